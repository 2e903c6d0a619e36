import { debugLog } from '../platform/debug_log';

export const SPLASH_ANIMATION_MS = 1200;

/** Ease-in (the standard cubic curve 0.42, 0, 1, 1) from 0 to 1 over the animation. */
export function easeIn(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  // Solve the Bézier x(s) = x for s by bisection, then return y(s).
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const s = (lo + hi) / 2;
    const xs = 3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s * 1 + s * s * s;
    if (xs < x) lo = s;
    else hi = s;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

/** `_iconAnimation`: the ease-in value, `elapsedMs` into the animation. */
export function iconAnimationValue(elapsedMs: number): number {
  return easeIn(elapsedMs / SPLASH_ANIMATION_MS);
}

/** The logo's width and height in logical pixels, `elapsedMs` into the animation. */
export function splashLogoSize(elapsedMs: number): number {
  return iconAnimationValue(elapsedMs) * 100;
}

interface DeviceStore {
  getDeviceId(): Promise<void>;
}
interface SessionStore {
  autoLogin(): Promise<void>;
  readonly merchantUser: unknown;
}

/** The logo's animation over time: runs forward once, then stops. */
export class IconAnimationController {
  private _start: number | null = null;
  private _frame = 0;
  private _disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly _onTick: (value: number) => void,
  ) {}

  forward(): void {
    const tick = (now: number) => {
      if (this._disposed) return;
      this._start ??= now;
      const t = Math.min(1, (now - this._start) / this.durationMs);
      this._onTick(t);
      if (t < 1) this._frame = requestAnimationFrame(tick);
    };
    this._frame = requestAnimationFrame(tick);
  }

  dispose(): void {
    this._disposed = true;
    cancelAnimationFrame(this._frame);
  }
}

/** The splash page's state: the start-up, and the logo growing from nothing to 100 by 100. */
export class _SplashScreenState {
  constructor(
    private readonly device: DeviceStore,
    private readonly session: SessionStore,
    private readonly replaceWith: (name: string) => void,
    private readonly warmUp: () => void = () => undefined,
  ) {}

  /**
   * Device identity, then the token login, then home or login; never waits for the logo.
   * `warmUp` starts loading the page that will most likely follow, so it is there when the login ends.
   */
  async _initAsync(): Promise<void> {
    this.warmUp();
    // Whatever fails on the way, the splash leads on: it must never stay on screen.
    await this.device.getDeviceId().catch((error: unknown) => debugLog('error @getDeviceId ', error));
    await this.session.autoLogin().catch((error: unknown) => debugLog('error @autoLogin ', error));
    this.replaceWith(this.session.merchantUser ? '/home' : '/login');
  }
}

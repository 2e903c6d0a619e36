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

/** The logo's width and height in logical pixels, `elapsedMs` into the animation. */
export function splashLogoSize(elapsedMs: number): number {
  return easeIn(elapsedMs / SPLASH_ANIMATION_MS) * 100;
}

interface DeviceStore {
  getDeviceId(): Promise<void>;
}
interface SessionStore {
  autoLogin(): Promise<void>;
  readonly merchantUser: unknown;
}

/**
 * The start-up: device identity, then the token login, then home or login; never waits for the logo.
 * `warmUp` starts loading the page that will most likely follow, so it is there when the login ends.
 */
export async function runSplashStart(
  device: DeviceStore,
  session: SessionStore,
  replaceWith: (name: string) => void,
  warmUp: () => void = () => undefined,
): Promise<void> {
  warmUp();
  await device.getDeviceId();
  await session.autoLogin();
  replaceWith(session.merchantUser ? '/home' : '/login');
}

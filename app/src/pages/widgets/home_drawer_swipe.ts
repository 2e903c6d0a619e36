/**
 * Recognises the swipe from the left edge of the screen that opens the drawer, as on a phone:
 * a touch that starts within `edgeWidth` of the left edge and travels right by `distance`, more
 * sideways than up or down.
 */
export class EdgeSwipeDetector {
  private _start: { x: number; y: number } | null = null;

  constructor(
    readonly edgeWidth = 24,
    readonly distance = 40,
  ) {}

  start(x: number, y: number): void {
    this._start = x <= this.edgeWidth ? { x, y } : null;
  }

  /** True once, when the touch has become an opening swipe. */
  move(x: number, y: number): boolean {
    if (!this._start) return false;
    const dx = x - this._start.x;
    const dy = Math.abs(y - this._start.y);
    if (dy > Math.abs(dx) && dy > this.distance / 2) {
      this._start = null; // a vertical scroll, not a swipe
      return false;
    }
    if (dx >= this.distance && dx > dy) {
      this._start = null;
      return true;
    }
    return false;
  }

  end(): void {
    this._start = null;
  }
}

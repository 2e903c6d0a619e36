export type ItemKey = string | number;

export interface ItemRange {
  /** First item to render. */
  start: number;
  /** One past the last item to render. */
  end: number;
}

/**
 * Positions of the items of a long list of cards whose heights differ. Heights are learnt as cards
 * are drawn (kept per item key, so they survive lists that grow or are re-sorted); cards not yet
 * drawn count with the mean of the measured ones.
 */
export class ListLayout {
  private keys: readonly ItemKey[] = [];
  private readonly measured = new Map<ItemKey, number>();
  private measuredSum = 0;
  private offsets: Float64Array = new Float64Array(1);
  private dirty = true;

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.keys.length;
  }

  setKeys(keys: readonly ItemKey[]): void {
    this.keys = keys;
    this.dirty = true;
  }

  /** Records a drawn height; answers whether anything moved. */
  setHeight(key: ItemKey, height: number): boolean {
    const old = this.measured.get(key);
    if (old === height) return false;
    this.measuredSum += height - (old ?? 0);
    this.measured.set(key, height);
    this.dirty = true;
    return true;
  }

  /** The height used for a card not measured yet. */
  get estimatedHeight(): number {
    return this.measured.size > 0 ? this.measuredSum / this.measured.size : this.estimate;
  }

  heightOf(index: number): number {
    return this.measured.get(this.keys[index]) ?? this.estimatedHeight;
  }

  /** Top of item `index`; `offsetOf(count)` is the height of the whole list. */
  offsetOf(index: number): number {
    this.update();
    return this.offsets[Math.max(0, Math.min(index, this.keys.length))];
  }

  get totalHeight(): number {
    return this.offsetOf(this.keys.length);
  }

  /** The item under the point `y` of the list (the last one for a point past the end). */
  indexAt(y: number): number {
    this.update();
    const n = this.keys.length;
    if (n === 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The items that meet the viewport [scrollTop, scrollTop + viewport), widened by `overscan` pixels each way. */
  range(scrollTop: number, viewport: number, overscan: number): ItemRange {
    const n = this.keys.length;
    if (n === 0) return { start: 0, end: 0 };
    const top = Math.max(0, scrollTop - overscan);
    const bottom = scrollTop + Math.max(viewport, 1) + overscan;
    const start = this.indexAt(top);
    let end = start;
    while (end < n && this.offsetOf(end) < bottom) end++;
    return { start, end: Math.max(end, start + 1) };
  }

  private update(): void {
    if (!this.dirty) return;
    const n = this.keys.length;
    if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1);
    const fallback = this.estimatedHeight;
    let y = 0;
    for (let i = 0; i < n; i++) {
      this.offsets[i] = y;
      y += this.measured.get(this.keys[i]) ?? fallback;
    }
    this.offsets[n] = y;
    this.dirty = false;
  }
}

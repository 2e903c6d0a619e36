/** Scrolls `el` to the end of its range plus `extra` pixels, with an ease curve over `durationMs`. */
export function scrollToEndAnimated(el: HTMLElement, extra: number, durationMs: number): void {
  const from = el.scrollTop;
  const to = el.scrollHeight - el.clientHeight + extra;
  const start = performance.now();
  const ease = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollTop = from + (to - from) * ease(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Runs `task` once the next frame has been drawn and the browser has nothing more urgent to do
 * (or after `timeoutMs` at the latest). Work that the first screen does not need waits here, so
 * that it neither delays that screen nor competes with it for the one thread.
 */
export function afterFirstPaint(task: () => void, timeoutMs = 2000): void {
  if (typeof requestAnimationFrame !== 'function' || typeof requestIdleCallback !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => requestIdleCallback(() => task(), { timeout: timeoutMs }));
}

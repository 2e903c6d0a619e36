import { onBeforeUnmount, watch, type WatchSource } from 'vue';

/**
 * The open overlays (dialogs, pickers, drawers, action sheets), bottom first. Back — the browser's,
 * Android's button or Escape — closes the top one before any page is popped.
 */
interface OverlayEntry {
  id: number;
  close: () => void;
}

const overlays: OverlayEntry[] = [];
let nextId = 1;

/** Puts an overlay on the stack; the returned function takes it off again (call it when it closes). */
export function pushOverlay(close: () => void): () => void {
  const entry = { id: nextId++, close };
  overlays.push(entry);
  return () => {
    const at = overlays.findIndex((o) => o.id === entry.id);
    if (at >= 0) overlays.splice(at, 1);
  };
}

export function hasOverlay(): boolean {
  return overlays.length > 0;
}

/** Closes the top overlay; answers whether there was one. */
export function closeTopOverlay(): boolean {
  const top = overlays.pop();
  if (!top) return false;
  top.close();
  return true;
}

/**
 * Keeps a component's overlay on the stack while `isOpen` is true, e.g.
 * `useOverlay(() => showPicker.value, () => (showPicker.value = false))`.
 */
export function useOverlay(isOpen: WatchSource<boolean>, close: () => void): void {
  let remove: (() => void) | null = null;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !remove) remove = pushOverlay(close);
      else if (!open && remove) {
        remove();
        remove = null;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    remove?.();
    remove = null;
  });
}

/** Closes every overlay, top first (the page underneath is about to change). */
export function closeAllOverlays(): void {
  while (closeTopOverlay()) {
    // each close takes its overlay off the stack
  }
}

/** Escape closes the top overlay (a dialog, a picker, the drawer), as Back does. */
export function installEscapeKey(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented && closeTopOverlay()) event.preventDefault();
  });
}

/** Empties the stack (tests). */
export function resetOverlays(): void {
  overlays.splice(0, overlays.length);
}

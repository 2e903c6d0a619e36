/**
 * The order store's code loads only after the first page is drawn. The session hand-over stops the
 * current order store through this slot, which that code fills when it loads, so the hand-over never
 * loads it just to find that there is no store to stop.
 */
export const orderStoreSlot: { disposeCurrent: () => void } = { disposeCurrent: () => undefined };

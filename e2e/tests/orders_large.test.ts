/*
 * Replaces the demo store's orders with 5,000 new ones and checks that the order manager loads
 * them all, then asks the server just for newer ones. The setup sets each status by the order's
 * position, and expected lists are read back from the database. Comparing the first and last drawn
 * cards of each tab, together with its count, stands in for walking through thousands of cards.
 * Requests are recorded only once the initial loading has ended, because the refresh is then
 * expected to send exactly one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { insertDemoOrder } from '../../server/src/seed';
import { startStack, topPage, type Stack } from '../harness';

// A store of 5,000 orders: the manager shows the first page at once and fills in the rest in
// pages; every order must still reach its tab, and the hourly refresh must ask only for newer ones.
const COUNT = 5000;

let stack: Stack;
let merchantId: number;

const TABS = [
  ['新订单', 'paid'],
  ['已发货', 'shipped'],
  ['未支付', 'initial_order'],
  ['已完成', 'delivered'],
] as const;
/** Spread over every tab, with some orders ("pending", "confirmed") that show in none. */
const STATUS_CYCLE = ['paid', 'shipped', 'paid', 'initial_order', 'delivered', 'pending', 'paid', 'confirmed'];

beforeAll(async () => {
  stack = await startStack();
  const db = stack.server.db;
  merchantId = (db.prepare("SELECT merchant_id AS id FROM merchant_users WHERE user_name = 'demo'").get() as { id: number }).id;
  // Orders lie one minute apart and end just before now: number 0 is 5,000 minutes old, number
  // 4,999 one minute. Time and id therefore rise together.
  const base = Date.now() - COUNT * 60_000;
  // One transaction spares SQLite a separate commit for each of the 10,000 inserts and updates,
  // and an error part-way leaves the old orders in place.
  db.transaction(() => {
    db.prepare('DELETE FROM orders WHERE merchant_id = ?').run(merchantId);
    for (let i = 0; i < COUNT; i++) insertDemoOrder(db, merchantId, base + i * 60_000);
    const ids = db.prepare('SELECT id FROM orders WHERE merchant_id = ? ORDER BY id').pluck().all(merchantId) as number[];
    const setStatus = db.prepare('UPDATE orders SET status = ? WHERE id = ?');
    // 5,000 orders make 625 rounds of the eight statuses. "paid" appears three times a round,
    // giving 1,875 orders; the other three tabs get 625 each, and 1,250 orders show in no tab.
    ids.forEach((id, i) => setStatus.run(STATUS_CYCLE[i % STATUS_CYCLE.length], id));
  })();
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

function storeOrderIds(status: string): number[] {
  return stack.server.db.prepare('SELECT id FROM orders WHERE merchant_id = ? AND status = ? ORDER BY id DESC').pluck().all(merchantId, status) as number[];
}

const tabList = (page: Page, caption: string): Locator => topPage(page).locator(`.order-tab-list[data-tab="${caption}"]`);

/**
 * Two frames, because a callback runs before its own frame is painted; the second one comes after
 * the first has been drawn.
 */
const nextFrames = (list: Locator) => list.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * The order numbers of the cards drawn at the list's top or bottom. The virtual list learns the
 * cards' heights as it draws them, so the bottom is followed until the scroll position holds.
 */
async function drawnIds(list: Locator, end: 'top' | 'bottom'): Promise<number[]> {
  // No scroll position is -1, so at least two rounds run before the position can count as settled.
  let last = -1;
  for (let step = 0; step < 100; step++) {
    const top = await list.evaluate((el, bottom) => {
      // Asking for the full height lands on the last possible position. As drawn cards replace
      // estimated heights that position can move, say 9,000, then 9,400, then 9,400 again, where
      // the loop stops.
      el.scrollTop = bottom ? el.scrollHeight : 0;
      return el.scrollTop;
    }, end === 'bottom');
    await nextFrames(list);
    await nextFrames(list);
    if (top === last) break;
    last = top;
  }
  return list.evaluate((el) => Array.from(el.querySelectorAll<HTMLElement>('.order-card'), (card) => Number(card.dataset.orderId)));
}

describe('the order manager with 5,000 orders', () => {
  it('brings every order into its tab, newest first, and the hourly refresh asks only for the newer ones', async () => {
    const page = await stack.newPage({ clock: true });
    await stack.login(page);
    await topPage(page).getByText('管理订单', { exact: true }).click();
    const manager = '.mox-page[data-route="/order_manager"]';
    await page.waitForFunction(
      ({ manager, count }) => {
        // This function runs inside the page, so it gets its values as an argument. The count
        // alone is not enough: later pages may still bring orders for other tabs, so the tail
        // element must be gone too.
        const list = document.querySelector(`${manager} .order-tab-list[data-tab="新订单"]`);
        return list?.getAttribute('data-count') === String(count) && !document.querySelector(`${manager} .order-tab-list__tail`);
      },
      { manager, count: storeOrderIds('paid').length },
      { timeout: 60_000 },
    );

    for (const [caption, status] of TABS) {
      await topPage(page).getByRole('tab', { name: caption, exact: true }).click();
      const list = tabList(page, caption);
      await list.waitFor({ state: 'visible' });
      const expected = storeOrderIds(status);
      expect(await list.getAttribute('data-count'), caption).toBe(String(expected.length));
      const top = await drawnIds(list, 'top');
      expect(top.length, caption).toBeGreaterThan(0);
      expect(top, caption).toEqual(expected.slice(0, top.length));
      const bottom = await drawnIds(list, 'bottom');
      // The cards at the bottom must be the end of the expected list: with 1,875 orders and 6
      // cards drawn, those from index 1,869 on.
      expect(bottom, caption).toEqual(expected.slice(expected.length - bottom.length));
    }

    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/order/list')) asked.push(request.postData() ?? '');
    });
    // Taken over all statuses and before the new orders go in. The last generated order falls on
    // "confirmed" (4,999 % 8 is 7), so the refresh has to count from an order that no tab shows.
    const newestBefore = stack.server.db.prepare('SELECT max(id) FROM orders WHERE merchant_id = ?').pluck().get(merchantId) as number;
    const newestPaid = storeOrderIds('paid')[0];
    const added = [insertDemoOrder(stack.server.db, merchantId), insertDemoOrder(stack.server.db, merchantId)];
    await topPage(page).getByRole('tab', { name: '新订单', exact: true }).click();
    const paid = tabList(page, '新订单');
    const countBefore = Number(await paid.getAttribute('data-count'));
    await page.clock.fastForward(3_700_000);
    await expect.poll(async () => paid.getAttribute('data-count'), { timeout: 10_000 }).toBe(String(countBefore + 2));
    expect(asked).toHaveLength(1);
    // The line break after the number makes it match in full, so 12 would not pass for 123.
    expect(asked[0]).toMatch(new RegExp(`name="order_id"\\r\\n\\r\\n${newestBefore}\\r\\n`));
    expect(asked[0]).not.toContain('name="page_size"');
    // The second insert has the higher id and comes first, followed by the paid order that used to
    // lead.
    expect((await drawnIds(paid, 'top')).slice(0, 3)).toEqual([added[1], added[0], newestPaid]);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { insertDemoOrder } from '../../server/src/seed';
import { startStack, topPage, type Stack } from '../harness';

let stack: Stack;
let merchantId: number;

beforeAll(async () => {
  stack = await startStack();
  merchantId = (stack.server.db.prepare("SELECT merchant_id AS id FROM merchant_users WHERE user_name = 'demo'").get() as { id: number }).id;
});

afterAll(async () => {
  await stack?.close();
});

const TABS = [
  ['新订单', 'paid'],
  ['已发货', 'shipped'],
  ['未支付', 'initial_order'],
  ['已完成', 'delivered'],
] as const;

/** The demo store's orders with a status, as the server holds them, newest first. */
function storeOrderIds(status: string): number[] {
  return (
    stack.server.db.prepare('SELECT id FROM orders WHERE merchant_id = ? AND status = ? ORDER BY id DESC').all(merchantId, status) as { id: number }[]
  ).map((row) => row.id);
}

function orderRow(id: number) {
  return stack.server.db.prepare('SELECT status, merchant_id AS merchantId FROM orders WHERE id = ?').get(id) as { status: string; merchantId: number };
}

async function openManager(options: { clock?: boolean } = {}): Promise<Page> {
  const page = await stack.newPage(options);
  await stack.login(page);
  await topPage(page).getByText('管理订单', { exact: true }).click();
  await page.locator('.mox-page[data-route="/order_manager"] .order-tab-list[data-count]').first().waitFor();
  return page;
}

function tabList(page: Page, caption: string): Locator {
  return topPage(page).locator(`.order-tab-list[data-tab="${caption}"]`);
}

async function showTab(page: Page, caption: string): Promise<Locator> {
  await topPage(page).getByRole('tab', { name: caption, exact: true }).click();
  const list = tabList(page, caption);
  await list.waitFor({ state: 'visible' });
  return list;
}

/**
 * Sets a list's scroll position and waits until the cards it has drawn cover what is on screen
 * (the virtual list draws after the scroll event, a frame later).
 */
async function scrollTo(list: Locator, top: number): Promise<void> {
  await list.evaluate((el, y) => (el.scrollTop = y), top);
  await list.evaluate(async (el) => {
    const covered = () => {
      const items = el.querySelector<HTMLElement>('.order-tab-list__items');
      if (!items) return true;
      const first = items.querySelector<HTMLElement>('.virtual-item');
      const last = items.querySelector<HTMLElement>('.virtual-item:last-child');
      if (!first || !last) return false;
      const box = el.getBoundingClientRect();
      return first.getBoundingClientRect().top <= box.top + 1 && last.getBoundingClientRect().bottom >= Math.min(box.bottom, items.getBoundingClientRect().bottom) - 1;
    };
    for (let i = 0; i < 100 && !covered(); i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/** Scrolls a tab's list from top to bottom and gathers the order numbers of the cards it draws, in order. */
async function cardIds(list: Locator): Promise<number[]> {
  await scrollTo(list, 0);
  const ids: number[] = [];
  for (let step = 0; step < 500; step++) {
    const seen = await list.evaluate((el) => Array.from(el.querySelectorAll<HTMLElement>('.order-card'), (card) => Number(card.dataset.orderId)));
    for (const id of seen) if (!ids.includes(id)) ids.push(id);
    const [before, delta] = await list.evaluate((el) => [el.scrollTop, el.clientHeight * 0.7]);
    await scrollTo(list, before + delta);
    if ((await list.evaluate((el) => el.scrollTop)) === before) break;
  }
  return ids;
}

function card(list: Locator, id: number): Locator {
  return list.locator(`.order-card[data-order-id="${id}"]`);
}

/** Scrolls a tab's list until the card of order `id` is drawn. */
async function scrollToCard(list: Locator, id: number): Promise<Locator> {
  await scrollTo(list, 0);
  for (let step = 0; step < 500 && (await card(list, id).count()) === 0; step++) {
    const [before, delta] = await list.evaluate((el) => [el.scrollTop, el.clientHeight * 0.7]);
    await scrollTo(list, before + delta);
    if ((await list.evaluate((el) => el.scrollTop)) === before) break;
  }
  const found = card(list, id);
  await found.scrollIntoViewIfNeeded();
  return found;
}

interface AddressRow {
  orderId: number;
  address: { location_name: string | null; address: string | null; latitude: number | null; longitude: number | null };
}

/** Paid orders of the demo store delivered to an address, with that address. */
function paidDeliveries(): AddressRow[] {
  const rows = stack.server.db
    .prepare(
      `SELECT o.id AS orderId, d.delivery_address_json AS json FROM orders o JOIN order_deliveries d ON d.order_id = o.id
       WHERE o.merchant_id = ? AND o.status = 'paid' AND d.delivery_method = 'delivery' ORDER BY o.id DESC`,
    )
    .all(merchantId) as { orderId: number; json: string }[];
  return rows.map((row) => ({ orderId: row.orderId, address: JSON.parse(row.json) as AddressRow['address'] }));
}

describe('order manager', () => {
  it('shows the seeded orders under their tabs, newest first, with the right counts', async () => {
    const page = await openManager();
    const counts: Record<string, number> = {};
    for (const [caption, status] of TABS) {
      const expected = storeOrderIds(status);
      const list = await showTab(page, caption);
      const ids = await cardIds(list);
      expect(ids, caption).toEqual(expected);
      expect(await list.getAttribute('data-count'), caption).toBe(String(expected.length));
      counts[caption] = ids.length;
    }
    // Every tab has orders in the demo store, and the store's "pending"/"confirmed" orders show nowhere.
    expect(Object.values(counts).every((n) => n > 0)).toBe(true);
    const hidden = stack.server.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE merchant_id = ? AND status IN ('pending', 'confirmed')")
      .get(merchantId) as { n: number };
    expect(hidden.n).toBeGreaterThan(0);
    expect(await topPage(page).locator('.order-card').count()).toBeGreaterThan(0);
  });

  it('ships a paid order: the dialog shows the server\'s "msg" and the server holds it as shipped', async () => {
    const page = await openManager();
    const [id] = storeOrderIds('paid');
    const list = await showTab(page, '新订单');
    const paidCard = card(list, id);
    await paidCard.getByRole('button', { name: '发货', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Tellimo商家APP' });
    await dialog.waitFor();
    expect(await dialog.locator('.mox-dialog__content').innerText()).toBe(`订单 #${id} 已发货`);
    expect(orderRow(id)).toEqual({ status: 'shipped', merchantId });
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The list is not reloaded: the order stays under "新订单" until the manager opens again.
    expect(await paidCard.isVisible()).toBe(true);
  });

  it('shows print but no ship button on a shipped order, and neither on an unpaid one', async () => {
    const page = await openManager();
    const shipped = card(await showTab(page, '已发货'), storeOrderIds('shipped')[0]);
    expect(await shipped.getByRole('button', { name: '打印', exact: true }).count()).toBe(1);
    expect(await shipped.getByRole('button', { name: '发货', exact: true }).count()).toBe(0);
    const unpaid = card(await showTab(page, '未支付'), storeOrderIds('initial_order')[0]);
    for (const label of ['发货', '打印']) expect(await unpaid.getByRole('button', { name: label, exact: true }).count(), label).toBe(0);
    expect(await unpaid.locator('.order-card__status').innerText()).toBe('未支付');
  });

  it('sends printing to the printer settings while no printer is connected', async () => {
    const page = await openManager();
    const list = await showTab(page, '已发货');
    await card(list, storeOrderIds('shipped')[0]).getByRole('button', { name: '打印', exact: true }).click();
    await page.locator('.mox-page[data-route="/app_settings"]:not(.mox-page--below)').waitFor();
  });

  it('opens the map page of a delivery address from its location button', async () => {
    const page = await openManager();
    const target = paidDeliveries().find((row) => row.address.latitude !== null && row.address.longitude !== null);
    expect(target, 'the demo store has a paid delivery with coordinates').toBeDefined();
    const list = await showTab(page, '新订单');
    const found = await scrollToCard(list, target!.orderId);
    await found.getByRole('button', { name: '查看地图' }).first().click();
    const map = page.locator('.mox-page:not(.mox-page--below) .location-map-page');
    await map.waitFor();
    expect(await map.locator('.van-nav-bar__title').innerText()).toBe(target!.address.location_name ?? '收货地址');
    const lines = await stack.debugLines(page);
    expect(lines.some((line) => line.includes(String(target!.address.latitude)))).toBe(true);
  });

  it('opens a card\'s details at "/order/<id>"', async () => {
    const page = await openManager();
    const [id] = storeOrderIds('shipped');
    const list = await showTab(page, '已发货');
    await card(list, id).locator('.order-card__detail').click();
    const details = page.locator(`.mox-page[data-route="/order/${id}"]`);
    await details.waitFor();
    expect(new URL(page.url()).pathname).toBe(`/order/${id}`);
    expect(await details.locator('.van-nav-bar__title').innerText()).toBe(`订单详情 #${id}`);
    expect(await details.locator('.order-details__status').innerText()).toBe('配送中');
    expect(await details.getByText(`订单编号: ${id}`, { exact: true }).count()).toBe(1);
    expect(await details.getByRole('button', { name: '打印订单' }).count()).toBe(1);
    // Back returns to the manager, which kept its tab.
    await details.locator('.van-nav-bar__left').click();
    await page.locator('.mox-page[data-route="/order_manager"]:not(.mox-page--below)').waitFor();
    expect(await tabList(page, '已发货').isVisible()).toBe(true);
  });

  it('brings a new paid order under "新订单" with "新" when the hourly refresh comes', async () => {
    const page = await openManager({ clock: true });
    const list = await showTab(page, '新订单');
    const before = await cardIds(list);
    const id = insertDemoOrder(stack.server.db, merchantId);
    // The page's clock also runs on its own, so "before the hour" keeps a wide margin.
    await page.clock.fastForward(3000_000);
    expect(await card(list, id).count()).toBe(0);
    expect(await list.getAttribute('data-count')).toBe(String(before.length));
    await page.clock.fastForward(600_000);
    await expect.poll(async () => list.getAttribute('data-count'), { timeout: 10_000 }).toBe(String(before.length + 1));
    const after = await cardIds(list);
    expect(after).toEqual([...before, id]);
    await expect.poll(async () => card(list, id).locator('.order-card__badge').innerText()).toBe('新');
    expect(await card(list, id).locator('.order-card__number-text').innerText()).toContain(`订单号: ${id}`);
    const lines = await stack.debugLines(page);
    expect(lines).toContain('fetch new orders...');
  });
});

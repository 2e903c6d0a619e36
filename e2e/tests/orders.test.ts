/*
 * Drives the merchant app in a browser page against a started server and checks the order screens
 * from both sides: what the page draws and what the orders table holds. One stack serves the whole
 * run and its database carries changes from test to test, since some tests ship orders and others
 * insert them. Expected ids are therefore read from the database during each test, not written
 * down as numbers. Lists draw just the cards near the visible part, so the helpers scroll, wait
 * for drawing and gather ids before comparing. Each test opens its own page and signs in, which
 * keeps request handlers and clock changes apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { insertDemoOrder } from '../../server/src/seed';
import { startStack, topPage, type Stack } from '../harness';

let stack: Stack;
/**
 * The demo user's store. It is set once in `beforeAll`, so nothing may read it while the tests are
 * still being declared.
 */
let merchantId: number;

beforeAll(async () => {
  stack = await startStack();
  // Looked up by user name, so the tests do not depend on the number the store was given. Without
  // a demo user there is no row, and reading `.id` throws here, which fails the setup at once.
  merchantId = (stack.server.db.prepare("SELECT merchant_id AS id FROM merchant_users WHERE user_name = 'demo'").get() as { id: number }).id;
});

afterAll(async () => {
  // `stack` stays undefined when starting it failed; the `?.` keeps a second error from covering
  // the first.
  await stack?.close();
});

/**
 * Each tab's caption with the order status it shows. The caption does double duty: it is the tab's
 * accessible name and the `data-tab` value of its list.
 */
const TABS = [
  ['新订单', 'paid'],
  ['已发货', 'shipped'],
  ['未支付', 'initial_order'],
  ['已完成', 'delivered'],
] as const;

/** A store's orders with a status (the demo store's unless told), as the server holds them, newest first. */
function storeOrderIds(status: string, store = merchantId): number[] {
  // The default store is evaluated at each call, so it sees the id that `beforeAll` set.
  // Descending id stands for "newest first", and the order matters because callers compare whole
  // arrays and take the first element as the newest order.
  return (
    stack.server.db.prepare('SELECT id FROM orders WHERE merchant_id = ? AND status = ? ORDER BY id DESC').all(store, status) as { id: number }[]
  ).map((row) => row.id);
}

/**
 * The logout tests need both numbers from the same row: the user id tells whose session a request
 * carries, the merchant id selects the orders that user should see.
 */
function userOf(userName: string): { userId: number; merchantId: number } {
  return stack.server.db.prepare('SELECT id AS userId, merchant_id AS merchantId FROM merchant_users WHERE user_name = ?').get(userName) as {
    userId: number;
    merchantId: number;
  };
}

function orderRow(id: number) {
  // Read straight from the database, so a check on it tells what the server stored, whatever the
  // page shows.
  return stack.server.db.prepare('SELECT status, merchant_id AS merchantId FROM orders WHERE id = ?').get(id) as { status: string; merchantId: number };
}

async function openManager(options: { clock?: boolean } = {}): Promise<Page> {
  const page = await stack.newPage(options);
  await stack.login(page);
  await topPage(page).getByText('管理订单', { exact: true }).click();
  // A list that carries `data-count` is taken as the sign that orders have arrived. Tests that
  // block the order list cannot rely on this and open the manager by their own steps.
  await page.locator('.mox-page[data-route="/order_manager"] .order-tab-list[data-count]').first().waitFor();
  return page;
}

function tabList(page: Page, caption: string): Locator {
  // Limited to the top page, because pages beneath it stay in the document. The locator is looked
  // up anew at each use, so it may be made before the list exists.
  return topPage(page).locator(`.order-tab-list[data-tab="${caption}"]`);
}

async function showTab(page: Page, caption: string): Promise<Locator> {
  await topPage(page).getByRole('tab', { name: caption, exact: true }).click();
  const list = tabList(page, caption);
  // Waits for visibility, not mere presence: a hidden list has no size, so scrolling or measuring
  // it would give nothing useful.
  await list.waitFor({ state: 'visible' });
  return list;
}

/**
 * Sets a list's scroll position and waits until the cards it has drawn cover what is on screen
 * (the virtual list draws after the scroll event, a frame later).
 */
async function scrollTo(list: Locator, top: number): Promise<void> {
  // The browser clamps the value to the scrollable range. Callers may ask for more than is left
  // and use the unchanged position to recognise the end.
  await list.evaluate((el, y) => (el.scrollTop = y), top);
  await list.evaluate(async (el) => {
    const covered = () => {
      const items = el.querySelector<HTMLElement>('.order-tab-list__items');
      // Without an items container there are no cards to wait for, so the list counts as covered.
      // A container that has no cards yet does not.
      if (!items) return true;
      const first = items.querySelector<HTMLElement>('.virtual-item');
      const last = items.querySelector<HTMLElement>('.virtual-item:last-child');
      if (!first || !last) return false;
      const box = el.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout. The smaller of the two bottoms handles short
      // lists: with a list box from 100 to 700 and items ending at 450, the last card must reach
      // 449, not 699, which it never could.
      return first.getBoundingClientRect().top <= box.top + 1 && last.getBoundingClientRect().bottom >= Math.min(box.bottom, items.getBoundingClientRect().bottom) - 1;
    };
    // Gives up after 100 frames without an error, so a list that never gets covered cannot hang
    // the test; the caller's own comparison then decides.
    for (let i = 0; i < 100 && !covered(); i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    // One more frame lets a redraw that is already under way finish before the caller reads the
    // cards.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/** Scrolls a tab's list from top to bottom and gathers the order numbers of the cards it draws, in order. */
async function cardIds(list: Locator): Promise<number[]> {
  // The list may have been left scrolled by an earlier step, and the ids are gathered in the order
  // they are met, so the walk has to begin at the top.
  await scrollTo(list, 0);
  const ids: number[] = [];
  for (let step = 0; step < 500; step++) {
    const seen = await list.evaluate((el) => Array.from(el.querySelectorAll<HTMLElement>('.order-card'), (card) => Number(card.dataset.orderId)));
    // Neighbouring steps overlap, so the same card is met more than once; keeping the first
    // sighting preserves the order from top to bottom.
    for (const id of seen) if (!ids.includes(id)) ids.push(id);
    // A step is 70% of the visible height. At 600 px that is 420 px, which leaves 180 px of
    // overlap so that no card slips between two steps.
    const [before, delta] = await list.evaluate((el) => [el.scrollTop, el.clientHeight * 0.7]);
    await scrollTo(list, before + delta);
    // An unchanged position means the bottom was reached. With 1000 px of content in a 600 px
    // list, the position goes 0, 400 (420 clamped), then 400 again. The cards at 400 were read
    // before that last attempt, so none are lost by stopping.
    if ((await list.evaluate((el) => el.scrollTop)) === before) break;
  }
  return ids;
}

/** A finger pulling the list down from its top, through the browser's touch input. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  // From any other position a downward drag would scroll the list instead of pulling it.
  await scrollTo(list, 0);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Playwright's own touchscreen offers taps but no drags, so the gesture is sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 20 px: the finger starts 40 px below the list's top and ends 240 px further
  // down. Sending it in steps makes it arrive as a drag, not as one jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
  }
  // The list of touch points holds the fingers still on the screen, so it is empty once the finger
  // lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function card(list: Locator, id: number): Locator {
  // Evaluated at each use, so one locator can find a card first and later show that it has gone.
  return list.locator(`.order-card[data-order-id="${id}"]`);
}

/** Scrolls a tab's list until the card of order `id` is drawn. */
async function scrollToCard(list: Locator, id: number): Promise<Locator> {
  await scrollTo(list, 0);
  // Looks for the card before each scroll and stops as soon as it is drawn, since scrolling on
  // could remove it again. Step size and end check match `cardIds`.
  for (let step = 0; step < 500 && (await card(list, id).count()) === 0; step++) {
    const [before, delta] = await list.evaluate((el) => [el.scrollTop, el.clientHeight * 0.7]);
    await scrollTo(list, before + delta);
    if ((await list.evaluate((el) => el.scrollTop)) === before) break;
  }
  const found = card(list, id);
  // If the walk ended without the card, this waits for it and fails here, not at a later click.
  await found.scrollIntoViewIfNeeded();
  return found;
}

/**
 * The address as parsed from its stored JSON. Coordinates may be null, so a caller that needs a
 * map position has to filter for them.
 */
interface AddressRow {
  orderId: number;
  address: { location_name: string | null; address: string | null; latitude: number | null; longitude: number | null };
}

/** Paid orders of the demo store delivered to an address, with that address. */
function paidDeliveries(): AddressRow[] {
  // The inner join drops orders without a delivery row, and the method filter drops paid orders
  // that are not delivered to an address.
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
      // Comparing whole arrays catches a missing card, a foreign one and a wrong order alike. The
      // count attribute is checked separately because it is a value of its own, not derived from
      // the cards drawn.
      expect(ids, caption).toEqual(expected);
      expect(await list.getAttribute('data-count'), caption).toBe(String(expected.length));
      counts[caption] = ids.length;
    }
    // Every tab has orders in the demo store, and the store's "pending"/"confirmed" orders show nowhere.
    expect(Object.values(counts).every((n) => n > 0)).toBe(true);
    const hidden = stack.server.db
      .prepare("SELECT COUNT(*) AS n FROM orders WHERE merchant_id = ? AND status IN ('pending', 'confirmed')")
      .get(merchantId) as { n: number };
    // Proves that such orders exist. Otherwise the exact comparisons above would say nothing about
    // these statuses being left out.
    expect(hidden.n).toBeGreaterThan(0);
    expect(await topPage(page).locator('.order-card').count()).toBeGreaterThan(0);
    // The sign-in's order store waited for the stored session: its first page was not refused.
    expect(await stack.debugLines(page)).not.toContain('session token is null');
  });

  it('ships a paid order: the dialog shows the server\'s "msg" and the server holds it as shipped', async () => {
    const page = await openManager();
    // The newest paid order heads its list, so its card is drawn without scrolling.
    const [id] = storeOrderIds('paid');
    const list = await showTab(page, '新订单');
    const paidCard = card(list, id);
    await paidCard.getByRole('button', { name: '发货', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Tellimo商家APP' });
    await dialog.waitFor();
    expect(await dialog.locator('.mox-dialog__content').innerText()).toBe(`订单 #${id} 已发货`);
    // Checked while the dialog is still open: by the time the message shows, the change must
    // already be stored. Comparing the merchant too shows that the order stayed with its store.
    expect(orderRow(id)).toEqual({ status: 'shipped', merchantId });
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Shown as shipped at once, without a reload: gone from "新订单", under "已发货" without a ship button.
    expect(await paidCard.count()).toBe(0);
    const shipped = card(await showTab(page, '已发货'), id);
    await shipped.waitFor();
    expect(await shipped.locator('.order-card__status').innerText()).toBe('配送中');
    expect(await shipped.getByRole('button', { name: '发货', exact: true }).count()).toBe(0);
    expect(await shipped.getByRole('button', { name: '打印', exact: true }).count()).toBe(1);
  });

  it('a card\'s 发货 and 打印 are at least 32 px high, 8 px apart; a tap between them ships nothing; 新 leaves the number clear', async () => {
    const page = await openManager();
    const [id] = storeOrderIds('paid');
    const list = await showTab(page, '新订单');
    const paid = card(list, id);
    const ship = (await paid.getByRole('button', { name: '发货', exact: true }).boundingBox())!;
    const print = (await paid.getByRole('button', { name: '打印', exact: true }).boundingBox())!;
    expect(ship.height).toBeGreaterThanOrEqual(32);
    expect(print.height).toBeGreaterThanOrEqual(32);
    // The gap runs from the right edge of one button to the left edge of the next: a button at 200
    // that is 60 wide needs its neighbour at 268 or beyond.
    expect(print.x - (ship.x + ship.width)).toBeGreaterThanOrEqual(8);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/order/update/status')) sent.push(request.url());
    });
    // Four pixels past the ship button's edge lies inside the gap of at least 8 px that was just
    // checked.
    await page.mouse.click(ship.x + ship.width + 4, ship.y + ship.height / 2);
    // The absence of a request cannot be awaited, so a short pause gives a wrong one time to
    // appear.
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);
    const number = (await paid.locator('.order-card__number-text').boundingBox())!;
    // Measures where the visible text ends, since the element's own box may reach further.
    // Trailing spaces are cut off: "订单号: 12 " has 8 characters, so the range ends after the
    // seventh. The offset counts characters because the first child is a text node.
    const digits = await paid.locator('.order-card__number-text').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = el.textContent ?? '';
      range.setEnd(el.firstChild!, text.trimEnd().length);
      return range.getBoundingClientRect().right;
    });
    const badge = (await paid.locator('.order-card__badge').boundingBox())!;
    expect(badge.x).toBeGreaterThanOrEqual(digits);
    expect(number.width).toBeGreaterThan(0);
  });

  it('a slow 发货 tapped twice sends one request and shows that it is busy', async () => {
    const page = await openManager();
    const [id] = storeOrderIds('paid');
    const sent: string[] = [];
    // Each request is recorded on arrival and then held for 1.5 seconds, which keeps the button
    // busy long enough for the further taps.
    await page.route('**/order/update/status', async (route) => {
      sent.push(route.request().url());
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const list = await showTab(page, '新订单');
    const button = card(list, id).getByRole('button', { name: '发货', exact: true });
    await button.click();
    // The extra taps must fall into the busy state, so the loading class is awaited first.
    await expect.poll(async () => button.getAttribute('class')).toContain('van-button--loading');
    // `force` skips Playwright's checks on whether the button can be clicked; with them the tap
    // could wait until the button is free again and miss the busy state.
    await button.click({ force: true });
    await button.click({ force: true });
    const dialog = page.getByRole('dialog', { name: 'Tellimo商家APP' });
    await dialog.waitFor();
    expect(await dialog.locator('.mox-dialog__content').innerText()).toBe(`订单 #${id} 已发货`);
    // The dialog comes after the delayed answer, so a request started by either extra tap would
    // have been recorded by now.
    expect(sent).toHaveLength(1);
  });

  it('a 发货 that gets no answer says so and leaves the order as it was', async () => {
    const page = await openManager();
    const [id] = storeOrderIds('paid');
    // The request is dropped in the browser and never reaches the server, which is why the row
    // must still say "paid".
    await page.route('**/order/update/status', (route) => route.abort('connectionrefused'));
    const list = await showTab(page, '新订单');
    await card(list, id).getByRole('button', { name: '发货', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Tellimo商家APP' });
    await dialog.waitFor();
    expect(await dialog.locator('.mox-dialog__content').innerText()).toContain('发货失败');
    expect(orderRow(id).status).toBe('paid');
    expect(await card(list, id).getByRole('button', { name: '发货', exact: true }).count()).toBe(1);
  });

  it('with the API unreachable every tab shows the reason and 重新加载, which loads once the API is back', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    await page.route('**/order/list', (route) => route.abort('connectionrefused'));
    await topPage(page).getByText('管理订单', { exact: true }).click();
    for (const [caption] of TABS) {
      const list = await showTab(page, caption);
      const empty = list.locator('.van-empty');
      await empty.waitFor();
      expect(await empty.innerText()).toContain('未能连接到服务器');
      // A failed load must not pass for an empty store.
      expect(await list.getByText('没有订单').count()).toBe(0);
    }
    // Requests go through again from here, but the reload is left to the button.
    await page.unroute('**/order/list');
    const list = await showTab(page, '新订单');
    await list.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(async () => list.getAttribute('data-count'), { timeout: 10_000 }).toBe(String(storeOrderIds('paid').length));
    expect(await cardIds(list)).toEqual(storeOrderIds('paid'));
  });

  it('pull to refresh brings a new order in first under "新订单", and a failed refresh keeps the list', async () => {
    const page = await openManager();
    const list = await showTab(page, '新订单');
    const before = await cardIds(list);
    // Written directly to the database, so the page can learn of the order only by asking the
    // server.
    const id = insertDemoOrder(stack.server.db, merchantId);
    await pullDown(page, list);
    await expect.poll(async () => list.getAttribute('data-count'), { timeout: 10_000 }).toBe(String(before.length + 1));
    expect(await cardIds(list)).toEqual([id, ...before]);
    // The second pull has to start with the list at rest, after the first refresh has put its
    // header away.
    await list.locator('.van-pull-refresh__head').getByText('加载中...').waitFor({ state: 'hidden' });

    await page.route('**/order/list', (route) => route.abort('connectionrefused'));
    await pullDown(page, list);
    await page.getByText(/^刷新失败/).waitFor();
    // The failed refresh must leave the previous cards in place, including the order the first
    // refresh brought in.
    expect(await cardIds(list)).toEqual([id, ...before]);
  });

  it('shows print but no ship button on a shipped order, and neither on an unpaid one', async () => {
    const page = await openManager();
    const shipped = card(await showTab(page, '已发货'), storeOrderIds('shipped')[0]);
    expect(await shipped.getByRole('button', { name: '打印', exact: true }).count()).toBe(1);
    expect(await shipped.getByRole('button', { name: '发货', exact: true }).count()).toBe(0);
    const unpaid = card(await showTab(page, '未支付'), storeOrderIds('initial_order')[0]);
    for (const label of ['发货', '打印']) expect(await unpaid.getByRole('button', { name: label, exact: true }).count(), label).toBe(0);
    // A count of zero also holds for a card that is not there; reading the status text proves that
    // the card exists.
    expect(await unpaid.locator('.order-card__status').innerText()).toBe('未支付');
  });

  it('sends printing to the printer settings while no printer is connected', async () => {
    const page = await openManager();
    const list = await showTab(page, '已发货');
    await card(list, storeOrderIds('shipped')[0]).getByRole('button', { name: '打印', exact: true }).click();
    // Excluding pages below makes sure that the settings are on top, not merely present in the
    // document.
    await page.locator('.mox-page[data-route="/app_settings"]:not(.mox-page--below)').waitFor();
  });

  it('opens the map page of a delivery address from its location button', async () => {
    const page = await openManager();
    const target = paidDeliveries().find((row) => row.address.latitude !== null && row.address.longitude !== null);
    expect(target, 'the demo store has a paid delivery with coordinates').toBeDefined();
    const list = await showTab(page, '新订单');
    // The first order with coordinates can sit far down the list, where its card is not drawn
    // until the list is scrolled.
    const found = await scrollToCard(list, target!.orderId);
    await found.getByRole('button', { name: '查看地图' }).first().click();
    const map = page.locator('.mox-page:not(.mox-page--below) .location-map-page');
    await map.waitFor();
    // An address without a location name falls back to the general title.
    expect(await map.locator('.van-nav-bar__title').innerText()).toBe(target!.address.location_name ?? '收货地址');
    const lines = await stack.debugLines(page);
    // The log has to hold the latitude just as JavaScript prints the number, so a rounded value
    // would not match.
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
    // The list is looked up without choosing the tab again, so it is visible only if the manager
    // kept its selection.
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
    // The first jump was 3,000,000 ms, or 50 minutes; these 10 more, added to the time that passes
    // by itself, take the page over the hour.
    await page.clock.fastForward(600_000);
    await expect.poll(async () => list.getAttribute('data-count'), { timeout: 10_000 }).toBe(String(before.length + 1));
    const after = await cardIds(list);
    expect(after).toEqual([id, ...before]);
    // `cardIds` leaves the list at its bottom, where the newest card may no longer be drawn.
    await scrollTo(list, 0);
    await expect.poll(async () => card(list, id).locator('.order-card__badge').innerText()).toBe('新');
    expect(await card(list, id).locator('.order-card__number-text').innerText()).toContain(`订单号: ${id}`);
    const lines = await stack.debugLines(page);
    expect(lines).toContain('fetch new orders...');
  });
});

describe('orders across a logout', () => {
  interface ListRequest {
    userId: number;
    orderId: number;
    /**
     * Undefined when the request carries no `page_size` field, which sets a refresh apart from the
     * loading of a page.
     */
    pageSize: number | undefined;
  }

  /** Every "/order/list" the page sends from now on: whose session, and what it asks for. */
  function recordListRequests(page: Page): ListRequest[] {
    // The returned array is live: the handler keeps adding to it, so callers can poll its length.
    // Requests sent before the call are not in it.
    const seen: ListRequest[] = [];
    page.on('request', (request) => {
      if (!request.url().endsWith('/order/list')) return;
      const body = request.postData() ?? '';
      // Reads a field from the multipart body: its name, an empty line, then the digits.
      // `name="order_id"`, the empty line and 42 give "42"; an absent field gives undefined.
      const field = (name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n(\\d+)`).exec(body)?.[1];
      const auth = JSON.parse(request.headers().authorization ?? '{}') as { merchant_user_id?: unknown };
      const pageSize = field('page_size');
      // A missing user or order id turns into NaN and fails the later comparison, while a missing
      // page size is kept as undefined because that is an expected case.
      seen.push({ userId: Number(auth.merchant_user_id), orderId: Number(field('order_id')), pageSize: pageSize === undefined ? undefined : Number(pageSize) });
    });
    return seen;
  }

  it.each([
    ['after opening the order manager', true],
    ['without opening the order manager', false],
  ])('demo logs out %s, other signs in: other\'s own fresh order store, only other\'s orders', async (_label, openFirst) => {
    const page = await stack.newPage({ clock: true });
    // Set up before signing in, so that an answer arriving during the login is not missed.
    // Awaiting it afterwards ends demo's first load before the logout.
    const demoFirstPage = page.waitForResponse((response) => response.url().endsWith('/order/list'));
    await stack.login(page, 'demo');
    await demoFirstPage;
    if (openFirst) {
      await topPage(page).getByText('管理订单', { exact: true }).click();
      const demoList = tabList(page, '新订单');
      await demoList.locator('.order-card').first().waitFor();
      await topPage(page).locator('.van-nav-bar__left').click();
      await page.locator('.mox-page[data-route="/home"]:not(.mox-page--below)').waitFor();
    }
    await topPage(page).getByTestId('open-drawer').click();
    await page.getByTestId('home-drawer').getByRole('button', { name: '注销登录', exact: true }).click();
    await topPage(page).getByPlaceholder('用户名').waitFor();

    const other = userOf('other');
    // Recording starts between the two sessions, so a request still sent for demo would appear
    // here with the wrong user id.
    const requests = recordListRequests(page);
    await stack.login(page, 'other');
    // The sign-in's store is a new one: it starts with the first page, in the new session.
    await expect.poll(() => requests.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(requests[0]).toEqual({ userId: other.userId, orderId: 0, pageSize: 50 });
    const otherPaid = storeOrderIds('paid', other.merchantId);
    expect(otherPaid.length).toBeGreaterThan(0);

    // The hourly refresh asks in the new session, after the new store's newest order only.
    await page.clock.fastForward(3_700_000);
    await expect.poll(() => requests.length, { timeout: 10_000 }).toBeGreaterThan(1);
    // Leaves time for a surplus request, such as one from a timer of the former session, before
    // the exact comparison.
    await page.waitForTimeout(300);
    expect(requests.slice(1)).toEqual([{ userId: other.userId, orderId: otherPaid[0], pageSize: undefined }]);

    await topPage(page).getByText('管理订单', { exact: true }).click();
    await page.locator('.mox-page[data-route="/order_manager"] .order-tab-list[data-count]').first().waitFor();
    for (const [caption, status] of TABS) {
      const list = await showTab(page, caption);
      expect(await cardIds(list), caption).toEqual(storeOrderIds(status, other.merchantId));
    }
  });
});

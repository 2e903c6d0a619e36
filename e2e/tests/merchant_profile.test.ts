/*
 * Checks the store profile page, from the loaded values through editing to the saved row, and the
 * map page that an order's delivery address opens. Expected values come from the database, and
 * saves are verified twice where it matters: in the form fields the browser sent and in the row
 * the server stored. The tests work on the demo user's store, whose id is looked up once the stack
 * is up, so edits carry over from one test to the next. A test that depends on a certain starting
 * state writes it to the database before it opens a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { addressJsonText } from '../../server/src/wire/order_json';
import { startStack, topPage, type Stack } from '../harness';

let stack: Stack;
let merchantId: number;

const SAVE_ACTION = '/merchant/profile/update';

/**
 * The field names are the aliases in storeRow's SELECT, not the column names: area, for example,
 * is area_name. A renamed alias has to change in both places, because the cast there checks
 * nothing.
 */
interface StoreRow {
  name: string;
  phone: string;
  state: string | null;
  city: string | null;
  area: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  latlng: string | null;
}

beforeAll(async () => {
  stack = await startStack();
  merchantId = (stack.server.db.prepare("SELECT merchant_id AS id FROM merchant_users WHERE user_name = 'demo'").get() as { id: number }).id;
});

afterAll(async () => {
  await stack?.close();
});

function storeRow(): StoreRow {
  return stack.server.db
    .prepare(
      `SELECT merchant_name AS name, merchant_phone AS phone, state, city, area_name AS area, address,
              latitude, longitude, latlng FROM merchants WHERE id = ?`,
    )
    .get(merchantId) as StoreRow;
}

/**
 * A column name cannot be a bound parameter, so it is put into the SQL text; the key type limits
 * it to three known columns. The values are bound, and null clears a column. With an empty object
 * no statement runs.
 */
function setStore(columns: Partial<Record<'merchant_name' | 'address' | 'latlng', string | null>>): void {
  for (const [column, value] of Object.entries(columns)) {
    stack.server.db.prepare(`UPDATE merchants SET ${column} = ? WHERE id = ?`).run(value, merchantId);
  }
}

/** The form fields of every profile save the page sends. */
function watchSaves(page: Page): Array<Promise<Record<string, string>>> {
  // Holds promises because reading the headers and the body is asynchronous. The length can be
  // checked at once, but the fields need an await.
  const saves: Array<Promise<Record<string, string>>> = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith(SAVE_ACTION)) saves.push(formFields(request));
  });
  return saves;
}

/**
 * Lets the platform's own form parser do the work by wrapping the raw body in a Response. The
 * original content-type has to go with it, since for multipart data it carries the boundary
 * between the parts.
 */
async function formFields(request: Request): Promise<Record<string, string>> {
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': (await request.allHeaders())['content-type'] } }).formData();
  const fields: Record<string, string> = {};
  // Everything becomes text, so a file part would read [object File]. If a key occurs more than
  // once, the last value wins.
  form.forEach((value, key) => (fields[key] = String(value)));
  return fields;
}

const profilePage = (page: Page) => page.locator('.mox-page[data-route="/merchant_profile"]');
/**
 * Limited to the profile page, as other pages can stay in the DOM beneath it.
 */
const field = (page: Page, placeholder: string) => profilePage(page).getByPlaceholder(placeholder, { exact: true });

/**
 * Must be called with home on top, where the tile is. It also waits for the map, because the tests
 * read its centre without retrying.
 */
async function openProfile(page: Page): Promise<void> {
  await topPage(page).getByText('店铺信息', { exact: true }).click();
  await field(page, '店铺名称').waitFor();
  await profilePage(page).getByTestId('map-view').waitFor();
}

async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog', { name: 'Quorvane' });
  await dialog.waitFor();
  return dialog.locator('.mox-dialog__content').innerText();
}

async function closeDialog(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Quorvane' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Only clicks. The caller waits for the outcome, which is either the dialog or a message under a
 * field.
 */
async function save(page: Page): Promise<void> {
  await profilePage(page).getByRole('button', { name: '保存', exact: true }).click();
}

describe('store profile page', () => {
  it('opens with the demo store values and its point on the map', async () => {
    const store = storeRow();
    const page = await stack.newPage();
    await stack.login(page);
    await openProfile(page);

    expect(await field(page, '店铺名称').inputValue()).toBe(store.name);
    expect(await field(page, '店铺电话').inputValue()).toBe(store.phone);
    // The three parts are joined with nothing between them, as in 广东省广州市天河区.
    expect(await field(page, '点击选择区县').inputValue()).toBe(`${store.state}${store.city}${store.area}`);
    expect(await field(page, '街道，小区，具体到门牌号').inputValue()).toBe(store.address);
    const map = profilePage(page).getByTestId('map-view');
    // The centre is written as latitude, comma, longitude, without a space.
    expect(await map.getAttribute('data-center')).toBe(`${store.latitude},${store.longitude}`);
    const markers = map.getByTestId('map-marker');
    expect(await markers.count()).toBe(1);
    expect(await markers.first().getAttribute('data-title')).toBe(store.address);
  });

  it('fills the region field from the picker, joined without separators, and saves the three levels', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    await openProfile(page);

    await field(page, '点击选择区县').click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    // The columns are province, city and district, from left to right.
    const columns = picker.locator('.van-picker-column');
    // It opens on the saved region; the province next to it is in view.
    await columns.nth(0).getByText('广西壮族自治区', { exact: true }).click();
    // The cities depend on the province, so the first column has to settle before a city is
    // chosen. The same wait before 确认 lets the last choice settle.
    await page.waitForTimeout(400);
    await columns.nth(1).getByText('南宁市', { exact: true }).click();
    await columns.nth(2).getByText('青秀区', { exact: true }).click();
    await page.waitForTimeout(400);
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });

    expect(await field(page, '点击选择区县').inputValue()).toBe('广西壮族自治区南宁市青秀区');
    await save(page);
    expect(await dialogText(page)).toBe('保存成功');
    // The field shows one joined text, but the row must hold the three levels in separate columns.
    expect(storeRow()).toMatchObject({ state: '广西壮族自治区', city: '南宁市', area: '青秀区' });
  });

  it('opens the region picker on the saved region, and 确认 without scrolling keeps it', async () => {
    // The test before this one saves another region, so this one sets its own and does not depend
    // on the order.
    stack.server.db.prepare("UPDATE merchants SET state = '广东省', city = '广州市', area_name = '天河区' WHERE id = ?").run(merchantId);
    const page = await stack.newPage();
    await stack.login(page);
    await openProfile(page);

    await field(page, '点击选择区县').click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    await page.waitForTimeout(400);
    // Finds the selected option by geometry: the item whose box crosses the middle of its column.
    // With a column top of 100 and a height of 220 the middle is 210, so an item from 188 to 232
    // is taken. A column without such an item gives undefined, which fails the comparison.
    const selected = await picker.locator('.van-picker-column').evaluateAll((columns) =>
      columns.map((column) => {
        const box = column.getBoundingClientRect();
        const middle = box.top + box.height / 2;
        const items = Array.from(column.querySelectorAll<HTMLElement>('.van-picker-column__item'));
        return items.find((item) => {
          const r = item.getBoundingClientRect();
          return r.top <= middle && r.bottom >= middle;
        })?.textContent;
      }),
    );
    expect(selected).toEqual(['广东省', '广州市', '天河区']);
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    expect(await field(page, '点击选择区县').inputValue()).toBe('广东省广州市天河区');
    await save(page);
    expect(await dialogText(page)).toBe('保存成功');
    expect(storeRow()).toMatchObject({ state: '广东省', city: '广州市', area: '天河区' });
  });

  it('shows the telephone message under the field and sends nothing for a wrong telephone', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    await openProfile(page);
    const saves = watchSaves(page);

    await field(page, '店铺电话').fill('12345');
    await save(page);

    await profilePage(page).getByText('请输入正确的手机或者固话号码', { exact: true }).waitFor();
    // The message is already visible; the pause is there to catch a request sent late.
    await page.waitForTimeout(300);
    expect(saves).toHaveLength(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('saves a new name with "保存成功", stays on the page, and the drawer shows the new name', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    await openProfile(page);
    // Both listeners start after the login and the page load, so those requests do not count
    // against the check below.
    const saves = watchSaves(page);
    const after: string[] = [];
    page.on('request', (request) => after.push(new URL(request.url()).pathname));

    await field(page, '店铺名称').fill('鲜果时光（珠江新城店）');
    await save(page);
    expect(await dialogText(page)).toBe('保存成功');
    await closeDialog(page);
    expect(await topPage(page).getAttribute('data-route')).toBe('/merchant_profile');
    expect(storeRow().name).toBe('鲜果时光（珠江新城店）');
    // Coordinates go as real-number texts; the session takes the saved record without a new login.
    const [sent] = await Promise.all(saves);
    // The decimal point is required: 23.0 passes and 23 does not.
    expect(sent.latitude).toMatch(/^-?\d+\.\d+$/);
    expect(sent.longitude).toMatch(/^-?\d+\.\d+$/);
    await page.waitForTimeout(500);
    expect(after.filter((path) => path.endsWith('/order/list') || path.endsWith('/auth/login'))).toEqual([]);

    await profilePage(page).locator('.van-nav-bar__left').click();
    await page.locator('.mox-page[data-route="/home"]:not(.mox-page--below)').waitFor();
    await topPage(page).getByTestId('open-drawer').click();
    const name = page.getByTestId('home-drawer').getByTestId('drawer-merchant-name');
    await expect.poll(() => name.innerText(), { timeout: 10_000 }).toBe('鲜果时光（珠江新城店）');
  });

  it('sends the device point as "latitude", "longitude" and "latlng" for a store without address', async () => {
    // With no address and no stored point, the page has to fall back to the device's location.
    setStore({ address: null, latlng: null });
    const here = { latitude: 31.2304, longitude: 121.4737 };
    const page = await stack.newPage({ geolocation: here });
    // The device store asks for the location once, at start-up.
    await expect
      .poll(async () => (await stack.debugLines(page)).some((line) => line.startsWith('location: ')), { timeout: 10_000 })
      .toBe(true);
    await stack.login(page);
    await openProfile(page);
    const saves = watchSaves(page);

    const address = field(page, '街道，小区，具体到门牌号');
    expect(await address.inputValue()).toBe('');
    expect(await profilePage(page).getByTestId('map-view').getAttribute('data-center')).toBe(`${here.latitude},${here.longitude}`);
    await address.fill('南京东路100号');
    await save(page);
    expect(await dialogText(page)).toBe('保存成功');

    expect(saves).toHaveLength(1);
    // The form carries the coordinates as text, while the row checked afterwards holds them as
    // numbers. The point is sent a second time inside latlng, in the exact spelling
    // LatLng{latitude: 31.2304, longitude: 121.4737}.
    expect(await saves[0]).toMatchObject({
      address: '南京东路100号',
      latitude: '31.2304',
      longitude: '121.4737',
      latlng: 'LatLng{latitude: 31.2304, longitude: 121.4737}',
    });
    expect(storeRow()).toMatchObject({ address: '南京东路100号', latitude: 31.2304, longitude: 121.4737, latlng: 'LatLng{latitude: 31.2304, longitude: 121.4737}' });
  });
});

describe('delivery address on the map', () => {
  /** The newest paid order of the demo store, delivered to the given address. */
  function deliverNewestPaidOrderTo(address: { location_name: string | null; address: string; latitude: number; longitude: number }): number {
    const db = stack.server.db;
    const { id } = db.prepare("SELECT id FROM orders WHERE merchant_id = ? AND status = 'paid' ORDER BY id DESC LIMIT 1").get(merchantId) as { id: number };
    // The spread comes last, so a key given by the caller would override the fixed ones before it.
    const json = addressJsonText({ consignee: '陈小姐', contact_phone: '13711112222', city: '广州市', ...address });
    db.prepare("UPDATE orders SET delivery_method = 'delivery' WHERE id = ?").run(id);
    db.prepare("UPDATE order_deliveries SET delivery_method = 'delivery', delivery_address_json = ? WHERE order_id = ?").run(json, id);
    return id;
  }

  // The place name becomes the page title when there is one; with null the title is the general
  // 收货地址.
  it.each([
    { locationName: '天河城', title: '天河城' },
    { locationName: null, title: '收货地址' },
  ])('the location button of an order opens the map page titled $title', async ({ locationName, title }) => {
    const point = { latitude: 23.1322, longitude: 113.3235 };
    // Written before the page is opened, so the order list already loads with this address.
    const orderId = deliverNewestPaidOrderTo({ location_name: locationName, address: '广州市天河区天河路208号', ...point });
    const page = await stack.newPage();
    await stack.login(page);
    await topPage(page).getByText('管理订单', { exact: true }).click();
    const card = page.locator(`.mox-page[data-route="/order_manager"] .order-card[data-order-id="${orderId}"]`);
    await card.getByRole('button', { name: '查看地图' }).click();

    const mapPage = topPage(page);
    await mapPage.getByTestId('map-view').waitFor();
    expect(await mapPage.locator('.van-nav-bar__title').innerText()).toBe(title);
    const map = mapPage.getByTestId('map-view');
    expect(await map.getAttribute('data-center')).toBe(`${point.latitude},${point.longitude}`);
    expect(await map.getByTestId('map-marker').getAttribute('data-title')).toBe('广州市天河区天河路208号');

    // A pan looks around: the centre moves, the marker stays on the address and moves with the map.
    const marker = map.getByTestId('map-marker');
    const before = (await marker.boundingBox())!;
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in eight steps, as a hand would. The last one, with i = 8, ends 80 pixels to the left
    // and 40 down, which is the shift expected of the marker below.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2 - 10 * i, box.y + box.height / 2 + 5 * i);
    await page.mouse.up();
    await expect.poll(async () => map.getAttribute('data-center')).not.toBe(`${point.latitude},${point.longitude}`);
    // Lets the map come to rest before the marker is measured again.
    await page.waitForTimeout(200);
    expect(await map.getByTestId('map-marker').count()).toBe(1);
    expect(await marker.getAttribute('data-title')).toBe('广州市天河区天河路208号');
    const after = (await marker.boundingBox())!;
    // Rounded because bounding boxes can have fractions of a pixel.
    expect(Math.round(after.x - before.x)).toBe(-80);
    expect(Math.round(after.y - before.y)).toBe(40);
  });
});

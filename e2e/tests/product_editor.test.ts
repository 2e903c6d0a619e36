/*
 * Drives the product manager and the product editor in a browser against a started stack, and
 * compares what the screen shows, what form fields the page sends and what the database holds. One
 * stack, one page and one product serve all the tests: the first creates the product and sets
 * `productId`, and the later ones carry on from the page, photos and stock rows left by those
 * before. They therefore need to run in order, and a later one cannot run alone. To look at a
 * request, a test calls `nextRequest` before the action that causes it and awaits the result
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page, Request } from 'playwright-core';
import { startStack, topPage, type Stack } from '../harness';

let stack: Stack;
let page: Page;
/**
 * Held in memory in the shape that `setFiles` takes, so no image files are needed on disk.
 */
let photos: Array<{ name: string; mimeType: string; buffer: Buffer }>;
let productId: number;

const PRODUCT_NAME = '浏览器测试苹果';

beforeAll(async () => {
  stack = await startStack();
  // Two plain images of different colours, so their bytes differ. They are named photo1.png and
  // photo2.png, and the upload test looks for those names in its progress rows.
  photos = await Promise.all(
    ['#d32f2f', '#1976d2'].map(async (colour, i) => ({
      name: `photo${i + 1}.png`,
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer(),
    })),
  );
  page = await stack.newPage();
  await stack.login(page);
});

afterAll(async () => {
  // `stack` is still undefined when `startStack` failed; the optional call keeps the teardown from
  // adding a second error to that one.
  await stack?.close();
});

/**
 * These are functions because `page` has no value until `beforeAll` has run. The manager is found
 * by its route, while `editor` is whatever page is on top, so it means the editor only while the
 * editor is the page in front.
 */
const manager = () => page.locator('.mox-page[data-route="/product_manager"]');
const editor = () => topPage(page);

/** The form fields of the next request to `action`. */
function nextRequest(action: string): Promise<Record<string, string[]>> {
  // The listener is attached before the function returns, so calling it ahead of the click cannot
  // miss the request. The end of the whole URL is compared, so an address with a query string does
  // not match. There is no timeout here: if nothing matches, the awaiting test runs into its own
  // time limit.
  return new Promise((resolve) => {
    const listener = async (request: Request) => {
      if (!request.url().endsWith(action)) return;
      // Removed before the first await, so a second matching request cannot be taken for this one.
      page.off('request', listener);
      const body = request.postDataBuffer() ?? Buffer.alloc(0);
      // A `Response` is used for its form parser. It needs the request's own content type, because
      // a multipart body can only be split with the boundary named there.
      const form = await new Response(new Uint8Array(body), { headers: { 'content-type': (await request.allHeaders())['content-type'] } }).formData();
      const fields: Record<string, string[]> = {};
      form.forEach((value, key) => (fields[key] ??= []).push(typeof value === 'string' ? value : `<file ${value.name}>`));
      resolve(fields);
    };
    page.on('request', listener);
  });
}

/**
 * Finds a dialog by its accessible name and returns once it is visible. The default title is the
 * one that plain messages and questions carry, so the text inside has to tell those apart.
 */
async function dialog(title = 'Quorvane') {
  const d = page.getByRole('dialog', { name: title });
  await d.waitFor();
  return d;
}

async function closeMessage(text: string): Promise<void> {
  const d = await dialog();
  await expect.poll(() => d.innerText()).toContain(text);
  await d.getByRole('button', { name: '确定' }).click();
  // Without this wait the next `dialog()` could pick up the message that is just closing, as both
  // have the same title.
  await d.waitFor({ state: 'detached' });
}

async function save(): Promise<void> {
  await editor().getByRole('button', { name: '保存', exact: true }).click();
}

const thumbs = () => editor().locator('.mox-media-strip[data-entity="product"] .mox-media-strip__thumb');
/**
 * Reads the paths in screen order, in the same form as `storedImages`, so the two lists can be
 * compared directly.
 */
const thumbPaths = () => thumbs().evaluateAll((els) => els.map((el) => el.getAttribute('data-path') ?? ''));
const db = () => stack.server.db;
/**
 * `pluck` gives the bare first column, so this is a list of path strings rather than row objects.
 * `productId` is read at each call, after the first test has set it.
 */
const storedImages = () => db().prepare('SELECT path FROM product_media WHERE product_id = ? ORDER BY position').pluck().all(productId) as string[];

describe('product manager and editor', () => {
  it('creates a product with a name, price and category; "请选择目录" first', async () => {
    await topPage(page).getByText('管理产品', { exact: true }).click();
    await manager().waitFor();
    await manager().getByRole('button', { name: '添加产品' }).click();
    await editor().locator('.van-nav-bar__title', { hasText: '添加产品' }).waitFor();

    await editor().getByLabel('Name', { exact: true }).fill(PRODUCT_NAME);
    await editor().getByLabel('Price', { exact: true }).fill('12.5');
    // Name and price are already filled in, so the missing category is what stops this save.
    await save();
    await closeMessage('请选择目录');

    await editor().getByRole('tab', { name: '分类' }).click();
    const storeTree = editor().getByTestId('store-categories');
    await storeTree.getByRole('checkbox').first().click();
    const sent = nextRequest('/product/update');
    await save();
    await closeMessage('保存成功');
    const fields = await sent;
    expect(fields.name).toEqual([PRODUCT_NAME]);
    expect(fields.price).toEqual(['12.5']);
    // The ids travel as one form value holding a JSON array; the single ticked box gives it one
    // entry.
    expect(JSON.parse(fields.product_category_ids[0])).toHaveLength(1);
    // If no row has the name, `get` returns undefined and `Number` makes it NaN, which fails the
    // next check before later tests use the id.
    productId = Number(db().prepare('SELECT id FROM products WHERE name = ?').pluck().get(PRODUCT_NAME));
    expect(productId).toBeGreaterThan(0);
  });

  it('uploads two photos with progress, reorders them, deletes one', async () => {
    // a slower upload, so that its progress is on screen long enough to be seen; the upload's
    // parameters travel in its query string, which a glob ending in the path would not match
    const isUpload = (url: URL) => url.pathname.endsWith('/image/upload');
    await page.route(isUpload, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // The wait starts before the click, otherwise the event could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await editor().locator('.mox-media-strip[data-entity="product"]').getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(photos);
    await editor().locator('.mox-media-strip[data-entity="product"] [role="progressbar"]').waitFor();
    // each file of the one request, by name, with its own share sent
    const rows = page.getByRole('status', { name: '上传进度' }).locator('.mox-upload-files__row');
    // Reduces each row to its file name and whether its rate looks like a percentage. The number
    // keeps changing during the upload, so only its form is tested: "37%" gives true, an empty
    // text gives false.
    const shown = () =>
      rows.evaluateAll((els) => els.map((el) => [el.getAttribute('data-file'), /^\d{1,3}%$/.test(el.querySelector('.mox-upload-files__rate')?.textContent ?? '')]));
    await expect.poll(shown, { timeout: 5000 }).toEqual([['photo1.png', true], ['photo2.png', true]]);
    await expect.poll(() => thumbs().count(), { timeout: 20_000 }).toBe(2);
    await page.getByRole('status', { name: '上传进度' }).waitFor({ state: 'detached' });
    // Takes the delay off again, so that it cannot slow a later upload.
    await page.unroute(isUpload);
    // This order is the reference for both drags and for the deletion below.
    const before = await thumbPaths();
    expect(storedImages()).toEqual(before);

    const sorted = nextRequest('/image/sort');
    // Both boxes are measured before the button goes down, because the thumbnails may move once
    // the drag starts.
    const [first, second] = [await thumbs().nth(0).boundingBox(), await thumbs().nth(1).boundingBox()];
    await page.mouse.move(second!.x + second!.width / 2, second!.y + second!.height / 2);
    await page.mouse.down();
    // Slides in ten steps from the middle of the second thumbnail to 4 px left of the middle of
    // the first. With `first.x` 0, `second.x` 100 and both 80 wide, the pointer starts at 140,
    // step 1 is at 126 and step 10 at 36, where the first one's middle is 40.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(second!.x + second!.width / 2 - ((second!.x - first!.x) * step) / 10 - 4, first!.y + first!.height / 2);
    }
    await page.mouse.up();
    expect(JSON.parse((await sorted).images[0])).toEqual([before[1], before[0]]);
    // The captured request only shows what was sent; the server may still be working on it, so the
    // database is polled.
    await expect.poll(() => storedImages()).toEqual([before[1], before[0]]);
    expect(await thumbPaths()).toEqual([before[1], before[0]]);

    // and back again with a finger: hold, then slide
    const fingerSorted = nextRequest('/image/sort');
    const [a, b] = [await thumbs().nth(0).boundingBox(), await thumbs().nth(1).boundingBox()];
    // Playwright's mouse sends no touch events, so the finger is played through the browser's
    // debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    const y = a!.y + a!.height / 2;
    // The constant `id` makes the moves belong to one finger. A touchEnd has to carry an empty
    // list of points, so the `x` passed with it has no effect.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', a!.x + a!.width / 2);
    await page.waitForTimeout(300);
    // Ends 8 px past the middle of the second thumbnail: with `a.x` 0, `b.x` 100 and a width of 80
    // it goes from 40 to 148, where that middle is 140.
    for (let step = 1; step <= 10; step++) await touch('touchMove', a!.x + a!.width / 2 + ((b!.x - a!.x + 8) * step) / 10);
    await touch('touchEnd', b!.x + b!.width / 2);
    await cdp.detach();
    expect(JSON.parse((await fingerSorted).images[0])).toEqual(before);
    await expect.poll(() => storedImages()).toEqual(before);
    expect(await thumbPaths()).toEqual(before);

    const deleted = nextRequest('/image/delete');
    // The second drag restored the first order, so the thumbnail at index 1 is `before[1]` again.
    // The request names the image by its path, not by its position.
    await thumbs().nth(1).dblclick();
    expect((await deleted).image_to_detete).toEqual([before[1]]);
    await expect.poll(() => storedImages()).toEqual([before[0]]);
    expect(await thumbPaths()).toEqual([before[0]]);
  });

  it('"Insert All Images" puts the media into the description and the save sends it', async () => {
    await editor().getByRole('tab', { name: '描述' }).click();
    await editor().getByRole('button', { name: 'Insert All Images' }).click();
    await editor().locator('.ql-editor img').first().waitFor();
    // The test before left one photo, so this single path is the whole list.
    const [path] = storedImages();
    const sent = nextRequest('/product/update');
    await save();
    await closeMessage('保存成功');
    const description = (await sent).description[0];
    // The database keeps a path without a host, while the description holds a full address built
    // from the stack's URL.
    expect(description).toContain(`<img src="${stack.url}/${path}"`);

    // an emptied editor leaves the description the form holds
    await editor().getByRole('button', { name: 'Clear Editor' }).click();
    await expect.poll(() => editor().locator('.ql-editor img').count()).toBe(0);
    const again = nextRequest('/product/update');
    await save();
    await closeMessage('保存成功');
    expect((await again).description).toEqual([description]);
  });

  it('a stored description passes through the sanitiser before the editor shows it', async () => {
    // Written straight into the database, so the markup reaches the editor without passing through
    // a save. Each of the three scripts would set a different number, so a failure shows which one
    // ran.
    db()
      .prepare('UPDATE products SET description = ? WHERE id = ?')
      .run('<p>介绍<img src="x.jpg" onerror="window.__hacked = 1"><script>window.__hacked = 2</script><a href="javascript:window.__hacked = 3">链接</a></p>', productId);
    // The open editor still holds the earlier description; leaving it and opening the product
    // again brings in the row just written.
    await editor().locator('.van-nav-bar__left').click();
    await manager().locator('.product-card').first().waitFor();
    await manager().locator(`.product-card[data-product-id="${productId}"]`).getByRole('button', { name: '编辑产品' }).click();
    await editor().getByRole('tab', { name: '描述' }).click();
    const html = await editor().locator('.ql-editor').innerHTML();
    expect(html).toContain('介绍');
    expect(html).not.toMatch(/onerror|<script|javascript:/);
    // The check above covers the markup that is left, this one that no script ran while it was
    // being loaded.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  });

  it('shows the product at the head of the manager list, and switching it off says so', async () => {
    await editor().locator('.van-nav-bar__left').click();
    await manager().locator('.product-card').first().waitFor();
    const card = manager().locator('.product-card').first();
    expect(await card.getAttribute('data-product-id')).toBe(String(productId));
    expect(await card.innerText()).toContain(PRODUCT_NAME);

    await card.getByRole('checkbox').click();
    await page.locator('.mox-snack-bar', { hasText: `产品 "${PRODUCT_NAME}" 已经下线` }).waitFor();
    // Read only after the message has appeared. The product stays disabled for the rest of the
    // tests.
    expect(db().prepare('SELECT status FROM products WHERE id = ?').pluck().get(productId)).toBe('disabled');
  });

  it('generates SKUs from two groups and shows the stock rows', async () => {
    await manager().locator('.product-card').first().getByRole('button', { name: '编辑产品' }).click();
    await editor().locator('.van-nav-bar__title', { hasText: `编辑产品(id:${productId})` }).waitFor();
    await editor().getByRole('tab', { name: '属性库存' }).click();
    await editor().getByRole('button', { name: '生成产品Sku' }).click();
    const generator = page.locator('.mox-page[data-route="product_sku_generator"]');
    await generator.locator('.sku-generator__group').first().waitFor();
    const groups = generator.locator('.sku-generator__group');
    // Two values of the first group and one of the second give 2 × 1 = 2 combinations, hence two
    // stock rows, and 2 + 1 = 3 attribute rows.
    await groups.nth(0).getByRole('checkbox').nth(0).click();
    await groups.nth(0).getByRole('checkbox').nth(1).click();
    await groups.nth(1).getByRole('checkbox').nth(0).click();
    await generator.getByRole('button', { name: '生成产品Sku' }).click();
    const result = await dialog();
    expect(await result.innerText()).toContain('生成Sku成功');
    await result.getByRole('button', { name: '返回产品' }).click();
    await expect.poll(() => editor().getByTestId('stock-row').count(), { timeout: 10_000 }).toBe(2);
    expect(await editor().getByTestId('attribute-row').count()).toBe(3);
  });

  it('stock fields are read at save: 20 is sent, text that is not a number blocks the save', async () => {
    const quantity = editor().getByTestId('stock-row').first().getByLabel('库存');
    await quantity.fill('20');
    const sent = nextRequest('/product/update');
    await save();
    await closeMessage('保存成功');
    expect((await sent)['product_skus[0][quantity]']).toEqual(['20']);

    let requests = 0;
    const count = (request: Request) => {
      if (request.url().endsWith('/product/update')) requests++;
    };
    page.on('request', count);
    await quantity.fill('二十');
    await save();
    await editor().getByText('价格、重量和库存须为数字').waitFor();
    // That nothing is sent can only be seen by waiting a while, so a request started by the click
    // gets 300 ms to be counted.
    await page.waitForTimeout(300);
    page.off('request', count);
    expect(requests).toBe(0);
    // Puts a number back, because the next test saves this same form.
    await quantity.fill('20');
  });

  it("a stock row's button takes the SKU out after asking, and the save removes it", async () => {
    await editor().getByTestId('stock-row').nth(1).getByRole('button', { name: '删除Sku' }).click();
    const ask = await dialog();
    await ask.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => editor().getByTestId('stock-row').count()).toBe(1);
    const sent = nextRequest('/product/update');
    await save();
    await closeMessage('保存成功');
    // With one SKU left only index 0 may appear among the fields, so no key may begin with index
    // 1.
    expect(Object.keys(await sent).filter((k) => k.startsWith('product_skus[1]'))).toEqual([]);
    expect(db().prepare('SELECT COUNT(*) FROM product_skus WHERE product_id = ?').pluck().get(productId)).toBe(1);
    expect(await editor().getByTestId('stock-row').count()).toBe(1);
  });

  it('the attribute dialog sends a price difference, keeping the old one for text that is not a number', async () => {
    await editor().getByTestId('attribute-row').first().getByRole('button', { name: '编辑属性' }).click();
    const d = await dialog('更新属性信息');
    await d.getByLabel('价格差').fill('1.5');
    // `fill` replaces the whole text, so the field now reads "1.5x". The request below still
    // carries 1.5, the last entry that was a number.
    await d.getByLabel('价格差').fill('1.5x');
    const sent = nextRequest('/product/product-attribute/update');
    await d.getByRole('button', { name: '更新' }).click();
    expect((await sent).price_impact).toEqual(['1.5']);
    await d.waitFor({ state: 'detached' });
    await expect.poll(() => editor().getByTestId('attribute-row').first().innerText()).toContain('1.5');
  });

  it('leaving with unsaved changes asks "放弃修改？" first', async () => {
    await editor().getByRole('tab', { name: '信息' }).click();
    await editor().getByLabel('Name', { exact: true }).fill(`${PRODUCT_NAME}改`);
    await editor().locator('.van-nav-bar__left').click();
    const ask = await dialog();
    expect(await ask.innerText()).toContain('放弃修改？');
    await ask.getByRole('button', { name: '取消' }).click();
    expect(await editor().getByLabel('Name', { exact: true }).inputValue()).toBe(`${PRODUCT_NAME}改`);
    // Returns to the saved name, so the next test does not begin with the edited one.
    await editor().getByLabel('Name', { exact: true }).fill(PRODUCT_NAME);
  });

  it('copies the product into a new one and opens it', async () => {
    const before = db().prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
    await editor().getByRole('button', { name: '复制产品' }).click();
    const copy = await dialog('复制产品');
    await copy.getByRole('button', { name: '复制' }).click();
    await expect.poll(() => db().prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(before + 1);
    // The count has just grown by one, so the highest id is taken as the copy's.
    const newId = db().prepare('SELECT MAX(id) FROM products').pluck().get() as number;
    // A covered page carries the `mox-page--below` class; excluding it waits until the copy's
    // editor is the one in front.
    await page.locator(`.mox-page[data-route="/product/${newId}"]:not(.mox-page--below)`).waitFor();
    await editor().locator('.van-nav-bar__title', { hasText: `编辑产品(id:${newId})` }).waitFor();
  });
});

/*
 * Drives the category manager in a phone-sized Chromium against a real server, and compares what
 * the page shows with the requests it sends and the rows in the database. All tests share one
 * stack, so categories added, moved or reordered by one test are still changed for those after it.
 * Most expected orders are therefore read from the database or the page when needed, though some
 * sequence numbers are fixed and rest on the tests running in order. The first group covers the
 * tree, dragging, the dialogs and failed requests; the second covers Back, Escape, the title and
 * button sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { buttonHeights, startStack, topPage, type Stack } from '../harness';

let stack: Stack;
/**
 * The merchant behind the "demo" user; the database helpers below look at this merchant's
 * categories alone.
 */
let merchantId: number;

beforeAll(async () => {
  stack = await startStack();
  merchantId = (stack.server.db.prepare("SELECT merchant_id AS id FROM merchant_users WHERE user_name = 'demo'").get() as { id: number }).id;
});

afterAll(async () => {
  await stack?.close();
});

const managerPage = (page: Page) => page.locator('.mox-page[data-route="/category_manager"]');
/**
 * The child combinators keep to cards directly in the level-0 list, so the titles of nested
 * categories are left out.
 */
const rootTitles = (page: Page) => managerPage(page).locator('.category-level[data-level="0"] > .category-entry > .category-card .category-card__title').allInnerTexts();
/**
 * Finds a card by its exact name, whatever its depth or sequence: "进口水果" matches "----进口水果(0)",
 * while "水果" alone would not. The name goes into the pattern unescaped, so it must hold no
 * characters special to a regular expression.
 */
const card = (page: Page, name: string) =>
  managerPage(page).locator('.category-card').filter({ has: page.locator('.category-card__title', { hasText: new RegExp(`^(--)*${name}\\(\\d+\\)$`) }) });

/**
 * Looks the id up by the name the database holds now, so after a rename it has to be called with
 * the new one. It throws if there is no such category.
 */
function categoryId(name: string): number {
  return (stack.server.db.prepare('SELECT id FROM categories WHERE merchant_id = ? AND category_name = ?').get(merchantId, name) as { id: number }).id;
}

/**
 * The root names in display order; equal sequences are settled by id.
 */
function ownRootNames(): string[] {
  return stack.server.db
    .prepare('SELECT category_name FROM categories WHERE merchant_id = ? AND parent_id IS NULL ORDER BY sequence, id')
    .pluck()
    .all(merchantId) as string[];
}

/** The form fields of every request to `action` that the page sends. */
function watch(page: Page, action: string): Array<Promise<Record<string, string>>> {
  // The array is returned empty and grows as requests go out, so `watch` has to be called before
  // the action it observes. Each request is added at once and its body parsed later: the length
  // can be checked directly, while an entry must be awaited.
  const sent: Array<Promise<Record<string, string>>> = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith(action)) sent.push(formFields(request));
  });
  return sent;
}

/**
 * Lets the platform's own form parser read the body. The request's content-type header is passed
 * along because it carries the boundary that separates the fields of a multipart body. If a field
 * occurs twice, the last value stays.
 */
async function formFields(request: Request): Promise<Record<string, string>> {
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': (await request.allHeaders())['content-type'] } }).formData();
  const fields: Record<string, string> = {};
  form.forEach((value, key) => (fields[key] = String(value)));
  return fields;
}

/**
 * Signs in and goes from the home page into the manager. It waits for a first card only for
 * "demo", since another store may have no categories and the wait would then time out.
 */
async function openManager(page: Page, user = 'demo'): Promise<void> {
  await stack.login(page, user);
  await topPage(page).getByText('商品分类', { exact: true }).click();
  await managerPage(page).waitFor();
  if (user === 'demo') await managerPage(page).locator('.category-card').first().waitFor();
}

/** Drags the card of `name` with the mouse onto the top edge of the card of `onto`. */
async function dragCard(page: Page, name: string, onto: string): Promise<void> {
  // Both places are measured before the press, because the cards may shift once the drag is under
  // way.
  const from = await card(page, name).locator('.category-card__title').boundingBox();
  const to = await card(page, onto).locator('.category-card__title').boundingBox();
  if (!from || !to) throw new Error('cards not laid out');
  const startY = from.y + from.height / 2;
  await page.mouse.move(from.x + 20, startY);
  await page.mouse.down();
  // Moves in 20 small steps with a pause after each, so the list can follow the pointer as it
  // passes the other cards. From y 400 to a title whose top is at 300, the target is 302: step 10
  // is at 351 and step 20 at 302.
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(from.x + 20, startY + ((to.y + 2 - startY) * step) / 20);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Drags the card of `name` with a finger: a press held until the entry lifts, then a slow move. */
async function touchDragCard(page: Page, name: string, onto: string): Promise<void> {
  const from = await card(page, name).locator('.category-card__title').boundingBox();
  const to = await card(page, onto).locator('.category-card__title').boundingBox();
  if (!from || !to) throw new Error('cards not laid out');
  // Playwright's touchscreen can only tap, so the touches of a drag are sent through the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  const x = from.x + 20;
  const startY = from.y + from.height / 2;
  // The protocol wants an empty list of points when the touch ends. In the other events the id
  // stays 1, which makes them one and the same finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', startY);
  // The finger rests before it moves; without the hold, the moves would not count as dragging the
  // entry.
  await page.waitForTimeout(400);
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', startY + ((to.y + 2 - startY) * step) / 20);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', to.y + 2);
  await cdp.detach();
}

/** Pulls the list down with a finger, as the merchant refreshes it. */
async function pullToRefresh(page: Page): Promise<void> {
  const track = managerPage(page).locator('.van-pull-refresh__track');
  // The events are built and fired inside the page: a pull of 200 px from y 120 to 320, in 20
  // moves of 10 px with a pause after each.
  await track.evaluate(async (el) => {
    const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    // On "touchend" no finger is left in `touches`, but `changedTouches` still names the one that
    // was lifted, as in a real touch.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [at(y)], changedTouches: [at(y)] }));
    fire('touchstart', 120);
    for (let y = 130; y <= 320; y += 10) {
      fire('touchmove', y);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    fire('touchend', 320);
  });
}

describe('category manager', () => {
  it('shows the tree with "--" per level and the sequence, and drags the third root to the first place', async () => {
    const page = await stack.newPage();
    await openManager(page);
    const before = ownRootNames();
    // Each title ends in the sequence, and the roots are expected to count up from 0 without gaps.
    expect(await rootTitles(page)).toEqual(before.map((name, i) => `${name}(${i})`));
    await card(page, '进口水果').waitFor();
    // Roots count as level 0 and show no dashes, so the four dashes here stand for level 2.
    expect(await card(page, '进口水果').locator('.category-card__title').innerText()).toBe('----进口水果(0)');

    const sent = watch(page, '/category/update-sequence');
    await dragCard(page, before[2], before[0]);

    // Roots [a, b, c, d] become [c, a, b, d]: the third goes first and the two it passed move down
    // by one.
    const expected = [before[2], before[0], before[1], ...before.slice(3)];
    // Polled, because the tree takes a moment to settle after the card is dropped.
    await expect.poll(() => rootTitles(page), { timeout: 5000 }).toEqual(expected.map((name, i) => `${name}(${i})`));
    expect(sent).toHaveLength(1);
    const categories = JSON.parse((await sent[0]).categories) as { id: number; sequence: string; category_name: string }[];
    // One request carries the whole new order of the roots, with each sequence written as a
    // string.
    expect(categories.map((c) => [c.category_name, c.sequence])).toEqual(expected.map((name, i) => [name, String(i)]));
    // The database must hold the same order, so the change was saved and not just drawn.
    expect(ownRootNames()).toEqual(expected);
  });

  it('reorders the children of one parent with a finger, sending only those siblings', async () => {
    const page = await stack.newPage();
    await openManager(page);
    const sent = watch(page, '/category/update-sequence');
    // The two siblings swap places: "进口水果" goes from 0 to 1 and "国产水果" takes 0.
    await touchDragCard(page, '国产水果', '进口水果');
    await expect.poll(async () => card(page, '国产水果').locator('.category-card__title').innerText(), { timeout: 5000 }).toBe('----国产水果(0)');
    expect(await card(page, '进口水果').locator('.category-card__title').innerText()).toBe('----进口水果(1)');
    expect(sent).toHaveLength(1);
    const categories = JSON.parse((await sent[0]).categories) as { category_name: string; sequence: string }[];
    // Exactly these two entries are sent, so reordering siblings leaves the roots and other
    // branches out of the request.
    expect(categories.map((c) => [c.category_name, c.sequence])).toEqual([
      ['国产水果', '0'],
      ['进口水果', '1'],
    ]);
  });

  it('adds a child under a level-1 category with "level" 2 and its id as "parent_id"', async () => {
    const page = await stack.newPage();
    await openManager(page);
    const saves = watch(page, '/category/save');
    await card(page, '时令蔬菜').getByRole('button', { name: '添加子目录' }).click();
    const dialog = page.getByRole('dialog', { name: '添加子目录' });
    await dialog.getByPlaceholder('请输入分类名').fill('菌菇');
    await dialog.getByRole('button', { name: '添加' }).click();
    await dialog.waitFor({ state: 'detached' });

    await card(page, '菌菇').waitFor();
    // The new child is shown at level 2, hence four dashes, with sequence 2.
    expect(await card(page, '菌菇').locator('.category-card__title').innerText()).toBe('----菌菇(2)');
    expect(saves).toHaveLength(1);
    // Form fields arrive as text, so the id and the level are compared as strings.
    expect(await saves[0]).toMatchObject({ parent_id: String(categoryId('时令蔬菜')), category_name: '菌菇', level: '2' });
  });

  it('blocks a name of one character with the rule under the field and sends nothing', async () => {
    const page = await stack.newPage();
    await openManager(page);
    const saves = watch(page, '/category/save');
    await managerPage(page).getByRole('button', { name: '添加根目录' }).click();
    const dialog = page.getByRole('dialog', { name: '添加根目录' });
    await dialog.getByPlaceholder('请输入分类名').fill('茶');
    await dialog.getByRole('button', { name: '添加' }).click();
    await dialog.getByRole('alert').filter({ hasText: '分类名最短为2个字,最长4个字' }).waitFor();
    // That nothing was sent cannot be waited for, so the test leaves time for a late request to
    // show up before it counts.
    await page.waitForTimeout(300);
    expect(saves).toHaveLength(0);

    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  // Two rules are at work: categories below the edited one are missing from the choices, while the
  // category itself is still listed and is refused only when "更新" is pressed.
  it('offers no descendant as parent and refuses the category itself with "父分类不能为目录本身"', async () => {
    const page = await stack.newPage();
    await openManager(page);
    const saves = watch(page, '/category/save');
    await card(page, '粮油米面').getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog', { name: '更新目录' });
    expect(await dialog.locator('input').inputValue()).toBe('粮油米面');
    const choice = dialog.getByRole('radiogroup', { name: '上级目录' });
    const labels = await choice.getByRole('radio').allInnerTexts();
    expect(labels[0]).toBe('顶级目录');
    expect(labels).toContain('粮油米面');
    expect(labels).toContain('--新鲜水果');
    // The last of these lies two levels below the edited category, so leaving out just its direct
    // children would not be enough.
    for (const below of ['--大米', '--食用油', '----花生油']) expect(labels).not.toContain(below);
    // The category is a root, so the top-level choice must be marked when the dialog opens.
    expect(await choice.getByRole('radio', { name: '顶级目录' }).getAttribute('aria-checked')).toBe('true');

    await choice.getByRole('radio', { name: '粮油米面', exact: true }).click();
    await dialog.getByRole('button', { name: '更新' }).click();
    const message = page.getByRole('dialog', { name: 'Quorvane' });
    await message.getByText('父分类不能为目录本身', { exact: true }).waitFor();
    await message.getByRole('button', { name: '确定' }).click();
    await message.waitFor({ state: 'detached' });
    // The refusal comes from the page itself: no save request has gone out by the time the message
    // is closed.
    expect(saves).toHaveLength(0);
    await dialog.getByRole('button', { name: '取消' }).click();
  });

  // Renames and moves the category in a single save, so both fields have to arrive in the same
  // request.
  it('moves a category under another chosen parent, and the tree shows it there', async () => {
    const page = await stack.newPage();
    await openManager(page);
    const saves = watch(page, '/category/save');
    await card(page, '鸡蛋').getByRole('button', { name: '编辑' }).click();
    const dialog = page.getByRole('dialog', { name: '更新目录' });
    await dialog.locator('input').fill('禽蛋');
    await dialog.getByRole('radio', { name: '--新鲜水果', exact: true }).click();
    await dialog.getByRole('button', { name: '更新' }).click();
    await dialog.waitFor({ state: 'detached' });
    await card(page, '禽蛋').waitFor();
    // The sequence under the new parent is left open; what matters here is the depth and the name.
    expect(await card(page, '禽蛋').locator('.category-card__title').innerText()).toMatch(/^----禽蛋\(\d+\)$/);
    // The id is looked up by the new name, which also shows that the rename reached the database.
    // The level follows the new parent: "新鲜水果" is at level 1, so its child is saved with 2.
    expect(await saves[0]).toMatchObject({ category_id: String(categoryId('禽蛋')), category_name: '禽蛋', level: '2', parent_id: String(categoryId('新鲜水果')) });
  });

  it('a store with only website categories shows "还没建立分类", and pulling down brings in new ones', async () => {
    const otherId = stack.server.db.prepare("SELECT merchant_id FROM merchant_users WHERE user_name = 'other'").pluck().get() as number;
    // Rows with a parent go before the roots, so no root is deleted while a child still refers to
    // it.
    stack.server.db.prepare('DELETE FROM categories WHERE merchant_id = ? AND parent_id IS NOT NULL').run(otherId);
    stack.server.db.prepare('DELETE FROM categories WHERE merchant_id = ?').run(otherId);
    const page = await stack.newPage();
    await openManager(page, 'other');
    await managerPage(page).getByText('还没建立分类', { exact: true }).waitFor();

    // The row is written straight into the database while the page is open, so the page learns of
    // it through the refresh that follows.
    stack.server.db
      .prepare("INSERT INTO categories (merchant_id, category_name, parent_id, level, sequence, created_at, updated_at) VALUES (?, '文具', NULL, 0, 0, '', '')")
      .run(otherId);
    await pullToRefresh(page);
    await card(page, '文具').waitFor();
    expect(await rootTitles(page)).toEqual(['文具(0)']);
  });

  it('a reload that fails shows "重新加载" instead of an empty tree, and retrying brings the tree back', async () => {
    const page = await stack.newPage();
    await openManager(page);
    // The first load has already succeeded; from here on each list request fails as a network
    // error would.
    await page.route('**/category/list', (route) => route.abort());
    await pullToRefresh(page);
    await managerPage(page).getByRole('button', { name: '重新加载' }).waitFor();
    // Checked once the retry button shows, when the failure has been handled: a failed load must
    // not be presented as a store without categories.
    expect(await managerPage(page).getByText('还没建立分类').count()).toBe(0);

    // The block has to be lifted before the button is pressed, or the retry would fail as well.
    await page.unroute('**/category/list');
    await managerPage(page).getByRole('button', { name: '重新加载' }).click();
    await managerPage(page).locator('.category-card').first().waitFor();
    expect(await rootTitles(page)).toEqual(ownRootNames().map((name, i) => `${name}(${i})`));
  });

  it('a refused reorder says so and keeps the order the server holds', async () => {
    const page = await stack.newPage();
    await openManager(page);
    const before = await rootTitles(page);
    // The answer is given in the browser and the request does not reach the server, so the stored
    // order stays as it was and the tree must go back to it.
    await page.route('**/category/update-sequence', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ status: 'error', error_message: '无权调整排序', error_code: 403, data: null }) }),
    );
    // Drags the second root onto the first, which would swap them if the server agreed.
    await dragCard(page, ownRootNames()[1], ownRootNames()[0]);
    const message = page.getByRole('dialog', { name: 'Quorvane' });
    await message.getByText('无权调整排序', { exact: true }).waitFor();
    expect(await rootTitles(page)).toEqual(before);
  });
});

describe('category manager: Back, Escape and the page frame', () => {
  const pathname = (page: Page) => new URL(page.url()).pathname;
  // The route of the top page and the address are read separately, because Back must leave both
  // unchanged while a dialog is open.
  const route = (page: Page) => topPage(page).getAttribute('data-route');

  /** Each way a category dialog opens, and the dialog it opens. */
  const DIALOGS: Array<{ name: string; title: string; open: (page: Page) => Promise<void> }> = [
    { name: 'the root dialog', title: '添加根目录', open: (page) => managerPage(page).getByRole('button', { name: '添加根目录' }).click() },
    { name: 'the child dialog', title: '添加子目录', open: (page) => card(page, '时令蔬菜').getByRole('button', { name: '添加子目录' }).click() },
    { name: 'the edit dialog', title: '更新目录', open: (page) => card(page, '粮油米面').getByRole('button', { name: '编辑' }).click() },
    {
      name: 'the edit dialog with a parent chosen',
      title: '更新目录',
      // Waits until the choice is marked, so that Back is tested with a changed parent and not in
      // the middle of the click.
      open: async (page) => {
        await card(page, '粮油米面').getByRole('button', { name: '编辑' }).click();
        const choice = page.getByRole('dialog', { name: '更新目录' }).getByRole('radio', { name: '--新鲜水果', exact: true });
        await choice.click();
        await expect.poll(() => choice.getAttribute('aria-checked')).toBe('true');
      },
    },
  ];

  // Each dialog is opened twice, to close it once with Back and once with Escape; the name typed
  // before Back must not be saved.
  it.each(DIALOGS)('Back with $name open closes only it, Escape closes it too, and nothing is saved', async ({ title, open }) => {
    const page = await stack.newPage();
    await openManager(page);
    const saves = watch(page, '/category/save');
    const dialog = page.getByRole('dialog', { name: title });

    await open(page);
    await dialog.locator('input').fill('返回测试');
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // Back was used up by the dialog: the manager is still the top page and the address is still
    // its own.
    expect([await route(page), pathname(page)]).toEqual(['/category_manager', '/category_manager']);
    await expect(managerPage(page).locator('.category-card').first().isVisible()).resolves.toBe(true);

    // Escape from inside the name field, as a keyboard user would press it
    await open(page);
    await dialog.locator('input').press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await route(page)).toBe('/category_manager');

    // with no dialog left, Back leaves the manager
    await page.goBack();
    // A single Back has to reach the home page, which also shows that the closed dialogs left no
    // extra history entry behind.
    await page.locator('.mox-page[data-route="/home"]:not(.mox-page--below)').waitFor();
    expect(saves).toHaveLength(0);
  });

  // Two dialogs lie on top of each other here, and each Back takes away just the upper one.
  it('Back with "父分类不能为目录本身" over the edit dialog closes only the message, then the edit dialog', async () => {
    const page = await stack.newPage();
    await openManager(page);
    await card(page, '粮油米面').getByRole('button', { name: '编辑' }).click();
    const edit = page.getByRole('dialog', { name: '更新目录' });
    await edit.getByRole('radio', { name: '粮油米面', exact: true }).click();
    await edit.getByRole('button', { name: '更新' }).click();
    const message = page.getByRole('dialog', { name: 'Quorvane' });
    await message.getByText('父分类不能为目录本身', { exact: true }).waitFor();

    await page.goBack();
    await message.waitFor({ state: 'detached' });
    await expect(edit.isVisible()).resolves.toBe(true);
    // The edit dialog underneath keeps the chosen parent, so the merchant can go on from there.
    expect(await edit.getByRole('radio', { name: '粮油米面', exact: true }).getAttribute('aria-checked')).toBe('true');
    await page.goBack();
    await edit.waitFor({ state: 'detached' });
    expect(await route(page)).toBe('/category_manager');
  });

  it('titles the document "管理分类", and its buttons and the dialogs\' are at least 32 px high', async () => {
    const page = await stack.newPage();
    await openManager(page);
    await expect.poll(() => page.title()).toBe('管理分类');
    const heights = await buttonHeights(managerPage(page));
    // Proves that the expected buttons were really measured; with an empty list the height check
    // at the end would pass without testing anything.
    expect(heights.map(([name]) => name)).toEqual(expect.arrayContaining(['添加根目录', '添加子目录', '编辑']));

    // The fourth entry opens the same edit dialog as the third, so the first three cover all the
    // dialogs. Each is cancelled before the next one opens, as it would lie over the page's
    // buttons.
    for (const { title, open } of DIALOGS.slice(0, 3)) {
      await open(page);
      const dialog = page.getByRole('dialog', { name: title });
      heights.push(...(await buttonHeights(dialog)));
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(heights.map(([name]) => name)).toEqual(expect.arrayContaining(['添加', '更新', '取消']));
    // Comparing the buttons that are too low with an empty list makes a failure print their names
    // and heights.
    expect(heights.filter(([, height]) => height < 32)).toEqual([]);

    // The retry button appears only after a failed load, so the list request is made to fail in
    // order to measure it.
    await page.route('**/category/list', (r) => r.abort());
    await pullToRefresh(page);
    const retry = managerPage(page).getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    expect((await retry.boundingBox())!.height).toBeGreaterThanOrEqual(32);
  });
});

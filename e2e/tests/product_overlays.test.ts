/*
 * Checks that Back and Escape close just the uppermost overlay of a product page, and then looks
 * at titles, button heights and the look of the manager's list. The tests share one stack, but
 * each opens and logs in its own page and closes that page's context at the end. For the overlays,
 * an entry of `CASES` opens something and hands back locators; one common test body then closes it
 * and checks that the page, its address and an unsaved name have survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { buttonHeights, startStack, topPage, type Stack } from '../harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Cards of this demo product are found by id, so its place in the list does not matter.
 */
const PRODUCT = 101;
const EDITED_NAME = '有机西红柿（改）';
const route = (page: Page) => topPage(page).getAttribute('data-route');
const nameField = (page: Page) => topPage(page).getByLabel('Name', { exact: true });

async function onTop(page: Page, name: string): Promise<void> {
  // A page lying under another can still be matched by its route, so the class test is what makes
  // this mean "in front".
  await page.locator(`.mox-page[data-route="${name}"]:not(.mox-page--below)`).waitFor();
}

async function openManager(page: Page): Promise<void> {
  await stack.login(page);
  await topPage(page).getByText('管理产品', { exact: true }).click();
  await onTop(page, '/product_manager');
  await topPage(page).locator('.product-card').first().waitFor();
}

/** The editor of the demo product, with its name changed and not saved. */
async function openEditor(page: Page): Promise<void> {
  await openManager(page);
  await topPage(page).locator(`.product-card[data-product-id="${PRODUCT}"]`).getByRole('button', { name: '编辑产品' }).click();
  await onTop(page, `/product/${PRODUCT}`);
  // The unsaved name does two jobs: it makes leaving the editor ask a question, and finding it
  // again later proves that the form was not loaded afresh.
  await nameField(page).fill(EDITED_NAME);
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Back goes through the browser's history and Escape through the keyboard; the tests expect the
 * same outcome from both.
 */
async function back(page: Page, how: 'Back' | 'Escape'): Promise<void> {
  if (how === 'Back') await page.goBack();
  else await page.keyboard.press('Escape');
}

interface Case {
  name: string;
  page: 'manager' | 'editor';
  /** Opens the overlay(s); gives the one Back must close and the ones that must stay. */
  open(page: Page): Promise<{ top: Locator; below?: Locator }>;
  /**
   * Expected after closing, both as the `data-route` of the page on top and as the path in the
   * address bar.
   */
  route: string;
}

const CASES: Case[] = [
  {
    name: 'the search dialog',
    page: 'manager',
    route: '/product_manager',
    async open(page) {
      await topPage(page).getByRole('button', { name: '搜索产品' }).click();
      const top = dialog(page, '输入产品Id');
      await top.waitFor();
      return { top };
    },
  },
  {
    name: 'the message over the search dialog',
    page: 'manager',
    route: '/product_manager',
    async open(page) {
      await topPage(page).getByRole('button', { name: '搜索产品' }).click();
      const below = dialog(page, '输入产品Id');
      // This id brings up a message over the dialog instead of an editor, which gives two
      // overlays, one above the other.
      await below.getByLabel('产品Id').fill('99999');
      await below.getByRole('button', { name: '编辑' }).click();
      const top = dialog(page, 'Quorvane');
      await top.waitFor();
      return { top, below };
    },
  },
  {
    name: 'the copy dialog',
    page: 'editor',
    route: `/product/${PRODUCT}`,
    async open(page) {
      await topPage(page).getByRole('button', { name: '复制产品' }).click();
      const top = dialog(page, '复制产品');
      await top.waitFor();
      return { top };
    },
  },
  {
    name: 'the message over the copy dialog',
    page: 'editor',
    route: `/product/${PRODUCT}`,
    async open(page) {
      await topPage(page).getByRole('button', { name: '复制产品' }).click();
      const below = dialog(page, '复制产品');
      // The typed id is also looked for after the message has closed, to show that the dialog kept
      // its input.
      await below.getByLabel('产品Id').fill('99999');
      await below.getByRole('button', { name: '复制' }).click();
      const top = dialog(page, 'Quorvane');
      await top.waitFor();
      return { top, below };
    },
  },
  {
    name: 'the status drop-down',
    page: 'editor',
    route: `/product/${PRODUCT}`,
    async open(page) {
      await topPage(page).locator('.product-info-tab__status .van-dropdown-menu__title').click();
      // The drop-down is not looked up as a dialog; one of its options stands for it, visible
      // while the list is open.
      const top = page.locator('.van-dropdown-item__option', { hasText: '等待审核' });
      await top.waitFor();
      return { top };
    },
  },
  {
    name: 'the attribute dialog',
    page: 'editor',
    route: `/product/${PRODUCT}`,
    async open(page) {
      await topPage(page).getByRole('tab', { name: '属性库存' }).click();
      await topPage(page).getByTestId('attribute-row').first().getByRole('button', { name: '编辑属性' }).click();
      const top = dialog(page, '更新属性信息');
      await top.waitFor();
      return { top };
    },
  },
  {
    name: 'the stock-row removal question',
    page: 'editor',
    route: `/product/${PRODUCT}`,
    async open(page) {
      await topPage(page).getByRole('tab', { name: '属性库存' }).click();
      await topPage(page).getByTestId('stock-row').first().getByRole('button', { name: '删除Sku' }).click();
      const top = dialog(page, 'Quorvane');
      await top.waitFor();
      return { top };
    },
  },
  {
    name: 'the question "放弃修改？"',
    page: 'editor',
    route: `/product/${PRODUCT}`,
    async open(page) {
      await topPage(page).locator('.van-nav-bar__left').click();
      // Other messages have the same title, so the text is needed to be sure that this is the
      // question about unsaved changes.
      const top = dialog(page, 'Quorvane').filter({ hasText: '放弃修改？' });
      await top.waitFor();
      return { top };
    },
  },
  {
    name: 'the question "放弃修改？" that Back asked',
    page: 'editor',
    route: `/product/${PRODUCT}`,
    async open(page) {
      // Back is what raises the question here, so the Back variant of this case presses it twice:
      // the second press has to close the question and not leave the editor.
      await page.goBack();
      const top = dialog(page, 'Quorvane').filter({ hasText: '放弃修改？' });
      await top.waitFor();
      return { top };
    },
  },
];

describe('Back and Escape in the product pages', () => {
  // Each case runs twice, once per key, so the nine cases give 18 tests with names like "Back
  // closes the search dialog and nothing else".
  it.each(CASES.flatMap((c) => (['Back', 'Escape'] as const).map((how) => [`${how} closes ${c.name}`, how, c] as const)))(
    '%s and nothing else',
    async (_label, how, c) => {
      const page = await stack.newPage();
      if (c.page === 'manager') await openManager(page);
      else await openEditor(page);
      const { top, below } = await c.open(page);
      await back(page, how);
      // "hidden" is also met by an element that has left the document, so it suits overlays that
      // are removed and those that are merely hidden.
      await top.waitFor({ state: 'hidden' });
      if (below) expect(await below.isVisible()).toBe(true);
      // Page and address are compared together, since a Back that went one entry too far could
      // change either of them.
      expect([await route(page), new URL(page.url()).pathname]).toEqual([c.route, c.route]);
      if (below) {
        if (c.name.includes('copy')) expect(await below.getByLabel('产品Id').inputValue()).toBe('99999');
        // With the message gone, the same key now has to close the dialog beneath it, still
        // without leaving the page.
        await back(page, how);
        await below.waitFor({ state: 'hidden' });
        expect(await route(page)).toBe(c.route);
      }
      if (c.page === 'editor') {
        // Some cases switched to the stock tab, and the name field is on this one.
        await topPage(page).getByRole('tab', { name: '信息' }).click();
        expect(await nameField(page).inputValue()).toBe(EDITED_NAME);
        // the page's own history entry is back: the next Back asks before leaving, and leaving goes to the manager
        await page.goBack();
        const ask = dialog(page, 'Quorvane').filter({ hasText: '放弃修改？' });
        await ask.waitFor();
        await ask.getByRole('button', { name: '放弃' }).click();
        await onTop(page, '/product_manager');
        expect(new URL(page.url()).pathname).toBe('/product_manager');
      } else {
        // The manager has nothing unsaved, so a single Back leads straight home. An entry left
        // behind by the closed overlay would use up that step and the wait would fail.
        await page.goBack();
        await onTop(page, '/home');
        expect(new URL(page.url()).pathname).toBe('/home');
      }
      await page.context().close();
    },
  );

  it.each(['Back', 'Escape'] as const)('%s closes the SKU generator\'s result and stays on the generator', async (how) => {
    const page = await stack.newPage();
    await openEditor(page);
    await topPage(page).getByRole('tab', { name: '属性库存' }).click();
    await topPage(page).getByRole('button', { name: '生成产品Sku' }).click();
    await onTop(page, 'product_sku_generator');
    await topPage(page).locator('.sku-generator__group').first().waitFor();
    // No box is ticked first; for the demo product the generator reports success as it opens.
    await topPage(page).getByRole('button', { name: '生成产品Sku' }).click();
    const result = dialog(page, 'Quorvane').filter({ hasText: '生成Sku成功' });
    await result.waitFor();
    await back(page, how);
    await result.waitFor({ state: 'hidden' });
    expect(await route(page)).toBe('product_sku_generator');
    // The closed result must not have used up the generator's own history entry: one more Back
    // returns to the editor, with the unsaved name still in it.
    await page.goBack();
    await onTop(page, `/product/${PRODUCT}`);
    await topPage(page).getByRole('tab', { name: '信息' }).click();
    expect(await nameField(page).inputValue()).toBe(EDITED_NAME);
    await page.context().close();
  });
});

describe('titles and touch targets of the product pages', () => {
  it('names each page in the document title, and the buttons that call the server are at least 32 px high', async () => {
    const page = await stack.newPage();
    await openManager(page);
    await expect.poll(() => page.title()).toBe('管理产品');
    // Heights are collected by button name over several pages. A name met again overwrites the
    // earlier height, so the last one measured counts.
    const heights = new Map<string, number>(await buttonHeights(topPage(page)));

    await topPage(page).getByRole('button', { name: '添加产品' }).click();
    await onTop(page, '/product/-1');
    await expect.poll(() => page.title()).toBe('添加产品');
    // Nothing was typed into the new product, so Back leaves without a question.
    await page.goBack();
    await onTop(page, '/product_manager');
    await expect.poll(() => page.title()).toBe('管理产品');

    await topPage(page).locator(`.product-card[data-product-id="${PRODUCT}"]`).getByRole('button', { name: '编辑产品' }).click();
    await onTop(page, `/product/${PRODUCT}`);
    await expect.poll(() => page.title()).toBe(`编辑产品(id:${PRODUCT})`);
    for (const [name, height] of await buttonHeights(topPage(page))) heights.set(name, height);
    await topPage(page).getByRole('tab', { name: '属性库存' }).click();
    for (const [name, height] of await buttonHeights(topPage(page))) heights.set(name, height);
    await topPage(page).getByRole('button', { name: '复制产品' }).click();
    // The prefix keeps the dialog's buttons apart from those of the page behind it.
    for (const [name, height] of await buttonHeights(dialog(page, '复制产品'))) heights.set(`复制产品/${name}`, height);

    const calling = ['搜索产品', '编辑产品', '刷新', '复制产品', '保存', '生成产品Sku', '编辑属性', '复制产品/复制'];
    // A button that was never found has no height and counts as too low, so a renamed or absent
    // one fails the test too. A height of 32 passes, while 31 puts the name and its height in the
    // list, which the failure then shows.
    const low = calling.map((name) => [name, heights.get(name)] as const).filter(([, h]) => h === undefined || h < 32);
    expect(low).toEqual([]);
    await page.context().close();
  });
});

describe('the product manager', () => {
  it('folds its large title into the bar as the list scrolls, and unfolds it at the top', async () => {
    const page = await stack.newPage();
    await openManager(page);
    const manager = topPage(page);
    const barTitle = manager.locator('.van-nav-bar__title');
    // The computed opacity is a string, hence the comparison with '0' and '1'. It is polled
    // because the change need not be finished right after the scroll.
    const opacity = () => barTitle.evaluate((el) => getComputedStyle(el).opacity);
    expect(await manager.locator('.product-manager__large-title').isVisible()).toBe(true);
    await expect.poll(opacity).toBe('0');
    // The page element itself is what scrolls, not the window.
    await manager.evaluate((el) => el.scrollTo(0, 300));
    await expect.poll(opacity).toBe('1');
    // The bar has to stay at the top edge of the window although the content moved by 300 px.
    expect((await manager.locator('.van-nav-bar').boundingBox())?.y).toBe(0);
    await manager.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(opacity).toBe('0');
    expect(await page.title()).toBe('管理产品');
    await page.context().close();
  });

  it("shows the demo products under their own store's categories, and a card darkens while pressed", async () => {
    const page = await stack.newPage();
    await openManager(page);
    const categoryOf = (id: number) => topPage(page).locator(`.product-card[data-product-id="${id}"] .product-card__categories`).innerText();
    expect([await categoryOf(101), await categoryOf(104), await categoryOf(108)]).toEqual(['时令蔬菜', '大米', '茶叶饮品']);

    const card = topPage(page).locator(`.product-card[data-product-id="${PRODUCT}"]`);
    const background = () => card.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The colour at rest is read from the card itself, so the test depends on a change and not on
    // a particular colour.
    const resting = await background();
    // Touch points are given in window coordinates, so the card has to be in view before its box
    // is measured.
    await card.scrollIntoViewIfNeeded();
    const box = (await card.locator('.product-card__name').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
    // The finger stays down until the touchEnd below, which leaves time to poll the pressed
    // colour.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect.poll(background).not.toBe(resting);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(background).toBe(resting);
    await cdp.detach();
    await page.context().close();
  });
});

/*
 * Checks the home page, its drawer and the user profile through the browser, and compares what
 * they show with rows read straight from the server's database. Small helpers open the drawer,
 * follow its links and read or close the app's dialog; the tests chain them in that order. One
 * stack serves the whole file, so a change made by one test stays visible to the next. That is why
 * expected names are read from the database where possible, and why a changed user status is put
 * back. Checks that nothing happened use a short fixed wait, since there is no event to wait for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, topPage, type Stack } from '../harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const PROFILE_ACTION = '/merchant-user/profile/update';

const route = (page: Page) => topPage(page).getAttribute('data-route');
const drawer = (page: Page) => page.getByTestId('home-drawer');

/**
 * The cast hides the undefined that a lookup without a match gives, so the user name must exist.
 * The row is read afresh on each call and therefore reflects saves made through the app.
 */
function userRow(userName: string) {
  return stack.server.db
    .prepare('SELECT contact_name AS contactName, merchant_id AS merchantId FROM merchant_users WHERE user_name = ?')
    .get(userName) as { contactName: string | null; merchantId: number };
}

function storeRow(merchantId: number) {
  return stack.server.db
    .prepare('SELECT merchant_name AS name, membership_expired_date AS expires FROM merchants WHERE id = ?')
    .get(merchantId) as { name: string; expires: string | null };
}

/**
 * Needs a page on top that has the drawer button, which in these tests is home. It returns once
 * the drawer is visible, so links can be clicked straight away.
 */
async function openDrawer(page: Page) {
  await topPage(page).getByTestId('open-drawer').click();
  await drawer(page).waitFor();
}

async function drawerLink(page: Page, label: string) {
  // The exact match keeps 登录 from also matching 注销登录, and 订单 from matching a longer label.
  await drawer(page).getByRole('button', { name: label, exact: true }).click();
}

async function closeDialog(page: Page) {
  const dialog = page.getByRole('dialog', { name: 'Quorvane' });
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waiting for removal keeps a following dialogText call from reading the dialog that was just
  // closed.
  await dialog.waitFor({ state: 'detached' });
}

async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog', { name: 'Quorvane' });
  await dialog.waitFor();
  return dialog.locator('.mox-dialog__content').innerText();
}

/** Records the profile saves the page sends. */
function watchSaves(page: Page): string[] {
  // The caller gets the live array, which keeps growing after the return. Call this before the
  // action under test, as earlier requests are not recorded.
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(PROFILE_ACTION)) saves.push(r.url());
  });
  return saves;
}

async function openProfile(page: Page) {
  await openDrawer(page);
  await drawerLink(page, '个人档案');
  // The name field proves the profile is shown; only then is the one-time route read reliable.
  await topPage(page).getByLabel('姓名').waitFor();
  expect(await route(page)).toBe('/profile');
}

describe('home page and drawer', () => {
  it('the demo administrator sees both cards of tiles and the drawer header', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    const tiles = topPage(page).locator('.home__list');
    await tiles.waitFor();
    const headings = await tiles.locator('.home__heading').allInnerTexts();
    expect(headings).toEqual(['基础设置', '功能应用']);
    // Gives one inner list per card, so the check covers the order of the cards, the order of the
    // tiles and which card a tile belongs to.
    const labels = await tiles.locator('.home__card').evaluateAll((cards) =>
      cards.map((card) => Array.from(card.querySelectorAll('.van-grid-item__text'), (t) => t.textContent)),
    );
    expect(labels).toEqual([
      ['店铺信息', '商品分类', '打印设置'],
      ['管理订单', '管理产品'],
    ]);

    // Taken from the database because a later test renames this contact; fixed texts would tie
    // this test to the run order.
    const demo = userRow('demo');
    const store = storeRow(demo.merchantId);
    await openDrawer(page);
    await expect(drawer(page).getByTestId('drawer-merchant-name').innerText()).resolves.toBe(store.name);
    // The role line has an ASCII colon while the expiry line has a full-width one, and both are
    // compared exactly. A store without an expiry date must show the bare label.
    await expect(drawer(page).getByTestId('drawer-role-line').innerText()).resolves.toBe(`超级管理员:${demo.contactName}`);
    await expect(drawer(page).getByTestId('drawer-expiry-line').innerText()).resolves.toBe(`有效期至：${store.expires ?? ''}`);
    const links = await drawer(page).locator('.home-drawer__link').allInnerTexts();
    expect(links.map((l) => l.trim())).toEqual(['首页', '管理产品', '订单', '个人档案', '设置', '注销登录']);
  });

  it('a swipe from the left edge opens the drawer; one from the middle does not', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    // The touch events are sent through the DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (fromX: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y: 420 }] });
      // The offsets are added to the start: from 4 the finger passes 19, 39, 64 and 104. The
      // height changes by only 2 pixels, so the movement stays horizontal.
      for (const dx of [15, 35, 60, 100]) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + dx, y: 422 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    // The swipe that must fail comes first, since a successful one would leave the drawer open.
    await swipe(150);
    await page.waitForTimeout(400);
    await expect(drawer(page).isVisible()).resolves.toBe(false);

    await swipe(4);
    await drawer(page).waitFor();
    await expect(drawer(page).getByTestId('drawer-role-line').isVisible()).resolves.toBe(true);
  });

  it('the staff user gets the no-right dialog from the drawer and still reaches the product manager through the tile', async () => {
    const page = await stack.newPage();
    await stack.login(page, 'staff');
    await openDrawer(page);
    // The anchor is essential: 超级管理员: contains 管理员: too, so an unanchored pattern would accept the
    // administrator's line.
    await expect(drawer(page).getByTestId('drawer-role-line').innerText()).resolves.toMatch(/^管理员:/);

    await drawerLink(page, '管理产品');
    await expect(dialogText(page)).resolves.toBe('没有权限管理产品，请联系管理员添加');
    await closeDialog(page);
    expect(await route(page)).toBe('/home');

    // Clicked without reopening the drawer, so the refusal before it must have left the drawer
    // open.
    await drawerLink(page, '订单');
    await expect(dialogText(page)).resolves.toBe('没有权限管理订单，请联系管理员添加');
    await closeDialog(page);
    expect(await route(page)).toBe('/home');

    // The position counts from the overlay's top left corner and has to hit a part that the drawer
    // does not cover.
    await topPage(page).locator('.van-overlay').click({ position: { x: 370, y: 400 } });
    await drawer(page).waitFor({ state: 'hidden' });
    // Limited to the tile list because the drawer has a link with the same label.
    await topPage(page).locator('.home__list').getByText('管理产品', { exact: true }).click();
    await page.locator('.mox-page[data-route="/product_manager"]').waitFor();
    expect(await route(page)).toBe('/product_manager');
  });

  it('the settings link opens the settings page with the account and the app version', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    await openDrawer(page);
    await drawerLink(page, '设置');
    const settings = topPage(page);
    await settings.getByText('清除图片缓存').waitFor();
    expect(await route(page)).toBe('/settings_overview');
    // The version is a fixed text here, so raising the app's version means changing this line as
    // well.
    await expect(settings.getByTestId('app-version').innerText()).resolves.toContain('1.1.0');
    await expect(settings.getByText('demo', { exact: true }).isVisible()).resolves.toBe(true);
    await settings.getByTestId('clear-image-cache').click();
    await page.getByText('图片缓存已清除').waitFor();
    await settings.getByText('打印设置').click();
    await page.locator('.mox-page[data-route="/app_settings"]').waitFor();
  });

  it('a user that is not enabled gets only the login button and a drawer with 首页 and 登录', async () => {
    const setStaffStatus = (status: string) =>
      stack.server.db.prepare('UPDATE merchant_users SET status = ? WHERE user_name = ?').run(status, 'staff');
    // Set before the login, so the session starts with the disabled status.
    setStaffStatus('disabled');
    try {
      const page = await stack.newPage();
      await stack.login(page, 'staff');
      const home = topPage(page);
      await home.getByRole('button', { name: '登录' }).waitFor();
      await expect(home.locator('.home__list').count()).resolves.toBe(0);

      await openDrawer(page);
      const links = await drawer(page).locator('.home-drawer__link').allInnerTexts();
      expect(links.map((l) => l.trim())).toEqual(['首页', '登录']);
      await expect(drawer(page).locator('.home-drawer__header').count()).resolves.toBe(0);
      await topPage(page).locator('.van-overlay').click({ position: { x: 370, y: 400 } });
      await drawer(page).waitFor({ state: 'hidden' });

      await home.getByRole('button', { name: '登录' }).click();
      await page.locator('.mox-page[data-route="/login"]:not(.mox-page--below)').waitFor();
      // Login lies on top of home here instead of replacing it, so both pages are in the DOM, with
      // home first.
      expect(await page.locator('.mox-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).toEqual([
        '/home',
        '/login',
      ]);
    } finally {
      // Runs even when an assertion fails; otherwise staff would stay disabled for the rest of the
      // file.
      setStaffStatus('enabled');
    }
  });

  it('logout lands on the login page and a reload stays there', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    await openDrawer(page);
    await drawerLink(page, '注销登录');
    await topPage(page).getByPlaceholder('用户名').waitFor();
    expect(await route(page)).toBe('/login');
    await page.reload();
    await topPage(page).getByPlaceholder('用户名').waitFor();
    // Gives a late automatic login time to move the page away before the route is read again.
    await page.waitForTimeout(300);
    expect(await route(page)).toBe('/login');
  });
});

describe('the user profile', () => {
  it('a wrong mobile number shows its message and sends nothing', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    const saves = watchSaves(page);
    await openProfile(page);
    const profile = topPage(page);
    // The number has the full 11 digits, so the refusal cannot come from its length.
    await profile.getByLabel('手机号').fill('15412345678');
    await profile.getByRole('button', { name: '更新信息' }).click();
    await profile.getByText('请输入11位有效手机号').waitFor();
    await page.waitForTimeout(300);
    expect(saves).toEqual([]);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });

  it('a save that gets no answer says so, never 保存成功, and keeps what was typed', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    // The request is cut off in the browser and never reaches the server, which is why the
    // database must still hold the old name at the end.
    await page.route(`**${PROFILE_ACTION}`, (r) => r.abort('connectionrefused'));
    await openProfile(page);
    const profile = topPage(page);
    await profile.getByLabel('姓名').fill('不会保存的名字');
    await profile.getByRole('button', { name: '更新信息' }).click();
    const text = await dialogText(page);
    expect(text).not.toBe('保存成功');
    expect(text).toContain('保存失败');
    await closeDialog(page);
    await expect(profile.getByLabel('姓名').inputValue()).resolves.toBe('不会保存的名字');
    expect(userRow('demo').contactName).not.toBe('不会保存的名字');
  });

  it('saves a two-character contact name: 保存成功, no new login nor order list, and the drawer shows the new name', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    const saves = watchSaves(page);
    await openProfile(page);
    const profile = topPage(page);
    // The app's own messages only: the browser's validation bubble never shows.
    expect(await profile.locator('form').getAttribute('novalidate')).not.toBeNull();
    const after: string[] = [];
    // Starts after login and after the profile has opened, so only requests caused by the save, or
    // following it, are counted.
    page.on('request', (request) => after.push(new URL(request.url()).pathname));
    await profile.getByLabel('姓名').fill('李明');
    await profile.getByRole('button', { name: '更新信息' }).click();
    await expect(dialogText(page)).resolves.toBe('保存成功');
    await closeDialog(page);
    expect(saves).toHaveLength(1);
    expect(await route(page)).toBe('/profile');
    expect(userRow('demo').contactName).toBe('李明');
    await page.waitForTimeout(500);
    expect(after.filter((path) => path.endsWith('/order/list') || path.endsWith('/auth/login'))).toEqual([]);

    await profile.locator('.van-nav-bar__left').click();
    await page.locator('.mox-page[data-route="/home"]:not(.mox-page--below)').waitFor();
    await openDrawer(page);
    // Polls the text for up to 5 seconds, since the drawer can be visible before it shows the new
    // name.
    await expect
      .poll(() => drawer(page).getByTestId('drawer-role-line').innerText(), { timeout: 5000 })
      .toBe('超级管理员:李明');
  });
});

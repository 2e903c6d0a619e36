/*
 * Drives the built app in a browser and checks sign-in across origins, start-up after failures,
 * Back and Forward, overlays, and what reaches the logs. The first suite puts the app on two
 * static servers and lists only one of them in the API's CORS origins; the second works on the
 * stack's default page. Each suite starts one stack in beforeAll, and every test opens its own
 * page from it. The small helpers compare the page on top with the address bar, because the app
 * stacks its pages in the DOM and the two can drift apart.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_KEY, DEMO_PASSWORD, startStack, topPage, type Stack } from '../harness';

/**
 * Resolved from this folder rather than the working directory. The build must already exist, since
 * nothing here makes it.
 */
const APP_DIST = resolve(import.meta.dirname, '../../app/dist');
/**
 * Browsers refuse to run a module script that lacks a JavaScript type, so '.js' has to be listed.
 * Extensions not listed are sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The built app on an origin of its own, as a WebView or a CDN would serve it: files only, no API. */
async function serveAppElsewhere(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The query is cut off before decoding, so an encoded question mark stays part of the path:
    // '/assets/a.js?v=1' becomes '/assets/a.js'.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = join(APP_DIST, path);
    // Folders, missing files and paths that do not start with the build folder all get index.html,
    // so '/' and a client route such as '/home' both open the app. existsSync comes before
    // statSync because statSync throws on a missing file.
    if (!file.startsWith(APP_DIST) || !existsSync(file) || statSync(file).isDirectory()) file = join(APP_DIST, 'index.html');
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which gives two servers running side by side
  // different origins. The address is read only after listening has begun, when the real port is
  // known.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** What a build made with VITE_API_BASE_URL, VITE_API_KEY and VITE_MEDIA_BASE_URL would carry. */
function builtAgainst(backOffice: string): string {
  const settings = { apiBaseUrl: `${backOffice}/merchant/admin/api`, apiKey: API_KEY, mediaBaseUrl: `${backOffice}/`, virtualPrinter: true };
  // The result is script text. It is passed as initScript so that the settings are on window when
  // the app starts.
  return `window.__MOX_CONFIG__ = ${JSON.stringify(settings)};`;
}

/**
 * The route of the page on top, as opposed to pathname, which reads the address bar. Tests compare
 * both to show that they agree.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route');
const drawer = (page: Page) => page.getByTestId('home-drawer');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Quorvane' });
const pathname = (page: Page) => new URL(page.url()).pathname;

/**
 * Covered pages stay in the DOM with the class mox-page--below. Without the :not() part the wait
 * would also succeed for a page that is mounted but hidden under another.
 */
async function onTop(page: Page, name: string): Promise<void> {
  await page.locator(`.mox-page[data-route="${name}"]:not(.mox-page--below)`).waitFor();
}

async function signInAs(stack: Stack, page: Page, user: string): Promise<void> {
  await stack.login(page, user);
  await onTop(page, '/home');
}

describe('the app served from another origin', () => {
  let trusted: Awaited<ReturnType<typeof serveAppElsewhere>>;
  let untrusted: Awaited<ReturnType<typeof serveAppElsewhere>>;
  let stack: Stack;

  beforeAll(async () => {
    // The static servers start before the stack, because the trusted origin contains a port that
    // is known only once its server listens.
    trusted = await serveAppElsewhere();
    untrusted = await serveAppElsewhere();
    stack = await startStack({ corsOrigins: [trusted.origin] });
  });
  afterAll(async () => {
    // When beforeAll fails halfway, the later variables are still unset. The optional calls let
    // the teardown close whatever did start.
    await stack?.close();
    await trusted?.close();
    await untrusted?.close();
  });

  it('signs in against the back office on its own port, and shows the store image from there', async () => {
    const page = await stack.newPage({ url: trusted.origin, initScript: builtAgainst(stack.url) });
    const apiCalls: string[] = [];
    // Attached before sign-in so that the login request is recorded too. Only API calls are kept,
    // each reduced to its origin.
    page.on('request', (r) => r.url().includes('/merchant/admin/api/') && apiCalls.push(new URL(r.url()).origin));
    await signInAs(stack, page, 'demo');
    expect(new URL(page.url()).origin).toBe(trusted.origin);
    // The set folds repeated calls into one origin. It also fails when no API call was made, since
    // an empty set is not equal to a set of one.
    expect(new Set(apiCalls)).toEqual(new Set([new URL(stack.url).origin]));
    await topPage(page).getByTestId('open-drawer').click();
    const image = drawer(page).locator('.mox-circle-image img').first();
    // A broken image also reports complete, so a natural width above 0 is needed to prove that
    // pixels arrived. An image marked with data-fallback does not count as the store's own.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.dataset.fallback)).toBe(true);
  });

  it('an origin the back office does not trust gets no answer to read', async () => {
    // The app gets the same settings as in the test above and differs only in its origin, so the
    // refusal comes from the CORS list.
    const page = await stack.newPage({ url: untrusted.origin, initScript: builtAgainst(stack.url) });
    await page.getByPlaceholder('用户名').fill('demo');
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => dialog(page).locator('.mox-dialog__content').innerText()).toBe('登录错误');
    expect(await route(page)).toBe('/login');
  });
});

describe('the shell', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('a start without the back office keeps the stored session, and the next start with it back lands on home', async () => {
    const page = await stack.newPage();
    await signInAs(stack, page, 'demo');
    // Only API calls are aborted; the page and its scripts still load. The app sees a network
    // failure rather than an answer that rejects the session.
    await page.route('**/merchant/admin/api/**', (r) => r.abort('internetdisconnected'));
    await page.reload();
    await topPage(page).getByPlaceholder('用户名').waitFor();
    expect(await route(page)).toBe('/login');
    // Leaves time for a late clean-up of the session. Read at once, the storage could still hold a
    // value that is removed a moment later.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.MERCHANT_USER_ID'))).not.toBeNull();
    await page.unroute('**/merchant/admin/api/**');
    // No credentials are typed this time, so reaching home proves that the stored session was
    // used.
    await page.reload();
    await onTop(page, '/home');
  });

  it('a start where the protected store cannot be read goes on to the login page instead of hanging', async () => {
    const page = await stack.newPage();
    await signInAs(stack, page, 'demo');
    // An init script takes effect at the next page load, so the sign-in above had a working store
    // and only the reload meets the failing one. The getter throws as soon as window.indexedDB is
    // read, before any open call.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        get() {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        },
      });
    });
    await page.reload();
    await topPage(page).getByPlaceholder('用户名').waitFor();
    // The failure may be logged by the auto-login or by the storage layer, and either line will
    // do.
    expect((await stack.debugLines(page)).some((l) => l.startsWith('error @autoLogin ') || l.startsWith('error @secureStorage '))).toBe(true);
  });

  it('Back and Forward keep the page, the address and the document title in step', async () => {
    const page = await stack.newPage();
    await signInAs(stack, page, 'demo');
    await topPage(page).getByText('管理订单', { exact: true }).click();
    await onTop(page, '/order_manager');
    const card = topPage(page).locator('.order-card').first();
    await card.waitFor();
    // The id is taken from the card, so the test does not depend on which order happens to be
    // listed first.
    const id = await card.getAttribute('data-order-id');
    await card.locator('.order-card__detail').click();
    await onTop(page, `/order/${id}`);
    const titleOf = async () => (await topPage(page).locator('.van-nav-bar__title').first().innerText()).trim();
    // The expected title is read once from the top page's bar, then the document title is polled
    // until it matches, as it may change slightly later.
    await expect.poll(() => page.title()).toBe(await titleOf());

    await page.goBack();
    await onTop(page, '/order_manager');
    expect(pathname(page)).toBe('/order_manager');
    await expect.poll(() => page.title()).toBe(await titleOf());
    await page.goForward();
    await onTop(page, `/order/${id}`);
    expect(pathname(page)).toBe(`/order/${id}`);
    // Home, the order list and the order are stacked. A higher count would mean that Forward
    // mounted a page twice.
    expect(await page.locator('.mox-page').count()).toBe(3);
    // Two Backs with no wait between them must both count: order to list, then list to home.
    await page.goBack();
    await page.goBack();
    await onTop(page, '/home');
    expect(pathname(page)).toBe('/home');
    await expect.poll(() => page.title()).toBe('商家管理');
    // Forward from home moves one step, to the list and not straight to the order.
    await page.goForward();
    await onTop(page, '/order_manager');
    expect(pathname(page)).toBe('/order_manager');
  });

  it('Back closes a dialog, then the drawer, and only then leaves the home page; Escape closes a dialog', async () => {
    const page = await stack.newPage();
    // For this user 管理产品 opens a dialog over the drawer, which gives the two stacked overlays that
    // the test needs.
    await signInAs(stack, page, 'staff');
    await topPage(page).getByTestId('open-drawer').click();
    await drawer(page).getByRole('button', { name: '管理产品', exact: true }).click();
    await dialog(page).waitFor();

    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await expect(drawer(page).isVisible()).resolves.toBe(true);

    // Opened a second time after Escape, so the Backs that follow also show that Escape left no
    // spare history step behind.
    await drawer(page).getByRole('button', { name: '管理产品', exact: true }).click();
    await dialog(page).waitFor();
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    await expect(drawer(page).isVisible()).resolves.toBe(true);
    expect(await route(page)).toBe('/home');

    await page.goBack();
    await drawer(page).waitFor({ state: 'hidden' });
    expect([await route(page), pathname(page)]).toEqual(['/home', '/home']);

    await page.goBack();
    // The tab's address before the app was opened. One leftover history entry from an overlay
    // would keep this Back inside the app.
    await page.waitForURL('about:blank');
  });

  it('Back closes the region picker and keeps the store form with what was typed', async () => {
    const page = await stack.newPage();
    await signInAs(stack, page, 'demo');
    await topPage(page).getByText('店铺信息', { exact: true }).click();
    await onTop(page, '/merchant_profile');
    const form = topPage(page);
    await form.getByPlaceholder('店铺名称', { exact: true }).fill('改过的店名');
    await form.getByPlaceholder('点击选择区县', { exact: true }).click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    expect([await route(page), pathname(page)]).toEqual(['/merchant_profile', '/merchant_profile']);
    // The typed name would be lost if Back had left the form and opened it afresh.
    expect(await form.getByPlaceholder('店铺名称', { exact: true }).inputValue()).toBe('改过的店名');
  });

  it('a page whose code cannot be loaded shows its title bar and 页面加载失败, and loads on retry', async () => {
    const page = await stack.newPage();
    await signInAs(stack, page, 'demo');
    // The star covers the changing part of the built file name. Blocking this one file leaves home
    // and the drawer working, and it has to happen before the profile is first opened, while its
    // code is not yet loaded.
    const chunk = '**/assets/merchant_user_profile-*.js';
    await page.route(chunk, (r) => r.abort('internetdisconnected'));
    await topPage(page).getByTestId('open-drawer').click();
    await drawer(page).getByRole('button', { name: '个人档案', exact: true }).click();
    await onTop(page, '/profile');
    await topPage(page).getByText('页面加载失败').waitFor();
    await expect(topPage(page).getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true);
    // The block is lifted before the button is pressed, so the retry succeeds only if it really
    // asks for the file again.
    await page.unroute(chunk);
    await topPage(page).getByRole('button', { name: '重新加载' }).click();
    await topPage(page).getByLabel('姓名').waitFor();
    await expect.poll(() => page.title()).toBe('个人档案');
  });

  it('no secret shows in the debug log or the console through sign-in, a profile save, the orders and a print', async () => {
    const page = await stack.newPage();
    // Not awaited here: the wait has to be in place before sign-in sends the request, or the
    // answer could pass unseen.
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    await signInAs(stack, page, 'demo');
    const token = ((await (await loginAnswer).json()) as { data: { merchant_user: { session_token: string } } }).data.merchant_user
      .session_token;
    // A very short token could turn up in a log by chance, which would make the search below
    // meaningless.
    expect(token.length).toBeGreaterThan(8);

    await topPage(page).getByTestId('open-drawer').click();
    await drawer(page).getByRole('button', { name: '个人档案', exact: true }).click();
    const profile = topPage(page);
    await profile.getByLabel('姓名').fill('王小明');
    await profile.getByRole('button', { name: '更新信息' }).click();
    await expect.poll(() => dialog(page).locator('.mox-dialog__content').innerText()).toBe('保存成功');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await page.goBack();
    await onTop(page, '/home');

    await topPage(page).getByText('打印设置', { exact: true }).click();
    const settings = page.locator('.mox-page[data-route="/app_settings"]');
    const devices = settings.getByTestId('printer-devices');
    await devices.locator('.van-dropdown-menu__title').click();
    const option = page.locator('.van-dropdown-item__option', { hasText: '虚拟打印机' });
    await option.waitFor();
    // the drop-down is an overlay too: Back closes it and stays on the page
    await page.goBack();
    await option.waitFor({ state: 'hidden' });
    await onTop(page, '/app_settings');
    await devices.locator('.van-dropdown-menu__title').click();
    await option.click();
    await settings.getByTestId('printer-connect').click();
    // The button reads 断开 once the printer is connected. Printing before that would test something
    // else.
    await settings.getByTestId('printer-connect').getByText('断开', { exact: true }).waitFor();
    await page.goBack();
    await onTop(page, '/home');

    await topPage(page).getByText('管理订单', { exact: true }).click();
    const first = page.locator('.mox-page[data-route="/order_manager"] .order-card').first();
    await first.waitFor();
    await first.getByRole('button', { name: '打印', exact: true }).click();
    // The job list lives on window and counts as 0 while it is missing. It is awaited before the
    // reload, which would wipe it.
    await page.waitForFunction(() => ((window as unknown as { __moxPrinterJobs?: unknown[] }).__moxPrinterJobs?.length ?? 0) >= 1);
    // Starting again with the stored session brings that path's log lines into the search as well.
    await page.reload();
    await onTop(page, '/home');

    const lines = await stack.allDebugLines(page);
    // These two lines prove that the log was recording. Without them an empty log would pass the
    // search for secrets.
    expect(lines.some((l) => l.startsWith('action = /merchant-user/profile/update'))).toBe(true);
    expect(lines.some((l) => l.startsWith('action = /order/list'))).toBe(true);
    const everything = [...lines, ...stack.consoleLines(page)].join('\n');
    for (const [name, secret] of [
      ['session token', token],
      ['password', DEMO_PASSWORD],
      ['API key', API_KEY],
    ]) {
      // Pairing the result with the name makes a failure say which secret leaked, without printing
      // the secret or the log.
      expect([name, everything.includes(secret)]).toEqual([name, false]);
    }
    // On window the log would be readable by other scripts in the page.
    expect(await page.evaluate(() => '__moxDebugLog' in window)).toBe(false);
  });
});

/*
 * Drives the app in a browser against one started stack and checks how a user passes, fails or
 * returns to the login page. The tests share that stack and its database but open their own pages.
 * Most replies come from the running server; the malformed ones are answered inside the browser.
 * Results are read from the top page's route attribute, the app's dialog, the debug lines and
 * localStorage. The last test empties the sessions table, so sessions opened earlier on this stack
 * end there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { API_KEY, DEMO_PASSWORD, startStack, topPage, type Stack } from '../harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // The optional call matters when startStack rejects: stack is then still undefined, and teardown
  // adds no second error.
  await stack?.close();
});

const route = (page: Page) => topPage(page).getAttribute('data-route');

describe('start-up and login', () => {
  it('with no session the splash leads to the login page', async () => {
    const page = await stack.newPage();
    // The route is read once, without retrying, so the login field has to be present first.
    await topPage(page).getByPlaceholder('用户名').waitFor();
    expect(await route(page)).toBe('/login');
    await expect(page.getByText('输入账号和密码登录').isVisible()).resolves.toBe(true);
  });

  it('shows the field messages and sends nothing', async () => {
    const page = await stack.newPage();
    const requests: string[] = [];
    // Attached before the click, because the listener sees only requests sent after it is
    // registered.
    page.on('request', (r) => r.url().includes('/merchant/admin/api') && requests.push(r.url()));
    // Both values are one character short: 3 of the 4 required, and below 5 of the 6.
    await page.getByPlaceholder('用户名').fill('abc');
    await page.getByPlaceholder('密码').fill('12345');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('用户名最小长度为4(4个字母或两个中文字)').waitFor();
    await page.getByText('密码6位数以上').waitFor();
    expect(requests).toEqual([]);
  });

  it("a rejected login shows the server's message in the app's dialog", async () => {
    const page = await stack.newPage();
    await page.getByPlaceholder('用户名').fill('demo');
    await page.getByPlaceholder('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Quorvane' });
    await dialog.waitFor();
    const text = await dialog.locator('.mox-dialog__content').innerText();
    expect(text.length).toBeGreaterThan(0);
    // This is the app's own fallback text, expected below for a reply without a merchant user, so
    // seeing it here would mean the server's message was lost.
    expect(text).not.toBe('登录错误,稍后重试');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByPlaceholder('用户名').inputValue()).toBe('demo');
  });

  // All three replies are HTTP 200 with status success, so only the shape of data decides which
  // message appears.
  it.each([
    { label: 'wrong kinds under its keys', body: { status: 'success', data: { merchant_user: { id: 'twelve' }, merchant: { images: 'x' } } }, message: '登录发生错误' },
    { label: 'no payload', body: { status: 'success', data: null }, message: '登录错误' },
    { label: 'no merchant user', body: { status: 'success', data: { merchant: { id: 1 } } }, message: '登录错误,稍后重试' },
  ])('a login reply with $label shows $message and leaves the button usable', async ({ body, message }) => {
    const page = await stack.newPage();
    await page.route('**/merchant/admin/api/auth/login', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }));
    await page.getByPlaceholder('用户名').fill('demo');
    await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Quorvane' });
    await dialog.waitFor();
    expect(await dialog.locator('.mox-dialog__content').innerText()).toBe(message);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '登录', exact: true }).isEnabled()).resolves.toBe(true);
    expect(await route(page)).toBe('/login');
  });

  it('the demo login lands on home, back does not return to login, a reload signs in again, and no line leaks a secret', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    expect(await route(page)).toBe('/home');
    // The login page was replaced, not stacked: back leaves the app instead of returning to it.
    await page.goBack();
    // The tab's history begins at about:blank, whose pathname is "blank", so one step back from
    // home must reach it.
    await page.waitForURL('about:blank');
    expect(new URL(page.url()).pathname).not.toBe('/login');
    await page.goto(stack.url);
    await page.locator('.mox-page[data-route="/home"]').waitFor();
    const before = await stack.debugLines(page);
    await page.reload();
    await page.locator('.mox-page[data-route="/home"]').waitFor();
    const lines = [...before, ...(await stack.debugLines(page))];
    // Without this check an empty log would pass the loop below untested.
    expect(lines.some((l) => l.startsWith('action = /auth/login'))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(API_KEY);
      expect(line).not.toContain(DEMO_PASSWORD);
    }
    // Keys and values become one string, so a key is found even behind a prefix such as
    // CapacitorStorage.
    const storage = await page.evaluate(() => JSON.stringify(localStorage));
    expect(storage).toContain('MERCHANT_USER_ID');
    expect(storage).not.toContain('MERCHANT_USER_TOKEN');
  });

  it('a stored token that the server rejects lands on the login page and removes the stored session', async () => {
    const page = await stack.newPage();
    await stack.login(page);
    // End every session of the demo user on the server side.
    stack.server.db.prepare('DELETE FROM sessions').run();
    await page.reload();
    await topPage(page).getByPlaceholder('用户名').waitFor();
    expect(await route(page)).toBe('/login');
    // Polls, because the stored id may be removed slightly after the login page shows.
    await page.waitForFunction(() => !localStorage.getItem('CapacitorStorage.MERCHANT_USER_ID'));
    // The second reload starts with nothing stored and must reach login again.
    await page.reload();
    await topPage(page).getByPlaceholder('用户名').waitFor();
  });
});

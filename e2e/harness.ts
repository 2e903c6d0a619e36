import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/src/server';
import { chromiumArgs, findChromium } from './browser';

export const DEMO_PASSWORD = 'demo-pass-2026';
export const API_KEY = 'kvo-e2etestkey000000000000000000000000';
const APP_DIST = resolve(import.meta.dirname, '../app/dist');

type Server = Awaited<ReturnType<typeof startServer>>;

export interface Stack {
  url: string;
  server: Server;
  browser: Browser;
  /** A fresh phone-sized context (390×844, touch) with one page, at the app's address. */
  newPage(options?: { geolocation?: { latitude: number; longitude: number }; clock?: boolean }): Promise<Page>;
  /** Signs in through the login page and waits for the home page. */
  login(page: Page, user?: string): Promise<void>;
  debugLines(page: Page): Promise<string[]>;
  close(): Promise<void>;
}

export async function startStack(settings: { virtualPrinter?: boolean } = {}): Promise<Stack> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROME_PATH');
  const dataDir = mkdtempSync(join(tmpdir(), 'mox-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    apiKey: API_KEY,
    demoPassword: DEMO_PASSWORD,
    appDist: APP_DIST,
    virtualPrinter: settings.virtualPrinter ?? true,
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  const contexts: BrowserContext[] = [];

  const stack: Stack = {
    url: server.url,
    server,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        geolocation: options.geolocation,
        permissions: options.geolocation ? ['geolocation'] : [],
      });
      contexts.push(context);
      const page = await context.newPage();
      if (options.clock) await page.clock.install();
      await page.goto(server.url);
      return page;
    },
    async login(page, user = 'demo') {
      await page.getByPlaceholder('用户名').waitFor();
      await page.getByPlaceholder('用户名').fill(user);
      await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.locator('.mox-page[data-route="/home"]').waitFor();
    },
    async debugLines(page) {
      return page.evaluate(() => [...((window as unknown as { __moxDebugLog?: string[] }).__moxDebugLog ?? [])]);
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

/** The page on top of the navigator stack. */
export function topPage(page: Page) {
  return page.locator('.mox-page:not(.mox-page--below)');
}

/** The text of the app's open dialog, once it shows. */
export async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog', { name: 'Quorvane' });
  await dialog.waitFor();
  return dialog.locator('.mox-dialog__content').innerText();
}

/** Presses the open dialog's "确定" and waits for it to go. */
export async function closeDialog(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Quorvane' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

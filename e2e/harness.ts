import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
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
  /**
   * A fresh phone-sized context (390×844, touch) with one page, at the app's address (or `url`).
   * `initScript` runs in the page before the app does.
   */
  newPage(options?: {
    geolocation?: { latitude: number; longitude: number };
    clock?: boolean;
    url?: string;
    initScript?: string;
  }): Promise<Page>;
  /** Signs in through the login page and waits for the home page. */
  login(page: Page, user?: string): Promise<void>;
  /** The debug lines the page's app wrote since it was last loaded. */
  debugLines(page: Page): Promise<string[]>;
  /** Every debug line the page wrote, over all its loads. */
  allDebugLines(page: Page): Promise<string[]>;
  /** Every console message of the page, over all its loads. */
  consoleLines(page: Page): string[];
  close(): Promise<void>;
}

/** What a page's app hands its debug tap (a production build shows its log to nothing else). */
const NEW_DOCUMENT = '\u0000new document';

interface PageLog {
  sinceLoad: string[];
  all: string[];
  console: string[];
}

export async function startStack(settings: { virtualPrinter?: boolean; corsOrigins?: string[] } = {}): Promise<Stack> {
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
    corsOrigins: settings.corsOrigins,
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  const contexts: BrowserContext[] = [];
  const logs = new WeakMap<Page, PageLog>();
  const logOf = (page: Page): PageLog => {
    let log = logs.get(page);
    if (!log) logs.set(page, (log = { sinceLoad: [], all: [], console: [] }));
    return log;
  };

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
      // Installed before any script of the page runs: the only way in to a production build's log.
      await context.exposeBinding('__moxDebugTap', ({ page }, line: string) => {
        const log = logOf(page);
        if (line === NEW_DOCUMENT) {
          log.sinceLoad = [];
          return;
        }
        log.sinceLoad.push(line);
        log.all.push(line);
      });
      // each new document says so first, before the app can write a line
      await context.addInitScript(`window.__moxDebugTap(${JSON.stringify(NEW_DOCUMENT)})`);
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      const log = logOf(page);
      page.on('console', (message) => log.console.push(message.text()));
      if (options.clock) await page.clock.install();
      await page.goto(options.url ?? server.url);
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
      // a round trip, so every line the page wrote before it has come in
      await page.evaluate(() => undefined);
      return [...logOf(page).sinceLoad];
    },
    async allDebugLines(page) {
      await page.evaluate(() => undefined);
      return [...logOf(page).all];
    },
    consoleLines(page) {
      return [...logOf(page).console];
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

/** Each visible button in `scope`, by its accessible label or text, with its height in CSS pixels. */
export function buttonHeights(scope: Locator): Promise<Array<[string, number]>> {
  return scope
    .locator('button:visible')
    .evaluateAll((buttons) => buttons.map((b) => [(b.getAttribute('aria-label') ?? b.textContent ?? '').trim(), b.getBoundingClientRect().height] as [string, number]));
}

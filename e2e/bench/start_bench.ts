import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Db } from '../../server/src/db/connection';
import { insertDemoOrder } from '../../server/src/seed';
import { startServer } from '../../server/src/server';
import { chromiumArgs, findChromium } from '../browser';
import { buildFloors } from './floors/build_floors';

const PASSWORD = 'bench-pass-2026';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface BenchContext {
  url: string;
  browser: Browser;
  server: Awaited<ReturnType<typeof startServer>>;
  /** The copy of the app's build that the server serves; a bench may add pages to it. */
  appDist: string;
  throttledPage: () => Promise<Page>;
}

export async function withBenchStack<T>(run: (ctx: BenchContext) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (PATH or CHROME_PATH)');
  const dataDir = mkdtempSync(join(tmpdir(), 'mox-bench-'));
  const appDist = join(dataDir, 'dist');
  cpSync(resolve(import.meta.dirname, '../../app/dist'), appDist, { recursive: true });
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, demoPassword: PASSWORD, appDist });
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  const throttledPage = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return page;
  };
  try {
    return await run({ url: server.url, browser, server, appDist, throttledPage });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What the page waits for: the first element that matches `selector` (and holds `text`, when given). */
interface Target {
  selector: string;
  text?: string;
}

const LOGIN_FORM: Target = { selector: 'input[placeholder="用户名"]' };
// The tiles, not the page's outer wrapper, which is there before its content.
const HOME_TILES: Target = { selector: '.mox-page[data-route="/home"] .van-grid-item', text: '管理订单' };

/**
 * Runs in every document before its own scripts: records the long tasks, and the time at which the
 * target first stands in a frame that has been drawn (a task after the frame's animation callback
 * runs once that frame's layout and paint are done). Plain text, so that nothing of the bench's
 * own build is needed inside the page.
 */
function instrument(target: Target): string {
  return `(() => {
    const target = ${JSON.stringify(target)};
    const bench = (window.__bench = { longTasks: [], shown: undefined });
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch (error) {}
    let seen = false;
    const check = () => {
      if (seen) return;
      const found = Array.from(document.querySelectorAll(target.selector)).some((el) => !target.text || (el.textContent || '').includes(target.text));
      if (!found) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { bench.shown = performance.now(); };
        channel.port2.postMessage(0);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

interface Timing {
  /** Navigation start → target drawn. */
  shown: number;
  firstPaint: number;
  longTasks: Array<{ start: number; duration: number }>;
  /** The replies of "/order/list": when each ended, and its size once decoded. */
  orderLists: Array<{ end: number; bytes: number }>;
}

const READ_TIMING = `({
  shown: window.__bench.shown,
  firstPaint: (performance.getEntriesByName('first-paint')[0] || { startTime: NaN }).startTime,
  longTasks: window.__bench.longTasks,
  orderLists: performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('/order/list'))
    .map((e) => ({ end: e.responseEnd, bytes: e.decodedBodySize })),
})`;

/** A throttled page whose every document times `target`. */
async function timedPage(throttledPage: () => Promise<Page>, target: Target): Promise<Page> {
  const page = await throttledPage();
  await page.context().addInitScript({ content: instrument(target) });
  return page;
}

async function timeTo(page: Page, address: string): Promise<Timing> {
  await page.goto(address, { waitUntil: 'commit' });
  // a function, not a string: the page's CSP forbids evaluating strings
  await page.waitForFunction(
    () => {
      const bench = (globalThis as { __bench?: { shown?: unknown } }).__bench;
      return bench !== undefined && bench.shown !== undefined;
    },
    undefined,
    { polling: 50, timeout: 30_000 },
  );
  return (await page.evaluate(READ_TIMING)) as Timing;
}

/** Counts the page's requests in flight, so that a measurement can wait for the network to be quiet. */
function networkTracker(page: Page) {
  let inFlight = 0;
  let lastChange = performance.now();
  const change = (by: number) => {
    inFlight += by;
    lastChange = performance.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return async function quiet(forMs: number): Promise<void> {
    while (inFlight > 0 || performance.now() - lastChange < forMs) await new Promise((r) => setTimeout(r, 50));
  };
}

/**
 * Loads `address` and waits until the network has been quiet for a while and the page has run a
 * task after it, so that every long task the start caused is in the record.
 */
async function timeToSettled(page: Page, address: string, quiet: (forMs: number) => Promise<void>): Promise<Timing> {
  await timeTo(page, address);
  await quiet(500);
  await page.evaluate('new Promise((resolve) => setTimeout(resolve, 300))');
  return (await page.evaluate(READ_TIMING)) as Timing;
}

/** Content drawn and no long task left: the later of the two. */
function interactive(timing: Timing): number {
  return Math.max(timing.shown, ...timing.longTasks.map((t) => t.start + t.duration));
}

function longestAfterFirstPaint(timing: Timing): { start: number; duration: number } | undefined {
  const after = timing.longTasks.filter((t) => t.start >= timing.firstPaint);
  return after.sort((a, b) => b.duration - a.duration)[0];
}

/**
 * What the longest task after the first paint follows: the order list's reply when it starts within
 * 100 ms after one ended (the page is decoding that reply then), else nothing that the bench knows.
 */
function blamedOn(timing: Timing): string {
  const task = longestAfterFirstPaint(timing);
  if (!task) return 'no long task';
  const reply = timing.orderLists.find((r) => task.start >= r.end - 5 && task.start - r.end < 100);
  return reply ? `the "/order/list" reply of ${(reply.bytes / 1024 / 1024).toFixed(1)} MB` : 'not the order list';
}

/** Replaces the store's orders by `count` new paid orders. */
function fillOrders(db: Db, merchantId: number, count: number): void {
  const base = Date.now() - count * 60_000;
  db.transaction(() => {
    db.prepare('DELETE FROM orders WHERE merchant_id = ?').run(merchantId);
    for (let i = 0; i < count; i++) insertDemoOrder(db, merchantId, base + i * 60_000);
  })();
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('用户名').fill('demo');
  await page.getByPlaceholder('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator(HOME_TILES.selector, { hasText: HOME_TILES.text }).first().waitFor();
}

/** gzip sizes of the JS and CSS that `page` had loaded from `url` by the time `shown` (what the first screen waited for). */
async function loadedBytes(page: Page, url: string, shown: number): Promise<{ js: number; css: number }> {
  const resources = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.responseEnd <= ${shown}).map((e) => e.name)`,
  )) as string[];
  let js = 0;
  let css = 0;
  for (const address of resources.filter((r) => r.startsWith(url))) {
    const body = Buffer.from(await (await fetch(address)).arrayBuffer());
    const size = gzipSync(body, { level: 9 }).length;
    if (address.endsWith('.js')) js += size;
    if (address.endsWith('.css')) css += size;
  }
  return { js, css };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const times = (n: number) => `${n.toFixed(2)}×`;
/** The median of the runs' own ratios: each pair is measured back to back, so drift cancels. */
const pairedRatio = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]));

export async function startBench(): Promise<Record<string, string>> {
  return withBenchStack(async ({ url, server, appDist, throttledPage }) => {
    const loadBefore = loadavg()[0];
    mkdirSync(join(appDist, 'floors'), { recursive: true });
    const floors = await buildFloors(appDist);
    const vant = `${url}${floors.vant_login}`;
    const vue = `${url}${floors.vue}`;

    // What the start path loads, up to the login page, and what the Vant floor loads.
    const probe = await timedPage(throttledPage, LOGIN_FORM);
    const appBytes = await loadedBytes(probe, url, (await timeTo(probe, url)).shown);
    const floorBytes = await loadedBytes(probe, url, (await timeTo(probe, vant)).shown);
    await probe.context().close();

    // Cold: a new context (empty cache, no session) for every load.
    const login: number[] = [];
    const vantCold: number[] = [];
    const vueCold: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [address, into] of [
        [url, login],
        [vant, vantCold],
        [vue, vueCold],
      ] as const) {
        const page = await timedPage(throttledPage, LOGIN_FORM);
        into.push((await timeTo(page, address)).shown);
        await page.context().close();
      }
    }

    // Warm: the same context again, its cache filled; the app's context holds a stored session. Each
    // load waits for the one before to settle, so that no work of the page before is still running.
    const signedIn = await timedPage(throttledPage, HOME_TILES);
    await signIn(signedIn, url);
    const quiet = networkTracker(signedIn);
    await quiet(500);
    const floorWarm = await timedPage(throttledPage, LOGIN_FORM);
    const floorQuiet = networkTracker(floorWarm);
    await timeToSettled(floorWarm, vant, floorQuiet);
    const home: number[] = [];
    const vantWarm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      home.push((await timeToSettled(signedIn, url, quiet)).shown);
      vantWarm.push((await timeToSettled(floorWarm, vant, floorQuiet)).shown);
    }

    // Home with a stored session, a small store against a large one (loads alternate).
    const merchantId = (server.db.prepare("SELECT merchant_id AS id FROM merchant_users WHERE user_name = 'demo'").get() as { id: number }).id;
    const sizes = [50, 5000] as const;
    const settled: Record<number, Timing[]> = { 50: [], 5000: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const count of sizes) {
        fillOrders(server.db, merchantId, count);
        settled[count].push(await timeToSettled(signedIn, url, quiet));
      }
    }
    const small = settled[50];
    const large = settled[5000];
    const longestTask = (runs: Timing[]) => {
      const longest = runs.map((t) => longestAfterFirstPaint(t)?.duration ?? 0);
      return `${ms(median(longest))} (worst ${ms(Math.max(...longest))})`;
    };
    const worstRun = (runs: Timing[]) => [...runs].sort((a, b) => (longestAfterFirstPaint(b)?.duration ?? 0) - (longestAfterFirstPaint(a)?.duration ?? 0))[0];

    return {
      // The ratios hold on a quiet machine; under heavy load the app's chain of short tasks waits longer than a floor's one.
      'machine load (1-minute average), before / after': `${loadBefore.toFixed(1)} / ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`,
      'up to the login page, JS / CSS (gzip)': `${kb(appBytes.js)} / ${kb(appBytes.css)}`,
      'Vant login floor, JS / CSS (gzip)': `${kb(floorBytes.js)} / ${kb(floorBytes.css)}`,
      'navigation → login page, cold': ms(median(login)),
      'navigation → Vant login floor, cold': ms(median(vantCold)),
      'navigation → Vue floor, cold': ms(median(vueCold)),
      'login page vs Vant floor (goal ≤ 1.2×)': times(pairedRatio(login, vantCold)),
      '  Vant floor vs Vue floor': times(pairedRatio(vantCold, vueCold)),
      'navigation → home tiles, stored session, warm': ms(median(home)),
      'navigation → Vant login floor, warm': ms(median(vantWarm)),
      'home vs Vant floor warm (goal ≤ 1.5×)': times(pairedRatio(home, vantWarm)),
      'home (stored session), 50 orders: tiles / interactive': `${ms(median(small.map((t) => t.shown)))} / ${ms(median(small.map(interactive)))}`,
      'home (stored session), 5,000 orders: tiles / interactive': `${ms(median(large.map((t) => t.shown)))} / ${ms(median(large.map(interactive)))}`,
      'interactive, 5,000 vs 50 orders (goal ≤ 1.2×)': times(pairedRatio(large.map(interactive), small.map(interactive))),
      'longest task after first paint, 50 orders': longestTask(small),
      'longest task after first paint, 5,000 (goal ≤ 100 ms)': longestTask(large),
      '  the worst one comes right after': blamedOn(worstRun(large)),
    };
  });
}

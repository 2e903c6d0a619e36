import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../../server/src/server';
import { chromiumArgs, findChromium } from '../browser';

const PASSWORD = 'bench-pass-2026';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function withBenchStack<T>(run: (ctx: { url: string; browser: Browser; server: Awaited<ReturnType<typeof startServer>>; throttledPage: () => Promise<Page> }) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (PATH or CHROME_PATH)');
  const dataDir = mkdtempSync(join(tmpdir(), 'mox-bench-'));
  const appDist = join(dataDir, 'dist');
  cpSync(resolve(import.meta.dirname, '../../app/dist'), appDist, { recursive: true });
  writeFileSync(join(appDist, 'blank.html'), '<!doctype html><html><body><p id="blank">blank</p></body></html>');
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
    return await run({ url: server.url, browser, server, throttledPage });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  const start = performance.now();
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  return performance.now() - start;
}

export async function startBench(): Promise<Record<string, string>> {
  return withBenchStack(async ({ url, throttledPage }) => {
    // What the start path loads, up to the login page.
    const probe = await throttledPage();
    await probe.goto(url);
    await probe.getByPlaceholder('用户名').waitFor();
    const resources = await probe.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    let js = 0;
    let css = 0;
    for (const address of resources.filter((r) => r.startsWith(url))) {
      const body = Buffer.from(await (await fetch(address)).arrayBuffer());
      const size = gzipSync(body, { level: 9 }).length;
      if (address.endsWith('.js')) js += size;
      if (address.endsWith('.css')) css += size;
    }
    // The start path with a stored session: sign in once, then reload.
    const signedIn = await throttledPage();
    await signedIn.goto(url);
    await signedIn.getByPlaceholder('用户名').fill('demo');
    await signedIn.getByPlaceholder('密码').fill(PASSWORD);
    await signedIn.getByRole('button', { name: '登录', exact: true }).click();
    await signedIn.locator('.mox-page[data-route="/home"]').waitFor();

    const login: number[] = [];
    const home: number[] = [];
    const blank: number[] = [];
    const answer: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const fresh = await throttledPage();
      login.push(await timeTo(fresh, url, 'input[placeholder="用户名"]'));
      await fresh.context().close();
      home.push(await timeTo(signedIn, url, '.mox-page[data-route="/home"]'));
      const floor = await throttledPage();
      blank.push(await timeTo(floor, `${url}/blank.html`, '#blank'));
      await floor.context().close();
      const t = performance.now();
      await fetch(`${url}/merchant/admin/api/auth/login`, { method: 'POST' });
      answer.push(performance.now() - t);
    }
    const floor = median(blank);
    return {
      'start path JS (gzip)': `${(js / 1024).toFixed(1)} KB`,
      'start path CSS (gzip)': `${(css / 1024).toFixed(1)} KB`,
      'start path total (gzip)': `${((js + css) / 1024).toFixed(1)} KB (goal ≤ 150 KB)`,
      'navigation → login page (no session)': `${median(login).toFixed(0)} ms`,
      'navigation → home page (stored session)': `${median(home).toFixed(0)} ms`,
      'navigation → blank page (floor)': `${floor.toFixed(0)} ms`,
      "server's own answer": `${median(answer).toFixed(1)} ms`,
      'login page vs goal (1.5 × floor + answer)': `${median(login).toFixed(0)} ms vs ${(1.5 * floor + median(answer)).toFixed(0)} ms`,
    };
  });
}

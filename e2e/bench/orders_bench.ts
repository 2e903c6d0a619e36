// The order manager with a small and a large store: time to first card, heap, and scrolling.
import type { Page } from 'playwright-core';
import type { Db } from '../../server/src/db/connection';
import { insertDemoOrder } from '../../server/src/seed';
import { median, withBenchStack } from './start_bench';

const RUNS = 5;
const PASSWORD = 'bench-pass-2026';
const MANAGER = '.mox-page[data-route="/order_manager"]';
const HOME = '.mox-page[data-route="/home"]';
/** The home page's content: its tiles, not the page wrapper that appears before them. */
const HOME_TILE = `${HOME}:not(.mox-page--below) .van-grid-item`;

/** Replaces the demo store's orders by `count` new paid orders (all under "新订单", the worst case). */
function fillOrders(db: Db, merchantId: number, count: number): void {
  const base = Date.now() - count * 60_000;
  db.transaction(() => {
    db.prepare('DELETE FROM orders WHERE merchant_id = ?').run(merchantId);
    for (let i = 0; i < count; i++) insertDemoOrder(db, merchantId, base + i * 60_000);
  })();
}

interface FirstCard {
  /** Tap → first card drawn. */
  total: number;
  /** Tap → the end of the first "/order/list" reply (page chunk, request, server, transfer). */
  reply: number;
  /** Bytes that came over the network between the tap and the first card. */
  bytes: number;
  /** The same answers as the page reads them, after decompression. */
  decoded: number;
}

/**
 * Taps "管理订单" on the home page and times, inside the page, until the first card is drawn.
 * (The page functions name no inner functions: the bench runs under tsx, whose name-keeping
 * helpers do not exist inside the page.)
 */
async function timeToFirstCard(page: Page): Promise<FirstCard> {
  await page.locator(HOME_TILE, { hasText: '管理订单' }).waitFor();
  await page.evaluate(() => performance.clearResourceTimings());
  return page.evaluate(
    ({ manager, home }) =>
      new Promise<FirstCard>((resolve, reject) => {
        const tile = Array.from(document.querySelectorAll<HTMLElement>(`${home} .van-grid-item`)).find((el) => el.textContent?.includes('管理订单'));
        if (!tile) {
          reject(new Error('no order manager tile'));
          return;
        }
        const start = performance.now();
        const w = window as unknown as { __benchTap: number; __benchDrawn: number; __benchLong: PerformanceEntry[] };
        w.__benchTap = start;
        w.__benchDrawn = Infinity;
        w.__benchLong = [];
        new PerformanceObserver((list) => w.__benchLong.push(...list.getEntries())).observe({ type: 'longtask' });
        const observer = new MutationObserver(() => {
          if (!document.querySelector(`${manager} .order-card`)) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const drawn = performance.now();
            w.__benchDrawn = drawn;
            const total = drawn - start;
            const loaded = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
              (e) => e.startTime >= start && e.responseEnd <= drawn,
            );
            const replies = loaded.filter((e) => e.name.endsWith('/order/list'));
            const reply = replies.length > 0 ? replies[0].responseEnd - start : NaN;
            // transferSize is what came over the wire; a cached chunk counts 0.
            const bytes = loaded.reduce((sum, e) => sum + (e.transferSize || e.encodedBodySize), 0);
            const decoded = loaded.reduce((sum, e) => sum + e.decodedBodySize, 0);
            resolve({ total, reply, bytes, decoded });
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        tile.click();
      }),
    { manager: MANAGER, home: HOME },
  );
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Waits until every order is in its tab: the "新订单" count reaches `count` and no tab is still filling. */
async function waitForAllOrders(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ({ manager, count }) => {
      const list = document.querySelector(`${manager} .order-tab-list[data-tab="新订单"]`);
      return list?.getAttribute('data-count') === String(count) && !document.querySelector(`${manager} .order-tab-list__tail`);
    },
    { manager: MANAGER, count },
    { timeout: 60_000 },
  );
}

/** Scrolls the open list by 100 px a frame (a quick fling) for 120 frames; gives the frame times. */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async (manager) => {
    const list = document.querySelector<HTMLElement>(`${manager} .order-tab-list[data-tab="新订单"]`);
    if (!list) throw new Error('no order list');
    const frames: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < 120; i++) {
      list.scrollTop += 100;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      frames.push(now - last);
      last = now;
    }
    return frames;
  }, MANAGER);
}

async function backToHome(page: Page): Promise<void> {
  await page.locator(`${MANAGER} .van-nav-bar__left`).click();
  await page.locator(HOME_TILE).first().waitFor();
  await page.locator(MANAGER).waitFor({ state: 'detached' });
}

interface Measure {
  firstCard: number;
  reply: number;
  bytes: number;
  decoded: number;
  /** Tap → every order in its tab. */
  allIn: number;
  /** The longest task after the first card while the older pages came in. */
  longest: number;
  heap: number;
  frames: number[];
}

async function measure(page: Page, count: number): Promise<Measure> {
  const firstCard: number[] = [];
  const reply: number[] = [];
  const bytes: number[] = [];
  const decoded: number[] = [];
  const heap: number[] = [];
  const allIn: number[] = [];
  const longest: number[] = [];
  let frames: number[] = [];
  // One run first that is not counted: the page chunk, the server's and the page's warm-up.
  await timeToFirstCard(page);
  await waitForAllOrders(page, count);
  await backToHome(page);
  for (let i = 0; i < RUNS; i++) {
    const timing = await timeToFirstCard(page);
    firstCard.push(timing.total);
    reply.push(timing.reply);
    bytes.push(timing.bytes);
    decoded.push(timing.decoded);
    // The heap once every order is in its tab, not just the first page.
    await waitForAllOrders(page, count);
    const filled = await page.evaluate(() => {
      const w = window as unknown as { __benchTap: number; __benchDrawn: number; __benchLong: PerformanceEntry[] };
      const after = w.__benchLong.filter((e) => e.startTime >= w.__benchDrawn).map((e) => e.duration);
      return { allIn: performance.now() - w.__benchTap, longest: Math.max(0, ...after) };
    });
    allIn.push(filled.allIn);
    longest.push(filled.longest);
    heap.push(await heapAfterGc(page));
    if (i === RUNS - 1) frames = await scrollFrames(page);
    await backToHome(page);
  }
  return { firstCard: median(firstCard), reply: median(reply), bytes: Math.max(...bytes), decoded: Math.max(...decoded), allIn: median(allIn), longest: Math.max(...longest), heap: median(heap), frames };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

function frameSummary(frames: number[]): string {
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  return `median ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ${frames.filter((f) => f > 50).length}/${frames.length} over 50 ms`;
}

/** The lead's bench script calls this; each figure is the median of five runs, CPU throttled 4×. */
export async function ordersBench(): Promise<Record<string, string>> {
  return withBenchStack(async ({ url, server, throttledPage }) => {
    const merchantId = (server.db.prepare("SELECT merchant_id AS id FROM merchant_users WHERE user_name = 'demo'").get() as { id: number }).id;
    const page = await throttledPage();
    await page.goto(url);
    await page.getByPlaceholder('用户名').fill('demo');
    await page.getByPlaceholder('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator(HOME_TILE).first().waitFor();

    const results: Record<number, Measure> = {};
    for (const count of [50, 5000]) {
      fillOrders(server.db, merchantId, count);
      results[count] = await measure(page, count);
    }
    const small = results[50];
    const large = results[5000];
    const ratio = large.firstCard / small.firstCard;
    return {
      'order manager → first card, 50 orders': ms(small.firstCard),
      'order manager → first card, 5,000 orders': ms(large.firstCard),
      '5,000 vs 50 orders (goal ≤ 1.2×)': `${ratio.toFixed(2)}× (${verdict(ratio <= 1.2)})`,
      '  of which tap → end of first reply, 50 / 5,000': `${ms(small.reply)} / ${ms(large.reply)}`,
      '  of which first reply → first card, 50 / 5,000': `${ms(small.firstCard - small.reply)} / ${ms(large.firstCard - large.reply)}`,
      'bytes before the first card, 5,000 orders (goal ≤ 150 KB)': `${kb(large.bytes)} (${verdict(large.bytes <= 150 * 1024)})`,
      '  the same, decompressed': kb(large.decoded),
      'bytes before the first card, 50 orders (decompressed)': `${kb(small.bytes)} (${kb(small.decoded)})`,
      'tap → every order in its tab, 50 / 5,000': `${ms(small.allIn)} / ${ms(large.allIn)}`,
      'longest task after the first card, 5,000 orders': ms(large.longest),
      'JS heap with all orders in, 50 orders': mb(small.heap),
      'JS heap with all orders in, 5,000 orders (goal ≤ 20 MB)': `${mb(large.heap)} (${verdict(large.heap <= 20 * 1024 * 1024)})`,
      'scroll frames, 5,000 orders (100 px a frame)': frameSummary(large.frames),
    };
  });
}

// The product editor: route load time and the JS it loads; SKU generation of 2,048 combinations on the server.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { call, login, makeTestApp } from '../../server/src/test_support';
import { median, withBenchStack } from './start_bench';

/**
 * Sets how many later opens and how many SKU rounds are measured; the first editor open is taken
 * once, apart from these. At 0, or with text that is no number, the loops do not run and the
 * medians print as NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Must equal the password with which `withBenchStack` seeds the demo user, or the sign-in in
 * `routeBench` never reaches the home page.
 */
const PASSWORD = 'bench-pass-2026';
const MANAGER = '.mox-page[data-route="/product_manager"]';
const EDITOR_READY = '.mox-page:not(.mox-page--below) .product-update__tabs';

const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Taps the first card's picture and times, inside the page, until the editor's tabs are drawn. */
async function openEditor(page: Page): Promise<{ total: number; jsBytes: number }> {
  // The callback runs in the browser and cannot close over this module's constants, so both
  // selectors travel as its argument.
  return page.evaluate(
    ({ manager, ready }) =>
      new Promise<{ total: number; jsBytes: number }>((resolve, reject) => {
        const media = document.querySelector<HTMLElement>(`${manager} .product-card__media`);
        if (!media) {
          reject(new Error('no product card'));
          return;
        }
        const start = performance.now();
        // Looks again after each batch of DOM changes until the tabs exist. Disconnecting at the
        // first match keeps later changes from scheduling a second result.
        const observer = new MutationObserver(() => {
          if (!document.querySelector(ready)) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            // Entries from before the tap belong to pages already loaded, so only scripts
            // requested since `start` count. `encodedBodySize` is the size before content
            // decoding, thus the compressed size when the server compresses.
            const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
              (e) => e.startTime >= start && e.name.endsWith('.js'),
            );
            resolve({ total: performance.now() - start, jsBytes: js.reduce((sum, e) => sum + e.encodedBodySize, 0) });
          });
        });
        // Observing has to begin before the click, so that no change the tap causes is missed.
        observer.observe(document.body, { childList: true, subtree: true });
        media.click();
      }),
    { manager: MANAGER, ready: EDITOR_READY },
  );
}

/**
 * Waits until the manager page is no longer marked as lying below another, because the next
 * `openEditor` taps a card on it.
 */
async function backToManager(page: Page): Promise<void> {
  await page.locator('.mox-page:not(.mox-page--below) .van-nav-bar__left').click();
  await page.locator(`${MANAGER}:not(.mox-page--below)`).waitFor();
}

/**
 * Reads the same `app/dist` build that `withBenchStack` copies and serves, so the app must be
 * built first. If no file has the expected prefix, both sizes print as NaN instead of stopping the
 * bench.
 */
function editorChunkSize(): { raw: number; gzip: number } {
  const assets = resolve(import.meta.dirname, '../../app/dist/assets');
  const file = readdirSync(assets).find((name) => name.startsWith('product_update-') && name.endsWith('.js'));
  if (!file) return { raw: NaN, gzip: NaN };
  const bytes = readFileSync(resolve(assets, file));
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

async function routeBench(): Promise<Record<string, string>> {
  return withBenchStack(async ({ url, throttledPage }) => {
    const page = await throttledPage();
    await page.goto(url);
    await page.getByPlaceholder('用户名').fill('demo');
    await page.getByPlaceholder('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('.mox-page[data-route="/home"]').getByText('管理产品', { exact: true }).click();
    await page.locator(`${MANAGER} .product-card`).first().waitFor();
    // Has to come before the loop: this open is the one that fetches the editor's scripts, and
    // `jsBytes` is reported from it alone.
    const first = await openEditor(page);
    await backToManager(page);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      warm.push((await openEditor(page)).total);
      await backToManager(page);
    }
    const chunk = editorChunkSize();
    return {
      'product card → editor drawn, first open': ms(first.total),
      'product card → editor drawn, later opens': ms(median(warm)),
      'JS fetched for the editor (first open)': kb(first.jsBytes),
      'editor chunk, raw / gzip': `${kb(chunk.raw)} / ${kb(chunk.gzip)}`,
    };
  });
}

async function skuBench(): Promise<Record<string, string>> {
  const t = await makeTestApp();
  try {
    const session = await login(t.app);
    const now = '2026-01-01 00:00:00';
    const product = Number(
      t.db.prepare("INSERT INTO products (merchant_id, name, price, status, created_at, updated_at) VALUES (?, 'bench', 1, 'enabled', ?, ?)").run(session.merchantId, now, now).lastInsertRowid,
    );
    // Inserts one attribute group with `count` attributes and returns a string for each. If the
    // first attribute of group A gets row id 7, its string is "7-A-texture-A0".
    const group = (name: string, count: number) => {
      const id = Number(t.db.prepare('INSERT INTO attribute_groups (name, display_name) VALUES (?, ?)').run(name, name).lastInsertRowid);
      const insert = t.db.prepare('INSERT INTO attributes (attribute_group_id, name) VALUES (?, ?)');
      return Array.from({ length: count }, (_, i) => `${insert.run(id, `${name}${i}`).lastInsertRowid}-${name}-texture-${name}${i}`);
    };
    // One attribute from each group makes a combination: 32 × 64 = 2,048, the number checked
    // below.
    const checked = JSON.stringify({ A: group('A', 32), B: group('B', 64) });
    const fresh: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Clearing the product's SKUs makes all combinations new for the first call of every round;
      // the second call then meets the ones just made.
      t.db.prepare('DELETE FROM product_skus WHERE product_id = ?').run(product);
      let start = performance.now();
      const made = await call(t.app, '/product/product-sku/add', { product_id: product, checked_attributes: checked }, { session });
      fresh.push(performance.now() - start);
      // Stands after the time is taken, so the check adds nothing to it. A wrong count stops the
      // bench, since a time for other work would mean nothing.
      if ((made.body.data as unknown[]).length !== 2048) throw new Error('SKU bench made the wrong number of SKUs');
      start = performance.now();
      await call(t.app, '/product/product-sku/add', { product_id: product, checked_attributes: checked }, { session });
      again.push(performance.now() - start);
    }
    return {
      'SKU generation, 2,048 new combinations (goal < 1 s)': ms(median(fresh)),
      'SKU generation, 2,048 kept combinations': ms(median(again)),
    };
  } finally {
    await t.close();
  }
}

export async function productEditorBench(): Promise<Record<string, string>> {
  // The two run one after the other: the browser and server of the first are closed before SKU
  // generation is timed, so they do not compete for the processor.
  return { ...(await routeBench()), ...(await skuBench()) };
}

// Photo uploads: bytes sent for nine camera photos with and without the scaling before upload, and
// the back office's time to store one photo with its WebP variants.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { MediaStore } from '../../server/src/media/media_store';
import { pageBundle } from '../support/bundle';
import { median, withBenchStack } from './start_bench';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PHOTOS = 9;

interface PageResult {
  unscaledBytes: number;
  scaledBytes: number;
  scaleMsPerPhoto: number;
  scaledSize: string;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A camera-sized JPEG with photo-like detail, made on the server side. */
function cameraJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#7a9', noise: { type: 'gaussian', mean: 120, sigma: 25 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function storeTimes(bytes: Buffer): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'mox-media-bench-'));
  try {
    const store = new MediaStore(dir);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await store.store(['products', 1, 1], bytes, 'jpeg');
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function catalogueBench(): Promise<Record<string, string>> {
  const script = await pageBundle(resolve(import.meta.dirname, 'catalogue_bench_page.ts'));
  const result = await withBenchStack(async ({ url, throttledPage }) => {
    const page = await throttledPage();
    await page.goto(`${url}/blank.html`);
    // evaluated through the debugging protocol, which the page's CSP (no inline scripts) does not govern
    await page.evaluate(script);
    return page.evaluate(
      ({ count }) => (globalThis as unknown as { __catalogueBench: { run(c: number, w: number, h: number): Promise<PageResult> } }).__catalogueBench.run(count, 4000, 3000),
      { count: PHOTOS },
    );
  });
  const full = await cameraJpeg(4000, 3000);
  const scaled = await cameraJpeg(2048, 1536);
  return {
    [`upload body, ${PHOTOS} photos 4000×3000, as taken`]: mb(result.unscaledBytes),
    [`upload body, ${PHOTOS} photos scaled to ${result.scaledSize}`]: `${mb(result.scaledBytes)} (${((result.scaledBytes / result.unscaledBytes) * 100).toFixed(0)} %)`,
    'scaling in the page, per photo (4x CPU throttle)': `${result.scaleMsPerPhoto.toFixed(0)} ms`,
    [`server store + variants, 4000×3000 JPEG (${mb(full.length)})`]: `${(await storeTimes(full)).toFixed(0)} ms`,
    [`server store + variants, 2048×1536 JPEG (${mb(scaled.length)})`]: `${(await storeTimes(scaled)).toFixed(0)} ms`,
  };
}

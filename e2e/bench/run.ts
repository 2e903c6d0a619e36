// npm run bench: prints each measurement as the median of its runs (CPU throttled 4× in Chromium).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

type Bench = () => Promise<Record<string, string>>;

/** Each area's bench: [title, module path, exported function]; a module not there yet is skipped. */
const benches: Array<[string, string, string]> = [
  ['start-up', './start_bench.ts', 'startBench'],
  ['orders', './orders_bench.ts', 'ordersBench'],
  ['catalogue', './catalogue_bench.ts', 'catalogueBench'],
  ['printing', '../../app/bench/printer_bench.ts', 'printerBench'],
  ['server', './server_bench.ts', 'serverBench'],
  ['product editor', './product_editor_bench.ts', 'productEditorBench'],
];

// BENCH_ONLY=orders,server runs only the sections named
const only = process.env.BENCH_ONLY?.split(',').map((t) => t.trim()).filter(Boolean);

for (const [title, path, name] of benches) {
  if (only && !only.includes(title)) continue;
  if (!existsSync(resolve(import.meta.dirname, path))) continue;
  const bench = ((await import(path)) as Record<string, Bench | undefined>)[name];
  if (!bench) continue;
  console.log(`\n## ${title}`);
  for (const [what, value] of Object.entries(await bench())) console.log(`${what.padEnd(58)} ${value}`);
}

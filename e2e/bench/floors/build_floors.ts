// The floors the start-up figures are measured against, built with the app's own Vite setup and
// placed in a copy of the app's build, so that the same server serves them the same way.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export const FLOORS = ['vue', 'vant_login'] as const;
export type Floor = (typeof FLOORS)[number];

const APP_CONFIG = resolve(import.meta.dirname, '../../../app/vite.config.ts');

/** Builds every floor into `appDist`: its page as "floors/<name>.html", its files beside the app's in "assets". */
export async function buildFloors(appDist: string): Promise<Record<Floor, string>> {
  const work = mkdtempSync(join(tmpdir(), 'mox-floors-'));
  const pages = {} as Record<Floor, string>;
  try {
    for (const floor of FLOORS) {
      const outDir = join(work, floor);
      await build({
        configFile: APP_CONFIG,
        root: resolve(import.meta.dirname, floor),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
      // Hashed names: a file the app also has (the same bytes) has the same name.
      for (const file of readdirSync(join(outDir, 'assets'))) cpSync(join(outDir, 'assets', file), join(appDist, 'assets', file));
      cpSync(join(outDir, 'index.html'), join(appDist, 'floors', `${floor}.html`));
      pages[floor] = `/floors/${floor}.html`;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return pages;
}

import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { VARIANTS } from './media_store';

/** One demo picture: a fruit-like round shape of a colour on a light ground. */
export interface DemoPicture {
  name: string;
  colour: [number, number, number];
}

const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Runs in a child Node process: the seed runs inside one synchronous database transaction, and
 * sharp only works asynchronously.
 */
const WORKER = `
import sharp from 'sharp';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
const [dir, specText] = process.argv.slice(1);
const { pictures, variants } = JSON.parse(specText);
sharp.concurrency(1);
await Promise.all(pictures.map(async ({ name, colour: [r, g, b] }) => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480">' +
    '<rect width="100%" height="100%" fill="rgb(' + [245 - r / 8, 245 - g / 8, 245 - b / 8].map(Math.round) + ')"/>' +
    '<circle cx="240" cy="258" r="150" fill="rgb(' + [r, g, b] + ')"/>' +
    '<ellipse cx="282" cy="102" rx="54" ry="24" fill="#4caf50" transform="rotate(-30 282 102)"/>' +
    '<circle cx="192" cy="210" r="36" fill="#ffffff" fill-opacity="0.35"/></svg>';
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
  writeFileSync(path.join(dir, name), jpeg);
  for (const { suffix, size } of variants) {
    writeFileSync(path.join(dir, name + suffix), await sharp(jpeg).resize({ width: size, height: size, fit: 'inside', withoutEnlargement: true }).webp({ quality: 80 }).toBuffer());
  }
}));
`;

/**
 * Makes the pictures with their variants once per machine (kept in the temporary folder under a
 * name that changes with the list) and gives the folder that holds them.
 */
function demoPictureFolder(pictures: readonly DemoPicture[]): string {
  const spec = JSON.stringify({ pictures, variants: VARIANTS });
  const folder = path.join(tmpdir(), `mox-demo-media-${createHash('sha256').update(WORKER + spec).digest('hex').slice(0, 16)}`);
  const done = path.join(folder, '.done');
  if (existsSync(done)) return folder;
  // one process makes them; the others (parallel test workers) wait for it
  const lock = `${folder}.lock`;
  const deadline = Date.now() + 60_000;
  while (!takeLock(lock)) {
    if (existsSync(done)) return folder;
    if (Date.now() > deadline) break;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
  }
  try {
    if (existsSync(done)) return folder;
    rmSync(folder, { recursive: true, force: true });
    const building = `${folder}.${process.pid}.${randomBytes(4).toString('hex')}`;
    mkdirSync(building, { recursive: true });
    try {
      execFileSync(process.execPath, ['--input-type=module', '-e', WORKER, building, spec], { cwd: SERVER_DIR, stdio: 'pipe' });
      writeFileSync(path.join(building, '.done'), '');
      renameSync(building, folder);
    } finally {
      rmSync(building, { recursive: true, force: true });
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  return folder;
}

/** A lock left by a process that died is taken over after a minute. */
function takeLock(lock: string): boolean {
  try {
    mkdirSync(lock);
    return true;
  } catch {
    try {
      if (Date.now() - statSync(lock).mtimeMs > 60_000) rmSync(lock, { recursive: true, force: true });
    } catch {
      // gone in between
    }
    return false;
  }
}

/** Copies the demo pictures and their variants into `targets` (file path → picture name). */
export function writeDemoPictures(pictures: readonly DemoPicture[], targets: ReadonlyMap<string, string>): void {
  try {
    copyPictures(demoPictureFolder(pictures), targets);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // the system emptied part of the temporary folder: make the pictures again
    const folder = demoPictureFolder(pictures);
    rmSync(path.join(folder, '.done'), { force: true });
    copyPictures(demoPictureFolder(pictures), targets);
  }
}

function copyPictures(folder: string, targets: ReadonlyMap<string, string>): void {
  for (const [file, name] of targets) {
    mkdirSync(path.dirname(file), { recursive: true });
    for (const suffix of ['', ...VARIANTS.map((v) => v.suffix)]) copyFileSync(path.join(folder, name + suffix), file + suffix);
  }
}

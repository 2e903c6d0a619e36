/*
 * Helpers for the npm scripts: they run commands from the repository root and skip an install or a
 * build whose result is newer than its inputs, judged by file times. A failed command ends the
 * whole process, so scripts can list their steps without checking results.
 */
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  // options comes last, so a caller can replace stdio or cwd as well as add env.
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    // status is null when a signal ended the command or it never started; the exit code is then 1.
    process.exit(result.status ?? 1);
  }
}

/**
 * A missing path counts as 0, so it never looks newest. A folder's own time is included, which
 * makes a deleted file show up as a change.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Installs the dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules/.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs) return;
  console.log('Installing dependencies (first run)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Builds the app when its build is missing or older than its sources. */
export function ensureAppBuild() {
  const built = join(root, 'app/dist/index.html');
  const sources = Math.max(newestMtime(join(root, 'app/src')), newestMtime(join(root, 'app/index.html')), newestMtime(join(root, 'app/vite.config.ts')));
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  console.log('Building the app…');
  run('npm', ['run', 'build', '-w', 'app']);
}

export function commandPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

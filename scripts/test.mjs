// npm test: installs what the tests need, then lint, type checks, unit, server and browser tests.
import { spawnSync } from 'node:child_process';
import { commandPath, ensureDependencies, run } from './lib.mjs';

// Dependencies come first, because the steps below run tools through npx.
ensureDependencies();
ensureChromium();

run('npx', ['eslint', '.']);
run('npm', ['run', 'typecheck']);
run('npx', ['vitest', 'run', '--project', 'app', '--project', 'server']);
// Built before the e2e project, which serves app/dist instead of compiling the sources.
run('npm', ['run', 'build', '-w', 'app']);
run('npx', ['vitest', 'run', '--project', 'e2e']);

function ensureChromium() {
  if (process.env.CHROME_PATH || commandPath('chromium') || commandPath('chromium-browser')) return;
  // getuid does not exist on Windows, where the result is false.
  const asRoot = process.getuid?.() === 0;
  // With -n sudo fails instead of asking for a password, so an unattended run does not hang here.
  const sudo = !asRoot && commandPath('sudo') && spawnOk('sudo', ['-n', 'true']);
  if (!asRoot && !sudo) {
    console.error(
      'The browser tests need Chromium. Install Debian\'s package with:\n' +
        '    sudo apt-get install -y chromium\n' +
        'or point CHROME_PATH at a Chromium or Chrome binary, then run npm test again.',
    );
    process.exit(1);
  }
  console.log('Installing Debian\'s chromium for the browser tests…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Root calls apt-get directly, others go through sudo. A failure in run ends the script, so
  // install follows only a successful update.
  const aptGet = (...args) => (asRoot ? run('apt-get', args, { env }) : run('sudo', ['-n', 'apt-get', ...args], { env }));
  aptGet('update', '-qq');
  aptGet('install', '-y', '-qq', 'chromium');
}

function spawnOk(command, args) {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
}

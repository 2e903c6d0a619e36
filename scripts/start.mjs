// npm start: installs on first run, builds the app, then serves app, API and media on one origin.
import { ensureAppBuild, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
ensureAppBuild();
run('npx', ['tsx', 'server/src/main.ts']);

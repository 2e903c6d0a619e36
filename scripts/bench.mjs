// npm run bench: builds the app when needed and prints the measurements (not part of the tests).
import { ensureAppBuild, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
ensureAppBuild();
run('npx', ['tsx', 'e2e/bench/run.ts']);

/*
 * Starts the server from its settings, prints its address and the demo sign-in, then runs until a
 * signal closes it. A failure on the way ends the process with code 1.
 */
import { loadSettings, SettingsError } from './config';
import { startServer } from './server';

async function main(): Promise<void> {
  // every file the server makes (database, key, media) is readable by its own user only
  process.umask(0o077);
  const settings = loadSettings();
  const server = await startServer({ ...settings, logger: { level: 'warn' } });

  // A password generated on this start is printed in full; otherwise the text only says where it
  // came from.
  const password = server.generatedDemoPassword
    ? `${server.generatedDemoPassword}  (generated now and shown only this once; set DEMO_PASSWORD to choose one)`
    : settings.demoPassword !== undefined && server.seeded
      ? 'the DEMO_PASSWORD setting'
      : `the DEMO_PASSWORD setting, or the one printed when ${settings.dataDir} was first set up`;
  console.log(`Merchant back office: ${server.url}`);
  console.log(`Sign in with user demo or staff, password: ${password}`);

  // Repeated signals are ignored while closing, so close is called once and its outcome sets the
  // exit code.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Settings problem:\n${error.message}`);
  } else {
    console.error('The server could not start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});

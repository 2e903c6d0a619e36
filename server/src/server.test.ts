/*
 * Starts real servers on temporary data folders and checks them over HTTP, through the database
 * handle and on disk. Each test makes its own folder and starts servers through a shared helper,
 * which records them so that the cleanup can close them before the folder is deleted.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API_KEY_FILE } from './config';
import { startServer, type RunningServer } from './server';

let dir: string;
/**
 * Servers the cleanup still has to close. A test that closes one itself empties this list, so it
 * isn't closed twice.
 */
const running: RunningServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  await Promise.all(running.splice(0).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function start(settings: Partial<Parameters<typeof startServer>[0]> = {}) {
  // Port 0 lets the system pick a free port. The test's settings are spread last and override
  // these defaults.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, appDist: null, ...settings });
  running.push(server);
  return server;
}

/** A login the way the app sends it: multipart form, JSON header. */
async function httpLogin(server: RunningServer, password: string) {
  const body = new FormData();
  body.set('user_name', 'demo');
  body.set('password', password);
  body.set('merchant_id', '-1');
  const response = await fetch(`${server.url}/merchant/admin/api/auth/login`, {
    method: 'POST',
    headers: { Authorization: JSON.stringify({ api_key: server.apiKey, app_id: 'kvo-merchant-app', app_version: '1.1.0', merchant_user_id: '-1', session_token: '' }) },
    body,
  });
  return { status: response.status, body: (await response.json()) as { status: string; data: { merchant: { images: string[] } } } };
}

describe('startServer', () => {
  it('sets up a new data folder: key, demo store with a generated password, and listens on a free port', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-start-'));
    const server = await start();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.seeded).toBe(true);
    // Fourteen letters or digits, where the digits 0 and 1 may not appear.
    expect(server.generatedDemoPassword).toMatch(/^[A-Za-z2-9]{14}$/);
    expect(readFileSync(path.join(dir, API_KEY_FILE), 'utf8').trim()).toBe(server.apiKey);

    const accepted = await httpLogin(server, server.generatedDemoPassword as string);
    expect(accepted.status).toBe(200);
    expect(accepted.body.status).toBe('success');
    // Fetches the URL exactly as the login returned it, so it must be absolute and point to a
    // picture that is really served.
    const image = await fetch(accepted.body.data.merchant.images[0]);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect((await httpLogin(server, 'wrong-password')).status).toBe(401);
  });

  it('reuses the data folder on the next start: same key, same users, no second seed', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-start-'));
    const first = await start({ demoPassword: 'first-password' });
    const orders = first.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    await first.close();
    running.length = 0;

    // The store already exists, so this password is not used; the login below still needs the
    // first one.
    const second = await start({ demoPassword: 'ignored-now' });
    expect(second.seeded).toBe(false);
    expect(second.generatedDemoPassword).toBeNull();
    expect(second.apiKey).toBe(first.apiKey);
    expect(second.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(orders);
    expect((await httpLogin(second, 'first-password')).status).toBe(200);
  });

  it('uses the given key and password, and serves the app with that key', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-start-'));
    // The page needs a head and a script, as a built app has. The same folder serves as data
    // folder and app folder here.
    writeFileSync(path.join(dir, 'index.html'), '<html><head><script src="/a.js"></script></head></html>');
    const apiKey = `kvo-${'k'.repeat(34)}`;
    const server = await start({ apiKey, demoPassword: 'given-password', appDist: dir, virtualPrinter: false });
    expect(server.generatedDemoPassword).toBeNull();
    expect((await httpLogin(server, 'given-password')).status).toBe(200);
    const page = await (await fetch(`${server.url}/home`)).text();
    expect(page).toContain(`"apiKey":"${apiKey}"`);
    expect(page).toContain('"virtualPrinter":false');
  });

  it('refuses a demo password that is too short before touching the data folder', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-start-'));
    // The password is checked before any folder is made, so the directory must still be empty
    // afterwards.
    await expect(start({ demoPassword: '123' })).rejects.toThrow(/DEMO_PASSWORD/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps the data folder, the database and the key to the server\'s own user, also one made before', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-start-'));
    // A subfolder the server has to create itself: mkdtemp already makes its own folder private,
    // which would prove nothing about the server's mode.
    const data = path.join(dir, 'data');
    const first = await start({ dataDir: data });
    await httpLogin(first, 'wrong-password');
    await first.close();
    running.length = 0;
    // Loosens the database file to 644, so the next start has to tighten an existing file and not
    // just create a new one privately.
    chmodSync(path.join(data, 'merchant.sqlite'), 0o644);

    const server = await start({ dataDir: data });
    expect((await httpLogin(server, 'wrong-password')).status).toBe(401);
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
    const modeOf = (name: string) => statSync(path.join(data, name)).mode & 0o777;
    expect(modeOf('.')).toBe(0o700);
    expect(modeOf('uploads')).toBe(0o700);
    // Checked while the server runs, because SQLite normally removes the -wal file when the last
    // connection closes. Pairing each mode with its file name shows which file failed.
    for (const file of ['merchant.sqlite', 'merchant.sqlite-wal', API_KEY_FILE]) expect([file, modeOf(file)]).toEqual([file, 0o600]);
  });
});

/** Shared fixtures of the server tests: a fresh seeded database per app, and request helpers. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppSettings } from './app';
import type { Clock } from './clock';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import type { Envelope } from './http/envelope';
import { seedDemo, type SeedResult } from './seed';

/**
 * makeTestApp gives this key to the server and authHeader sends it by default, so a plain call
 * passes the key check; a test of a wrong key sets apiKey in authHeader and passes the result as
 * authorization.
 */
export const TEST_API_KEY = 'kvo-0123456789abcdefghijklmnopqrstuvwx';
export const TEST_PASSWORD = 'open-sesame-42';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  seed: SeedResult;
  close(): Promise<void>;
}

/** A settable clock for tests that move time. */
export function fakeClock(start = Date.UTC(2025, 5, 1, 4, 0, 0)): Clock & { advance(ms: number): void } {
  // Date.UTC counts months from 0, so the default start is 1 June 2025, 04:00 UTC. Time stands
  // still until advance is called.
  let now = start;
  const clock = (() => now) as Clock & { advance(ms: number): void };
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

/**
 * Each call builds its own database and directory, so tests do not see each other's rows or files.
 * The caller must await close(), or the directory stays on disk.
 */
export async function makeTestApp(settings: Partial<AppSettings> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'merchant-server-test-'));
  const db = openDatabase(':memory:');
  migrate(db);
  // Seeding needs the tables that migrate has just made. The uploads lie inside dataDir, so
  // close() removes them too.
  const seed = seedDemo(db, { password: TEST_PASSWORD, uploadsDir: path.join(dataDir, 'uploads') });
  // The settings are spread last and override the defaults. The returned db and dataDir, and
  // close(), still refer to the ones made here, even if a test passes its own.
  const app = await buildApp({ database: db, apiKey: TEST_API_KEY, dataDir, appDist: null, ...settings });
  return {
    app,
    db,
    dataDir,
    seed,
    // The app closes first, so its onClose hooks run while the database is still open; the files
    // go last.
    close: async () => {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The pair form can repeat a name and fixes the order of the parts; a record holds each name once.
 */
export type Fields = Record<string, string | number> | [string, string][];

/** A multipart/form-data body as the app's HTTP client sends it. */
export function multipart(fields: Fields): { payload: Buffer; contentType: string } {
  // The boundary is fixed, so no field value may contain it: the body would be split there.
  const boundary = '----mox-test-boundary-7d3f';
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields).map(([k, v]) => [k, String(v)] as const);
  const parts = pairs.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export interface Session {
  userId: number;
  merchantId: number;
  token: string;
}

export function authHeader(session?: Partial<Session> & { apiKey?: string }): string {
  return JSON.stringify({
    api_key: session?.apiKey ?? TEST_API_KEY,
    app_id: 'kvo-merchant-app',
    app_version: '1.1.0',
    merchant_user_id: session?.userId ?? '-1',
    session_token: session?.token ?? '',
  });
}

export interface CallResult {
  status: number;
  body: Envelope;
  raw: string;
}

/** POSTs an action with the header the app would send for this session (none: signed out). */
export async function call(
  app: FastifyInstance,
  action: string,
  fields: Fields = {},
  options: { session?: Session; authorization?: string | null; remoteAddress?: string } = {},
): Promise<CallResult> {
  const { payload, contentType } = multipart(fields);
  const headers: Record<string, string> = { 'content-type': contentType };
  // Left out, the header is built from the session; null sends no header at all, and a string goes
  // out unchanged.
  const authorization = options.authorization === undefined ? authHeader(options.session) : options.authorization;
  if (authorization !== null) headers.authorization = authorization;
  const response = await app.inject({
    method: 'POST',
    url: `/merchant/admin/api${action}`,
    headers,
    payload,
    remoteAddress: options.remoteAddress,
  });
  return { status: response.statusCode, body: response.json() as Envelope, raw: response.body };
}

export async function login(app: FastifyInstance, userName = 'demo', password = TEST_PASSWORD): Promise<Session> {
  const { status, body } = await call(app, '/auth/login', { user_name: userName, password, merchant_id: '-1' });
  // Both the HTTP status and the envelope must report success, so a failed login stops the test
  // here with the server's answer in the message.
  if (status !== 200 || body.status !== 'success') throw new Error(`login of ${userName} failed: ${JSON.stringify(body)}`);
  const user = (body.data as { merchant_user: { id: number; merchant_id: number; session_token: string } })
    .merchant_user;
  return { userId: user.id, merchantId: user.merchant_id, token: user.session_token };
}

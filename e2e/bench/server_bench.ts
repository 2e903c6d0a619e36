// The back office under load (autocannon, 100 connections): the order list of a store of 50
// orders against a trivial signed-in action on the same server, and password logins.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/connection';
import { migrate } from '../../server/src/db/migrate';
import { insertDemoOrder, seedDemo } from '../../server/src/seed';

const PASSWORD = 'bench-pass-2026';
/**
 * Given to the server through its environment and sent in every authorization header, so the two
 * sides hold the same key.
 */
const API_KEY = `kvo-${'b3'.repeat(17)}`;
const ORDERS = 50;
const CONNECTIONS = 100;
/**
 * Length of each of the three counted loads, not of the whole bench: at 10, they take 30 seconds,
 * and the two warm-ups add 4 more.
 */
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const SLOWEST_GOAL_MS = 2000;
const RATIO_GOAL = 0.5;
const ROOT = resolve(import.meta.dirname, '../..');
// one user at one address: more simultaneous checks than the failed-login limit (5) are refused unchecked
const LOGIN_CONNECTIONS = 4;

/** A data folder whose demo store holds exactly `ORDERS` paid orders. */
function prepareData(dataDir: string): void {
  const db = openDatabase(join(dataDir, 'merchant.sqlite'));
  try {
    migrate(db);
    const { demoMerchantId } = seedDemo(db, { password: PASSWORD, uploadsDir: join(dataDir, 'uploads') });
    // Orders lie one minute apart and end just before now: with 50 of them, the first is dated 50
    // minutes ago and the last 1 minute ago, so none is in the future.
    const start = Date.now() - ORDERS * 60_000;
    // The seed may bring orders of its own, so they are deleted first to make the count exact. One
    // transaction covers the deletion and all inserts, so they are committed together.
    db.transaction(() => {
      db.prepare('DELETE FROM orders WHERE merchant_id = ?').run(demoMerchantId);
      for (let i = 0; i < ORDERS; i++) insertDemoOrder(db, demoMerchantId, start + i * 60_000);
    })();
  } finally {
    // Closed even when seeding fails, and before the server process opens the same data folder.
    db.close();
  }
}

/** The server in a process of its own, so the load generator does not share its event loop. */
function startServerProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  // `--import tsx` lets Node run the TypeScript entry directly. Port 0 has the system pick a free
  // port, which is why the address must be read from the output. The limit per address is raised
  // because all 100 connections come from 127.0.0.1.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, API_KEY, MAX_CONNECTIONS_PER_ADDRESS: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    // Collected across chunks, because the announcement can arrive in pieces and because the error
    // for an early exit quotes everything printed so far.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Merchant back office: (http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolvePromise({ url, child });
    });
    // Matters only before the address is found. Once the promise has resolved, the exit caused by
    // the final SIGTERM changes nothing.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening: ${output}`)));
  });
}

/**
 * Builds the JSON that goes into the authorization header. Without a session it carries user id
 * -1, the form used for signing in.
 */
function header(session?: { userId: number; token: string }): string {
  return JSON.stringify({
    api_key: API_KEY,
    app_id: 'kvo-merchant-app',
    app_version: '1.1.0',
    merchant_user_id: session?.userId ?? '-1',
    session_token: session?.token ?? '',
  });
}

/** A multipart body as the app sends it. */
function form(fields: Record<string, string>): { body: string; contentType: string } {
  // The boundary is fixed, so no field value may contain it. Each part starts with two dashes and
  // the boundary; the last line adds two more dashes to end the body.
  const boundary = '----mox-bench-7d3f';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return { body: `${parts.join('')}--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Sends one request and parses the reply whatever its HTTP status, so callers notice a refusal
 * only through the data they read from it.
 */
async function post(url: string, action: string, fields: Record<string, string>, authorization: string) {
  const { body, contentType } = form(fields);
  const response = await fetch(`${url}/merchant/admin/api${action}`, {
    method: 'POST',
    headers: { authorization, 'content-type': contentType },
    body,
  });
  return (await response.json()) as { status: string; data: unknown };
}

interface Load {
  perSecond: number;
  p99: number;
  slowest: number;
  /** Answers other than 2xx, connection errors and time-outs. */
  failed: number;
}

async function load(
  url: string,
  action: string,
  fields: Record<string, string>,
  authorization: string,
  connections: number,
  seconds = SECONDS,
): Promise<Load> {
  const { body, contentType } = form(fields);
  // Every connection repeats this one prepared body and sends its next request after the last is
  // answered, so a slower server also receives fewer requests.
  const result = await autocannon({
    url: `${url}/merchant/admin/api${action}`,
    method: 'POST',
    headers: { authorization, 'content-type': contentType, 'accept-encoding': 'gzip, br' },
    body,
    connections,
    duration: seconds,
    timeout: 10,
  });
  // Only successful answers count towards the rate, so quick refusals cannot make the server look
  // faster. 12,000 of them in 10 seconds give 1,200 per second.
  return {
    perSecond: result['2xx'] / result.duration,
    p99: result.latency.p99,
    slowest: result.latency.max,
    failed: result.non2xx + result.errors,
  };
}

const describeLoad = (l: Load) =>
  `${l.perSecond.toFixed(0)} req/s, p99 ${l.p99} ms, slowest ${l.slowest} ms${l.failed ? `, ${l.failed} failed` : ''}`;
/** "met", or by how much it is missed. */
const verdict = (met: boolean, short: string) => (met ? 'met' : `NOT met, ${short}`);

export async function serverBench(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mox-server-bench-'));
  prepareData(dataDir);
  const { url, child } = await startServerProcess(dataDir);
  try {
    const signIn = await post(url, '/auth/login', { user_name: 'demo', password: PASSWORD, merchant_id: '-1' }, header());
    const user = (signIn.data as { merchant_user: { id: number; session_token: string } }).merchant_user;
    const session = header({ userId: user.id, token: user.session_token });
    const orders = (await post(url, '/order/list', { order_id: '0' }, session)).data as { id: number }[];
    // Makes sure the list really returns the whole store; with fewer orders, the comparison would
    // measure a lighter request than its label says.
    if (orders.length !== ORDERS) throw new Error(`expected ${ORDERS} orders, got ${orders.length}`);
    // The highest id, sent as `order_id`, leaves nothing newer to return, which turns the same
    // action into the trivial one.
    const newest = String(Math.max(...orders.map((o) => o.id)));

    // a first short run of each, not counted, so neither is measured on code not yet optimised
    await load(url, '/order/list', { order_id: newest }, session, CONNECTIONS, 2);
    await load(url, '/order/list', { order_id: '0' }, session, CONNECTIONS, 2);
    // the same action with nothing newer than the newest order: session check, query, an empty list
    const trivial = await load(url, '/order/list', { order_id: newest }, session, CONNECTIONS);
    const list = await load(url, '/order/list', { order_id: '0' }, session, CONNECTIONS);
    const logins = await load(url, '/auth/login', { user_name: 'demo', password: PASSWORD }, header(), LOGIN_CONNECTIONS);
    // With 4,000 trivial requests and 1,000 lists per second the ratio is 0.25, reported as NOT
    // met, 2.0× too slow. The goal for the slowest answer also fails on any failed request: 1,500
    // ms with 3 failures reads "0 ms over, 3 failed".
    const ratio = list.perSecond / trivial.perSecond;
    return {
      [`trivial signed-in action (${CONNECTIONS} conns)`]: describeLoad(trivial),
      [`/order/list, ${ORDERS} orders (${CONNECTIONS} conns)`]: describeLoad(list),
      [`/order/list ÷ trivial (goal ≥ ${RATIO_GOAL})`]: `${ratio.toFixed(2)} (${verdict(ratio >= RATIO_GOAL, `${(RATIO_GOAL / ratio).toFixed(1)}× too slow`)})`,
      [`/order/list slowest (goal ≤ ${SLOWEST_GOAL_MS} ms)`]: `${list.slowest} ms (${verdict(
        list.slowest <= SLOWEST_GOAL_MS && list.failed === 0,
        `${Math.max(0, list.slowest - SLOWEST_GOAL_MS)} ms over, ${list.failed} failed`,
      )})`,
      [`password login (${LOGIN_CONNECTIONS} conns)`]: describeLoad(logins),
    };
  } finally {
    child.kill('SIGTERM');
    // The folder is removed only after the process has ended, because the server keeps its
    // database there.
    await new Promise((done) => child.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

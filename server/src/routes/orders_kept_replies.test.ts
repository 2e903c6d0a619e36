/*
 * Runs the app on a real SQLite file and compares what "/order/list" sends with the same reply
 * built straight from the database. `madeNow` gives the expected text and `listText` the sent one,
 * and `expectRepliesMadeNow` sets them side by side for several windows and encodings, twice each
 * so that a kept reply is tested too. The change cases run that comparison, write to the database
 * and run it again, so a reply kept past its data would differ. A new directory, database and app
 * before each test keep replies from passing between tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase, type Db } from '../db/connection';
import { findMerchant } from '../db/merchants';
import { migrate } from '../db/migrate';
import { listOrders, type OrderWindow } from '../db/orders';
import { success } from '../http/envelope';
import { insertDemoOrder, seedDemo, type SeedResult } from '../seed';
import { authHeader, login, multipart, TEST_API_KEY, TEST_PASSWORD, type Session } from '../test_support';
import { orderSerializer } from '../wire/order_json';

// The server and a second connection to the same file, as `npm run demo:order` or any other
// process writing the database would have.
let dir: string;
let db: Db;
let elsewhere: Db;
let app: FastifyInstance;
let seed: SeedResult;
let demo: Session;

// The tables must exist before seeding, and the seed before the login. The six added orders
// guarantee that `ids[3]` and `ids[4]` in `windows` exist and that at least one order lies below
// `ids[4]`.
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'merchant-kept-replies-'));
  const file = path.join(dir, 'merchant.sqlite');
  db = openDatabase(file);
  migrate(db);
  seed = seedDemo(db, { password: TEST_PASSWORD, uploadsDir: path.join(dir, 'uploads') });
  for (let i = 0; i < 6; i++) insertDemoOrder(db, seed.demoMerchantId);
  app = await buildApp({ database: db, apiKey: TEST_API_KEY, dataDir: dir, appDist: null });
  elsewhere = openDatabase(file);
  demo = await login(app);
});

// The app and both connections close before the directory goes, since some systems refuse to
// delete a file that is still open.
afterEach(async () => {
  await app.close();
  elsewhere.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sent as the request's host and also used in `madeNow` for the media address; if the two
 * differed, the addresses inside the replies would not match.
 */
const HOST = 'shop.test:8080';

/** The reply as the list has always been made: the orders read now, written out whole. */
function madeNow(merchantId: number, window: OrderWindow): string {
  // The store is read again on each call, so a changed store name reaches the expected text as
  // well.
  const merchant = findMerchant(db, merchantId)!;
  return JSON.stringify(success(listOrders(db, merchantId, window).map(orderSerializer(merchant, `http://${HOST}/`))));
}

const ENCODINGS = [
  ['no encoding', undefined],
  ['br', 'gzip, deflate, br'],
  ['gzip', 'gzip'],
] as const;

/** The decoded body of "/order/list" asked for with `acceptEncoding`, and its headers. */
async function listText(fields: Record<string, number>, acceptEncoding: string | undefined, session = demo) {
  const { payload, contentType } = multipart(fields);
  const headers: Record<string, string> = { 'content-type': contentType, authorization: authHeader(session), host: HOST };
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
  const answer = await app.inject({ method: 'POST', url: '/merchant/admin/api/order/list', headers, payload });
  expect(answer.statusCode).toBe(200);
  const encoding = answer.headers['content-encoding'];
  // The raw bytes are decoded here by the encoding the reply names, because a compressed body read
  // as text would be damaged.
  const body = encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : encoding === 'gzip' ? gunzipSync(answer.rawPayload) : answer.rawPayload;
  return { text: body.toString('utf8'), encoding, headers: answer.headers };
}

const demoIds = () => db.prepare('SELECT id FROM orders WHERE merchant_id = ? ORDER BY id DESC').pluck().all(seed.demoMerchantId) as number[];

/** What the app asks for: everything, the first page, a later page, and the orders after the newest but two. */
function windows(): Array<[Record<string, number>, OrderWindow]> {
  // Newest first. With ids 10, 9, 8, 7, 6, 5 and so on, `ids[4]` is 6, so the later page starts at
  // 5, just below a first page of five; `ids[3]` is 7, so the last window holds 10, 9 and 8.
  const ids = demoIds();
  return [
    [{ order_id: 0 }, { afterId: 0 }],
    [{ order_id: 0, page_size: 5 }, { afterId: 0, limit: 5 }],
    [{ order_id: 0, page_size: 5, before_id: ids[4] }, { afterId: 0, limit: 5, beforeId: ids[4] }],
    [{ order_id: ids[3] }, { afterId: ids[3] }],
  ];
}

async function expectRepliesMadeNow(): Promise<string[]> {
  const texts: string[] = [];
  for (const [fields, window] of windows()) {
    // Built once per window: nothing writes during the six requests that follow, so one text must
    // fit three encodings in two rounds.
    const expected = madeNow(seed.demoMerchantId, window);
    for (const [label, acceptEncoding] of ENCODINGS) {
      // asked twice: the second answer comes from what the first one kept
      for (const round of [1, 2]) {
        const { text } = await listText(fields, acceptEncoding);
        expect(text, `${JSON.stringify(fields)}, ${label}, round ${round}`).toBe(expected);
      }
    }
    texts.push(expected);
  }
  return texts;
}

/**
 * It has to be a paid order, because the status case ships it and an order that is already
 * delivered, for example, would be refused with 409.
 */
const paidOrder = () => db.prepare("SELECT id FROM orders WHERE merchant_id = ? AND status = 'paid' ORDER BY id DESC").pluck().get(seed.demoMerchantId) as number;

describe('"/order/list" replies kept between changes', () => {
  // The changes are functions because `elsewhere`, `seed` and `demo` are set only in `beforeEach`,
  // after this table is built. Between them they write to orders, deliveries, lines and the store
  // itself, as the reply draws on more than the orders table.
  it.each<[string, () => Promise<void> | void]>([
    [
      'a status change through "/order/update/status"',
      async () => {
        const { payload, contentType } = multipart({ order_id: paidOrder(), status: 'shipped' });
        const answer = await app.inject({ method: 'POST', url: '/merchant/admin/api/order/update/status', headers: { 'content-type': contentType, authorization: authHeader(demo) }, payload });
        expect(answer.json()).toMatchObject({ status: 'success' });
      },
    ],
    ['a new order written by another process', () => void insertDemoOrder(elsewhere, seed.demoMerchantId)],
    ['a print count changed by another process', () => void elsewhere.prepare('UPDATE orders SET print_times = print_times + 1 WHERE id = ?').run(paidOrder())],
    [
      "an order's delivery address changed by another process",
      () => void elsewhere.prepare("UPDATE order_deliveries SET delivery_address_json = json_set(coalesce(delivery_address_json, '{}'), '$.address', '新地址 8 号') WHERE order_id IN (SELECT id FROM orders WHERE merchant_id = ?)").run(seed.demoMerchantId),
    ],
    ["an order's line changed by another process", () => void elsewhere.prepare("UPDATE order_lines SET product_name = '改名的产品' WHERE order_id = ?").run(demoIds()[0])],
    ["the store's name changed", () => void elsewhere.prepare("UPDATE merchants SET merchant_name = '新店名' WHERE id = ?").run(seed.demoMerchantId)],
  ])('each reply is the one made from the database, before and after %s', async (_label, change) => {
    // This first pass also fills the cache. Without it there would be no older reply that the
    // change could leave behind.
    const before = await expectRepliesMadeNow();
    await change();
    const after = await expectRepliesMadeNow();
    // the change shows in the whole list at least (a later page may not hold the changed order)
    expect(after[0]).not.toBe(before[0]);
  });

  // Both stores send the same fields, so only what identifies the store can separate their kept
  // replies. The order added to the other store must show there, and the demo store's replies must
  // still be right afterwards.
  it("keeps each store's replies to itself", async () => {
    await expectRepliesMadeNow();
    const other = await login(app, 'other');
    const { text } = await listText({ order_id: 0 }, 'br', other);
    expect(text).toBe(madeNow(seed.otherMerchantId, { afterId: 0 }));
    insertDemoOrder(elsewhere, seed.otherMerchantId);
    expect((await listText({ order_id: 0 }, 'br', other)).text).toBe(madeNow(seed.otherMerchantId, { afterId: 0 }));
    await expectRepliesMadeNow();
  });

  // The second round checks that encoding and headers also hold for a kept reply. "deflate" alone
  // gets the plain body, and only then is "accept-encoding" expected to be missing from the Vary
  // header.
  it.each([
    ['br preferred', 'gzip, deflate, br', 'br'],
    ['br weighed lower than gzip', 'br;q=0.5, gzip', 'gzip'],
    ['any encoding', '*', 'gzip'],
    ['only deflate', 'deflate', undefined],
  ])('compresses as the compression plugin does with %s, and marks it as varying', async (_label, acceptEncoding, expected) => {
    for (const round of [1, 2]) {
      const { encoding, headers, text } = await listText({ order_id: 0 }, acceptEncoding);
      expect(encoding, `round ${round}`).toBe(expected);
      expect(headers['content-type']).toBe('application/json; charset=utf-8');
      expect(String(headers.vary).includes('accept-encoding')).toBe(expected !== undefined);
      expect(text).toBe(madeNow(seed.demoMerchantId, { afterId: 0 }));
    }
  });

  it('sends a small reply as it is, whatever the client accepts', async () => {
    // Nothing lies above the newest id, so the list is empty and the reply is only the short
    // envelope.
    const { encoding, text } = await listText({ order_id: demoIds()[0] }, 'br');
    expect(encoding).toBeUndefined();
    expect(text).toBe(JSON.stringify(success([])));
  });
});

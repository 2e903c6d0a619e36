/*
 * Seeds one in-memory database before the first test and checks what the demo stores, users,
 * orders and product links look like. The tests share that database and the list of demo orders
 * read right after seeding. The insertDemoOrder group adds to the database, but the list stays as
 * it was, so it still tells which order was newest before.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from './clock';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import { findMerchant } from './db/merchants';
import { findMerchantUserByName } from './db/merchant_users';
import { listOrdersAfter, ORDER_STATUSES, type FullOrder } from './db/orders';
import { insertDemoOrder, seedDemo, type SeedResult } from './seed';

let db: Db;
let dir: string;
let seed: SeedResult;
let orders: FullOrder[];
/**
 * Months count from 0 here, so this is 15 January 2025, 02:00 UTC. A fixed time makes the expected
 * dates below constant: 365 days later is 15 January 2026.
 */
const NOW = Date.UTC(2025, 0, 15, 2, 0, 0);

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'merchant-seed-'));
  db = openDatabase(':memory:');
  migrate(db);
  seed = seedDemo(db, { password: 'seed-password', uploadsDir: path.join(dir, 'uploads'), now: NOW });
  // Asking for orders after id 0 gives the store's whole list, newest first.
  orders = listOrdersAfter(db, seed.demoMerchantId, 0);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Pickups are left out because their address carries the store's own map point, which would hide
 * whether a buyer without one occurs.
 */
const addresses = (o: FullOrder) =>
  o.deliveries
    .filter((d) => d.delivery_method === 'delivery')
    .map((d) => JSON.parse(d.delivery_address_json as string) as { latitude: number | null });

describe('the demo seed', () => {
  it('makes an active demo store with a picture and a membership a year ahead', () => {
    const store = findMerchant(db, seed.demoMerchantId);
    expect(store).toMatchObject({ status: 'active', is_ready: true, city: '广州市', membership_expired_date: '2026-01-15' });
    expect(store?.latitude).toBeCloseTo(23.13, 1);
    expect(store?.images).toEqual([`uploads/merchants/${seed.demoMerchantId}/store.png`]);
    // The stored path already begins with "uploads/", so it is joined to the parent of the uploads
    // folder.
    expect(existsSync(path.join(dir, store?.images[0] as string))).toBe(true);
  });

  it.each([
    ['demo', 'merchant_admin', 'demo'],
    ['staff', 'merchant_staff', 'demo'],
    ['other', 'merchant_admin', 'other'],
  ])('makes the enabled user %s (%s) of the %s store', (userName, type, store) => {
    const user = findMerchantUserByName(db, userName);
    expect(user).toMatchObject({ merchant_user_type: type, status: 'enabled' });
    expect(user?.merchant_id).toBe(store === 'demo' ? seed.demoMerchantId : seed.otherMerchantId);
    expect(user?.password_hash).not.toContain('seed-password');
  });

  it('gives the demo store at least 30 orders covering every case the screens show', () => {
    // The seed plans 6 + 6 + 7 + 3 + 4 + 10 = 36 orders for this store.
    expect(orders.length).toBeGreaterThanOrEqual(30);
    expect(new Set(orders.map((o) => o.order.status))).toEqual(new Set(ORDER_STATUSES));
    expect(orders.some((o) => o.order.print_times === 0 && o.order.status === 'paid')).toBe(true);
    expect(orders.some((o) => o.order.print_times > 0 && o.order.status === 'paid')).toBe(true);
    expect(new Set(orders.map((o) => o.order.payment_method))).toEqual(new Set(['alipay', 'wechat']));
    const methods = orders.flatMap((o) => o.deliveries.map((d) => d.delivery_method));
    expect(new Set(methods)).toEqual(new Set(['delivery', 'pickup']));
    expect(orders.some((o) => o.deliveries.length === 2)).toBe(true);
    const points = orders.flatMap(addresses).map((a) => a.latitude !== null);
    // The set holds both values only if some delivery address has a map point and another has
    // none.
    expect(new Set(points)).toEqual(new Set([true, false]));
    const lines = orders.flatMap((o) => o.lines);
    expect(new Set(lines.map((l) => l.discount_price !== null))).toEqual(new Set([true, false]));
    expect(new Set(lines.map((l) => l.attribute_name !== null))).toEqual(new Set([true, false]));
    expect(orders.filter((o) => o.order.status === 'initial_order').every((o) => o.payments.length === 0)).toBe(true);
  });

  it('gives newer orders higher ids and later times, and none in the future', () => {
    const times = orders.map((o) => o.order.created_at);
    // The times are compared as text, which works because formatDateTime gives strings that sort
    // in time order. The list must already run from latest to earliest.
    expect([...times].sort().reverse()).toEqual(times);
    expect(orders[0].order.created_at <= formatDateTime(NOW)).toBe(true);
  });

  it("gives the second store orders of its own, between the demo store's", () => {
    const theirs = listOrdersAfter(db, seed.otherMerchantId, 0).map((o) => o.order.id);
    expect(theirs.length).toBeGreaterThan(0);
    const ids = orders.map((o) => o.order.id);
    // One id strictly between the demo store's lowest and highest is enough to show that both
    // stores draw from the same sequence, so a demo store's ids have gaps.
    expect(theirs.some((id) => id > Math.min(...ids) && id < Math.max(...ids))).toBe(true);
  });

  it("files every demo product under its own store's categories, by what it is", () => {
    const links = db
      .prepare(
        `SELECT p.name, p.merchant_id AS owner, c.merchant_id AS category_owner, c.category_name
         FROM product_category_links l JOIN products p ON p.id = l.product_id LEFT JOIN categories c ON c.id = l.category_id
         ORDER BY p.id, l.position`,
      )
      .all() as Array<{ name: string; owner: number; category_owner: number | null; category_name: string | null }>;
    // The left join keeps a link whose category is missing; its owner is then null, differs from
    // the product's store and shows up here too.
    expect(links.filter((l) => l.category_owner !== l.owner)).toEqual([]);
    // If a product name has several rows, the last one wins, which is the link with the highest
    // position within a product.
    const filed = Object.fromEntries(links.map((l) => [l.name, l.category_name]));
    expect(filed).toMatchObject({ 有机西红柿: '时令蔬菜', 丹东草莓: '国产水果', 五常大米: '大米', 散养土鸡蛋: '鸡蛋', 全脂纯牛奶: '牛奶', 云南小土豆: '根茎类', 西湖龙井: '茶叶饮品', 有机菠菜: '叶菜' });
  });
});

describe('insertDemoOrder', () => {
  it('adds one new paid, unprinted order above every other', () => {
    // Taken from the list read before any insert, and used below as the point after which new
    // orders are listed.
    const newest = orders[0].order.id;
    const id = insertDemoOrder(db, seed.demoMerchantId);
    expect(id).toBeGreaterThan(newest);
    const [added, ...rest] = listOrdersAfter(db, seed.demoMerchantId, newest);
    // Nothing may remain beside the added order, which proves that one call inserts exactly one.
    expect(rest).toEqual([]);
    expect(added.order).toMatchObject({ id, status: 'paid', print_times: 0, merchant_id: seed.demoMerchantId });
    expect(added.lines.length).toBeGreaterThan(0);
    expect(added.payments).toHaveLength(1);
  });

  it('refuses a store that does not exist', () => {
    // The pattern requires the unknown id to appear in the message.
    expect(() => insertDemoOrder(db, 999)).toThrow(/999/);
  });
});

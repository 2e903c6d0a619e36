/*
 * Checks how "/product/product-sku/add" turns checked attribute values into SKUs. The helpers
 * insert products and attribute groups directly into the database, `generate` sends the request,
 * and `skus` and `attributeIds` read back the stored rows in sequence order. A refused request is
 * judged by its reply and, where SKUs could be lost or added, by the rows left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, makeTestApp, type Session, type TestApp } from '../test_support';

let t: TestApp;
let demo: Session;
beforeEach(async () => {
  t = await makeTestApp();
  demo = await login(t.app);
});
afterEach(async () => t.close());

const now = '2026-01-01 00:00:00';

/**
 * Inserted without the product routes, so it starts with no SKUs and no attribute values.
 */
function addProduct(merchantId: number): number {
  return Number(
    t.db
      .prepare("INSERT INTO products (merchant_id, name, price, status, created_at, updated_at) VALUES (?, 'SKU测试', 10, 'enabled', ?, ?)")
      .run(merchantId, now, now).lastInsertRowid,
  );
}

/** A group with `count` values named <prefix>1, <prefix>2, …; answers the value ids. */
function addGroup(name: string, prefix: string, count: number): number[] {
  const group = Number(t.db.prepare("INSERT INTO attribute_groups (name, display_name, display_style) VALUES (?, ?, 'texture')").run(name, name).lastInsertRowid);
  const insert = t.db.prepare('INSERT INTO attributes (attribute_group_id, name, color) VALUES (?, ?, ?)');
  // Only the first value gets a colour; the others store an empty one.
  return Array.from({ length: count }, (_, i) => Number(insert.run(group, `${prefix}${i + 1}`, i === 0 ? '#f00' : '').lastInsertRowid));
}

/**
 * Builds the text form of a checked value, which starts with the attribute id: id 7 under 颜色 gives
 * "7-颜色-texture-x".
 */
const values = (label: string, ids: number[]) => ids.map((id) => `${id}-${label}-texture-x`);

function generate(productId: number, checked: Record<string, string[]>, session = demo) {
  return call(t.app, '/product/product-sku/add', { product_id: productId, checked_attributes: JSON.stringify(checked) }, { session });
}

/**
 * The cast sorts by number; as text, sequence 10 would come before 2.
 */
const skus = (productId: number) =>
  t.db.prepare('SELECT sku_code, quantity FROM product_skus WHERE product_id = ? ORDER BY CAST(sequence AS INTEGER)').all(productId) as Array<{ sku_code: string; quantity: number }>;
const attributeIds = (productId: number) =>
  t.db.prepare('SELECT attribute_id FROM product_attributes WHERE product_id = ? ORDER BY sequence').pluck().all(productId) as number[];

describe('/product/product-sku/add', () => {
  it('makes one SKU per combination, coded by the value names, and the checked values become the product attributes', async () => {
    const product = addProduct(demo.merchantId);
    const colours = addGroup('颜色', '色', 2);
    const sizes = addGroup('尺码', 'S', 3);
    // The group without checked values is left out of the product: 2 colours by 3 sizes give 6
    // SKUs, where counting it as a factor would give 0.
    const { status, body } = await generate(product, { 颜色: values('颜色', colours), 尺码: values('尺码', sizes), 空: [] });
    expect(status).toBe(200);
    expect(body.status).toBe('success');
    expect(skus(product).map((s) => s.sku_code)).toEqual(['色1-S1', '色1-S2', '色1-S3', '色2-S1', '色2-S2', '色2-S3']);
    expect((body.data as unknown[]).length).toBe(6);
    // Attributes follow the order of the groups in the request, then the order of the values
    // within each group.
    expect(attributeIds(product)).toEqual([...colours, ...sizes]);
  });

  it('regenerating keeps the stock of combinations that stay and drops the others', async () => {
    const product = addProduct(demo.merchantId);
    const colours = addGroup('颜色', '色', 3);
    const sizes = addGroup('尺码', 'S', 2);
    // The first run makes 色1 and 色2 in S1 and S2, four SKUs. The second asks for 色2 and 色3 in S1
    // only, so 色2-S1 is the one combination in both: it keeps its 40, 色3-S1 starts at 0 and the
    // other three go.
    await generate(product, { 颜色: values('颜色', colours.slice(0, 2)), 尺码: values('尺码', sizes) });
    t.db.prepare("UPDATE product_skus SET quantity = 40 WHERE product_id = ? AND sku_code = '色2-S1'").run(product);

    await generate(product, { 颜色: values('颜色', colours.slice(1)), 尺码: values('尺码', sizes.slice(0, 1)) });
    expect(skus(product)).toEqual([
      { sku_code: '色2-S1', quantity: 40 },
      { sku_code: '色3-S1', quantity: 0 },
    ]);
    expect(attributeIds(product)).toEqual([colours[1], colours[2], sizes[0]]);
  });

  it('accepts 2,048 combinations and refuses 2,049 with a message, leaving the SKUs as they were', async () => {
    const product = addProduct(demo.merchantId);
    const a = addGroup('A', 'a', 32);
    const b = addGroup('B', 'b', 64);
    // 32 values by 64 make exactly 2,048, the largest number allowed.
    const ok = await generate(product, { A: values('A', a), B: values('B', b) });
    expect(ok.body.status).toBe('success');
    expect(skus(product)).toHaveLength(2048);

    // A single group of 2,049 values is one over. The count read afterwards shows that the refusal
    // came before the earlier SKUs were touched.
    const c = addGroup('C', 'c', 2049);
    const refused = await generate(product, { C: values('C', c) });
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ status: 'error', error_message: '组合数量为2049个，最多只能生成2048个产品Sku' });
    expect(skus(product)).toHaveLength(2048);
  });

  it("refuses another store's product and a product that does not exist", async () => {
    const theirs = addProduct(t.seed.otherMerchantId);
    // The body checks no values at all, so the 404 can come only from the product lookup.
    for (const product of [theirs, 999999]) {
      const { status, body } = await generate(product, {});
      expect(status).toBe(404);
      expect(body.error_message).toBe('产品不存在');
    }
    expect(skus(theirs)).toEqual([]);
  });

  it.each([
    ['not JSON', 'nope'],
    ['an unknown attribute', JSON.stringify({ 颜色: ['999999-颜色-texture-x'] })],
    ['a value without its id', JSON.stringify({ 颜色: ['红'] })],
  ])('refuses %s', async (_what, text) => {
    const product = addProduct(demo.merchantId);
    // Calls the action directly, because `generate` would encode the text as JSON once more and
    // turn "nope" into a valid JSON string.
    const { status, body } = await call(t.app, '/product/product-sku/add', { product_id: product, checked_attributes: text }, { session: demo });
    expect(status).toBe(400);
    expect(body.status).toBe('error');
  });
});

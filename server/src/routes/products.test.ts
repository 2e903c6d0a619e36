/*
 * Tests the product actions through the running app: listing, details, creating and updating,
 * status, duplicating and attribute values. `ok` expects success and returns the one product in
 * the reply, while `refused` expects an error and returns its status and message. Many cases read
 * a product before and after a request to show what changed or that nothing did. They rest on the
 * seeded data, in which products 102, 106 and 110 belong to the demo store and 201 to the other
 * one.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, makeTestApp, type Fields, type Session, type TestApp } from '../test_support';
import type { ProductJson } from './catalogue_test_support';

let t: TestApp;
let demo: Session;
beforeEach(async () => {
  t = await makeTestApp();
  demo = await login(t.app);
});
afterEach(async () => t.close());

async function ok(action: string, fields: Fields, session = demo): Promise<ProductJson> {
  const { status, body } = await call(t.app, action, fields, { session });
  // Checked before the status, so a failing test shows the server's message and not just a number.
  expect(body.error_message).toBeNull();
  expect(status).toBe(200);
  const data = body.data as ProductJson[];
  // These actions answer a list even for one product; exactly one entry is expected.
  expect(data).toHaveLength(1);
  return data[0];
}

/**
 * Returns status and message together, so that a case compares both in one step. The status is
 * left to the caller because refusals use 400, 403 and 404.
 */
async function refused(action: string, fields: Fields, session = demo) {
  const { status, body } = await call(t.app, action, fields, { session });
  expect(body.status).toBe('error');
  return { status, message: body.error_message };
}

const otherStoreProduct = () =>
  t.db.prepare('SELECT id FROM products WHERE merchant_id = ? ORDER BY id LIMIT 1').pluck().get(t.seed.otherMerchantId) as number;
/**
 * Store id 0 finds the website's own categories, which belong to no single store.
 */
const categoryId = (merchantId: number, name: string) =>
  t.db.prepare('SELECT id FROM categories WHERE merchant_id = ? AND category_name = ?').pluck().get(merchantId, name) as number;
const demoProduct = (id = 102) => ok('/product/details', { id });
/**
 * Stored media paths are relative to the data directory, and the same path after a slash is the
 * address the file is served at.
 */
const mediaFile = (stored: string) => path.join(t.dataDir, stored);

describe('/product/list and /product/details', () => {
  it("answers the session store's products with their media, SKUs and attribute values", async () => {
    const { body } = await call(t.app, '/product/list', {}, { session: demo });
    const products = body.data as ProductJson[];
    expect(products.length).toBeGreaterThanOrEqual(10);
    expect(products.every((p) => p.merchant_id === demo.merchantId)).toBe(true);
    const strawberry = products.find((p) => p.id === 102) as ProductJson;
    // Pins the order of the first keys in the reply, which `toMatchObject` would not notice.
    expect(Object.keys(strawberry).slice(0, 4)).toEqual(['id', 'merchant_id', 'name', 'images']);
    expect(strawberry.product_skus.length).toBeGreaterThan(0);
    expect(strawberry.product_attributes[0]).toMatchObject({ attribute_group_name: '包装', attribute_name: '礼盒装', sequence: '0' });
    // Each image needs its original and a small version named by adding "_small.webp" to the full
    // file name, so "a.jpg" has "a.jpg_small.webp".
    for (const image of strawberry.images) {
      expect(existsSync(mediaFile(image))).toBe(true);
      expect(existsSync(mediaFile(`${image}_small.webp`))).toBe(true);
      const served = await t.app.inject({ method: 'GET', url: `/${image}_small.webp` });
      expect(served.statusCode).toBe(200);
    }
  });

  // The ids are functions because the table is built before `beforeEach` has opened a database to
  // look them up in.
  it.each([
    ['another store\'s product', () => otherStoreProduct()],
    ['a product that does not exist', () => 99999],
    ['-1', () => -1],
  ])('refuses the details of %s', async (_label, id) => {
    // Another store's product gets the same answer as one that does not exist.
    expect(await refused('/product/details', { id: id() })).toEqual({ status: 404, message: '商品不存在' });
  });
});

describe('/product/update', () => {
  it('creates a product when "id" is -1, with its categories, SKUs and attribute values', async () => {
    // Several values are sent in a form that the server tidies: the name loses its outer spaces,
    // the empty weight becomes null, the repeated category in [3,7,3] is dropped to leave [3,7],
    // and a store id of -1 ends up as the signed-in store. The empty SKU and attribute ids mark
    // new rows.
    const fields: [string, string][] = [
      ['id', '-1'], ['merchant_id', '-1'], ['name', '  新鲜蓝莓 '], ['price', '25.5'], ['weight', ''], ['package', '盒'],
      ['min_order', '2'], ['default_quantity', '5'], ['description', '<p>蓝莓</p>'], ['status', 'enabled'],
      ['seo_title', ''], ['seo_keywords', '蓝莓,水果'], ['seo_description', ''], ['product_category_ids', '[3,7,3]'],
      ['product_skus[0][id]', ''], ['product_skus[0][sku_code]', 'BLU-1'], ['product_skus[0][price]', '0'], ['product_skus[0][quantity]', '8'],
      ['product_attributes[0][id]', ''], ['product_attributes[0][attribute_id]', '1'], ['product_attributes[0][custom_name]', '深红'],
      ['product_attributes[0][price_impact]', '1.5'],
    ];
    const created = await ok('/product/update', fields);
    expect(created).toMatchObject({
      merchant_id: demo.merchantId, name: '新鲜蓝莓', price: 25.5, weight: null, min_order: 2, status: 'enabled',
      product_category_ids: [3, 7], images: [],
    });
    expect(created.product_skus).toEqual([expect.objectContaining({ sku_code: 'BLU-1', quantity: 8, product_id: created.id })]);
    expect(created.product_attributes[0]).toMatchObject({ attribute_id: 1, attribute_group_name: 'color', custom_name: '深红', price_impact: 1.5 });
    // Reads the product again, so the name is known to be stored and not merely echoed in the
    // reply.
    expect((await demoProduct(created.id)).name).toBe('新鲜蓝莓');
  });

  it('updates the store\'s own product: fields, media order, SKUs replaced, attribute values removed', async () => {
    const before = await demoProduct(102);
    // Three images are needed to tell a moved image from one that was left out of the request.
    const [first, second, third] = before.images;
    const keptSku = before.product_skus[0].id;
    // An empty price keeps the old one. The images name only the third and the first; the second
    // is not lost but follows them. SKUs and attribute values work the other way: the rows sent
    // replace the old set, and a row with a known id keeps that id.
    const updated = await ok('/product/update', [
      ['id', '102'], ['name', '草莓'], ['price', ''], ['images', third], ['images', first],
      ['product_skus[0][id]', String(keptSku)], ['product_skus[0][quantity]', '99'],
      ['product_skus[1][sku_code]', 'NEW'],
      ['product_attributes[0][id]', String(before.product_attributes[1].id)], ['product_attributes[0][custom_name]', '大红'],
    ]);
    expect(updated.name).toBe('草莓');
    expect(updated.price).toBe(before.price);
    expect(updated.images).toEqual([third, first, second]);
    // The kept SKU was sent without a code, so its code is now null rather than the old one. The
    // new SKU was sent without a quantity and starts at 0.
    expect(updated.product_skus.map((s) => [s.id === keptSku, s.quantity, s.sku_code])).toEqual([[true, 99, null], [false, 0, 'NEW']]);
    expect(updated.product_attributes.map((a) => a.custom_name)).toEqual(['大红']);
  });

  // Each row breaks one rule, and the expected message shows which check answered. A foreign
  // product is a 404, while a foreign store id sent with an own product is a 403.
  it.each<[string, Fields, number, string]>([
    ['another store\'s product', { id: 201, name: 'xy' }, 404, '商品不存在'],
    ['a new product without a name', { id: -1, name: '  ' }, 400, '商品名称不能为空'],
    ['a negative price', { id: 102, price: '-1' }, 400, '参数 price 不能小于0'],
    ['a price that is not a number', { id: 102, price: '12元' }, 400, '参数 price 格式错误'],
    ['an unknown status', { id: 102, status: 'deleted' }, 400, '无效的商品状态'],
    ['category ids that are not a JSON list of ids', { id: 102, product_category_ids: '[3,"x"]' }, 400, '参数 product_category_ids 格式错误'],
    ['a path that is not the product\'s', { id: 102, images: 'uploads/products/2/201/demo-201-1.jpg' }, 400, '参数 images 含有不属于该商品的文件'],
    ['an SKU of another product', { id: 102, 'product_skus[0][id]': 1 }, 400, '参数 product_skus[0][id] 不属于该商品'],
    ['a store id of another store', { id: 102, merchant_id: 2 }, 403, '无权操作其他店铺的数据'],
  ])('refuses %s and changes nothing', async (_label, fields, status, message) => {
    // Comparing the whole product before and after catches a refusal that comes after part of the
    // update was written.
    const before = await demoProduct(102);
    expect(await refused('/product/update', fields)).toEqual({ status, message });
    expect(await demoProduct(102)).toEqual(before);
  });

  it("files a product under the store's own and the website's categories, in the order sent", async () => {
    // The own category comes first and the website's second, and the reply must keep that order.
    const ids = [categoryId(demo.merchantId, '大米'), categoryId(0, '苹果')];
    expect((await ok('/product/update', { id: 102, product_category_ids: JSON.stringify(ids) })).product_category_ids).toEqual(ids);
  });

  it.each<[string, () => number]>([
    ["another store's category", () => categoryId(t.seed.otherMerchantId, '纸品')],
    ['a category that does not exist', () => 99999],
  ])('refuses %s beside an own one, for a new product and a changed one, and stores nothing', async (_label, id) => {
    const own = categoryId(demo.merchantId, '国产水果');
    const before = await demoProduct(102);
    // The list pairs a permitted category with a bad one, so a server that merely skipped the bad
    // id would fail here.
    const text = JSON.stringify([own, id()]);
    const count = () => t.db.prepare('SELECT COUNT(*) FROM products').pluck().get();
    const products = count();
    // The row count covers the attempt to create a product, and the comparison of product 102
    // covers the attempt to change it.
    for (const target of ['-1', '102']) {
      expect(await refused('/product/update', { id: target, name: '越权', product_category_ids: text })).toEqual({
        status: 400, message: '所选分类不存在或不属于本店',
      });
    }
    expect(count()).toBe(products);
    expect(await demoProduct(102)).toEqual(before);
  });
});

describe('/product/status/update', () => {
  it.each(['enabled', 'disabled'])('sets %s', async (status) => {
    // Sending the store's own id along is allowed; the update tests show that another store's id
    // is refused.
    expect((await ok('/product/status/update', { product_id: 106, merchant_id: demo.merchantId, status })).status).toBe(status);
  });

  it.each<[string, Fields, number, string]>([
    ['a status other than enabled or disabled', { product_id: 106, status: 'draft' }, 400, '无效的商品状态'],
    ['another store\'s product', { product_id: 201, status: 'disabled' }, 404, '商品不存在'],
  ])('refuses %s', async (_label, fields, status, message) => {
    expect(await refused('/product/status/update', fields)).toEqual({ status, message });
  });
});

describe('/product/duplicate', () => {
  it('copies into a new draft product, with media files of its own', async () => {
    const source = await demoProduct(102);
    // An empty target asks for a new product.
    const copy = await ok('/product/duplicate', { id: 102, target_product_id: '' });
    expect(copy.id).not.toBe(102);
    expect(copy).toMatchObject({ name: source.name, price: source.price, status: 'draft', product_category_ids: source.product_category_ids });
    expect(copy.images).toHaveLength(source.images.length);
    // No path may be shared with the source. Copying over a product deletes its old media files,
    // so a shared file would vanish from the other product too.
    expect(copy.images.filter((p) => source.images.includes(p))).toEqual([]);
    expect(copy.images.every((p) => existsSync(mediaFile(`${p}_small.webp`)))).toBe(true);
    expect(copy.product_skus.map((s) => s.sku_code)).toEqual(source.product_skus.map((s) => s.sku_code));
    expect(copy.product_attributes.map((a) => a.attribute_id)).toEqual(source.product_attributes.map((a) => a.attribute_id));
  });

  it('copies into a product of the same store, keeping its id and status, and frees its old media', async () => {
    // Read before the copy, because the old image paths are needed afterwards to check that their
    // files are gone.
    const target = await demoProduct(106);
    // The spaces around the target id are accepted. Name and media come from product 102, while
    // the id and status of 106 stay.
    const copy = await ok('/product/duplicate', { id: 102, target_product_id: ' 106 ' });
    expect(copy).toMatchObject({ id: 106, status: target.status, name: '丹东草莓' });
    expect(target.images.every((p) => !existsSync(mediaFile(p)))).toBe(true);
  });

  // Source and target are checked separately, and a target in another store has a message of its
  // own.
  it.each<[string, Fields, number, string]>([
    ['another store\'s source', { id: 201, target_product_id: '' }, 404, '商品不存在'],
    ['another store\'s target', { id: 102, target_product_id: 201 }, 404, '目标商品不存在'],
    ['the source itself as target', { id: 102, target_product_id: 102 }, 400, '不能复制到同一个商品'],
  ])('refuses %s', async (_label, fields, status, message) => {
    expect(await refused('/product/duplicate', fields)).toEqual({ status, message });
  });
});

describe('/product/product-attribute/update', () => {
  it('updates a value of the store\'s product and answers it', async () => {
    const value = (await demoProduct(110)).product_attributes[1];
    // The impacts are sent as text and come back as numbers: "3" becomes 3 and "0.1" becomes 0.1.
    const { body } = await call(t.app, '/product/product-attribute/update', {
      id: value.id, product_id: 110, attribute_id: value.attribute_id as number, custom_name: '青提', price_impact: '3', weight_impact: '0.1', color: '#00ff00',
    }, { session: demo });
    expect(body.data).toEqual([expect.objectContaining({ id: value.id, custom_name: '青提', price_impact: 3, weight_impact: 0.1, color: '#00ff00', attribute_group_name: 'color' })]);
  });

  it('refuses a value of another store\'s product', async () => {
    const other = await login(t.app, 'other');
    const value = (await demoProduct(110)).product_attributes[0];
    // The value's id is real, read as the demo store and then sent in the other store's session,
    // so it is ownership that decides the 404.
    expect(await refused('/product/product-attribute/update', { id: value.id, custom_name: 'x' }, other)).toEqual({ status: 404, message: '商品属性不存在' });
  });
});

/*
 * Posts the product editor's form to "/product/update" and checks what the server accepts and
 * refuses. One test sends the form as a new product starts; the others send a few fields through
 * `save` and probe the length limits from both sides.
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

describe("the editor's new-product form", () => {
  it('is accepted as the editor starts it, default quantity -1 meaning none set', async () => {
    // The category must be one the signed-in store may use, so its id is looked up.
    const categoryId = Number(t.db.prepare('SELECT id FROM categories WHERE merchant_id = ? LIMIT 1').pluck().get(demo.merchantId));
    const { status, body } = await call(
      t.app,
      '/product/update',
      [
        ['id', '-1'], ['merchant_id', '-1'], ['name', '新品'], ['price', '0'], ['weight', '0'], ['package', 'piece'],
        ['min_order', '1'], ['default_quantity', '-1'], ['description', ''], ['product_category_ids', `[${categoryId}]`],
        ['status', 'enabled'], ['seo_title', ''], ['seo_keywords', ''], ['seo_description', ''],
      ],
      { session: demo },
    );
    expect(status).toBe(200);
    expect(body.status).toBe('success');
    const [product] = body.data as Array<{ id: number; name: string; default_quantity: number; product_category_ids: number[] }>;
    // The -1 sent as default quantity comes back as 0.
    expect(product).toMatchObject({ name: '新品', default_quantity: 0, product_category_ids: [categoryId] });
  });
});

describe('the editor checks, on the server', () => {
  // An id of -1 asks for a new product, so the cases need no existing one.
  const save = (fields: Array<[string, string]>) =>
    call(t.app, '/product/update', [['id', '-1'], ['product_category_ids', '[]'], ...fields], { session: demo });

  // A one-character name is already refused. The other rows go one past their limit: 201 for 200,
  // 181 for 180 and 257 for 256.
  it.each([
    [[['name', '苹']], '产品标题不能为空'],
    [[['name', '苹果'], ['seo_title', 'x'.repeat(201)]], '产品SEO标题不能超过200位(当前为201位)'],
    [[['name', '苹果'], ['seo_keywords', 'x'.repeat(181)]], '产品SEO关键词不能超过180位'],
    [[['name', '苹果'], ['seo_description', 'x'.repeat(257)]], '产品SEO描述信息长度最长256位'],
  ] as Array<[Array<[string, string]>, string]>)('%j is refused with "%s"', async (fields, message) => {
    const { status, body } = await save(fields);
    expect(status).toBe(400);
    expect(body.error_message).toBe(message);
  });

  it('accepts the longest texts the editor allows', async () => {
    // The SEO texts sit exactly on their limits, and the name has two characters, one more than
    // the refused one.
    const { body } = await save([
      ['name', '苹果'], ['seo_title', 'x'.repeat(200)], ['seo_keywords', 'x'.repeat(180)], ['seo_description', 'x'.repeat(256)],
    ]);
    expect(body.status).toBe('success');
  });
});

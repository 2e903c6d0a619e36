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
    expect(product).toMatchObject({ name: '新品', default_quantity: 0, product_category_ids: [categoryId] });
  });
});

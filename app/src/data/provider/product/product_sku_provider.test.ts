/*
 * Checks that addProductSkus posts a product's checked attribute values and turns the outcome into
 * a busy flag and one fixed message. The store talks through the Node transport to a test server,
 * whose queued replies play success, refusal and broken answers. One test removes the stored token
 * to show that no request leaves without a session.
 */
import { describe, expect, it } from 'vitest';
import { useTestApiServer } from '../../../controllers/test_api_server';
import { debugLines } from '../../../platform/debug_log';
import { nodeTransport } from '../../../platform/http_node';
import { secureStorage } from '../../../platform/secure_storage';
import { ProductSkuProvider } from './product_sku_provider';

const api = useTestApiServer({ userId: 7, merchantId: 3, token: 'tok-secret-7' });

/**
 * Builds a new object per call. The checked values are already JSON text, so the server must
 * receive the same string.
 */
const parameters = () => ({ product_id: 12, checked_attributes: '{"颜色":["1-颜色-color-红"]}' });

describe('ProductSkuProvider.addProductSkus', () => {
  it('posts the product and its checked values and reports success with no message', async () => {
    api.answer({ status: 'success', error_message: null, error_code: null, data: [] });
    const store = new ProductSkuProvider(nodeTransport);
    const seen: Array<[string | null, boolean]> = [];
    store.addListener(() => seen.push([store.errorMessage, store.isBusy]));
    await store.addProductSkus(parameters());
    expect(api.received).toHaveLength(1);
    expect(api.received[0].path).toBe('/merchant/admin/api/product/product-sku/add');
    // merchant_id is not among the parameters; its 3 comes from the session set up above.
    expect(api.received[0].fields).toMatchObject({ product_id: '12', checked_attributes: '{"颜色":["1-颜色-color-红"]}', merchant_id: '3' });
    // Exactly two notifications: busy raised, then lowered, with no message at either.
    expect(seen).toEqual([[null, true], [null, false]]);
    expect(debugLines()).toContain('create skus sucessfully');
  });

  // The last row answers with status 200 but an array for a body, so the HTTP status alone cannot
  // decide success.
  it.each([
    ['a refusal', { status: 'error', error_message: '最多2048个组合', error_code: 400, data: null }, 200],
    ['a server failure', { status: 'error' }, 500],
    ['a body that is not an envelope', '[1,2]', 200],
  ])('reports "create skus failed" for %s and not the server text', async (_what, body, status) => {
    api.answer(body, status);
    const store = new ProductSkuProvider(nodeTransport);
    await store.addProductSkus(parameters());
    expect(store.errorMessage).toBe('create skus failed');
    expect(store.isBusy).toBe(false);
  });

  it('sends nothing without a session and reports the failure', async () => {
    // Removed before the call, so the empty request record shows that the failure came before
    // sending.
    await secureStorage.remove('MERCHANT_USER_TOKEN');
    const store = new ProductSkuProvider(nodeTransport);
    await store.addProductSkus(parameters());
    expect(api.received).toHaveLength(0);
    expect(store.errorMessage).toBe('create skus failed');
  });

  // Both calls share one store; otherwise null would merely be a new store's starting value.
  it('clears the last message at the start of the next call', async () => {
    const store = new ProductSkuProvider(nodeTransport);
    api.answer({ status: 'error' });
    await store.addProductSkus(parameters());
    api.answer({ status: 'success' });
    await store.addProductSkus(parameters());
    expect(store.errorMessage).toBeNull();
  });
});

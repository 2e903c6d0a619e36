/*
 * Runs the category controller against a test API server through the Node transport, from the
 * arguments to the form fields that arrive and from the reply back to a decoded response or null.
 * A case sets the reply with answer before it calls the controller, then reads the request from
 * received. Looking at index 0 relies on received being empty when each case starts.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../platform/debug_log';
import { nodeTransport } from '../platform/http_node';
import { secureStorage } from '../platform/secure_storage';
import { CategoryController } from './category_controller';
import { useTestApiServer } from './test_api_server';

const api = useTestApiServer({ userId: 7, merchantId: 3, token: 'tok-secret-7' });
const controller = () => new CategoryController(nodeTransport);
const listReply = {
  status: 'success',
  error_message: null,
  error_code: null,
  data: [{ id: 1, merchant_id: 3, category_name: '生鲜', parent_id: null, level: 0, sequence: '0', status: 'active' }],
};

describe('CategoryController', () => {
  it('lists with only the fixed fields, logs the reply and decodes the categories', async () => {
    api.answer(listReply);
    const result = await controller().list();
    expect(api.received[0].path).toBe('/merchant/admin/api/category/list');
    // list passes an empty map, so these three fields come from the shared call. Comparing the
    // full sorted key list makes one extra field fail the case.
    expect(Object.keys(api.received[0].fields).sort()).toEqual(['device_platform', 'merchant_device_id', 'merchant_id']);
    expect(result?.data?.[0]).toMatchObject({ id: 1, merchantId: 3, categoryName: '生鲜', level: 0 });
    expect(debugLines().some((l) => l.startsWith('_categories {"status":"success"'))).toBe(true);
  });

  // An undefined parent_id must still arrive, as empty text, and numbers arrive as text: level 0
  // becomes '0'.
  it.each([
    ['a new root', { parent_id: undefined, category_name: '饮料', level: 0 }, { parent_id: '', category_name: '饮料', level: '0' }],
    ['a changed category', { category_id: 4, category_name: '果汁', level: 1, parent_id: 1 }, { category_id: '4', category_name: '果汁', level: '1', parent_id: '1' }],
  ])('saves %s as form fields, leaving the caller\'s map as it was', async (_name, params, fields) => {
    api.answer({ status: 'success', error_message: null, error_code: null, data: null });
    // The controller gets a copy, so params stays a clean reference: a merchant_id written into
    // the argument would show in the last comparison.
    const sent = { ...params };
    const result = await controller().save(sent);
    expect(result?.isSuccess).toBe(true);
    expect(api.received[0].path).toBe('/merchant/admin/api/category/save');
    expect(api.received[0].fields).toMatchObject({ ...fields, merchant_id: '3' });
    expect(sent).toEqual(params);
  });

  it('sends the new order as one "categories" JSON text', async () => {
    api.answer({ status: 'error', error_message: '分类不属于本店', error_code: 403, data: null });
    // Being text already, it stays one field; formFields would spread an array into names such as
    // categories[0][id].
    const categories = JSON.stringify([{ id: 2, sequence: '0' }, { id: 1, sequence: '1' }]);
    const result = await controller().updateSequence({ categories });
    expect(api.received[0].path).toBe('/merchant/admin/api/category/update-sequence');
    expect(api.received[0].fields.categories).toBe(categories);
    expect([result?.status, result?.errorMessage]).toEqual(['error', '分类不属于本店']);
  });

  it.each([
    ['a server error', 500, listReply],
    ['an answer that is not an object', 200, '[1]'],
  ])('answers null for %s', async (_name, status, body) => {
    api.answer(body, status);
    await expect(controller().list()).resolves.toBeNull();
  });

  it('sends nothing without a session', async () => {
    await secureStorage.remove('MERCHANT_USER_TOKEN');
    await expect(controller().save({ category_name: '饮料' })).resolves.toBeNull();
    // A failed exchange also answers null, so only the empty request list proves that nothing was
    // sent.
    expect(api.received).toEqual([]);
  });
});

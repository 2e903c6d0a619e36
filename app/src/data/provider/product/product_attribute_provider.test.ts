/*
 * Drives ProductAttributeProvider through saving, sorting, deleting and uploading, and checks the
 * message and the attribute it holds afterwards. Most tests use the real controller over HTTP
 * against a test server: an answer is set first, then the call is made, then the received request
 * and the provider's state are compared. Where a call has to throw, or its parameters are wanted
 * directly, a controller method is replaced instead.
 */
import { describe, expect, it } from 'vitest';
import { ProductAttributeController } from '../../../controllers/product/product_attribute_controller';
import { useTestApiServer } from '../../../controllers/test_api_server';
import type { PickedFile } from '../../../platform/file_picker';
import { nodeTransport } from '../../../platform/http_node';
import { ProductAttribute } from '../../models/product/product_attribute/product_attribute';
import { ATTRIBUTE_UPDATE_FAILED, ProductAttributeProvider } from './product_attribute_provider';
import { UPLOAD_CANCELLED } from './media_calls';

const api = useTestApiServer({ userId: 7, merchantId: 3, token: 'tok-7' });
/**
 * Wraps the items as a successful reply whose data is a list; ok() without items therefore means
 * success with an empty list.
 */
const ok = (...items: Record<string, unknown>[]) => ({ status: 'success', error_message: null, error_code: null, data: items });

/**
 * The picker answers null, which counts as cancelled. The name 'before' lets a test see whether a
 * failed call left the held attribute alone.
 */
function store(): ProductAttributeProvider {
  const s = new ProductAttributeProvider(new ProductAttributeController(nodeTransport), { pickFiles: async () => null });
  s.productAttribute = ProductAttribute.fromJson({ id: 9, custom_name: 'before' });
  return s;
}

describe('ProductAttributeProvider', () => {
  it('posts an update and holds the attribute the server returned', async () => {
    const s = store();
    api.answer(ok({ id: 9, product_id: 4, custom_name: '大红', price_impact: 2, sequence: '3' }));
    await s.saveProductAttribute({ id: 9, product_id: 4, attribute_id: 2, custom_name: '大红', price_impact: 2, images: ['a.jpg'] });
    expect(api.received[0].path).toBe('/merchant/admin/api/product/product-attribute/update');
    // Form fields arrive as text, so the number 9 is compared as '9', and a one-element image list
    // arrives as 'a.jpg'.
    expect(api.received[0].fields).toMatchObject({ id: '9', product_id: '4', attribute_id: '2', custom_name: '大红', images: 'a.jpg' });
    // The values come from the reply, not from what was sent: the sequence '3' exists only there
    // and is held as the number 3.
    expect(s.productAttribute).toMatchObject({ customName: '大红', priceImpact: 2, sequence: 3 });
    expect(s.errorMsg).toBeUndefined();
    expect(s.isBusy).toBe(false);
  });

  // The answers are wrapped in functions so that each is set inside its own test, just before the
  // call it belongs to.
  it.each<[string, () => void]>([
    ['success with an empty list', () => api.answer(ok())],
    ['success without data', () => api.answer({ status: 'success' })],
    ['a refusal', () => api.answer({ status: 'error', error_message: '不允许' })],
    ['no answer', () => api.answer('{}', 503)],
  ])('after %s the message is "更新属性信息错误" and the attribute is kept', async (_label, arrange) => {
    const s = store();
    arrange();
    await s.saveProductAttribute({ id: 9 });
    expect(s.errorMsg).toBe(ATTRIBUTE_UPDATE_FAILED);
    expect(s.productAttribute?.customName).toBe('before');
  });

  it('reports an update that throws with "发生错误" and the error text', async () => {
    const controller = new ProductAttributeController(nodeTransport);
    // Replaces the method on this one instance, so the rejection reaches the provider without any
    // request.
    controller.update = () => Promise.reject(new Error('bad reply'));
    const s = new ProductAttributeProvider(controller);
    await s.saveProductAttribute({ id: 9 });
    // This message has no colon between its two parts, unlike the one for a failed upload further
    // down.
    expect(s.errorMsg).toBe('发生错误bad reply');
    expect(s.isBusy).toBe(false);
  });

  it('sorts with the caller\'s entity type, sends the order as JSON text, and holds the images in the server\'s order', async () => {
    const s = store();
    api.answer(ok({ id: 9, images: ['b.jpg', 'a.jpg'] }));
    await s.imageSort({ id: 9, entity_type: 'product-attribute', product_id: 4, images: ['b.jpg', 'a.jpg'] });
    expect(api.received[0].path).toBe('/merchant/admin/api/image/sort');
    // Unlike in an update, the list travels as compact JSON text, which keeps the order of the
    // images in a single field.
    expect(api.received[0].fields).toMatchObject({ entity_type: 'product-attribute', product_id: '4', images: '["b.jpg","a.jpg"]' });
    expect(s.productAttribute?.images).toEqual(['b.jpg', 'a.jpg']);
  });

  it('deletes through "/image/delete"', async () => {
    const s = store();
    api.answer(ok({ id: 9, images: [] }));
    // The images value is already text here and is expected to arrive unchanged as '[]', not
    // quoted a second time.
    await s.imageDelete({ id: 9, entity_type: 'product-attribute', product_id: 4, images: '[]', image_to_detete: 'a.jpg' });
    expect(api.received[0].path).toBe('/merchant/admin/api/image/delete');
    expect(api.received[0].fields).toMatchObject({ images: '[]', image_to_detete: 'a.jpg' });
    expect(s.productAttribute?.images).toEqual([]);
  });

  it('leaves the attribute as it was and says "Upload Cancelled" when the picker is cancelled', async () => {
    const s = store();
    // No server answer is set, because a cancelled pick ends before anything is uploaded.
    await s.selectImages({ id: 9, product_id: 4 });
    expect(s.errorMsg).toBe(UPLOAD_CANCELLED);
    expect(s.productAttribute?.customName).toBe('before');
  });

  it('uploads as "product-attribute" media; an upload that throws gives "发生错误：" and its text', async () => {
    const sent: unknown[] = [];
    const controller = new ProductAttributeController(nodeTransport);
    // Consumed in order by the two uploads: the first gets null as its reply, the second fails
    // with an error.
    const replies = [() => Promise.resolve(null), () => Promise.reject(new Error('read failed'))];
    controller.imageUpload = (_files, parameters) => {
      sent.push(parameters);
      return (replies.shift() as () => Promise<null>)();
    };
    const file: PickedFile = { path: 'a.png', name: 'a.png', read: async () => new Blob(['x']) };
    const s = new ProductAttributeProvider(controller);
    await s.imageUpload([file], { id: 9, product_id: 4 });
    // A null reply does not throw, yet it ends in the same message as a refused update.
    expect(s.errorMsg).toBe(ATTRIBUTE_UPDATE_FAILED);
    await s.imageUpload([file], { id: 9, product_id: 4 });
    // The second message replaces the first, so nothing of the earlier failure remains.
    expect(s.errorMsg).toBe('发生错误：read failed');
    // The caller passed no entity_type; the provider adds it for uploads, whereas sorting and
    // deleting take it from the caller.
    expect(sent).toEqual([
      { id: 9, product_id: 4, entity_type: 'product-attribute' },
      { id: 9, product_id: 4, entity_type: 'product-attribute' },
    ]);
  });
});

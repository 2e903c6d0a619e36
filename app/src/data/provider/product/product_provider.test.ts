/*
 * Checks how ProductProvider merges server replies into its list, selection and messages. Most
 * tests run the real controller and Node transport against a test server: they queue a reply with
 * api.answer, call the store, then compare its state and the request received. The upload tests
 * replace the controller's imageUpload with a fake, so progress and replies can be scripted
 * without sending files.
 */
import { describe, expect, it } from 'vitest';
import { ProductController } from '../../../controllers/product/product_controller';
import { useTestApiServer } from '../../../controllers/test_api_server';
import { debugLines } from '../../../platform/debug_log';
import type { FilePicker, PickedFile } from '../../../platform/file_picker';
import { nodeTransport } from '../../../platform/http_node';
import { Product } from '../../models/product/product';
import { ProductResponse } from '../../models/product/product_response';
import { ProductProvider, STATUS_UPDATE_FAILED, UPLOAD_CANCELLED, type ProductApi } from './product_provider';

/**
 * Tests read api.received from index 0, so they count on the record starting empty for each test.
 */
const api = useTestApiServer({ userId: 7, merchantId: 3, token: 'tok-7' });

const products = (...ids: number[]) => ids.map((id) => Product.fromJson({ id, name: `p${id}` }));
/**
 * A success envelope around the given items. Called with none it carries an empty list, which is a
 * different case from a reply with no data field.
 */
const ok = (...items: Record<string, unknown>[]) => ({ status: 'success', error_message: null, error_code: null, data: items });
/**
 * Gives undefined when the store has no list, so that state stays distinct from an empty one.
 */
const idsOf = (store: ProductProvider) => store.products?.map((p) => p.id);

/**
 * A fresh store per call, not the shared instance, so that no list or selection leaks between
 * tests.
 */
function store(picker?: FilePicker): ProductProvider {
  return new ProductProvider(new ProductController(nodeTransport), picker);
}

describe('ProductProvider merges a reply into the list', () => {
  // Columns: label, ids before, selected position, reply, ids after, position after. Position -1
  // puts 42 at the head and drops its old entry, giving [42, 7, 9]. Position 3 swaps 4 for 99 in
  // place. Position 0 also takes the head route, so 2 moves in front of 1 instead of replacing it.
  // Without a list the reply becomes the list and the position stays -1.
  it.each<[string, number[] | undefined, number, Record<string, unknown>, number[], number]>([
    ['a new product (-1) whose id 42 is already listed', [7, 42, 9], -1, { id: 42, name: 'new' }, [42, 7, 9], 0],
    ['the product at position 3, whatever its id', [1, 2, 3, 4, 5], 3, { id: 99 }, [1, 2, 3, 99, 5], 3],
    ['the first product (0)', [1, 2, 3], 0, { id: 2 }, [2, 1, 3], 0],
    ['no list yet', undefined, -1, { id: 8 }, [8], -1],
  ])('%s', async (_label, before, index, reply, after, selectedAfter) => {
    const s = store();
    s.products = before && products(...before);
    // Must follow the list assignment, because setIndex looks the product up in the list and
    // selects nothing when it finds none.
    s.setIndex(index);
    api.answer(ok(reply));
    await s.getProductDetails(Number(reply.id));
    expect(idsOf(s)).toEqual(after);
    expect(s.selectedIndex).toBe(selectedAfter);
    expect(s.selectedProduct?.id).toBe(reply.id);
    expect(s.errorMsg).toBeUndefined();
    // Form fields arrive as text, hence the String conversion.
    expect(api.received[0].fields).toMatchObject({ id: String(reply.id) });
  });

  // Id 50 is not in the list yet, so with position -1 both calls grow [7, 9] to [50, 7, 9] and
  // move the selection to 0.
  it.each([
    ['a save', (s: ProductProvider) => s.saveProduct({ id: -1, name: '新品', product_category_ids: [3, 7] })],
    ['a duplicate', (s: ProductProvider) => s.duplicateProduct({ id: 7, target_product_id: '' })],
  ])('puts the product of %s at the head', async (_label, act) => {
    const s = store();
    s.products = products(7, 9);
    s.setIndex(-1);
    api.answer(ok({ id: 50 }));
    await act(s);
    expect(idsOf(s)).toEqual([50, 7, 9]);
    expect(s.selectedIndex).toBe(0);
  });
});

describe('ProductProvider', () => {
  it('sends the category ids of a save as compact JSON text and keeps the form as it was', async () => {
    const form = { id: -1, name: '新品', product_category_ids: [3, 7] };
    api.answer(ok({ id: 1 }));
    await store().saveProduct(form);
    expect(api.received[0].path).toBe('/merchant/admin/api/product/update');
    expect(api.received[0].fields).toMatchObject({ product_category_ids: '[3,7]', name: '新品', id: '-1' });
    // saveProduct turns the ids into text on a copy; had it changed the form itself, the editor
    // would now hold a string instead of an array.
    expect(form.product_category_ids).toEqual([3, 7]);
  });

  // With three products the last valid position is 2, so 3 is the first one past the end.
  it.each([
    ['-5', -5],
    ['past the end', 3],
  ])('selects nothing for a position %s', (_label, index) => {
    const s = store();
    s.products = products(1, 2, 3);
    // A valid selection comes first, so the test shows that a bad position clears it and not
    // merely that the default is -1.
    s.setIndex(1);
    s.setIndex(index);
    expect(s.selectedIndex).toBe(-1);
    expect(s.selectedProduct).toBeUndefined();
  });

  it('loads the list, and keeps the old one with a message when the load fails', async () => {
    const s = store();
    api.answer(ok({ id: 1 }, { id: 2 }));
    await s.getAllProducts();
    expect(idsOf(s)).toEqual([1, 2]);
    expect(s.isBusy).toBe(false);

    const seen: Array<Array<number | undefined> | undefined> = [];
    // Added after the first load, so it records the failing load alone: the list is emptied while
    // busy, then the old one is put back before the closing notification.
    s.addListener(() => seen.push(idsOf(s)));
    api.answer({ status: 'error', error_message: '数据库忙' });
    await s.getAllProducts();
    expect(seen).toEqual([[], [1, 2]]);
    expect(s.errorMsg).toBe('错误: 数据库忙');
  });

  it('keeps the good products of a list with a malformed one', async () => {
    const s = store();
    // The id "two" is not a number, so that entry is dropped while its neighbours stay; the index
    // in the log line counts from zero.
    api.answer(ok({ id: 1 }, { id: 'two' }, { id: 3 }));
    await s.getAllProducts();
    expect(idsOf(s)).toEqual([1, 3]);
    expect(debugLines().some((line) => line.startsWith('skipped data[1]'))).toBe(true);
  });

  // Both calls use the same store, which is what lets the second one show that the old message is
  // cleared.
  it('replaces the selected product after a status update; a failure says so and the next success clears it', async () => {
    const s = store();
    s.products = products(1, 2, 3);
    s.setIndex(1);
    api.answer({ status: 'error', error_message: '不允许' });
    await s.updateProductStatus({ product_id: 2, merchant_id: 3, status: 'disabled' });
    expect(s.errorMsg).toBe(STATUS_UPDATE_FAILED);
    expect(s.products?.[1].status).toBeUndefined();

    // The reply's product takes the whole place at position 1, and its neighbours keep their
    // undefined status.
    api.answer(ok({ id: 2, status: 'disabled' }));
    await s.updateProductStatus({ product_id: 2, merchant_id: 3, status: 'disabled' });
    expect(s.errorMsg).toBeUndefined();
    expect(s.products?.map((p) => p.status)).toEqual([undefined, 'disabled', undefined]);
    expect(api.received[1].fields).toMatchObject({ product_id: '2', merchant_id: '3', status: 'disabled' });
  });

  // The replies are wrapped in functions so that they are queued inside the test, not while the
  // table is built. The first four rows share the "错误: " text, with a fallback when the server
  // gives no message. The last two are successes without a product and use another text, whose
  // tail stays empty when error_message is null.
  it.each<[string, () => void, string]>([
    ['a refusal', () => api.answer({ status: 'error', error_message: '商品不存在' }), '错误: 商品不存在'],
    ['a refusal without message', () => api.answer({ status: 'error' }), '错误: 没有返回错误信息'],
    ['no answer', () => api.answer('{}', 502), '错误: 没有返回错误信息'],
    ['an answer that does not decode', () => api.answer({ status: 'success', data: 'x' }), '错误: 没有返回错误信息'],
    ['success without data', () => api.answer({ status: 'success', error_message: '空' }), '错误返回数据为null: 空'],
    ['success with an empty list', () => api.answer(ok()), '错误返回数据为null: '],
  ])('details after %s: the message, and the list as it was', async (_label, arrange, message) => {
    const s = store();
    s.products = products(1, 2);
    s.setIndex(1);
    arrange();
    await s.getProductDetails(2);
    expect(s.errorMsg).toBe(message);
    expect(idsOf(s)).toEqual([1, 2]);
    expect(s.selectedIndex).toBe(1);
  });

  // A success without a product is an error for a duplicate alone; save, sort and delete finish
  // with no message. In all four cases the list stays as it was.
  it.each<[string, (s: ProductProvider) => Promise<void>, string | undefined]>([
    ['duplicate', (s) => s.duplicateProduct({ id: 1, target_product_id: '' }), '错误返回数据为null'],
    ['save', (s) => s.saveProduct({ id: 1 }), undefined],
    ['sort', (s) => s.imageSort({ id: 1, images: [] }), undefined],
    ['delete', (s) => s.imageDelete({ id: 1, images: [], image_to_detete: 'a.jpg' }), undefined],
  ])('%s answered with success and no data', async (_label, act, message) => {
    const s = store();
    s.products = products(1);
    api.answer({ status: 'success' });
    await act(s);
    expect(s.errorMsg).toBe(message);
    expect(s.isBusy).toBe(false);
    expect(idsOf(s)).toEqual([1]);
  });

  it.each([
    ['sort', (s: ProductProvider, p: Record<string, unknown>) => s.imageSort(p), '/image/sort'],
    ['delete', (s: ProductProvider, p: Record<string, unknown>) => s.imageDelete(p), '/image/delete'],
  ])('%s sends "images" as a JSON array text with "entity_type" "product"', async (_label, act, path) => {
    const s = store();
    s.products = products(1);
    s.setIndex(0);
    api.answer(ok({ id: 1, images: ['b.jpg', 'a.jpg'] }));
    // The wrong entity_type is deliberate input: the store writes "product" after spreading the
    // parameters, so the caller's value must not reach the server.
    await act(s, { id: 1, entity_type: 'product-attribute', images: ['b.jpg', 'a.jpg'], image_to_detete: 'c.jpg' });
    expect(api.received[0].path).toBe(`/merchant/admin/api${path}`);
    expect(api.received[0].fields).toMatchObject({ id: '1', entity_type: 'product', images: '["b.jpg","a.jpg"]' });
    expect(s.selectedProduct?.images).toEqual(['b.jpg', 'a.jpg']);
    // The selection and the list entry are separate references, so both are checked for the new
    // image order.
    expect(s.products?.[0].images).toEqual(['b.jpg', 'a.jpg']);
  });

  it('raises the busy flag for a sort and lowers it at the end', async () => {
    const s = store();
    const busy: boolean[] = [];
    s.addListener(() => busy.push(s.isBusy));
    api.answer({ status: 'error', error_message: 'x' });
    await s.imageSort({ id: 1, images: '[]' });
    // Looks at the first and last values because a refusal notifies three times: busy, then
    // lowered in _processError, then lowered again at the end.
    expect(busy[0]).toBe(true);
    expect(busy.at(-1)).toBe(false);
  });
});

describe('ProductProvider media upload', () => {
  const picked: PickedFile[] = [{ path: 'a.jpg', name: 'a.jpg', read: async () => new Blob(['jpg']) }];

  // A real controller with just imageUpload replaced. It records the file paths and parameters in
  // seen, reports progress at 5 and 10 of 10, then settles as reply decides, so a rejected promise
  // plays a failing upload.
  function fakeUpload(reply: () => Promise<ProductResponse | null>, seen: unknown[] = []): ProductApi {
    const controller = new ProductController(nodeTransport);
    controller.imageUpload = async (files, parameters, onProgress) => {
      seen.push({ files: files.map((f) => f.path), parameters });
      onProgress?.(5, 10, [{ fileName: 'a.jpg', sent: 3, size: 6 }]);
      onProgress?.(10, 10, [{ fileName: 'a.jpg', sent: 6, size: 6 }]);
      return reply();
    };
    return controller;
  }

  it('uploads the picked files as "product" media and merges the reply', async () => {
    const seen: unknown[] = [];
    const asked: unknown[] = [];
    const picker: FilePicker = {
      async pickFiles(options) {
        asked.push(options);
        return picked;
      },
    };
    const s = new ProductProvider(fakeUpload(async () => ProductResponse.fromJson(ok({ id: 4, images: ['x.jpg'] })), seen), picker);
    s.products = products(4);
    s.setIndex(0);
    const progress: unknown[] = [];
    // Takes down the progress at each notification, since the field is back to null by the time
    // selectImages resolves.
    s.addListener(() => progress.push(s.uploadProgress));
    await s.selectImages({ id: 4, entity_type: 'anything' });
    expect(asked).toEqual([{ allowMultiple: true, allowedExtensions: ['jpg', 'jpeg', 'png', 'mp4'] }]);
    expect(seen).toEqual([{ files: ['a.jpg'], parameters: { id: 4, entity_type: 'product' } }]);
    expect(s.products?.[0].images).toEqual(['x.jpg']);
    // Searches for the halfway step instead of comparing the whole record, so the number of
    // notifications is left open.
    expect(progress).toContainEqual({ sent: 5, total: 10, files: [{ fileName: 'a.jpg', sent: 3, size: 6 }] });
    expect(s.uploadProgress).toBeNull();
    expect(s.isBusy).toBe(false);
    expect(s.errorMsg).toBeUndefined();
  });

  // A success without a product and a refusal get different texts, and the server's own "文件过大" is
  // not shown. A null reply counts as a refusal. Only the exception adds its own text to the
  // message.
  it.each<[string, () => Promise<ProductResponse | null>, string]>([
    ['success without a product', async () => ProductResponse.fromJson({ status: 'success' }), '发生错误'],
    ['a refusal', async () => ProductResponse.fromJson({ status: 'error', error_message: '文件过大' }), '保存错误'],
    ['no answer', async () => null, '保存错误'],
    ['an exception', () => Promise.reject(new Error('disk gone')), '发生错误：disk gone'],
  ])('after %s the message is %j and the list is kept', async (_label, reply, message) => {
    const s = new ProductProvider(fakeUpload(reply));
    s.products = products(4);
    await s.imageUpload(picked, { id: 4 });
    expect(s.errorMsg).toBe(message);
    expect(idsOf(s)).toEqual([4]);
    expect(s.isBusy).toBe(false);
  });

  it('says "Upload Cancelled" when the merchant cancels the picker', async () => {
    // A picker that resolves to null stands for a cancelled choice. Had the upload run, its null
    // reply would have set "保存错误" instead.
    const s = new ProductProvider(fakeUpload(async () => null), { pickFiles: async () => null });
    await s.selectImages({ id: 4 });
    expect(s.errorMsg).toBe(UPLOAD_CANCELLED);
    expect(s.isBusy).toBe(false);
  });
});

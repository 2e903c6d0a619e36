/// <reference types="vite/client" />
// The app's catalogue stores and upload client against the real back office (no browser needed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../app/src/config';
import { AuthController } from '../../app/src/controllers/auth_controller';
import { ProductController } from '../../app/src/controllers/product/product_controller';
import { ProductAttributeController } from '../../app/src/controllers/product/product_attribute_controller';
import { AuthProvider } from '../../app/src/data/provider/auth_provider';
import { registerMerchantDataStores } from '../../app/src/data/provider/merchant_data_handover';
import { OrderProvider } from '../../app/src/data/provider/order_provider';
import { ProductAttributeProvider } from '../../app/src/data/provider/product/product_attribute_provider';
import { ProductProvider } from '../../app/src/data/provider/product/product_provider';
import type { PickedFile } from '../../app/src/platform/file_picker';
import { setHttpTransport } from '../../app/src/platform/http';
import { nodeTransport } from '../../app/src/platform/http_node';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../app/src/platform/preferences';
import { setSecureStorageBackend } from '../../app/src/platform/secure_storage';
import { picture } from '../../server/src/routes/catalogue_test_support';
import { startServer } from '../../server/src/server';
import { API_KEY, DEMO_PASSWORD } from '../harness';

/**
 * Both are set once in beforeAll and shared by every test below, so what one test saves in the
 * back office is still there for the next; only the client's storage and login are renewed per
 * test.
 */
let server: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;

// Port 0 lets the system choose a free port, so the API address can be put into the config only
// after the server has started. The transport, address and key must all be in place before the
// first login in beforeEach.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mox-catalogue-'));
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, apiKey: API_KEY, demoPassword: DEMO_PASSWORD, appDist: null });
  config.apiBaseUrl = `${server.url}/merchant/admin/api`;
  config.apiKey = API_KEY;
  setHttpTransport(nodeTransport);
  registerMerchantDataStores();
});

// The directory goes last because the server works in it until it is closed. If startServer
// rejected, `server` is undefined, hence the optional call.
afterAll(async () => {
  OrderProvider.instance(false).dispose();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Both storage backends are replaced before the login, so no session or preference of an earlier
// test leaks in and the login writes into the new ones.
beforeEach(async () => {
  setPreferencesBackend(new MemoryKeyValueBackend());
  setSecureStorageBackend(new MemoryKeyValueBackend());
  await AuthProvider.resetForTest(new AuthController()).login({ user_name: 'demo', password: DEMO_PASSWORD });
});

/**
 * A picked file as the app's picker would hand it over. The Blob gets no MIME type, so the name
 * and the bytes are all that tell what the file is.
 */
const fileOf = (name: string, bytes: Buffer): PickedFile => ({ path: `/storage/DCIM/${name}`, name, read: async () => new Blob([new Uint8Array(bytes)]) });

describe('the catalogue stores against the back office', () => {
  it('a login fills the product and attribute group stores', () => {
    const products = ProductProvider.instance.products ?? [];
    expect(products.length).toBeGreaterThanOrEqual(10);
    // `every` is true for an empty list, so this check counts only because the length was checked
    // first.
    expect(products.every((p) => p.merchantId === AuthProvider.instance.merchant?.id)).toBe(true);
    const groups = ProductAttributeProvider.instance.attributeGroups ?? [];
    // Order and further groups do not matter here; the three names just have to be among them.
    expect(groups.map((g) => g.displayName ?? g.name)).toEqual(expect.arrayContaining(['颜色', '尺码', '规格']));
  });

  // One product goes through its whole life, each step building on the one before. The list entry
  // and the selected product are both checked, since a change must reach the two of them.
  it('creates a product, uploads to it, sorts and deletes its media, and keeps the list in step', async () => {
    const store = new ProductProvider(new ProductController());
    await store.getAllProducts();
    const count = store.products?.length ?? 0;

    // No list entry is selected and the id is -1, so the save creates a product; the real id is
    // read back from the selected product afterwards.
    store.setIndex(-1);
    await store.saveProduct({ id: -1, merchant_id: -1, name: '测试商品', price: '9.9', status: 'enabled', product_category_ids: [4] });
    expect(store.errorMsg).toBeUndefined();
    const id = store.selectedProduct?.id as number;
    expect(store.products?.[0].id).toBe(id);
    expect(store.products).toHaveLength(count + 1);
    expect(store.selectedProduct?.productCategoryIds).toEqual([4]);

    const jpeg = await picture('jpeg', 120, 90);
    const png = await picture('png', 40, 40);
    // The upper-case extension of the second file must be accepted as well.
    await store.imageUpload([fileOf('a.jpg', jpeg), fileOf('b.PNG', png)], { id });
    expect(store.errorMsg).toBeUndefined();
    const images = store.selectedProduct?.images ?? [];
    expect(images).toHaveLength(2);
    // The suffix is added to the whole stored path, extension included: a path ending in ".jpg" is
    // fetched as ".jpg_small.webp".
    for (const image of images) expect((await fetch(`${server.url}/${image}_small.webp`)).status).toBe(200);

    // Reverses a copy, because `images` has to keep the upload order for the steps that follow.
    await store.imageSort({ id, images: [...images].reverse() });
    expect(store.selectedProduct?.images).toEqual([...images].reverse());
    // `images` lists what stays and `image_to_detete` what goes. With uploads [a, b] sorted to [b,
    // a], removing b must leave [a], and b's file must then answer 404.
    await store.imageDelete({ id, images: [images[0]], image_to_detete: images[1] });
    expect(store.products?.[0].images).toEqual([images[0]]);
    expect((await fetch(`${server.url}/${images[1]}`)).status).toBe(404);

    // The new product sits at the head of the list, so index 0 selects it before its status is
    // changed.
    store.setIndex(0);
    await store.updateProductStatus({ product_id: id, merchant_id: -1, status: 'disabled' });
    expect(store.products?.[0].status).toBe('disabled');
  });

  // The name ends like a photo's, so the refusal has to come from the content.
  it('refuses a text file named like a photo and leaves the product as it was', async () => {
    const store = new ProductProvider(new ProductController());
    await store.getProductDetails(103);
    const before = store.selectedProduct?.images;
    await store.imageUpload([fileOf('notes.jpg', Buffer.from('not a picture at all'))], { id: 103 });
    expect(store.errorMsg).toBe('保存错误');
    // Loads the product again, so the comparison does not rest on what the store held after the
    // failed upload.
    await store.getProductDetails(103);
    expect(store.selectedProduct?.images).toEqual(before);
  });

  it('updates an attribute value and its pictures through the attribute store', async () => {
    const products = new ProductProvider(new ProductController());
    await products.getProductDetails(110);
    const value = products.selectedProduct?.productAttributes?.[0];
    const store = new ProductAttributeProvider(new ProductAttributeController());
    await store.saveProductAttribute({ id: value?.id, product_id: 110, attribute_id: value?.attributeId, custom_name: '巨峰', price_impact: 1 });
    expect(store.errorMsg).toBeUndefined();
    // The group name was not part of the saved fields, so it must come from the answer.
    expect(store.productAttribute).toMatchObject({ customName: '巨峰', priceImpact: 1, attributeGroupName: 'color' });

    const png = await picture('png', 20, 20);
    await store.imageUpload([fileOf('swatch.png', png)], { id: value?.id, product_id: 110 });
    const pictures = store.productAttribute?.images ?? [];
    // The earlier count comes from the product loaded at the start of the test; a value without
    // pictures counts as 0, so one upload makes 1.
    expect(pictures.length).toBe((value?.images?.length ?? 0) + 1);
    // Removes the first picture and passes the others as those to keep. With a single picture that
    // list is empty, and so is the expected result.
    await store.imageDelete({ id: value?.id, entity_type: 'product-attribute', product_id: 110, images: pictures.slice(1), image_to_detete: pictures[0] });
    expect(store.productAttribute?.images).toEqual(pictures.slice(1));
  });
});

/*
 * Checks that cancelling an upload ends it cleanly at two levels. The product and attribute stores
 * run against a fake upload that finishes only on abort, and must report the cancel message while
 * keeping their data. The HTTP client runs against a transport that never answers, and must turn
 * the abort into its own failure kind.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product/product';
import { HttpClient, HttpFailure, type HttpTransport } from '../../../platform/http';
import type { PickedFile } from '../../../platform/file_picker';
import { ProductAttributeProvider, type ProductAttributeApi } from './product_attribute_provider';
import { ProductProvider, UPLOAD_CANCELLED, type ProductApi } from './product_provider';

/** An upload that goes on until it is cancelled, then ends with no reply, as the client does. */
function endlessUpload(started: () => void) {
  // The fourth argument has to be the store's abort signal; without one the promise below would
  // never settle and the test would hang.
  return async (_files: readonly PickedFile[], _parameters: unknown, onProgress?: (sent: number, total: number) => void, cancel?: AbortSignal) => {
    onProgress?.(10, 100);
    // This only resolves a promise the test awaits, so the test resumes after the code below has
    // attached its abort listener.
    started();
    await new Promise<void>((resolve) => cancel?.addEventListener('abort', () => resolve(), { once: true }));
    return null;
  };
}

const files: PickedFile[] = [{ name: 'a.jpg', path: 'a.jpg', read: async () => new Blob(['x']) }];

describe('cancelling an upload', () => {
  it('the product store ends with "Upload Cancelled", its list and selection as they were', async () => {
    // Assigned inside the Promise constructor, which runs its callback at once, so it is set
    // before the upload can call it.
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const api = { imageUpload: endlessUpload(() => started()) } as unknown as ProductApi;
    const store = new ProductProvider(api);
    store.products = [Product.fromJson({ id: 1, images: ['p/1.jpg'] })];
    store.setIndex(0);
    const upload = store.imageUpload(files, { id: 1 });
    // Waits until the upload is in flight; a cancel before that would test a different case.
    await running;
    expect(store.uploadProgress).toEqual({ sent: 10, total: 100 });
    store.cancelUpload();
    // The cancelled upload resolves rather than rejects; the outcome is read from the store's
    // fields.
    await upload;
    expect(store.errorMsg).toBe(UPLOAD_CANCELLED);
    expect(store.uploadProgress).toBeNull();
    expect(store.isBusy).toBe(false);
    expect(store.products.map((p) => p.images)).toEqual([['p/1.jpg']]);
  });

  it('the attribute store keeps its attribute and says "Upload Cancelled"', async () => {
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const api = { imageUpload: endlessUpload(() => started()) } as unknown as ProductAttributeApi;
    const store = new ProductAttributeProvider(api);
    const upload = store.imageUpload(files, { id: 7, product_id: 1 });
    await running;
    store.cancelUpload();
    await upload;
    expect(store.errorMsg).toBe(UPLOAD_CANCELLED);
    expect(store.productAttribute).toBeUndefined();
  });

  it('the HTTP client stops the exchange and fails it as "cancel"', async () => {
    let aborted = false;
    const transport: HttpTransport = {
      send: (_request, events, signal) =>
        new Promise((_resolve, reject) => {
          events.connected();
          // The exchange can end only through this listener, so a client that did not pass the
          // abort on would leave the post pending.
          signal.addEventListener('abort', () => {
            aborted = true;
            // A plain Error, so the `HttpFailure` of kind "cancel" expected below has to be made
            // by the client.
            reject(new Error('aborted'));
          });
        }),
    };
    const client = new HttpClient(
      { baseUrl: 'http://x', connectTimeoutMs: 10_000, sendTimeoutMs: 60_000, receiveTimeoutMs: 10_000, validateStatus: () => true, headers: {} },
      transport,
    );
    const cancel = new AbortController();
    const post = client.post('/image/upload', new Blob(['x']), undefined, undefined, cancel.signal);
    cancel.abort();
    await expect(post).rejects.toSatisfy((error: unknown) => error instanceof HttpFailure && error.kind === 'cancel');
    expect(aborted).toBe(true);
  });
});

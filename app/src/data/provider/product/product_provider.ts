import type { Params } from '../../../controllers/base/api_controller';
import { ProductController } from '../../../controllers/product/product_controller';
import { debugLog } from '../../../platform/debug_log';
import type { FilePicker, PickedFile } from '../../../platform/file_picker';
import { clearImageCache } from '../../../platform/image_cache';
import { ChangeNotifier } from '../../../platform/notifier';
import type { Product } from '../../models/product/product';
import type { ProductResponse } from '../../models/product/product_response';
import { MediaUploads, withJsonImages, type UploadState } from './media_calls';
import { takeCatalogue } from '../catalogue_slot';

/** What the store needs from its endpoint controller; tests hand in a fake. */
export type ProductApi = Pick<ProductController, 'controllerCall' | 'imageSort' | 'imageDelete' | 'imageUpload'>;

export { UPLOAD_CANCELLED, type UploadState } from './media_calls';
export const STATUS_UPDATE_FAILED = '更新产品状态失败';
const NO_ERROR_MESSAGE = '没有返回错误信息';

function firstProduct(reply: ProductResponse | null): Product | undefined {
  return reply?.isSuccess ? reply.data?.[0] : undefined;
}

/**
 * The merchant's products: the loaded list, the product being worked on and where it sits in the
 * list. Every reply that carries a product is merged into the list at the selected position, so
 * pages set the position before they call the server.
 */
export class ProductProvider extends ChangeNotifier {
  private static _instance: ProductProvider | null = null;

  static get instance(): ProductProvider {
    let store = ProductProvider._instance;
    if (!store || store.isDisposed) {
      debugLog('the product provider instance..');
      store = new ProductProvider();
      ProductProvider._instance = store;
      void clearImageCache();
    }
    return store;
  }

  products: Product[] | undefined;
  errorMsg: string | undefined;
  isBusy = false;
  selectedIndex = -1;
  selectedProduct: Product | undefined;
  /** The running upload's progress, for the media strip; null when none runs. */
  uploadProgress: UploadState | null = null;

  private readonly _productController: ProductApi;
  private readonly _picker: FilePicker | undefined;
  private readonly _uploads = new MediaUploads(this);

  constructor(controller: ProductApi = new ProductController(), picker?: FilePicker) {
    super();
    this._productController = controller;
    this._picker = picker;
  }

  /** The login payload's list (none when it had none); the selection no longer points into it. */
  setProducts(products: Product[] | undefined): void {
    this.products = products;
    this.selectedIndex = -1;
    this.selectedProduct = undefined;
    this.notifyListeners();
  }

  setIndex(index: number): void {
    debugLog('selected index ', index);
    const product = index >= 0 ? this.products?.[index] : undefined;
    if (product) {
      this.selectedIndex = index;
      this.selectedProduct = product;
    } else {
      this.selectedIndex = -1;
      this.selectedProduct = undefined;
    }
  }

  async getAllProducts(): Promise<void> {
    const before = this.products;
    this.errorMsg = undefined;
    this.isBusy = true;
    if (this.products) this.products = [];
    this.notifyListeners();
    const reply = await this._call('/product/list', {});
    if (reply?.isSuccess && reply.data) {
      this.products = reply.data;
    } else {
      // a failed load must not look like a store without products
      this.products = before;
      this.errorMsg = failureText(reply);
    }
    this.isBusy = false;
    this.notifyListeners();
  }

  async getProductDetails(id: number): Promise<void> {
    this.errorMsg = undefined;
    const reply = await this._call('/product/details', { id });
    if (firstProduct(reply)) this._updateSelectedProduct(reply as ProductResponse);
    else if (reply?.isSuccess) this.errorMsg = `错误返回数据为null: ${reply.errorMessage ?? ''}`;
    else this._processError(reply);
    this.notifyListeners();
  }

  /** Sends the editor's form; its category id list goes as compact JSON text. The form itself is kept. */
  async saveProduct(form: Params): Promise<void> {
    const parameters = { ...form };
    if (Array.isArray(parameters.product_category_ids)) parameters.product_category_ids = JSON.stringify(parameters.product_category_ids);
    this.errorMsg = undefined;
    this.isBusy = true;
    this.notifyListeners();
    const reply = await this._call('/product/update', parameters);
    if (firstProduct(reply)) this._updateSelectedProduct(reply as ProductResponse);
    else if (reply?.isSuccess) debugLog('返回数据为null');
    else this._processError(reply);
    this.isBusy = false;
    this.notifyListeners();
  }

  /** "product_id", "merchant_id" and "status"; the product card sets the position just before. */
  async updateProductStatus(parameters: Params): Promise<void> {
    this.errorMsg = undefined;
    const reply = await this._call('/product/status/update', parameters);
    const product = firstProduct(reply);
    if (!reply?.isSuccess) {
      debugLog(reply?.errorMessage ?? null);
      this.errorMsg = STATUS_UPDATE_FAILED;
    } else if (product && this.products) {
      const at = this._positionOf(product);
      if (at >= 0) this.products = this.products.map((p, i) => (i === at ? product : p));
      if (this.selectedProduct?.id === product.id) this.selectedProduct = product;
    }
    this.notifyListeners();
  }

  /** "id": the source; "target_product_id": the product to copy into, empty for a new one. */
  async duplicateProduct(parameters: Params): Promise<void> {
    this.errorMsg = undefined;
    const reply = await this._call('/product/duplicate', parameters);
    if (firstProduct(reply)) this._updateSelectedProduct(reply as ProductResponse);
    else if (reply?.isSuccess) this.errorMsg = '错误返回数据为null';
    else this._processError(reply);
    this.notifyListeners();
  }

  selectImages(parameters: Params): Promise<void> {
    return this._uploads.select(this._picker, (files) => this.imageUpload(files, parameters));
  }

  /** Stops the running upload; it ends with "Upload Cancelled" and nothing changed. */
  cancelUpload(): void {
    this._uploads.cancel();
  }

  imageUpload(files: readonly PickedFile[], parameters: Params): Promise<void> {
    const upload = { ...parameters, entity_type: 'product' };
    return this._uploads.run(
      (progress, signal) => this._productController.imageUpload(files, upload, progress, signal),
      (reply) => {
        if (firstProduct(reply)) {
          debugLog('selected index == ', this.selectedIndex);
          this._updateSelectedProduct(reply as ProductResponse);
        } else if (reply?.isSuccess) {
          this.errorMsg = '发生错误';
        } else {
          debugLog(reply?.errorMessage ?? null);
          this.errorMsg = '保存错误';
        }
      },
    );
  }

  /** "id" and "images" (the paths in their new order); sent with "entity_type" "product". */
  imageSort(parameters: Params): Promise<void> {
    return this._mediaCall((p) => this._productController.imageSort(p), parameters);
  }

  /** "id", "images" (the remaining paths) and "image_to_detete" (the removed one). */
  imageDelete(parameters: Params): Promise<void> {
    return this._mediaCall((p) => this._productController.imageDelete(p), parameters);
  }

  private async _mediaCall(send: (parameters: Params) => Promise<ProductResponse | null>, parameters: Params): Promise<void> {
    this.errorMsg = undefined;
    this.isBusy = true;
    this.notifyListeners();
    const reply = await this._guard(() => send({ ...withJsonImages(parameters), entity_type: 'product' }));
    if (firstProduct(reply)) this._updateSelectedProduct(reply as ProductResponse);
    else if (!reply?.isSuccess) this._processError(reply);
    this.isBusy = false;
    this.notifyListeners();
  }

  _processError(reply: ProductResponse | null): void {
    debugLog('_response.status ', reply?.status ?? null);
    debugLog(reply?.errorMessage ?? null);
    this.errorMsg = failureText(reply);
    this.isBusy = false;
    this.notifyListeners();
  }

  /** Puts the reply's first product into the list at the selected position. */
  _updateSelectedProduct(reply: ProductResponse): void {
    const product = reply.data?.[0];
    if (!product) return;
    this.selectedProduct = product;
    if (!this.products) {
      this.products = [...(reply.data ?? [])];
      return;
    }
    if (this.selectedIndex <= 0 || this.selectedIndex >= this.products.length) {
      // a new product, or one whose place is gone: it goes to the head, once
      this.products = [product, ...this.products.filter((p) => p.id !== product.id)];
      this.selectedIndex = 0;
      return;
    }
    const at = this.selectedIndex;
    this.products = this.products.map((p, i) => (i === at ? product : p));
  }

  override dispose(): void {
    this.products = [];
    super.dispose();
  }

  /** The selected position when it holds this product, else the position of the same id. */
  private _positionOf(product: Product): number {
    const list = this.products ?? [];
    const at = this.selectedIndex;
    if (at >= 0 && at < list.length) return at;
    return list.findIndex((p) => p.id === product.id);
  }

  private _call(action: string, parameters: Params): Promise<ProductResponse | null> {
    return this._guard(() => this._productController.controllerCall(action, parameters));
  }

  /** A reply that does not decode counts as no reply; the debug console says why. */
  private async _guard(send: () => Promise<ProductResponse | null>): Promise<ProductResponse | null> {
    try {
      return await send();
    } catch (error) {
      debugLog('product reply could not be read: ', error);
      return null;
    }
  }
}

function failureText(reply: ProductResponse | null): string {
  const message = reply?.errorMessage;
  return `错误: ${message ? message : NO_ERROR_MESSAGE}`;
}

takeCatalogue((lists) => ProductProvider.instance.setProducts(lists.products));

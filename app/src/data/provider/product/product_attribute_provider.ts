/*
 * Keeps the attribute groups and the last product attribute the server returned, and tells
 * listeners when they change. Save, sort, delete and upload take different routes to the
 * controller, but their replies meet in _updateSelectedProductAttribute, which either replaces the
 * held attribute or sets errorMsg. Failures are not thrown by save, sort or delete, so a page
 * reads errorMsg once the promise settles. Importing the module also registers the shared store
 * for the catalogue lists.
 */
import type { Params } from '../../../controllers/base/api_controller';
import { ProductAttributeController } from '../../../controllers/product/product_attribute_controller';
import { debugLog } from '../../../platform/debug_log';
import type { FilePicker, PickedFile } from '../../../platform/file_picker';
import { ChangeNotifier } from '../../../platform/notifier';
import type { AttributeGroup } from '../../models/attribute/attribute_group/attribute_group';
import type { ProductAttribute } from '../../models/product/product_attribute/product_attribute';
import type { ProductAttributeResponse } from '../../models/product/product_attribute/product_attribute_response';
import { errorText, MediaUploads, withJsonImages, type UploadState } from './media_calls';
import { takeCatalogue } from '../catalogue_slot';

export type ProductAttributeApi = Pick<ProductAttributeController, 'update' | 'imageSort' | 'imageDelete' | 'imageUpload'>;

export const ATTRIBUTE_UPDATE_FAILED = '更新属性信息错误';

/**
 * The system's attribute groups (handed over at login) and the calls that change one attribute
 * value of a product; each call ends holding the product attribute the server returned.
 */
export class ProductAttributeProvider extends ChangeNotifier {
  private static _instance: ProductAttributeProvider | null = null;

  /**
   * Builds the store on first use and again once the old one is disposed, so a reference kept
   * across a dispose may no longer be the shared store.
   */
  static get instance(): ProductAttributeProvider {
    let store = ProductAttributeProvider._instance;
    if (!store || store.isDisposed) {
      debugLog('the product provider instance..');
      store = new ProductAttributeProvider();
      ProductAttributeProvider._instance = store;
    }
    return store;
  }

  attributeGroups: AttributeGroup[] | undefined;
  productAttribute: ProductAttribute | undefined;
  errorMsg: string | undefined;
  isBusy = false;
  /** The running upload's progress, for the media strip; null when none runs. */
  uploadProgress: UploadState | null = null;

  private readonly _productAttributeController: ProductAttributeApi;
  private readonly _picker: FilePicker | undefined;
  /**
   * Field initialisers run before the constructor body, so the controller and picker are still
   * unset when MediaUploads receives this store.
   */
  private readonly _uploads = new MediaUploads(this);

  constructor(controller: ProductAttributeApi = new ProductAttributeController(), picker?: FilePicker) {
    super();
    this._productAttributeController = controller;
    this._picker = picker;
  }

  setAttributeGroups(groups: AttributeGroup[] | undefined): void {
    this.attributeGroups = groups;
    this.notifyListeners();
  }

  /**
   * A thrown error puts its own text into errorMsg, while a refused or empty reply gets the fixed
   * ATTRIBUTE_UPDATE_FAILED.
   */
  async saveProductAttribute(parameters: Params): Promise<void> {
    this.isBusy = true;
    this.errorMsg = undefined;
    this.notifyListeners();
    debugLog('params before save: ', parameters);
    try {
      this._updateSelectedProductAttribute(await this._productAttributeController.update(parameters));
    } catch (error) {
      this.errorMsg = `发生错误${errorText(error)}`;
      debugLog(this.errorMsg);
    }
    // Placed after the catch so that the busy flag drops on success and failure alike.
    this.isBusy = false;
    this.notifyListeners();
  }

  /**
   * A null reply, a refusal and a success with an empty list all end in the same message, and the
   * attribute held before stays. It does not notify, so the caller must do that afterwards.
   */
  _updateSelectedProductAttribute(reply: ProductAttributeResponse | null): void {
    const attribute = reply?.isSuccess ? reply.data?.[0] : undefined;
    if (!attribute) {
      this.errorMsg = ATTRIBUTE_UPDATE_FAILED;
      return;
    }
    this.productAttribute = attribute;
    debugLog('_productAttribute: ', attribute);
    debugLog('_productAttribute type: ', attribute.constructor.name);
  }

  selectImages(parameters: Params): Promise<void> {
    return this._uploads.select(this._picker, (files) => this.imageUpload(files, parameters));
  }

  /** Stops the running upload; it ends with "Upload Cancelled" and nothing changed. */
  cancelUpload(): void {
    this._uploads.cancel();
  }

  /** "id" (the product attribute), "product_id" and the files; sent with "entity_type" "product-attribute". */
  imageUpload(files: readonly PickedFile[], parameters: Params): Promise<void> {
    // The fixed entity_type comes after the spread, so it wins over one from the caller, whose
    // object stays unchanged.
    const upload = { ...parameters, entity_type: 'product-attribute' };
    return this._uploads.run(
      (progress, signal) => this._productAttributeController.imageUpload(files, upload, progress, signal),
      (reply) => this._updateSelectedProductAttribute(reply),
    );
  }

  /** The caller sets "entity_type"; "images" may be a list, which goes as its compact JSON text. */
  imageSort(parameters: Params): Promise<void> {
    return this._mediaCall((p) => this._productAttributeController.imageSort(p), parameters);
  }

  /**
   * As with imageSort, no entity_type is filled in here.
   */
  imageDelete(parameters: Params): Promise<void> {
    return this._mediaCall((p) => this._productAttributeController.imageDelete(p), parameters);
  }

  /**
   * Unlike a save, a thrown error goes to the debug console and the page gets the fixed message.
   */
  private async _mediaCall(send: (parameters: Params) => Promise<ProductAttributeResponse | null>, parameters: Params): Promise<void> {
    this.errorMsg = undefined;
    this.isBusy = true;
    this.notifyListeners();
    try {
      this._updateSelectedProductAttribute(await send(withJsonImages(parameters)));
    } catch (error) {
      debugLog('product attribute reply could not be read: ', error);
      // Passing null reuses the failure branch, which sets the message and keeps the held
      // attribute.
      this._updateSelectedProductAttribute(null);
    }
    this.isBusy = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.attributeGroups = [];
    super.dispose();
  }
}

// The instance is looked up when the lists arrive, not at import, so they reach the store that is
// current then.
takeCatalogue((lists) => ProductAttributeProvider.instance.setAttributeGroups(lists.attributeGroups));

/*
 * Sends the update, image sort, image delete and image upload requests of a product attribute
 * value and decodes what comes back. The first three go through the inherited `apiCall`, while
 * uploads go to a separate file client made by a factory. Both routes end in the same `decode`
 * step.
 */
import { isJsonObject } from '../../data/models/json';
import { ProductAttributeResponse } from '../../data/models/product/product_attribute/product_attribute_response';
import type { PickedFile } from '../../platform/file_picker';
import type { HttpTransport } from '../../platform/http';
import { ApiController, type Params } from '../base/api_controller';
import type { UploadProgress } from '../base/api_file_controller';
import { fileControllerFactory, type FileControllerFactory } from './product_controller';

/** Endpoints of one product attribute value; each reply becomes a `ProductAttributeResponse`. */
export class ProductAttributeController extends ApiController {
  private readonly _newFileController: FileControllerFactory;

  /**
   * The default factory is built from the `transport` argument, so plain calls and uploads share
   * one transport unless a test or caller passes its own factory.
   */
  constructor(transport?: HttpTransport, newFileController: FileControllerFactory = fileControllerFactory(transport)) {
    super(transport);
    this._newFileController = newFileController;
  }

  async update(parameters: Params): Promise<ProductAttributeResponse | null> {
    return decode(await this.apiCall('/product/product-attribute/update', parameters, 'POST'));
  }

  async imageSort(parameters: Params): Promise<ProductAttributeResponse | null> {
    return decode(await this.apiCall('/image/sort', parameters));
  }

  async imageDelete(parameters: Params): Promise<ProductAttributeResponse | null> {
    return decode(await this.apiCall('/image/delete', parameters));
  }

  async imageUpload(files: readonly PickedFile[], parameters: Params, onProgress?: UploadProgress, cancel?: AbortSignal): Promise<ProductAttributeResponse | null> {
    // A new file client is made for each upload, so nothing held in one client carries over to the
    // next.
    return decode(await this._newFileController().apiUploadFile(files, parameters, onProgress, cancel));
  }
}

/**
 * A list, a bare text or null counts as no reply and gives null instead of throwing.
 */
function decode(body: unknown): ProductAttributeResponse | null {
  return isJsonObject(body) ? ProductAttributeResponse.fromJson(body) : null;
}

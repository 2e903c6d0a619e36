/*
 * Provides the general product call, the image calls built on it, and the factory that makes
 * upload clients, which the attribute controller also uses. Sorting and deleting images pass a
 * fixed path to `controllerCall`; uploading bypasses it and uses a file client. Replies from both
 * routes are decoded the same way.
 */
import { isJsonObject } from '../../data/models/json';
import { ProductResponse } from '../../data/models/product/product_response';
import type { PickedFile } from '../../platform/file_picker';
import type { HttpTransport } from '../../platform/http';
import type { ImageScaler } from '../../platform/image_scaling';
import { ApiController, type Params } from '../base/api_controller';
import { ApiFileController, type UploadProgress } from '../base/api_file_controller';

/** Makes the media upload client of one upload. */
export type FileControllerFactory = () => ApiFileController;

/**
 * Only captures its arguments; the client is constructed each time the returned function is
 * called.
 */
export function fileControllerFactory(transport?: HttpTransport, scaler?: ImageScaler): FileControllerFactory {
  return () => new ApiFileController(transport, scaler);
}

/** Endpoints of the product domain; each reply becomes a `ProductResponse`, or null without a body. */
export class ProductController extends ApiController {
  private readonly _newFileController: FileControllerFactory;

  /**
   * The default for the second parameter reads the first, so `transport` has to stay ahead of it
   * in the list.
   */
  constructor(transport?: HttpTransport, newFileController: FileControllerFactory = fileControllerFactory(transport)) {
    super(transport);
    this._newFileController = newFileController;
  }

  /**
   * `action` is the endpoint path below the API base URL, with its leading slash, such as
   * '/image/sort'.
   */
  async controllerCall(action: string, parameters: Params): Promise<ProductResponse | null> {
    return decode(await this.apiCall(action, parameters));
  }

  imageSort(parameters: Params): Promise<ProductResponse | null> {
    return this.controllerCall('/image/sort', parameters);
  }

  imageDelete(parameters: Params): Promise<ProductResponse | null> {
    return this.controllerCall('/image/delete', parameters);
  }

  async imageUpload(files: readonly PickedFile[], parameters: Params, onProgress?: UploadProgress, cancel?: AbortSignal): Promise<ProductResponse | null> {
    return decode(await this._newFileController().apiUploadFile(files, parameters, onProgress, cancel));
  }
}

function decode(body: unknown): ProductResponse | null {
  return isJsonObject(body) ? ProductResponse.fromJson(body) : null;
}

/*
 * Sends new SKUs through the controller and keeps the outcome as state for listeners to read. A
 * call clears the old error, marks the store busy and notifies, then awaits the answer and
 * notifies once more. A failed request shows up in `errorMessage`, not as a rejected promise.
 */
import { ProductSkuController } from '../../../controllers/product/product_sku_controller';
import type { Params } from '../../../controllers/base/api_controller';
import type { HttpTransport } from '../../../platform/http';
import { debugLog } from '../../../platform/debug_log';
import { ChangeNotifier } from '../../../platform/notifier';

/** The SKU generator's store: one per page, holding the outcome of its last generation call. */
export class ProductSkuProvider extends ChangeNotifier {
  private readonly _productSkuController: ProductSkuController;
  errorMessage: string | null = null;
  isBusy = false;

  constructor(transport?: HttpTransport) {
    super();
    this._productSkuController = new ProductSkuController(transport);
  }

  static get instance(): ProductSkuProvider {
    debugLog('the product provider instance..');
    return new ProductSkuProvider();
  }

  async addProductSkus(parameters: Params): Promise<void> {
    this.errorMessage = null;
    this.isBusy = true;
    this.notifyListeners();
    try {
      const result = await this._productSkuController.add(parameters);
      // A null result fails this check too, so a missing answer counts as a failure.
      if (result?.status === 'success') debugLog('create skus sucessfully');
      else {
        this.errorMessage = 'create skus failed';
        debugLog(this.errorMessage);
      }
    } catch (error) {
      this.errorMessage = 'errror,create skus failed';
      debugLog('发生错误', error instanceof Error ? error.message : String(error));
    } finally {
      // Cleared before the last notification, so listeners woken by it find the call finished.
      this.isBusy = false;
    }
    this.notifyListeners();
  }
}

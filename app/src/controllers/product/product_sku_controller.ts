import { isJsonObject, type JsonObject } from '../../data/models/json';
import { ApiController, type Params } from '../base/api_controller';

/** The SKU generation endpoint. */
export class ProductSkuController extends ApiController {
  /** "product_id" and "checked_attributes" (JSON text); the decoded reply, or null. */
  async add(parameters: Params): Promise<JsonObject | null> {
    const result = await this.apiCall('/product/product-sku/add', parameters, 'POST');
    return isJsonObject(result) ? result : null;
  }
}

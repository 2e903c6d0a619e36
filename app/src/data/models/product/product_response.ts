import { ListResponse } from '../list_response';
import { Product } from './product';

/** The reply of the product endpoints: "data" is a list of products. */
export class ProductResponse extends ListResponse<Product> {
  static fromJson(value: unknown): ProductResponse {
    return ListResponse.decodeInto(new ProductResponse(), value, 'product response', Product.fromJson);
  }
}

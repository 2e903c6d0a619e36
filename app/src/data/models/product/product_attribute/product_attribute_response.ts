import { ListResponse } from '../../list_response';
import { ProductAttribute } from './product_attribute';

/** The reply of the product-attribute endpoints: "data" is a list of product attributes. */
export class ProductAttributeResponse extends ListResponse<ProductAttribute> {
  static fromJson(value: unknown): ProductAttributeResponse {
    return ListResponse.decodeInto(new ProductAttributeResponse(), value, 'product attribute response', ProductAttribute.fromJson);
  }
}

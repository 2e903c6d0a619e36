/*
 * Maps a product's SKU between JSON and a typed record. Product's own table calls fromJson for
 * each entry of "product_skus", and encoding a product calls toJson on each held SKU.
 */
import type { JsonObject } from '../../json';
import { decodeFields, encodeFields, field, type FieldRow } from '../../record_fields';

/** One stock-keeping unit of a product. */
export class ProductSku {
  id?: number;
  productId?: number;
  skuCode?: string;
  /** When absent or not above 0 the product's price applies. */
  price?: number;
  weight?: number;
  quantity?: number;
  sequence?: string;

  /**
   * No row is marked onlyWhenPresent, so the written object has all seven keys, with null for
   * absent members.
   */
  static readonly fields: readonly FieldRow<ProductSku>[] = [
    field.int('id', 'id'),
    field.int('product_id', 'productId'),
    field.text('sku_code', 'skuCode'),
    field.real('price', 'price'),
    field.real('weight', 'weight'),
    field.int('quantity', 'quantity'),
    field.text('sequence', 'sequence'),
  ];

  static fromJson(value: unknown): ProductSku {
    return decodeFields(new ProductSku(), value, 'product sku', ProductSku.fields);
  }

  toJson(): JsonObject {
    return encodeFields(this, ProductSku.fields);
  }
}

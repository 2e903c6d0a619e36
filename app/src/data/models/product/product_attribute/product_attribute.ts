/*
 * Reads and writes an attribute value of a product through a single field table. fromJson assigns
 * each row's member on a new instance, and toJson emits the same rows in table order.
 */
import type { JsonObject } from '../../json';
import { decodeFields, encodeFields, field, type FieldRow } from '../../record_fields';

/** One attribute value attached to a product. */
export class ProductAttribute {
  id?: number;
  /**
   * Declared before productId, and this order shows in the object's own keys; the written order
   * comes from the table, where "product_id" precedes it.
   */
  attributeId?: number;
  productId?: number;
  attributeGroupName?: string;
  displayStyle?: string;
  attributeName?: string;
  customName?: string;
  color?: string;
  images?: string[];
  priceImpact?: number;
  weightImpact?: number;
  isDefault?: boolean;
  /** The server sends a text of decimal digits; it is written back as a number. */
  sequence?: number;

  /**
   * "images" passes true for onlyWhenPresent, so an absent list drops its key, whereas other
   * absent members are written as null.
   */
  static readonly fields: readonly FieldRow<ProductAttribute>[] = [
    field.int('id', 'id'),
    field.int('product_id', 'productId'),
    field.int('attribute_id', 'attributeId'),
    field.text('attribute_group_name', 'attributeGroupName'),
    field.text('display_style', 'displayStyle'),
    field.text('attribute_name', 'attributeName'),
    field.text('custom_name', 'customName'),
    field.text('color', 'color'),
    field.textList('images', 'images', true),
    field.real('price_impact', 'priceImpact'),
    field.real('weight_impact', 'weightImpact'),
    field.bool('is_default', 'isDefault'),
    field.intFromText('sequence', 'sequence'),
  ];

  static fromJson(value: unknown): ProductAttribute {
    return decodeFields(new ProductAttribute(), value, 'product attribute', ProductAttribute.fields);
  }

  toJson(): JsonObject {
    return encodeFields(this, ProductAttribute.fields);
  }
}

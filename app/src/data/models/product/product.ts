/*
 * Turns a product's JSON object into a typed record and back, with both directions walking one
 * field table. fromJson fills a new instance row by row and hands nested SKUs and attributes to
 * their own classes, and toJson follows the same rows, so the table alone fixes key names and key
 * order.
 */
import type { JsonObject } from '../json';
import { decodeFields, encodeFields, field, type FieldRow } from '../record_fields';
import { ProductAttribute } from './product_attribute/product_attribute';
import { ProductSku } from './product_sku/product_sku';

/** One product of the merchant's store. */
export class Product {
  id?: number;
  merchantId?: number;
  name?: string;
  /** Media paths in display order, images and videos alike. */
  images?: string[];
  description?: string;
  package?: string;
  price?: number;
  weight?: number;
  minOrder?: number;
  defaultQuantity?: number;
  /**
   * Held as text, unlike the number in ProductAttribute; an incoming 7 becomes '7'.
   */
  sequence?: string;
  /** "enabled", "disabled", "pending" or "draft". */
  status?: string;
  createdAt?: string;
  productCategoryIds?: number[];
  productSkus?: ProductSku[];
  productAttributes?: ProductAttribute[];
  seoTitle?: string;
  /** Separated by ASCII commas. */
  seoKeywords?: string;
  seoDescription?: string;

  /**
   * A member without a row here is neither read nor written. Absent "images" are written as null,
   * while absent category ids, SKUs and attributes leave their keys out.
   */
  static readonly fields: readonly FieldRow<Product>[] = [
    field.int('id', 'id'),
    field.int('merchant_id', 'merchantId'),
    field.text('name', 'name'),
    field.textList('images', 'images'),
    field.text('description', 'description'),
    field.text('package', 'package'),
    field.real('price', 'price'),
    field.real('weight', 'weight'),
    field.int('min_order', 'minOrder'),
    field.int('default_quantity', 'defaultQuantity'),
    field.text('sequence', 'sequence'),
    field.text('status', 'status'),
    field.text('created_at', 'createdAt'),
    field.intList('product_category_ids', 'productCategoryIds'),
    field.records('product_skus', 'productSkus', ProductSku.fromJson),
    field.records('product_attributes', 'productAttributes', ProductAttribute.fromJson),
    field.text('seo_title', 'seoTitle'),
    field.text('seo_keywords', 'seoKeywords'),
    field.text('seo_description', 'seoDescription'),
  ];

  /**
   * One value of the wrong kind, such as "price" '12', throws and no product is returned.
   */
  static fromJson(value: unknown): Product {
    return decodeFields(new Product(), value, 'product', Product.fields);
  }

  toJson(): JsonObject {
    return encodeFields(this, Product.fields);
  }
}

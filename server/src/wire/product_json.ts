/*
 * Maps product records and attribute groups to the JSON the app decodes. productJson takes a
 * record that already holds the product row with its images, category ids, SKUs and attributes,
 * and passes the nested rows to skuJson and productAttributeJson. attributeGroupJson does the same
 * for a group and its attributes. Nothing here reads the database, and arrays keep the order in
 * which the record holds them.
 */
import type { AttributeGroupRecord } from '../db/attribute_groups';
import type { ProductAttributeRow, ProductRecord, SkuRow } from '../db/products';

/** A product as the app decodes it; media go as stored paths, which the app puts after its media base. */
export function productJson(record: ProductRecord): Record<string, unknown> {
  const p = record.product;
  return {
    id: p.id,
    merchant_id: p.merchant_id,
    name: p.name,
    images: record.images,
    description: p.description,
    package: p.package,
    price: p.price,
    weight: p.weight,
    min_order: p.min_order,
    default_quantity: p.default_quantity,
    sequence: p.sequence,
    status: p.status,
    created_at: p.created_at,
    product_category_ids: record.categoryIds,
    product_skus: record.skus.map(skuJson),
    product_attributes: record.attributes.map(({ attribute, images }) => productAttributeJson(attribute, images)),
    seo_title: p.seo_title,
    seo_keywords: p.seo_keywords,
    seo_description: p.seo_description,
  };
}

export function skuJson(sku: SkuRow): Record<string, unknown> {
  return {
    id: sku.id,
    product_id: sku.product_id,
    sku_code: sku.sku_code,
    price: sku.price,
    weight: sku.weight,
    quantity: sku.quantity,
    sequence: sku.sequence,
  };
}

/** "sequence" goes as a text of decimal digits, "is_default" as a truth value or null. */
export function productAttributeJson(row: ProductAttributeRow, images: string[]): Record<string, unknown> {
  // The row stores is_default as a number: 1 becomes true, 0 becomes false, and null stays null,
  // so "not set" remains distinct from "no". A sequence of 3 goes out as "3", unlike the sequence
  // of products, SKUs and groups, which is passed on unconverted.
  return {
    id: row.id,
    product_id: row.product_id,
    attribute_id: row.attribute_id,
    attribute_group_name: row.attribute_group_name,
    display_style: row.display_style,
    attribute_name: row.attribute_name,
    custom_name: row.custom_name,
    color: row.color,
    images,
    price_impact: row.price_impact,
    weight_impact: row.weight_impact,
    is_default: row.is_default === null ? null : row.is_default === 1,
    sequence: String(row.sequence),
  };
}

export function attributeGroupJson({ group, attributes }: AttributeGroupRecord): Record<string, unknown> {
  return {
    id: group.id,
    name: group.name,
    display_name: group.display_name,
    display_style: group.display_style,
    sequence: group.sequence,
    attributes: attributes.map((a) => ({ id: a.id, name: a.name, attribute_group_id: a.attribute_group_id, sequence: a.sequence, color: a.color })),
  };
}

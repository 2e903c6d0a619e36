/*
 * Reads and writes products together with the rows that hang off them: images, category links,
 * SKUs and attribute values. A read starts from a products row matched on its store and, for a
 * full record, gathers the dependent rows in further queries. Updates and deletes match on product
 * or row id alone, so the store check has to come first, through findProductRow or
 * findProductAttribute. No transaction is opened here: functions that delete and then insert run
 * several statements, and a caller who needs them to succeed or fail together must wrap them.
 */
import type { Db } from './connection';

export const PRODUCT_STATUSES = ['enabled', 'disabled', 'pending', 'draft'] as const;
export type ProductStatus = (typeof PRODUCT_STATUSES)[number];
/**
 * The list is widened to string[] because includes on the literal tuple would accept only the four
 * statuses, not an arbitrary string. A true answer narrows the value to ProductStatus.
 */
export const isProductStatus = (value: string): value is ProductStatus => (PRODUCT_STATUSES as readonly string[]).includes(value);

export interface ProductRow {
  id: number;
  merchant_id: number;
  name: string;
  description: string | null;
  package: string | null;
  price: number;
  weight: number | null;
  min_order: number;
  default_quantity: number;
  sequence: string | null;
  status: ProductStatus;
  seo_title: string | null;
  seo_keywords: string | null;
  seo_description: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The id, the owner and both timestamps are excluded because insertProduct and updateProduct take
 * them as separate arguments.
 */
export type ProductFields = Omit<ProductRow, 'id' | 'merchant_id' | 'created_at' | 'updated_at'>;

export interface SkuRow {
  id: number;
  product_id: number;
  sku_code: string | null;
  price: number | null;
  weight: number | null;
  quantity: number;
  sequence: string | null;
}
export type SkuFields = Omit<SkuRow, 'id' | 'product_id'>;

/** A product's attribute value, with the names of its attribute and group. */
export interface ProductAttributeRow {
  id: number;
  product_id: number;
  attribute_id: number;
  attribute_group_name: string;
  display_style: string | null;
  attribute_name: string;
  custom_name: string | null;
  color: string;
  price_impact: number | null;
  weight_impact: number | null;
  is_default: number | null;
  sequence: number;
}
export type ProductAttributeFields = Pick<
  ProductAttributeRow,
  'attribute_id' | 'custom_name' | 'color' | 'price_impact' | 'weight_impact' | 'is_default' | 'sequence'
>;

/** Everything the wire needs of one product. */
export interface ProductRecord {
  product: ProductRow;
  images: string[];
  categoryIds: number[];
  skus: SkuRow[];
  attributes: Array<{ attribute: ProductAttributeRow; images: string[] }>;
}

/**
 * These names are pasted into the SQL text of insertProduct and updateProduct, so they must stay
 * fixed column names and never come from input. The satisfies clause rejects a name that is not a
 * product field, but it does not notice an absent one: a field added to ProductRow must be added
 * here too, or it is not written.
 */
const PRODUCT_COLUMNS = [
  'name', 'description', 'package', 'price', 'weight', 'min_order', 'default_quantity', 'sequence', 'status',
  'seo_title', 'seo_keywords', 'seo_description',
] as const satisfies readonly (keyof ProductFields)[];

/**
 * Stops after the joins so that each reader can append its own JOIN or WHERE. The joins are inner,
 * so a value whose attribute or group row is gone is not returned. The color is the product's own
 * copy, not the one on the attribute.
 */
const ATTRIBUTE_SELECT = `
  SELECT pa.id, pa.product_id, pa.attribute_id, g.name AS attribute_group_name, g.display_style,
         a.name AS attribute_name, pa.custom_name, pa.color, pa.price_impact, pa.weight_impact, pa.is_default, pa.sequence
    FROM product_attributes pa
    JOIN attributes a ON a.id = pa.attribute_id
    JOIN attribute_groups g ON g.id = a.attribute_group_id`;

/** A product of this store, or null (another store's product is as good as missing). */
export function findProductRow(db: Db, merchantId: number, productId: number): ProductRow | null {
  return (db.prepare('SELECT * FROM products WHERE id = ? AND merchant_id = ?').get(productId, merchantId) as ProductRow | undefined) ?? null;
}

/**
 * The id settles the order of images that share a position.
 */
export function productMedia(db: Db, productId: number): string[] {
  return db.prepare('SELECT path FROM product_media WHERE product_id = ? ORDER BY position, id').pluck().all(productId) as string[];
}

export function attributeMedia(db: Db, productAttributeId: number): string[] {
  return db
    .prepare('SELECT path FROM product_attribute_media WHERE product_attribute_id = ? ORDER BY position, id')
    .pluck()
    .all(productAttributeId) as string[];
}

export function productAttributes(db: Db, productId: number): ProductAttributeRow[] {
  return db.prepare(`${ATTRIBUTE_SELECT} WHERE pa.product_id = ? ORDER BY pa.sequence, pa.id`).all(productId) as ProductAttributeRow[];
}

/** A product attribute whose product belongs to this store, or null. */
export function findProductAttribute(db: Db, merchantId: number, productAttributeId: number): ProductAttributeRow | null {
  // The extra join reaches merchant_id, so an id belonging to another store's product matches
  // nothing and gives null, just like an unknown id.
  const row = db
    .prepare(`${ATTRIBUTE_SELECT} JOIN products p ON p.id = pa.product_id WHERE pa.id = ? AND p.merchant_id = ?`)
    .get(productAttributeId, merchantId) as ProductAttributeRow | undefined;
  return row ?? null;
}

/**
 * Costs four queries plus one for each attribute value: a product with three values takes 4 + 3 =
 * 7. listProducts repeats that for every product, so ten such products take 1 + 70 queries. SKUs
 * come in id order, not by their sequence.
 */
function record(db: Db, product: ProductRow): ProductRecord {
  return {
    product,
    images: productMedia(db, product.id),
    categoryIds: db
      .prepare('SELECT category_id FROM product_category_links WHERE product_id = ? ORDER BY position')
      .pluck()
      .all(product.id) as number[],
    skus: db.prepare('SELECT * FROM product_skus WHERE product_id = ? ORDER BY id').all(product.id) as SkuRow[],
    attributes: productAttributes(db, product.id).map((attribute) => ({ attribute, images: attributeMedia(db, attribute.id) })),
  };
}

export function findProduct(db: Db, merchantId: number, productId: number): ProductRecord | null {
  const row = findProductRow(db, merchantId, productId);
  return row ? record(db, row) : null;
}

/** The store's products, newest first. */
export function listProducts(db: Db, merchantId: number): ProductRecord[] {
  // The id stands in for age here, so a product inserted with an explicit id is listed where that
  // id falls, whatever its created_at says.
  const rows = db.prepare('SELECT * FROM products WHERE merchant_id = ? ORDER BY id DESC').all(merchantId) as ProductRow[];
  return rows.map((row) => record(db, row));
}

/**
 * Pass an id to choose the row's key; leave it out and the database assigns one. Either way the
 * key is returned, and both timestamps start as the same now.
 */
export function insertProduct(db: Db, merchantId: number, fields: ProductFields, now: string, id?: number): number {
  // Columns and values are matched by position, so the two arrays must be changed together and in
  // the same order. Without an id there are 1 + 12 + 2 = 15 of each, with one 16.
  const columns = ['merchant_id', ...PRODUCT_COLUMNS, 'created_at', 'updated_at', ...(id === undefined ? [] : ['id'])];
  const values = [merchantId, ...PRODUCT_COLUMNS.map((c) => fields[c]), now, now, ...(id === undefined ? [] : [id])];
  const sql = `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...values).lastInsertRowid);
}

/**
 * An undefined field keeps its stored value, while null is written as null. With { price: 5,
 * description: null } the statement sets description, price and updated_at, in the order of
 * PRODUCT_COLUMNS. An empty object still gives valid SQL, because updated_at is set regardless.
 */
export function updateProduct(db: Db, productId: number, fields: Partial<ProductFields>, now: string): void {
  const columns = PRODUCT_COLUMNS.filter((c) => fields[c] !== undefined);
  const sets = [...columns.map((c) => `${c} = ?`), 'updated_at = ?'];
  db.prepare(`UPDATE products SET ${sets.join(', ')} WHERE id = ?`).run(...columns.map((c) => fields[c]), now, productId);
}

export function setProductStatus(db: Db, productId: number, status: ProductStatus, now: string): void {
  db.prepare('UPDATE products SET status = ?, updated_at = ? WHERE id = ?').run(status, now, productId);
}

/**
 * Replaces the whole list: old rows go first, then each path takes its array index as position. An
 * empty array leaves the product without images.
 */
export function setProductMedia(db: Db, productId: number, paths: readonly string[]): void {
  db.prepare('DELETE FROM product_media WHERE product_id = ?').run(productId);
  const insert = db.prepare('INSERT INTO product_media (product_id, path, position) VALUES (?, ?, ?)');
  paths.forEach((path, i) => insert.run(productId, path, i));
}

/**
 * Replaces the list as setProductMedia does, but the key is the id of the product_attributes row,
 * not the attribute_id it points to.
 */
export function setAttributeMedia(db: Db, productAttributeId: number, paths: readonly string[]): void {
  db.prepare('DELETE FROM product_attribute_media WHERE product_attribute_id = ?').run(productAttributeId);
  const insert = db.prepare('INSERT INTO product_attribute_media (product_attribute_id, path, position) VALUES (?, ?, ?)');
  paths.forEach((path, i) => insert.run(productAttributeId, path, i));
}

/**
 * OR IGNORE skips a row that breaks a uniqueness constraint instead of failing the call. Positions
 * remain array indexes, so a skipped entry leaves a gap, which does not disturb the reading order.
 */
export function setProductCategories(db: Db, productId: number, categoryIds: readonly number[]): void {
  db.prepare('DELETE FROM product_category_links WHERE product_id = ?').run(productId);
  const insert = db.prepare('INSERT OR IGNORE INTO product_category_links (product_id, category_id, position) VALUES (?, ?, ?)');
  categoryIds.forEach((id, i) => insert.run(productId, id, i));
}

export function insertSku(db: Db, productId: number, sku: SkuFields): number {
  return Number(
    db
      .prepare('INSERT INTO product_skus (product_id, sku_code, price, weight, quantity, sequence) VALUES (?, ?, ?, ?, ?, ?)')
      .run(productId, sku.sku_code, sku.price, sku.weight, sku.quantity, sku.sequence).lastInsertRowid,
  );
}

/**
 * Unlike updateProduct this writes all five fields, so pass the complete SKU: a null replaces the
 * stored value.
 */
export function updateSku(db: Db, skuId: number, sku: SkuFields): void {
  db.prepare('UPDATE product_skus SET sku_code = ?, price = ?, weight = ?, quantity = ?, sequence = ? WHERE id = ?').run(
    sku.sku_code, sku.price, sku.weight, sku.quantity, sku.sequence, skuId,
  );
}

/**
 * Only this product's rows are considered, so ids in keep from elsewhere have no effect. An empty
 * keep deletes all the product's SKUs.
 */
export function deleteSkusExcept(db: Db, productId: number, keep: readonly number[]): void {
  const existing = db.prepare('SELECT id FROM product_skus WHERE product_id = ?').pluck().all(productId) as number[];
  const remove = db.prepare('DELETE FROM product_skus WHERE id = ?');
  for (const id of existing) if (!keep.includes(id)) remove.run(id);
}

export function skuIds(db: Db, productId: number): number[] {
  return db.prepare('SELECT id FROM product_skus WHERE product_id = ?').pluck().all(productId) as number[];
}

export function insertProductAttribute(db: Db, productId: number, fields: ProductAttributeFields): number {
  return Number(
    db
      .prepare(
        `INSERT INTO product_attributes (product_id, attribute_id, custom_name, color, price_impact, weight_impact, is_default, sequence)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(productId, fields.attribute_id, fields.custom_name, fields.color, fields.price_impact, fields.weight_impact, fields.is_default, fields.sequence)
      .lastInsertRowid,
  );
}

export function updateProductAttribute(db: Db, productAttributeId: number, fields: Partial<ProductAttributeFields>): void {
  const columns = (['attribute_id', 'custom_name', 'color', 'price_impact', 'weight_impact', 'is_default', 'sequence'] as const).filter(
    (c) => fields[c] !== undefined,
  );
  // Nothing else is written here, unlike updated_at in updateProduct, so an empty column list
  // would produce a SET clause with no assignments, which is a syntax error.
  if (columns.length === 0) return;
  db.prepare(`UPDATE product_attributes SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...columns.map((c) => fields[c]),
    productAttributeId,
  );
}

export function productAttributeIds(db: Db, productId: number): number[] {
  return db.prepare('SELECT id FROM product_attributes WHERE product_id = ?').pluck().all(productId) as number[];
}

/** Removes the product's attribute values not kept; gives the media paths they held. */
export function deleteProductAttributesExcept(db: Db, productId: number, keep: readonly number[]): string[] {
  const freed: string[] = [];
  const remove = db.prepare('DELETE FROM product_attributes WHERE id = ?');
  for (const id of productAttributeIds(db, productId)) {
    if (keep.includes(id)) continue;
    // The paths are collected while the row still exists, since they are looked up by its id. They
    // are only returned: no file is touched, and a path is not compared with those other rows use.
    freed.push(...attributeMedia(db, id));
    remove.run(id);
  }
  return freed;
}

/**
 * Checks the shared attributes table, not whether a product uses the attribute.
 */
export function attributeExists(db: Db, attributeId: number): boolean {
  return db.prepare('SELECT 1 FROM attributes WHERE id = ?').get(attributeId) !== undefined;
}

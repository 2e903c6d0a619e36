import type { Db } from './connection';
import { combinations, SkuRequestError } from '../rules/sku_combinations';

interface AttributeRow {
  id: number;
  attribute_group_id: number;
  name: string;
  color: string;
}

interface SkuRow {
  id: number;
  sku_code: string | null;
}

export interface GeneratedSku {
  id: number;
  product_id: number;
  sku_code: string;
  price: number | null;
  weight: number | null;
  quantity: number;
  sequence: string | null;
}

export const SKU_CODE_SEPARATOR = '-';

/**
 * Regroups the checked attribute ids by the group they belong to in the database (groups in the
 * order their first value was sent), so each group gives one value list whatever labels the client used.
 */
function groupsOf(db: Db, checked: readonly (readonly number[])[]): { groups: number[][]; byId: Map<number, AttributeRow> } {
  const ids = [...new Set(checked.flat())];
  const byId = new Map<number, AttributeRow>();
  const find = db.prepare('SELECT id, attribute_group_id, name, color FROM attributes WHERE id = ?');
  for (const id of ids) {
    const row = find.get(id) as AttributeRow | undefined;
    if (!row) throw new SkuRequestError(`属性 ${id} 不存在`);
    byId.set(id, row);
  }
  const groups = new Map<number, number[]>();
  for (const id of ids) {
    const group = byId.get(id)!.attribute_group_id;
    const list = groups.get(group) ?? [];
    list.push(id);
    groups.set(group, list);
  }
  return { groups: [...groups.values()], byId };
}

/**
 * Makes the product's SKUs the combinations of the checked values, in one transaction: a SKU whose
 * code already exists keeps its row (price, weight, stock); SKUs of combinations no longer checked
 * go; the product's attribute values become the checked values (values already there keep their
 * own name, differences and images).
 */
export function generateProductSkus(db: Db, productId: number, checked: readonly (readonly number[])[]): GeneratedSku[] {
  return db.transaction(() => {
    const { groups, byId } = groupsOf(db, checked);
    const codes = combinations(groups).map((combo) => combo.map((id) => byId.get(id)!.name).join(SKU_CODE_SEPARATOR));
    const product = db.prepare('SELECT default_quantity FROM products WHERE id = ?').get(productId) as { default_quantity: number };

    const wanted = new Set(codes);
    const existing = db.prepare('SELECT id, sku_code FROM product_skus WHERE product_id = ?').all(productId) as SkuRow[];
    const kept = new Map<string, number>();
    const remove = db.prepare('DELETE FROM product_skus WHERE id = ?');
    for (const row of existing) {
      if (row.sku_code !== null && wanted.has(row.sku_code) && !kept.has(row.sku_code)) kept.set(row.sku_code, row.id);
      else remove.run(row.id);
    }
    const insert = db.prepare('INSERT INTO product_skus (product_id, sku_code, quantity, sequence) VALUES (?, ?, ?, ?)');
    const order = db.prepare('UPDATE product_skus SET sequence = ? WHERE id = ?');
    codes.forEach((code, i) => {
      const id = kept.get(code);
      if (id !== undefined) order.run(String(i), id);
      else insert.run(productId, code, Math.max(0, product.default_quantity), String(i));
    });

    const checkedIds = [...byId.keys()];
    const checkedSet = new Set(checkedIds);
    const current = db.prepare('SELECT id, attribute_id FROM product_attributes WHERE product_id = ?').all(productId) as Array<{ id: number; attribute_id: number }>;
    const dropAttribute = db.prepare('DELETE FROM product_attributes WHERE id = ?');
    for (const row of current) if (!checkedSet.has(row.attribute_id)) dropAttribute.run(row.id);
    const have = new Set(current.map((row) => row.attribute_id));
    const addAttribute = db.prepare('INSERT INTO product_attributes (product_id, attribute_id, color, sequence) VALUES (?, ?, ?, ?)');
    checkedIds.forEach((id, i) => {
      if (!have.has(id)) addAttribute.run(productId, id, byId.get(id)!.color, i);
    });

    return db
      .prepare('SELECT id, product_id, sku_code, price, weight, quantity, sequence FROM product_skus WHERE product_id = ? ORDER BY CAST(sequence AS INTEGER), id')
      .all(productId) as GeneratedSku[];
  })();
}

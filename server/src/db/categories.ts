import type { Db } from './connection';

/** Owner of the marketplace's website categories. */
export const WEBSITE_MERCHANT_ID = 0;

export interface CategoryRow {
  id: number;
  merchant_id: number;
  category_name: string;
  parent_id: number | null;
  level: number;
  sequence: number;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface NewCategory {
  merchant_id: number;
  category_name: string;
  /** null for a root category. */
  parent_id: number | null;
  status?: string;
  now: string;
}

/** The store's own categories, then the website's; siblings in their sequence. */
export function listCategories(db: Db, merchantId: number): CategoryRow[] {
  return db
    .prepare(
      `SELECT * FROM categories WHERE merchant_id IN (?, ?)
       ORDER BY merchant_id = ?, level, sequence, id`,
    )
    .all(merchantId, WEBSITE_MERCHANT_ID, WEBSITE_MERCHANT_ID) as CategoryRow[];
}

/** One of the store's own categories; null for a category of another store or of the website. */
export function findOwnCategory(db: Db, merchantId: number, id: number): CategoryRow | null {
  const row = db.prepare('SELECT * FROM categories WHERE id = ? AND merchant_id = ?').get(id, merchantId);
  return (row as CategoryRow | undefined) ?? null;
}

/** Those of `ids` that are neither the store's own categories nor the website's, in their order. */
export function unusableCategoryIds(db: Db, merchantId: number, ids: readonly number[]): number[] {
  const usable = db.prepare('SELECT 1 FROM categories WHERE id = ? AND merchant_id IN (?, ?)').pluck();
  return ids.filter((id) => usable.get(id, merchantId, WEBSITE_MERCHANT_ID) === undefined);
}

/** The ids of every category below `id` (not its own). */
export function descendantIds(db: Db, id: number): Set<number> {
  const ids = db
    .prepare(
      `WITH RECURSIVE below(id) AS (
         SELECT id FROM categories WHERE parent_id = ?
         UNION SELECT c.id FROM categories c JOIN below b ON c.parent_id = b.id
       ) SELECT id FROM below`,
    )
    .pluck()
    .all(id) as number[];
  return new Set(ids);
}

/** The next free place among the children of `parentId` (null: the roots) of one owner. */
function nextSequence(db: Db, merchantId: number, parentId: number | null): number {
  return db
    .prepare('SELECT COALESCE(MAX(sequence) + 1, 0) FROM categories WHERE merchant_id = ? AND parent_id IS ?')
    .pluck()
    .get(merchantId, parentId) as number;
}

function levelUnder(db: Db, parentId: number | null): number {
  if (parentId === null) return 0;
  return (db.prepare('SELECT level FROM categories WHERE id = ?').pluck().get(parentId) as number) + 1;
}

/** Adds a category as the last child of its parent; its level follows from the parent's. */
export function insertCategory(db: Db, category: NewCategory): number {
  const result = db
    .prepare(
      `INSERT INTO categories (merchant_id, category_name, parent_id, level, sequence, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      category.merchant_id,
      category.category_name,
      category.parent_id,
      levelUnder(db, category.parent_id),
      nextSequence(db, category.merchant_id, category.parent_id),
      category.status ?? 'active',
      category.now,
      category.now,
    );
  return Number(result.lastInsertRowid);
}

export function renameCategory(db: Db, id: number, name: string, now: string): void {
  db.prepare('UPDATE categories SET category_name = ?, updated_at = ? WHERE id = ?').run(name, now, id);
}

/**
 * Moves a category (with its subtree) under `parentId` (null: to the top), as the parent's last
 * child, and shifts the level of every category below it by the same step, in one transaction.
 * The caller has made sure the new parent is not the category or one of its descendants.
 */
export function moveCategory(db: Db, category: CategoryRow, parentId: number | null, now: string): void {
  db.transaction(() => {
    const level = levelUnder(db, parentId);
    const step = level - category.level;
    const below = [...descendantIds(db, category.id)];
    db.prepare('UPDATE categories SET parent_id = ?, level = ?, sequence = ?, updated_at = ? WHERE id = ?').run(
      parentId,
      level,
      nextSequence(db, category.merchant_id, parentId),
      now,
      category.id,
    );
    if (step !== 0 && below.length > 0) {
      const shift = db.prepare('UPDATE categories SET level = level + ?, updated_at = ? WHERE id = ?');
      for (const id of below) shift.run(step, now, id);
    }
  })();
}

/** Sets the sequence of each listed category, all in one transaction. */
export function setCategorySequences(db: Db, changes: readonly { id: number; sequence: number }[], now: string): void {
  const update = db.prepare('UPDATE categories SET sequence = ?, updated_at = ? WHERE id = ?');
  db.transaction(() => {
    for (const change of changes) update.run(change.sequence, now, change.id);
  })();
}

/*
 * Turns nested lists of names into category rows for two stores and the website, walking each tree
 * depth first so that a parent's new id is ready for its children.
 */
import type { Db } from './db/connection';
import { insertCategory, WEBSITE_MERCHANT_ID } from './db/categories';

/** A category with the ones below it, in their order. */
type Tree = [name: string, children?: Tree[]];

/**
 * Product seeding finds categories by these names, so renaming one here means changing the
 * products that use it too.
 */
const DEMO_STORE: Tree[] = [
  ['生鲜果蔬', [['新鲜水果', [['进口水果'], ['国产水果']]], ['时令蔬菜', [['叶菜'], ['根茎类']]]]],
  ['粮油米面', [['大米'], ['食用油', [['花生油']]]]],
  ['乳品蛋类', [['牛奶'], ['鸡蛋']]],
  ['茶叶饮品'],
];

const OTHER_STORE: Tree[] = [['日用百货', [['纸品']]], ['休闲零食']];

const WEBSITE: Tree[] = [
  ['食品生鲜', [['水果', [['苹果'], ['柑橘']]], ['蔬菜']]],
  ['家居日用', [['厨具', [['锅具']]]]],
  ['数码家电'],
];

function insertTree(db: Db, merchantId: number, trees: Tree[], parentId: number | null, now: string): void {
  for (const [name, children] of trees) {
    const id = insertCategory(db, { merchant_id: merchantId, category_name: name, parent_id: parentId, now });
    // A leaf has no child list, which ends the recursion.
    if (children) insertTree(db, merchantId, children, id, now);
  }
}

/** Three levels of categories for each demo store, and the marketplace's website categories. */
export function seedCategories(db: Db, stores: { demoMerchantId: number; otherMerchantId: number }, now: string): void {
  insertTree(db, WEBSITE_MERCHANT_ID, WEBSITE, null, now);
  insertTree(db, stores.demoMerchantId, DEMO_STORE, null, now);
  insertTree(db, stores.otherMerchantId, OTHER_STORE, null, now);
}

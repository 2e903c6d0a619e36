/*
 * Covers the category record, its reply envelope and the functions that arrange a flat list of
 * categories into a tree. The record tests fix the conversions and the keys written back. The tree
 * tests share one small list that includes two misplaced entries, and check root detection, direct
 * children, reading order and descendants against it.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json';
import { Category } from './category';
import { CategoryResponse } from './category_response';
import { categoryTree, childCategories, descendantIds, flattenCategoryTree, isRootCategory } from './category_tree';

const cat = (json: Record<string, unknown>) => Category.fromJson(json);

describe('Category', () => {
  it('reads every member, truncating integers and taking texts in their text form', () => {
    // The id 7.9 is cut to 7, and the numeric sequence 4 becomes the text '4'.
    const c = cat({ id: 7.9, merchant_id: 3, category_name: '水果', parent_id: 2, level: 1, sequence: 4, status: 'active' });
    expect(c).toMatchObject({ id: 7, merchantId: 3, categoryName: '水果', parentId: 2, level: 1, sequence: '4', status: 'active' });
  });

  it('leaves missing and null members absent and writes all seven keys back, null for absent ones', () => {
    const c = cat({ id: 1, parent_id: null, category_name: '蔬菜' });
    expect(c.parentId).toBeUndefined();
    // Comparing entries instead of the object also fixes the order in which the keys are written.
    expect(Object.entries(c.toJson())).toEqual([
      ['id', 1],
      ['merchant_id', null],
      ['category_name', '蔬菜'],
      ['parent_id', null],
      ['level', null],
      ['sequence', null],
      ['status', null],
    ]);
  });

  it('refuses an id that is not a number', () => {
    expect(() => cat({ id: 'x' })).toThrow(JsonTypeError);
  });
});

describe('CategoryResponse', () => {
  it('decodes the data as categories and writes "data" only when present', () => {
    const r = CategoryResponse.fromJson({ status: 'success', error_message: null, error_code: 0, data: [{ id: 1, level: 0 }] });
    expect(r.isSuccess).toBe(true);
    expect(r.data?.[0]).toBeInstanceOf(Category);
    // The numeric error code 0 comes back as the text '0', so an envelope does not encode to
    // exactly what was received.
    expect(r.toJson()).toEqual({ status: 'success', error_message: null, error_code: '0', data: [cat({ id: 1, level: 0 }).toJson()] });
    expect(CategoryResponse.fromJson({ status: 'error', error_message: '无权操作' }).toJson()).not.toHaveProperty('data');
  });

  it('refuses a data element that is not an object', () => {
    expect(() => CategoryResponse.fromJson({ status: 'success', data: [1] })).toThrow(JsonTypeError);
  });
});

// 1 ─ 3 ─ 5      2 ─ 4
//   └ 6
// 7 is level 0 but names a parent; 8 claims parent 1 at the wrong level.
const list = [
  cat({ id: 1, level: 0, category_name: '生鲜' }),
  cat({ id: 2, level: 0, category_name: '饮料' }),
  cat({ id: 3, level: 1, parent_id: 1, category_name: '水果' }),
  cat({ id: 4, level: 1, parent_id: 2, category_name: '果汁' }),
  cat({ id: 5, level: 2, parent_id: 3, category_name: '苹果' }),
  cat({ id: 6, level: 1, parent_id: 1, category_name: '蔬菜' }),
  cat({ id: 7, level: 0, parent_id: 2, category_name: '孤儿' }),
  cat({ id: 8, level: 2, parent_id: 1, category_name: '错层' }),
];
/**
 * The cast hides a possible undefined, so use this only with ids that are in `list`.
 */
const byId = (id: number) => list.find((c) => c.id === id) as Category;

describe('category tree', () => {
  it.each([
    ['level 0 without a parent', { level: 0 }, true],
    ['level 0 with a parent', { level: 0, parent_id: 2 }, false],
    ['level 1 without a parent', { level: 1 }, false],
    ['no level', {}, false],
  ])('%s is a root: %s', (_name, json, root) => {
    expect(isRootCategory(cat(json))).toBe(root);
  });

  it.each([
    [1, [3, 6]],
    [3, [5]],
    [2, [4]],
    [5, []],
  ])('the children of %i are %j, one level down and in list order', (id, children) => {
    // Category 8 names parent 1 but sits at level 2, where a child of a level 0 category needs
    // level 1, so it is missing from the children of 1.
    expect(childCategories(list, byId(id)).map((c) => c.id)).toEqual(children);
  });

  it('builds the tree from the roots and flattens it in reading order with depths', () => {
    // Each branch is finished before its next sibling: 1, then 3 and its child 5, then 6, and only
    // then 2. Categories 7 and 8 appear nowhere, since 7 is neither a root nor a level 1 child and
    // 8 has the wrong level.
    const flat = flattenCategoryTree(categoryTree(list)).map(({ category, depth }) => [category.id, depth]);
    expect(flat).toEqual([
      [1, 0],
      [3, 1],
      [5, 2],
      [6, 1],
      [2, 0],
      [4, 1],
    ]);
  });

  // The starting category is not among its own descendants, and the unknown id 99 gives an empty
  // result instead of an error.
  it.each([
    [1, [3, 5, 6]],
    [3, [5]],
    [5, []],
    [99, []],
  ])('the descendants of %i are %j', (id, ids) => {
    // Sorting makes the order of the result irrelevant. The default sort compares as text, which
    // matches number order here because the expected ids have one digit.
    expect([...descendantIds(list, id)].sort()).toEqual(ids);
  });
});

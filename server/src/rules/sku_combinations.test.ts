/*
 * Checks the two steps of SKU generation apart: reading attribute ids out of the submitted JSON,
 * and multiplying groups into combinations, including the limit on their number.
 */
import { describe, expect, it } from 'vitest';
import { checkedAttributeGroups, combinations, MAX_SKU_COMBINATIONS, SkuRequestError } from './sku_combinations';

describe('checkedAttributeGroups', () => {
  it('reads the ids of each group, once each, leaving out emptied groups', () => {
    // Id 1 is sent twice and kept once, and the empty second group leaves no gap, so two groups
    // remain.
    const text = JSON.stringify({ 颜色: ['1-颜色-color-红-#f00', '2-颜色-color-蓝', '1-颜色-color-红-#f00'], 尺码: [], 规格: ['10-规格-texture-大-小'] });
    expect(checkedAttributeGroups(text)).toEqual([[1, 2], [10]]);
  });

  it.each(['', 'nope', '[]', '{"a":"1-x"}', '{"a":["x-1"]}', '{"a":[12]}', 'null'])('refuses %j', (text) => {
    expect(() => checkedAttributeGroups(text)).toThrow(SkuRequestError);
  });
});

describe('combinations', () => {
  it('makes one per choice of a value in every group, first group slowest', () => {
    expect(combinations([[1, 2], [10, 11, 12]])).toEqual([
      [1, 10], [1, 11], [1, 12], [2, 10], [2, 11], [2, 12],
    ]);
    expect(combinations([])).toEqual([]);
  });

  it('allows 2,048 and refuses 2,049', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    // 2 × 1,024 is exactly the limit, while four groups of 100 would make 100,000,000.
    expect(combinations([many(2), many(1024)])).toHaveLength(MAX_SKU_COMBINATIONS);
    expect(() => combinations([many(2049)])).toThrow('组合数量为2049个，最多只能生成2048个产品Sku');
    // a count far beyond the limit is refused before anything is built
    expect(() => combinations([many(100), many(100), many(100), many(100)])).toThrow(SkuRequestError);
  });
});

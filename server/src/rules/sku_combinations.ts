/**
 * SKU generation: the checked values arrive as one JSON object, group label → value strings
 * ("<attribute id>-<group label>-<style>-<name>[-<colour>]"). Only the id is trusted; names come
 * from the database.
 */
export const MAX_SKU_COMBINATIONS = 2048;

export class SkuRequestError extends Error {}

/** The attribute ids of each group that has a checked value, in the order sent; empty groups are left out. */
export function checkedAttributeGroups(text: string): number[][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SkuRequestError('参数 checked_attributes 格式错误');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SkuRequestError('参数 checked_attributes 格式错误');
  }
  const groups: number[][] = [];
  for (const values of Object.values(parsed)) {
    if (!Array.isArray(values)) throw new SkuRequestError('参数 checked_attributes 格式错误');
    const ids: number[] = [];
    for (const value of values) {
      const match = typeof value === 'string' ? /^(\d{1,15})-/.exec(value) : null;
      if (!match) throw new SkuRequestError('参数 checked_attributes 格式错误');
      const id = Number(match[1]);
      if (!ids.includes(id)) ids.push(id);
    }
    if (ids.length > 0) groups.push(ids);
  }
  return groups;
}

/** How many SKUs the groups make (0 when no group has a value). */
export function combinationCount(groups: readonly (readonly number[])[]): number {
  if (groups.length === 0) return 0;
  return groups.reduce((count, group) => count * group.length, 1);
}

/** Every combination of one value per group, the first group varying slowest. */
export function combinations(groups: readonly (readonly number[])[]): number[][] {
  const count = combinationCount(groups);
  if (count > MAX_SKU_COMBINATIONS) {
    throw new SkuRequestError(`组合数量为${count}个，最多只能生成${MAX_SKU_COMBINATIONS}个产品Sku`);
  }
  if (count === 0) return [];
  let result: number[][] = [[]];
  for (const group of groups) {
    const next: number[][] = [];
    for (const head of result) for (const id of group) next.push([...head, id]);
    result = next;
  }
  return result;
}

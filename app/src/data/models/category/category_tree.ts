import type { Category } from './category';

/** One category with the categories filed under it. */
export interface CategoryNode {
  category: Category;
  children: CategoryNode[];
}

/** A root is a level-0 category without a parent; a level-0 category that names a parent is none. */
export function isRootCategory(category: Category): boolean {
  return category.level === 0 && category.parentId === undefined;
}

/** The categories one level below `parent` that name it as their parent, in list order. */
export function childCategories(list: readonly Category[], parent: Category): Category[] {
  if (parent.id === undefined || parent.level === undefined) return [];
  const level = parent.level + 1;
  return list.filter((c) => c.level === level && c.parentId === parent.id);
}

/**
 * The tree of `list`: its roots, each with its children to any depth. Levels grow by one at each
 * step down, so a loop in the parent links can never be walked twice.
 */
export function categoryTree(list: readonly Category[]): CategoryNode[] {
  const node = (category: Category): CategoryNode => ({ category, children: childCategories(list, category).map(node) });
  return list.filter(isRootCategory).map(node);
}

/** The tree in reading order (each category followed by its subtree), with each one's depth. */
export function flattenCategoryTree(nodes: readonly CategoryNode[], depth = 0): { category: Category; depth: number }[] {
  return nodes.flatMap((n) => [{ category: n.category, depth }, ...flattenCategoryTree(n.children, depth + 1)]);
}

/** The ids of the categories below the one with `id` in the tree of `list` (not its own). */
export function descendantIds(list: readonly Category[], id: number): Set<number> {
  const ids = new Set<number>();
  const walk = (category: Category) => {
    for (const child of childCategories(list, category)) {
      if (child.id !== undefined && !ids.has(child.id)) {
        ids.add(child.id);
        walk(child);
      }
    }
  };
  const start = list.find((c) => c.id === id);
  if (start) walk(start);
  return ids;
}

import type { AttributeGroup } from '../models/attribute/attribute_group/attribute_group';
import type { Category } from '../models/category/category';
import type { Product } from '../models/product/product';

/** A sign-in's catalogue lists (or a logout's empty ones). */
export interface CatalogueLists {
  products: Product[] | undefined;
  attributeGroups: AttributeGroup[] | undefined;
  categories: readonly Category[];
}

type Taker = (lists: CatalogueLists) => void;

let latest: CatalogueLists | null = null;
const takers: Taker[] = [];

/**
 * The catalogue stores' code loads with the pages that use them, not at start. The session hand-over
 * leaves the lists here; a store takes the latest when its code loads, and every later one at once.
 */
export function handOverCatalogue(lists: CatalogueLists): void {
  latest = lists;
  for (const take of takers) take(lists);
}

export function takeCatalogue(take: Taker): void {
  takers.push(take);
  if (latest) take(latest);
}

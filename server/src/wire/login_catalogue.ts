import type { Db } from '../db/connection';
import { listAttributeGroups } from '../db/attribute_groups';
import { listProducts } from '../db/products';
import { attributeGroupJson, productJson } from './product_json';

/** The catalogue half of the login payload: the store's products and the attribute groups. */
export function loginCatalogue(db: Db, merchantId: number): { products: unknown[]; attribute_groups: unknown[] } {
  return {
    products: listProducts(db, merchantId).map(productJson),
    attribute_groups: listAttributeGroups(db).map(attributeGroupJson),
  };
}

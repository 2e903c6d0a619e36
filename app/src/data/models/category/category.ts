import { asObject, orNull, readInt, readText, type JsonObject } from '../json';

/** One category of the tree: the store's own ("merchant_id" 1 or more) or the marketplace's. */
export class Category {
  id?: number;
  /** The owning store; absent or below 1 for a website category. */
  merchantId?: number;
  categoryName?: string;
  /** Absent for a root category. */
  parentId?: number;
  /** 0 for a root category, the parent's level + 1 below it. */
  level?: number;
  /** Position among the siblings, as decimal digits. */
  sequence?: string;
  status?: string;

  get isWebsiteCategory(): boolean {
    return this.merchantId === undefined || this.merchantId < 1;
  }

  static fromJson(value: unknown): Category {
    const json = asObject(value, 'category');
    const c = new Category();
    c.id = readInt(json, 'id');
    c.merchantId = readInt(json, 'merchant_id');
    c.categoryName = readText(json, 'category_name');
    c.parentId = readInt(json, 'parent_id');
    c.level = readInt(json, 'level');
    c.sequence = readText(json, 'sequence');
    c.status = readText(json, 'status');
    return c;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      merchant_id: orNull(this.merchantId),
      category_name: orNull(this.categoryName),
      parent_id: orNull(this.parentId),
      level: orNull(this.level),
      sequence: orNull(this.sequence),
      status: orNull(this.status),
    };
  }
}

import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../clock';
import type { Db } from '../db/connection';
import {
  descendantIds,
  findOwnCategory,
  insertCategory,
  listCategories,
  moveCategory,
  renameCategory,
  setCategorySequences,
  type CategoryRow,
} from '../db/categories';
import { defineAction, type Services } from '../http/api_action';
import { ApiError, success } from '../http/envelope';
import { int, readForm, requiredText } from '../http/form_schema';

export const CATEGORY_NAME_MESSAGE = '分类名最短为2个字,最长4个字';
const MAX_SEQUENCE_ITEMS = 500;
const MAX_SEQUENCE = 1_000_000;

export function categoryJson(row: CategoryRow) {
  return {
    id: row.id,
    merchant_id: row.merchant_id,
    category_name: row.category_name,
    parent_id: row.parent_id,
    level: row.level,
    sequence: String(row.sequence),
    status: row.status,
  };
}

/** Every category the store sees, as the login payload and "/category/list" send them. */
export function categoryListJson(db: Db, merchantId: number) {
  return listCategories(db, merchantId).map(categoryJson);
}

function categoryName(raw: string): string {
  const name = raw.trim();
  const length = [...name].length;
  if (length < 2 || length > 4) throw new ApiError(400, CATEGORY_NAME_MESSAGE);
  return name;
}

const notFound = () => new ApiError(404, '分类不存在');
const parentNotFound = () => new ApiError(404, '上级分类不存在');

/** One element of the "categories" text: an id and its new place, as numbers or decimal texts. */
function readSequenceItem(value: unknown): { id: number; sequence: number } {
  const asInt = (v: unknown): number | undefined => {
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
    return undefined;
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError(400, '参数 categories 格式错误');
  const item = value as Record<string, unknown>;
  const id = asInt(item.id);
  const sequence = asInt(item.sequence);
  if (id === undefined || id < 1 || sequence === undefined || sequence < 0 || sequence > MAX_SEQUENCE) {
    throw new ApiError(400, '参数 categories 格式错误');
  }
  return { id, sequence };
}

export function registerCategoryRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock } = services;

  defineAction(app, services, '/category/list', ({ signedIn }) => success(categoryListJson(db, signedIn.merchant.id)));

  /**
   * Without "category_id" a new category under "parent_id" (none: a root). With it, a change of
   * the store's own category: its name, and its place when "parent_id" or "level" is sent (a
   * "parent_id" names the new parent; none with a "level" moves it to the top; neither keeps it).
   * The level always follows from the parent, whatever "level" says.
   */
  defineAction(app, services, '/category/save', ({ fields, signedIn }) => {
    const form = readForm(fields, { category_id: int(), category_name: requiredText(200), parent_id: int(), level: int() });
    const merchantId = signedIn.merchant.id;
    const name = categoryName(form.category_name);
    const parentId = form.parent_id !== undefined && form.parent_id > 0 ? form.parent_id : null;
    if (parentId !== null && !findOwnCategory(db, merchantId, parentId)) throw parentNotFound();
    const now = formatDateTime(clock());

    if (form.category_id === undefined) {
      const id = insertCategory(db, { merchant_id: merchantId, category_name: name, parent_id: parentId, now });
      return success([categoryJson(findOwnCategory(db, merchantId, id) as CategoryRow)]);
    }

    const category = findOwnCategory(db, merchantId, form.category_id);
    if (!category) throw notFound();
    const moves = parentId !== null || form.level !== undefined;
    if (parentId === category.id) throw new ApiError(400, '父分类不能为目录本身');
    if (parentId !== null && descendantIds(db, category.id).has(parentId)) {
      throw new ApiError(400, '不能把分类移到它自己的下级分类之下');
    }
    db.transaction(() => {
      renameCategory(db, category.id, name, now);
      if (moves && parentId !== category.parent_id) moveCategory(db, category, parentId, now);
    })();
    return success([categoryJson(findOwnCategory(db, merchantId, category.id) as CategoryRow)]);
  });

  /** New places for siblings: all the store's own, all under one parent, each listed once. */
  defineAction(app, services, '/category/update-sequence', ({ fields, signedIn }) => {
    const { categories: text } = readForm(fields, { categories: requiredText(200_000) });
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiError(400, '参数 categories 格式错误');
    }
    if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > MAX_SEQUENCE_ITEMS) {
      throw new ApiError(400, '参数 categories 格式错误');
    }
    const changes = parsed.map(readSequenceItem);
    if (new Set(changes.map((c) => c.id)).size !== changes.length) throw new ApiError(400, '参数 categories 中有重复的分类');
    const rows = changes.map((c) => findOwnCategory(db, signedIn.merchant.id, c.id));
    if (rows.some((row) => row === null)) throw notFound();
    if (new Set(rows.map((row) => row?.parent_id ?? null)).size > 1) {
      throw new ApiError(400, '只能调整同一上级分类下的排序');
    }
    setCategorySequences(db, changes, formatDateTime(clock()));
    return success(null);
  });
}

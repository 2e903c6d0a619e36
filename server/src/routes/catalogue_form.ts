import type { FormMap, FormValue } from '../http/form_fields';
import { int, readForm, real, text } from '../http/form_schema';
import { ApiError } from '../http/envelope';
import { isProductStatus, type ProductFields, type ProductStatus } from '../db/products';

/** Readers of the catalogue's form fields; an empty text stands for a value the form did not hold. */
const malformed = (name: string) => new ApiError(400, `参数 ${name} 格式错误`);

export function atLeast(value: number | undefined, min: number, name: string): number | undefined {
  if (value !== undefined && value < min) throw new ApiError(400, `参数 ${name} 不能小于${min}`);
  return value;
}

/** An id field: a positive integer, or undefined for "none" (absent, empty or -1). */
export function optionalId(fields: FormMap, name: string): number | undefined {
  const value = int()(fields[name], name);
  if (value === undefined || value === -1) return undefined;
  if (value <= 0) throw malformed(name);
  return value;
}

/** One path or several (a repeated field) as a list of texts. */
export function pathList(value: FormValue | undefined, name: string): string[] | undefined {
  if (value === undefined) return undefined;
  const list = Array.isArray(value) ? value : [value];
  if (!list.every((v): v is string => typeof v === 'string')) throw malformed(name);
  return list.filter((v) => v !== '');
}

/** A compact JSON array text of media paths. */
export function jsonPathList(value: FormValue | undefined, name: string): string[] {
  if (typeof value !== 'string') throw new ApiError(400, `缺少参数 ${name}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw malformed(name);
  }
  if (!Array.isArray(parsed) || !parsed.every((p) => typeof p === 'string')) throw malformed(name);
  return parsed;
}

export function categoryIds(value: FormValue | undefined): number[] | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw malformed('product_category_ids');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw malformed('product_category_ids');
  }
  if (!Array.isArray(parsed) || parsed.length > 200 || !parsed.every((id) => Number.isSafeInteger(id) && id > 0)) {
    throw malformed('product_category_ids');
  }
  return [...new Set(parsed as number[])];
}

/**
 * The new order of a record's media: the listed paths first (each must already belong to it),
 * then any it holds that the list left out, so that a stale form never drops media.
 */
export function reorder(current: readonly string[], wanted: readonly string[], name = 'images'): string[] {
  const seen = new Set<string>();
  for (const path of wanted) {
    if (!current.includes(path)) throw new ApiError(400, `参数 ${name} 含有不属于该商品的文件`);
    seen.add(path);
  }
  return [...seen, ...current.filter((p) => !seen.has(p))];
}

const productShape = {
  name: text(200),
  description: text(200_000),
  package: text(100),
  price: real(),
  weight: real(),
  min_order: int(),
  default_quantity: int(),
  sequence: text(50),
  status: text(20),
  seo_title: text(1000),
  seo_keywords: text(1000),
  seo_description: text(1000),
};

/** The product's own fields as sent; undefined members were not sent (or sent empty). */
export function productFields(fields: FormMap): Partial<ProductFields> {
  const form = readForm(fields, productShape);
  const name = form.name?.trim();
  if (form.name !== undefined && !name) throw new ApiError(400, '商品名称不能为空');
  // the editor's own checks, in its words (lengths in UTF-16 code units, as the page counts)
  if (name !== undefined && name.length < 2) throw new ApiError(400, '产品标题不能为空');
  if (form.seo_title !== undefined && form.seo_title.length > 200) throw new ApiError(400, `产品SEO标题不能超过200位(当前为${form.seo_title.length}位)`);
  if (form.seo_keywords !== undefined && form.seo_keywords.length > 180) throw new ApiError(400, '产品SEO关键词不能超过180位');
  if (form.seo_description !== undefined && form.seo_description.length > 256) throw new ApiError(400, '产品SEO描述信息长度最长256位');
  let status: ProductStatus | undefined;
  if (form.status !== undefined && form.status !== '') {
    if (!isProductStatus(form.status)) throw new ApiError(400, '无效的商品状态');
    status = form.status;
  }
  return {
    name,
    description: form.description,
    package: form.package,
    price: atLeast(form.price, 0, 'price'),
    weight: atLeast(form.weight, 0, 'weight'),
    min_order: atLeast(form.min_order, 1, 'min_order'),
    // -1 is the editor's start value for a new product: no default quantity set
    default_quantity: form.default_quantity === -1 ? undefined : atLeast(form.default_quantity, 0, 'default_quantity'),
    sequence: form.sequence,
    status,
    seo_title: form.seo_title,
    seo_keywords: form.seo_keywords,
    seo_description: form.seo_description,
  };
}

/** The members of a list field ("product_skus[i][key]" gives a list of maps). */
export function mapList(value: FormValue | undefined, name: string): FormMap[] | undefined {
  if (value === undefined) return undefined;
  if (value === '') return [];
  const list = Array.isArray(value) ? value : [value];
  if (!list.every((m): m is FormMap => typeof m === 'object' && m !== null && !Array.isArray(m))) throw malformed(name);
  return list;
}

const skuShape = { sku_code: text(100), price: real(), weight: real(), quantity: int(), sequence: text(50) };

export function skuFields(map: FormMap, at: number) {
  const form = readForm(map, skuShape);
  const name = (key: string) => `product_skus[${at}][${key}]`;
  return {
    id: optionalId(map, 'id'),
    sku: {
      sku_code: form.sku_code?.trim() || null,
      price: atLeast(form.price, 0, name('price')) ?? null,
      weight: atLeast(form.weight, 0, name('weight')) ?? null,
      quantity: atLeast(form.quantity, 0, name('quantity')) ?? 0,
      sequence: form.sequence || null,
    },
  };
}

const attributeShape = { custom_name: text(100), color: text(50), price_impact: real(), weight_impact: real(), is_default: text(5), sequence: int() };

function truthValue(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (value === 'true' || value === '1') return 1;
  if (value === 'false' || value === '0') return 0;
  throw malformed(name);
}

/** An attribute value's own fields as sent; "attribute_group_name" and "attribute_name" follow from its attribute. */
export function attributeFields(map: FormMap) {
  const form = readForm(map, attributeShape);
  return {
    id: optionalId(map, 'id'),
    attributeId: optionalId(map, 'attribute_id'),
    images: pathList(map.images, 'images'),
    fields: {
      custom_name: form.custom_name,
      color: form.color,
      price_impact: form.price_impact,
      weight_impact: form.weight_impact,
      is_default: truthValue(form.is_default, 'is_default'),
      sequence: form.sequence,
    },
  };
}

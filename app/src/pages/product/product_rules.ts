import { formatAmount } from '../../components/amount';

/** Lengths here count UTF-16 code units, as the back office's forms do. */
export const SEO_TITLE_MAX = 200;
export const SEO_KEYWORDS_MAX = 180;
export const SEO_DESCRIPTION_MAX = 256;

export function nameError(name: string): string | null {
  return name.length < 2 ? '产品标题不能为空' : null;
}

export function seoTitleError(text: string): string | null {
  return text.length > SEO_TITLE_MAX ? `产品SEO标题不能超过200位(当前为${text.length}位)` : null;
}

export function seoKeywordsError(text: string): string | null {
  return text.length > SEO_KEYWORDS_MAX ? '产品SEO关键词不能超过180位' : null;
}

export function seoDescriptionError(text: string): string | null {
  return text.length > SEO_DESCRIPTION_MAX ? '产品SEO描述信息长度最长256位' : null;
}

export const PRODUCT_STATUS_OPTIONS = [
  { value: 'enabled', text: '发布' },
  { value: 'disabled', text: '下线' },
  { value: 'pending', text: '等待审核' },
  { value: 'draft', text: '草稿' },
] as const;

/** A whole number typed into a field; null when the text is not one (the caller keeps its value). */
export function parseWholeNumber(text: string): number | null {
  if (!/^\s*[-+]?\d{1,15}\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** A decimal number typed into a field; null when the text is not one. */
export function parseDecimal(text: string): number | null {
  if (!/^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The text form of a form value as a field's start text; an absent value shows nothing. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** A real shown in its text form: 0 as "0.0", 12 as "12.0". */
export function realText(value: unknown): string {
  if (typeof value === 'number') return formatAmount(value);
  return fieldText(value);
}

interface PricedSku {
  price?: number;
  skuCode?: string;
}

interface PricedProduct {
  price?: number;
  package?: string;
  productSkus?: readonly (PricedSku | undefined)[];
}

/** The card's price column: one line for the product, or one per SKU (a SKU priced 0 or less shows the product's price). */
export function priceLines(product: PricedProduct): string[] {
  const price = product.price ?? 0;
  const skus = product.productSkus;
  if (!skus || skus.length === 0) {
    const unit = product.package ? product.package : 'piece';
    return [`￥${formatAmount(price)}/${unit}`];
  }
  return skus.map((sku) => {
    const own = sku?.price;
    const shown = own !== undefined && own > 0 ? own : price;
    return `￥${formatAmount(shown)}/${sku?.skuCode ?? ''}`;
  });
}

interface NamedCategory {
  id?: number;
  categoryName?: string;
}

/**
 * The card's category column: for each id, the store's own category of that id, else the website
 * category; an id found in neither adds nothing.
 */
export function categoryNamesText(
  ids: readonly number[] | undefined,
  storeCategories: readonly NamedCategory[],
  websiteCategories: readonly NamedCategory[],
): string {
  if (!ids || ids.length === 0) return '';
  let text = '';
  for (const id of ids) {
    const category = storeCategories.find((c) => c.id === id) ?? websiteCategories.find((c) => c.id === id);
    if (category) text += ` ${category.categoryName ?? ''}`;
  }
  return text;
}

/** The snack bar after a status switch. */
export function statusSnackText(name: string | undefined, enabled: boolean, errorMsg: string | null | undefined): string {
  if (errorMsg) return '产品状态更新失败';
  return `产品 "${name ?? ''}" 已经${enabled ? '上线' : '下线'}`;
}

import type { Product } from '../../data/models/product/product';
import type { ProductAttribute } from '../../data/models/product/product_attribute/product_attribute';
import type { ProductSku } from '../../data/models/product/product_sku/product_sku';
import { debugLog } from '../../platform/debug_log';
import { fieldText, parseDecimal, parseWholeNumber } from './product_rules';

export type FormMap = Record<string, unknown>;

/** The form of a product that is not saved yet. */
export function newProductForm(): FormMap {
  return {
    id: '-1',
    merchant_id: '-1',
    images: [],
    name: '',
    price: 0.0,
    weight: 0.0,
    package: 'piece',
    min_order: 1,
    default_quantity: -1,
    description: '',
    product_category_ids: [],
    product_skus: [],
    product_attributes: [],
    status: 'enabled',
  };
}

export function skuMap(sku: ProductSku | undefined): FormMap {
  return {
    id: sku?.id,
    product_id: sku?.productId,
    sku_code: sku?.skuCode,
    price: sku?.price,
    weight: sku?.weight,
    quantity: sku?.quantity,
  };
}

export function attributeMap(attribute: ProductAttribute | undefined): FormMap {
  return {
    id: attribute?.id,
    product_id: attribute?.productId,
    attribute_id: attribute?.attributeId,
    attribute_group_name: attribute?.attributeGroupName,
    attribute_name: attribute?.attributeName,
    custom_name: attribute?.customName,
    price_impact: attribute?.priceImpact,
    weight_impact: attribute?.weightImpact,
    color: attribute?.color,
    images: attribute?.images,
  };
}

/** What the stock row fields hold as text until the save reads them. */
export interface StockTexts {
  price: string;
  weight: string;
  quantity: string;
}

/** The six information fields and the SEO fields, as typed. */
export type InfoTexts = Record<
  'name' | 'price' | 'weight' | 'package' | 'min_order' | 'default_quantity' | 'seo_title' | 'seo_keywords' | 'seo_description',
  string
>;

/** A SKU map's identity across rebuilds: its id, or its code while it has none. */
export const skuKey = (sku: FormMap): string => (sku.id !== undefined && sku.id !== null ? `id:${String(sku.id)}` : `code:${String(sku.sku_code)}`);

/**
 * The editor's form and the rules that keep it in step with the store's product. The product's own
 * media and category lists are shared with the form, so media calls and category ticks change both.
 */
export class _ProductUpdateState {
  readonly _formData: FormMap = newProductForm();
  product: Product | null = null;
  targetProductId: number | null = null;
  /** Which media strip started the last media call: null for the product's, else an attribute position. */
  busyMediaStrip: number | null = null;
  /** SKUs the merchant took out; left out of every rebuild until a save has sent the list without them. */
  private readonly _removedSkus = new Set<string>();

  constructor(readonly id: number) {
    if (id !== -1) delete this._formData.status;
  }

  /** Fills the form from the product (none leaves it as it is). */
  rebuild(product: Product | null | undefined): void {
    if (!product) return;
    this.product = product;
    const form = this._formData;
    product.images ??= [];
    product.productCategoryIds ??= [];
    form.id = product.id;
    form.merchant_id = product.merchantId;
    form.images = product.images;
    form.name = product.name;
    form.price = product.price;
    form.weight = product.weight;
    form.package = product.package;
    form.min_order = product.minOrder;
    form.default_quantity = product.defaultQuantity;
    form.description = product.description;
    form.product_category_ids = product.productCategoryIds;
    form.product_skus = (product.productSkus ?? []).map(skuMap).filter((sku) => !this._removedSkus.has(skuKey(sku)));
    form.product_attributes = (product.productAttributes ?? []).map(attributeMap);
    if (form.status === undefined || form.status === null) form.status = product.status;
    debugLog(form);
  }

  get skus(): FormMap[] {
    return this._formData.product_skus as FormMap[];
  }

  get attributes(): FormMap[] {
    return this._formData.product_attributes as FormMap[];
  }

  get categoryIds(): number[] {
    return this._formData.product_category_ids as number[];
  }

  get images(): string[] {
    return this._formData.images as string[];
  }

  get isNewProduct(): boolean {
    return String(this._formData.id) === '-1';
  }

  setCategory(id: number, ticked: boolean): void {
    const ids = this.categoryIds;
    if (ticked) ids.push(id);
    else {
      const at = ids.indexOf(id);
      if (at >= 0) ids.splice(at, 1);
    }
  }

  /** Takes the SKU at `index` out of the form until a save sends the list without it. */
  removeSku(index: number): void {
    const [removed] = this.skus.splice(index, 1);
    if (removed) this._removedSkus.add(skuKey(removed));
    debugLog(this.skus);
  }

  /** A save went through: the server's list no longer holds the removed SKUs. */
  saved(): void {
    this._removedSkus.clear();
  }

  /** Puts the server's record of an attribute into the product at `index`, then rebuilds. */
  replaceAttribute(index: number, attribute: ProductAttribute | null | undefined): void {
    const list = this.product?.productAttributes;
    if (!attribute || !list || index < 0 || index >= list.length) return;
    list[index] = attribute;
    this.rebuild(this.product);
  }

  /**
   * Writes the typed texts into the form. Stock texts are read as numbers; the positions whose text
   * is not a number come back and nothing of the stock is written.
   */
  saveFields(info: InfoTexts, stock: readonly StockTexts[]): number[] {
    // an empty field stays without a value (a SKU without a price sells at the product's)
    const read = (text: string, parse: (t: string) => number | null) => (text.trim() === '' ? undefined : parse(text));
    const parsed = stock.map((row) => ({
      price: read(row.price, parseDecimal),
      weight: read(row.weight, parseDecimal),
      quantity: read(row.quantity, parseWholeNumber),
    }));
    const bad = parsed.flatMap((row, i) => (row.price === null || row.weight === null || row.quantity === null ? [i] : []));
    if (bad.length > 0) return bad;
    Object.assign(this._formData, info);
    parsed.forEach((row, i) => {
      const sku = this.skus[i];
      if (sku) Object.assign(sku, row);
    });
    return [];
  }

  /** The store position that the copy's reply should land in: the target's, or -1 (a new entry). */
  copyTargetIndex(products: readonly (Product | undefined)[] | null | undefined): number {
    if (this.targetProductId === null) return -1;
    return products?.findIndex((p) => p?.id === this.targetProductId) ?? -1;
  }

  copyParameters(): FormMap {
    return { id: this.id, target_product_id: this.targetProductId ?? '' };
  }
}

/** A row's stock texts from its SKU map. */
export function stockTexts(sku: FormMap): StockTexts {
  const text = fieldText;
  return { price: text(sku.price), weight: text(sku.weight), quantity: text(sku.quantity) };
}

/*
 * Fills the database with the marketplace's attribute groups and with two stores' products, then
 * writes the pictures those rows refer to. Groups go in first, because product attributes need the
 * ids collected from them. Each product is then inserted with its media paths, category links,
 * SKUs and attributes, while the pictures to make and their destinations pile up in two shared
 * collections. One call at the end hands both to the picture writer. The stores' categories must
 * already exist, since products look them up by name.
 */
import path from 'node:path';
import { formatDateTime } from './clock';
import type { Db } from './db/connection';
import { insertAttribute, insertAttributeGroup } from './db/attribute_groups';
import {
  insertProduct,
  insertProductAttribute,
  insertSku,
  setAttributeMedia,
  setProductMedia,
  type ProductFields,
  type ProductStatus,
} from './db/products';
import { writeDemoPictures, type DemoPicture } from './media/demo_media';

/**
 * Red, green and blue, each from 0 to 255.
 */
type Rgb = [number, number, number];

interface DemoGroup {
  /**
   * Forms the first half of the key that products use to refer to an attribute, as in spec/500g.
   */
  name: string;
  display_name: string | null;
  display_style: string | null;
  /**
   * An empty color means the value gets no swatch picture.
   */
  attributes: Array<[name: string, color: string]>;
}

/** The marketplace's attribute groups: some shown as swatches, some without a label of their own. */
const GROUPS: DemoGroup[] = [
  {
    name: 'color',
    display_name: '颜色',
    display_style: 'texture',
    attributes: [['红色', '#e53935'], ['绿色', '#43a047'], ['黄色', '#fdd835'], ['白色', '#ffffff'], ['紫色', '#8e24aa']],
  },
  { name: '尺码', display_name: null, display_style: null, attributes: [['S', ''], ['M', ''], ['L', ''], ['XL', '']] },
  { name: 'spec', display_name: '规格', display_style: 'text', attributes: [['250g', ''], ['500g', ''], ['1kg', ''], ['5kg', '']] },
  { name: '包装', display_name: null, display_style: 'text', attributes: [['散装', ''], ['礼盒装', '']] },
];

interface DemoProduct {
  /**
   * Passed to the insert as the product's id and used in picture file names, so it must be unique
   * across both lists.
   */
  id: number;
  name: string;
  price: number;
  /**
   * Also copied to each of the product's SKUs, whatever the size in the SKU code.
   */
  weight: number;
  package: string;
  status: ProductStatus;
  /**
   * One picture is made per colour, in this order.
   */
  colours: Rgb[];
  /** names of the store's own categories, seeded before the products */
  categories: string[];
  /** [SKU code, price (0: the product's), quantity] */
  skus?: Array<[string, number, number]>;
  /** [group name, attribute name, price impact] */
  attributes?: Array<[string, string, number]>;
}

/** The first eight carry the ids the demo orders' lines name. */
const DEMO_PRODUCTS: DemoProduct[] = [
  { id: 101, name: '有机西红柿', price: 12.8, weight: 0.5, package: '斤', status: 'enabled', colours: [[220, 60, 50], [200, 45, 40]], categories: ['时令蔬菜'],
    skus: [['TOM-500', 0, 120], ['TOM-1000', 23.8, 60]], attributes: [['spec', '500g', 0], ['spec', '1kg', 11]] },
  { id: 102, name: '丹东草莓', price: 39.9, weight: 0.25, package: '盒', status: 'enabled', colours: [[235, 90, 110], [225, 70, 95], [240, 110, 130]], categories: ['国产水果'],
    skus: [['STR-BOX', 0, 40]], attributes: [['包装', '礼盒装', 10], ['color', '红色', 0]] },
  { id: 103, name: '红富士苹果', price: 6.5, weight: 1, package: '斤', status: 'enabled', colours: [[200, 40, 40]], categories: ['国产水果'] },
  { id: 104, name: '五常大米', price: 89, weight: 5, package: '袋', status: 'enabled', colours: [[240, 235, 215]], categories: ['大米'],
    skus: [['RICE-5', 0, 30], ['RICE-10', 169, 12]], attributes: [['spec', '5kg', 0]] },
  { id: 105, name: '散养土鸡蛋', price: 25, weight: 1.5, package: '盒', status: 'enabled', colours: [[230, 200, 150]], categories: ['鸡蛋'] },
  { id: 106, name: '全脂纯牛奶', price: 58, weight: 3, package: '箱', status: 'disabled', colours: [[245, 245, 250]], categories: ['牛奶'] },
  { id: 107, name: '云南小土豆', price: 4.2, weight: 0.5, package: '斤', status: 'enabled', colours: [[190, 150, 90]], categories: ['根茎类'] },
  { id: 108, name: '西湖龙井', price: 128, weight: 0.1, package: '罐', status: 'enabled', colours: [[90, 140, 70], [110, 160, 80]], categories: ['茶叶饮品'],
    attributes: [['包装', '礼盒装', 30], ['包装', '散装', 0]] },
  { id: 109, name: '海南香蕉', price: 5.9, weight: 0.5, package: '斤', status: 'enabled', colours: [[250, 215, 60]], categories: ['国产水果'] },
  { id: 110, name: '新疆葡萄', price: 18.8, weight: 0.5, package: '斤', status: 'pending', colours: [[120, 50, 140], [95, 160, 80]], categories: ['国产水果'],
    attributes: [['color', '紫色', 0], ['color', '绿色', 2]] },
  { id: 111, name: '有机菠菜', price: 7.5, weight: 0.5, package: '把', status: 'draft', colours: [[60, 140, 60]], categories: ['叶菜'] },
  { id: 112, name: '纯棉围裙', price: 29, weight: 0.2, package: '件', status: 'enabled', colours: [[70, 110, 180]], categories: [],
    skus: [['APR-M', 0, 15], ['APR-L', 0, 9]], attributes: [['尺码', 'M', 0], ['尺码', 'L', 0]] },
];

/**
 * The ids start at 201, clear of the first list. Empty category lists mean no category lookup
 * happens for this store.
 */
const OTHER_PRODUCTS: DemoProduct[] = [
  { id: 201, name: '矿泉水 550ml', price: 2, weight: 0.55, package: '瓶', status: 'enabled', colours: [[120, 180, 230]], categories: [] },
  { id: 202, name: '速冻水饺', price: 22, weight: 1, package: '袋', status: 'enabled', colours: [[235, 230, 220]], categories: [] },
];

export interface CatalogueSeed {
  /**
   * The folder that the uploads/ prefix of a stored path stands for.
   */
  uploadsDir: string;
  demoMerchantId: number;
  otherMerchantId: number;
  /**
   * Milliseconds since the epoch; creation times are counted back from it.
   */
  now: number;
}

/**
 * Reads the six digits after the # as one number and splits it into bytes: #e53935 gives [229, 57,
 * 53].
 */
function hexColour(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The id of one of the store's own categories, by its name. */
function ownCategoryId(db: Db, merchantId: number, name: string): number {
  // If a store has the same name at two places in its tree, the lowest id wins.
  const id = db.prepare('SELECT id FROM categories WHERE merchant_id = ? AND category_name = ? ORDER BY id LIMIT 1').pluck().get(merchantId, name);
  // Without a row the lookup gives undefined, so a product naming an unseeded category stops the
  // seed here.
  if (typeof id !== 'number') throw new Error(`no demo category ${name} for merchant ${merchantId}`);
  return id;
}

/**
 * Numbers start at 1, so the first picture of product 101 is demo-101-1.jpg.
 */
const pictureName = (productId: number, n: number) => `demo-${productId}-${n}.jpg`;

/** Seeds the attribute groups and both stores' products, with real pictures and their variants. */
export function seedCatalogue(db: Db, seed: CatalogueSeed): void {
  // Keyed by group and attribute name together, so equal names in two groups would stay apart.
  const attributeIds = new Map<string, number>();
  GROUPS.forEach((group, g) => {
    const groupId = insertAttributeGroup(db, { name: group.name, display_name: group.display_name, display_style: group.display_style, sequence: String(g + 1) });
    group.attributes.forEach(([name, color], a) => {
      attributeIds.set(`${group.name}/${name}`, insertAttribute(db, { attribute_group_id: groupId, name, sequence: String(a + 1), color }));
    });
  });

  const pictures: DemoPicture[] = [];
  // Maps each destination file path to the name of the picture that belongs there.
  const targets = new Map<string, string>();
  const stores: Array<[number, DemoProduct[]]> = [[seed.demoMerchantId, DEMO_PRODUCTS], [seed.otherMerchantId, OTHER_PRODUCTS]];
  stores.forEach(([merchantId, products]) => products.forEach((demo, index) => {
    // Spaces creation times one day apart, in list order: of twelve products the first is dated
    // twelve days before now and the last one day before.
    const created = formatDateTime(seed.now - (products.length - index) * 86_400_000);
    const fields: ProductFields = {
      name: demo.name,
      description: `<p>${demo.name}，产地直供，新鲜到家。</p>`,
      package: demo.package,
      price: demo.price,
      weight: demo.weight,
      min_order: 1,
      default_quantity: 10,
      sequence: String(index + 1),
      status: demo.status,
      seo_title: demo.name,
      seo_keywords: `${demo.name},生鲜`,
      seo_description: null,
    };
    const productId = insertProduct(db, merchantId, fields, created, demo.id);
    const paths = demo.colours.map((colour, n) => {
      const name = pictureName(demo.id, n + 1);
      pictures.push({ name, colour });
      const stored = `uploads/products/${merchantId}/${productId}/${name}`;
      // The database keeps the path with its uploads/ prefix, but uploadsDir already is that
      // folder, so the prefix is cut off before joining. Otherwise the file would land in
      // uploads/uploads.
      targets.set(path.join(seed.uploadsDir, stored.slice('uploads/'.length)), name);
      return stored;
    });
    setProductMedia(db, productId, paths);
    const link = db.prepare('INSERT INTO product_category_links (product_id, category_id, position) VALUES (?, ?, ?)');
    demo.categories.forEach((name, i) => link.run(productId, ownCategoryId(db, merchantId, name), i));
    for (const [code, price, quantity] of demo.skus ?? []) {
      // A price of 0 is stored as null, meaning the product's own price applies: TOM-500 gets
      // null, TOM-1000 keeps 23.8.
      insertSku(db, productId, { sku_code: code, price: price || null, weight: demo.weight, quantity, sequence: null });
    }
    (demo.attributes ?? []).forEach(([group, name, priceImpact], i) => {
      const attributeId = attributeIds.get(`${group}/${name}`);
      if (attributeId === undefined) throw new Error(`no demo attribute ${group}/${name}`);
      // The map holds just ids, so the colour is looked up again in the group list.
      const color = GROUPS.find((g) => g.name === group)?.attributes.find(([n]) => n === name)?.[1] ?? '';
      // The first attribute listed becomes the default and keeps its plain name; later ones get a
      // custom name. For product 101, 500g is the default and 1kg becomes 1kg（精选） with a price
      // impact of 11. The row goes in before its picture is named, because the file and folder
      // names contain the new id.
      const id = insertProductAttribute(db, productId, {
        attribute_id: attributeId,
        custom_name: i === 0 ? null : `${name}（精选）`,
        color,
        price_impact: priceImpact,
        weight_impact: 0,
        is_default: i === 0 ? 1 : 0,
        sequence: i,
      });
      // Product 102 gets one swatch: 红色 has a colour, 礼盒装 has an empty string and is skipped.
      if (color) {
        // a colour value shows its own swatch picture
        const picture = `demo-attr-${id}.jpg`;
        pictures.push({ name: picture, colour: hexColour(color) });
        const stored = `uploads/product-attributes/${merchantId}/${id}/${picture}`;
        targets.set(path.join(seed.uploadsDir, stored.slice('uploads/'.length)), picture);
        setAttributeMedia(db, id, [stored]);
      }
    });
  }));
  // Runs after both stores are done, so a missing category or attribute throws before this call.
  writeDemoPictures(pictures, targets);
}

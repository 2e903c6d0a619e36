/*
 * Serves the product endpoints of the signed-in merchant's store: list, details, save, status
 * change, duplication and the save of a single attribute value. Handlers turn raw form fields into
 * typed values and look products up by merchant id, so a product of another store answers like one
 * that does not exist. Saves that touch several tables run in one database transaction, and the
 * helpers they call throw ApiError to roll it back. Media paths freed by such a save are collected
 * inside the transaction and removed from the media store only after it has committed.
 * Single-product replies are read back from the database after the write.
 */
import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../clock';
import type { Db } from '../db/connection';
import { unusableCategoryIds } from '../db/categories';
import {
  attributeExists,
  attributeMedia,
  deleteProductAttributesExcept,
  deleteSkusExcept,
  findProduct,
  findProductAttribute,
  findProductRow,
  insertProduct,
  insertProductAttribute,
  insertSku,
  listProducts,
  productAttributeIds,
  productMedia,
  setAttributeMedia,
  setProductCategories,
  setProductMedia,
  setProductStatus,
  skuIds,
  updateProduct,
  updateProductAttribute,
  updateSku,
  type ProductFields,
  type ProductRecord,
} from '../db/products';
import { defineAction, type Services } from '../http/api_action';
import { ApiError, success } from '../http/envelope';
import type { FormMap } from '../http/form_fields';
import { int, readForm, requiredInt, text } from '../http/form_schema';
import type { MediaStore } from '../media/media_store';
import { productAttributeJson, productJson } from '../wire/product_json';
import { attributeFields, categoryIds, mapList, optionalId, pathList, productFields, reorder, skuFields } from './catalogue_form';

export const PRODUCT_NOT_FOUND = '商品不存在';
const ATTRIBUTE_NOT_FOUND = '商品属性不存在';

const notFound = () => new ApiError(404, PRODUCT_NOT_FOUND);

/**
 * Takes a lookup result as it comes, so handlers can pass findProduct straight in and a null
 * becomes the 404. A single product is still wrapped in an array.
 */
export function productReply(record: ProductRecord | null) {
  if (!record) throw notFound();
  return success([productJson(record)]);
}

/** The folder of a product's media, and of one attribute value's. */
export const productFolder = (merchantId: number, productId: number) => ['products', merchantId, productId];
/**
 * The id here is that of the product's own attribute row, as returned by insertProductAttribute,
 * not the id of the general attribute it refers to.
 */
export const attributeFolder = (merchantId: number, productAttributeId: number) => ['product-attributes', merchantId, productAttributeId];

/** Applies the SKU rows of a save: listed ones are kept (and updated), new ones added, the rest removed. */
function applySkus(db: Db, productId: number, maps: FormMap[]): void {
  // Read before the loop, so the form can only name SKUs the product had when the save began, not
  // one inserted by an earlier row.
  const existing = skuIds(db, productId);
  const keep: number[] = [];
  maps.forEach((map, i) => {
    const { id, sku } = skuFields(map, i);
    if (id === undefined) {
      keep.push(insertSku(db, productId, sku));
    } else {
      // Without this check a form could update another product's SKU by its id. The throw also
      // undoes the rows already written, because the caller runs this in its transaction.
      if (!existing.includes(id)) throw new ApiError(400, `参数 product_skus[${i}][id] 不属于该商品`);
      updateSku(db, id, sku);
      keep.push(id);
    }
  });
  // Must come last, when keep holds both updated and new ids. With SKUs 4, 5 and 6 stored and a
  // form listing 5 plus a new row that becomes 7, keep is [5, 7], so 4 and 6 go. An empty form
  // list removes them all.
  deleteSkusExcept(db, productId, keep);
}

/** Like the SKUs; gives the media paths of the attribute values that were removed. */
function applyAttributes(db: Db, productId: number, maps: FormMap[]): string[] {
  const existing = productAttributeIds(db, productId);
  const keep: number[] = [];
  maps.forEach((map, i) => {
    const { id, attributeId, images, fields } = attributeFields(map);
    // The attribute is checked for new and existing rows alike, but only a new row has to name
    // one.
    if (attributeId !== undefined && !attributeExists(db, attributeId)) throw new ApiError(400, `参数 product_attributes[${i}][attribute_id] 无效`);
    if (id === undefined) {
      if (attributeId === undefined) throw new ApiError(400, `缺少参数 product_attributes[${i}][attribute_id]`);
      // A value that is not stored yet has no media, so a path listed for it cannot be its own. An
      // empty list passes.
      if (images && images.length > 0) throw new ApiError(400, `参数 product_attributes[${i}][images] 含有不属于该商品的文件`);
      // Fields the form left out get defaults here. The sequence falls back to the row's place in
      // the form, so the third row without one gets 2.
      keep.push(
        insertProductAttribute(db, productId, {
          attribute_id: attributeId,
          custom_name: fields.custom_name ?? null,
          color: fields.color ?? '',
          price_impact: fields.price_impact ?? null,
          weight_impact: fields.weight_impact ?? null,
          is_default: fields.is_default ?? null,
          sequence: fields.sequence ?? i,
        }),
      );
      return;
    }
    if (!existing.includes(id)) throw new ApiError(400, `参数 product_attributes[${i}][id] 不属于该商品`);
    updateProductAttribute(db, id, { ...fields, attribute_id: attributeId });
    // An absent image list leaves the media alone; a sent one is applied against the paths the
    // value holds now.
    if (images) setAttributeMedia(db, id, reorder(attributeMedia(db, id), images, `product_attributes[${i}][images]`));
    keep.push(id);
  });
  return deleteProductAttributesExcept(db, productId, keep);
}

/**
 * Defaults for fields a create form omits. The empty name is never stored from here, since the
 * create branch refuses a missing name first.
 */
const NEW_PRODUCT: ProductFields = {
  name: '',
  description: null,
  package: null,
  price: 0,
  weight: null,
  min_order: 1,
  default_quantity: 0,
  sequence: null,
  status: 'enabled',
  seo_title: null,
  seo_keywords: null,
  seo_description: null,
};

/** Copies the source's content, media included (as new files), into the target; gives the target's old media. */
function copyContent(db: Db, media: MediaStore, source: ProductRecord, targetId: number, merchantId: number, now: string): string[] {
  // Identity, timestamps and status are left out, so an overwritten target keeps its own status
  // and a fresh copy stays a draft.
  const { id: _id, merchant_id: _m, created_at: _c, updated_at: _u, status: _s, ...fields } = source.product;
  updateProduct(db, targetId, fields, now);
  // Has to be read before the next line replaces the list, or the old paths would be lost and
  // their files never removed.
  const freed = productMedia(db, targetId);
  // Each product gets its own files, so removing media from one does not break the other.
  setProductMedia(db, targetId, source.images.map((p) => media.copy(p, productFolder(merchantId, targetId))));
  setProductCategories(db, targetId, source.categoryIds);
  // An empty keep list clears the target. Done after the inserts, it would delete the new SKUs as
  // well.
  deleteSkusExcept(db, targetId, []);
  for (const sku of source.skus) insertSku(db, targetId, sku);
  freed.push(...deleteProductAttributesExcept(db, targetId, []));
  for (const { attribute, images } of source.attributes) {
    // The row comes first because its new id names the folder the images are copied to.
    const id = insertProductAttribute(db, targetId, attribute);
    setAttributeMedia(db, id, images.map((p) => media.copy(p, attributeFolder(merchantId, id))));
  }
  return freed;
}

export function registerProductRoutes(app: FastifyInstance, services: Services, media: MediaStore): void {
  const { db, clock } = services;
  const now = () => formatDateTime(clock());

  defineAction(app, services, '/product/list', ({ signedIn }) => success(listProducts(db, signedIn.merchant.id).map(productJson)));

  defineAction(app, services, '/product/details', ({ fields, signedIn }) => {
    const { id } = readForm(fields, { id: requiredInt() });
    // Zero and negative ids skip the query and get the same 404 as an unknown product.
    return productReply(id > 0 ? findProduct(db, signedIn.merchant.id, id) : null);
  });

  // Creates a product when id is -1, otherwise updates the one named. The whole form is parsed
  // before the transaction opens, so malformed input is refused before anything is written.
  defineAction(app, services, '/product/update', ({ fields, signedIn }) => {
    const merchantId = signedIn.merchant.id;
    const { id } = readForm(fields, { id: requiredInt() });
    const own = productFields(fields);
    const categories = categoryIds(fields.product_category_ids);
    if (categories && unusableCategoryIds(db, merchantId, categories).length > 0) throw new ApiError(400, '所选分类不存在或不属于本店');
    const images = pathList(fields.images, 'images');
    const skus = mapList(fields.product_skus, 'product_skus');
    const attributes = mapList(fields.product_attributes, 'product_attributes');
    let freed: string[] = [];
    // db.transaction only wraps the function; the call at the end runs it. A throw inside undoes
    // the product row together with its categories, SKUs and attributes.
    const productId = db.transaction(() => {
      let target: number;
      if (id === -1) {
        if (!own.name) throw new ApiError(400, '商品名称不能为空');
        if (images && images.length > 0) throw new ApiError(400, '参数 images 含有不属于该商品的文件');
        // Undefined entries must go, because spreading them would overwrite the defaults: { price:
        // 0 } spread with { price: undefined } leaves price undefined.
        const defined = Object.fromEntries(Object.entries(own).filter(([, v]) => v !== undefined));
        target = insertProduct(db, merchantId, { ...NEW_PRODUCT, ...defined }, now());
      } else {
        if (id <= 0 || !findProductRow(db, merchantId, id)) throw notFound();
        target = id;
        updateProduct(db, target, own, now());
        if (images) setProductMedia(db, target, reorder(productMedia(db, target), images));
      }
      // These three tests tell absent from empty: undefined leaves the stored rows alone, while an
      // empty array is truthy and still applies.
      if (categories) setProductCategories(db, target, categories);
      if (skus) applySkus(db, target, skus);
      if (attributes) freed = applyAttributes(db, target, attributes);
      return target;
    })();
    // Waits for the commit, since after a rollback the old rows would still point to these files.
    freed.forEach((path) => media.remove(path));
    return productReply(findProduct(db, merchantId, productId));
  });

  defineAction(app, services, '/product/status/update', ({ fields, signedIn }) => {
    const form = readForm(fields, { product_id: requiredInt(), status: text(20) });
    const status = form.status?.trim();
    // A draft can leave that state here, but no product can be put back into it.
    if (status !== 'enabled' && status !== 'disabled') throw new ApiError(400, '无效的商品状态');
    const product = form.product_id > 0 ? findProductRow(db, signedIn.merchant.id, form.product_id) : null;
    if (!product) throw notFound();
    setProductStatus(db, product.id, status, now());
    return productReply(findProduct(db, signedIn.merchant.id, product.id));
  });

  defineAction(app, services, '/product/duplicate', ({ fields, signedIn }) => {
    const merchantId = signedIn.merchant.id;
    const { id } = readForm(fields, { id: requiredInt() });
    // A blank target counts as none: '' or '  ' makes a new product, '12' overwrites product 12.
    const targetText = readForm(fields, { target_product_id: text(32) }).target_product_id?.trim() ?? '';
    const targetId = targetText === '' ? undefined : int()(targetText, 'target_product_id');
    const source = id > 0 ? findProduct(db, merchantId, id) : null;
    if (!source) throw notFound();
    if (targetId !== undefined && !(targetId > 0 && findProductRow(db, merchantId, targetId))) throw new ApiError(404, '目标商品不存在');
    if (targetId === id) throw new ApiError(400, '不能复制到同一个商品');
    let freed: string[] = [];
    const copyId = db.transaction(() => {
      // a new copy waits as a draft until the merchant puts it on sale
      const target = targetId ?? insertProduct(db, merchantId, { ...source.product, status: 'draft' }, now());
      // One path serves both cases: a new product has nothing to clear, while an existing target
      // has its content replaced.
      freed = copyContent(db, media, source, target, merchantId, now());
      return target;
    })();
    freed.forEach((path) => media.remove(path));
    return productReply(findProduct(db, merchantId, copyId));
  });

  // Saves one attribute value outside a full product save. Without an id it adds a value and needs
  // product_id and attribute_id; with an id both are optional.
  defineAction(app, services, '/product/product-attribute/update', ({ fields, signedIn }) => {
    const merchantId = signedIn.merchant.id;
    const productId = optionalId(fields, 'product_id');
    const { id, attributeId, images, fields: own } = attributeFields(fields);
    if (attributeId !== undefined && !attributeExists(db, attributeId)) throw new ApiError(400, '参数 attribute_id 无效');
    const savedId = db.transaction(() => {
      if (id === undefined) {
        // a new value of a product of this store
        if (productId === undefined || !findProductRow(db, merchantId, productId)) throw notFound();
        if (attributeId === undefined) throw new ApiError(400, '缺少参数 attribute_id');
        if (images && images.length > 0) throw new ApiError(400, '参数 images 含有不属于该商品属性的文件');
        return insertProductAttribute(db, productId, {
          attribute_id: attributeId,
          custom_name: own.custom_name ?? null,
          color: own.color ?? '',
          price_impact: own.price_impact ?? null,
          weight_impact: own.weight_impact ?? null,
          is_default: own.is_default ?? null,
          sequence: own.sequence ?? productAttributeIds(db, productId).length,
        });
      }
      const current = findProductAttribute(db, merchantId, id);
      // A product_id sent along with the id must match the value's product; left out, the store
      // check alone decides.
      if (!current || (productId !== undefined && current.product_id !== productId)) throw new ApiError(404, ATTRIBUTE_NOT_FOUND);
      updateProductAttribute(db, id, { ...own, attribute_id: attributeId });
      if (images) setAttributeMedia(db, id, reorder(attributeMedia(db, id), images));
      return id;
    })();
    const saved = findProductAttribute(db, merchantId, savedId);
    if (!saved) throw new ApiError(404, ATTRIBUTE_NOT_FOUND);
    return success([productAttributeJson(saved, attributeMedia(db, saved.id))]);
  });
}

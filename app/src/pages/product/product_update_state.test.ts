/*
 * Exercises the product editor's form state: filling it from a product, editing it, and turning
 * typed texts into the values a save sends. A test usually builds a state, calls rebuild with a
 * product parsed from JSON, changes lists or texts, and then looks at the form, the product or
 * both. Both matter because media and category lists are shared between them, while SKUs and
 * attributes are copied into maps.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../data/models/product/product';
import { formFields } from '../../controllers/base/form_encoding';
import { _ProductUpdateState, stockTexts, type InfoTexts } from './product_update_state';

/**
 * A function rather than a constant, because the shared lists let a test change the product it was
 * given.
 */
const product = () =>
  Product.fromJson({
    id: 42,
    merchant_id: 3,
    name: '苹果',
    images: ['p/1.jpg', 'p/2.mp4'],
    price: 10,
    status: 'disabled',
    product_category_ids: [3],
    product_skus: [
      { id: 1, product_id: 42, sku_code: '红-S', price: 0, weight: 1, quantity: 5 },
      { id: 2, product_id: 42, sku_code: '红-M', price: 9.5, weight: 1, quantity: 6 },
    ],
    product_attributes: [{ id: 7, product_id: 42, attribute_id: 1, attribute_group_name: '颜色', attribute_name: '红', images: ['a/1.jpg'], sequence: '1' }],
  });

/**
 * Valid texts for every information field; a test overrides just the ones it is about.
 */
const info = (overrides: Partial<InfoTexts> = {}): InfoTexts => ({
  name: '苹果',
  price: '10.0',
  weight: '0.0',
  package: 'piece',
  min_order: '1',
  default_quantity: '-1',
  seo_title: '',
  seo_keywords: '',
  seo_description: '',
  ...overrides,
});

describe('_ProductUpdateState form', () => {
  it('starts a new product with the new-product values and status "enabled"', () => {
    const state = new _ProductUpdateState(-1);
    expect(state._formData).toEqual({
      id: '-1', merchant_id: '-1', images: [], name: '', price: 0, weight: 0, package: 'piece', min_order: 1,
      default_quantity: -1, description: '', product_category_ids: [], product_skus: [], product_attributes: [], status: 'enabled',
    });
    // A missing product returns early, so the new-product form and its id "-1" stay.
    state.rebuild(null);
    expect(state.isNewProduct).toBe(true);
  });

  it("fills from the product, sharing its media and category lists, keeping a status the merchant chose", () => {
    const state = new _ProductUpdateState(42);
    const p = product();
    state.rebuild(p);
    // An id other than -1 starts without a status, so the first rebuild takes the product's; later
    // rebuilds keep whatever is set.
    expect(state._formData.status).toBe('disabled');
    state.setCategory(9, true);
    state.images.splice(0, 1);
    expect(p.productCategoryIds).toEqual([3, 9]);
    expect(p.images).toEqual(['p/2.mp4']);
    state._formData.status = 'enabled';
    state.rebuild(p);
    expect(state._formData.status).toBe('enabled');
    // The product's sequence is not copied into the attribute map.
    expect(state.attributes[0]).toEqual({
      id: 7, product_id: 42, attribute_id: 1, attribute_group_name: '颜色', attribute_name: '红', custom_name: undefined,
      price_impact: undefined, weight_impact: undefined, color: undefined, images: ['a/1.jpg'],
    });
  });

  it('a product without category ids gets its own list, so ticks reach the product', () => {
    const p = Product.fromJson({ id: 5 });
    const state = new _ProductUpdateState(5);
    // The rebuild gives the product an empty list if it has none and puts that same list into the
    // form.
    state.rebuild(p);
    state.setCategory(4, true);
    state.setCategory(4, false);
    state.setCategory(8, true);
    expect(p.productCategoryIds).toEqual([8]);
  });

  it('sends the save with repeated images, product_skus[i][key] and repeated attribute images', () => {
    const state = new _ProductUpdateState(42);
    state.rebuild(product());
    // The empty result means that no row was refused; the form has to be written before its fields
    // are encoded.
    expect(state.saveFields(info(), state.skus.map(stockTexts))).toEqual([]);
    const fields = formFields(state._formData);
    expect(fields.filter(([k]) => k === 'images')).toEqual([['images', 'p/1.jpg'], ['images', 'p/2.mp4']]);
    expect(fields).toContainEqual(['product_skus[1][sku_code]', '红-M']);
    expect(fields).toContainEqual(['product_attributes[0][images]', 'a/1.jpg']);
  });

  it('reads stock texts as numbers at save; a text that is not a number blocks the save', () => {
    const state = new _ProductUpdateState(42);
    state.rebuild(product());
    const rows = state.skus.map(stockTexts);
    rows[0].quantity = '20';
    rows[1].price = '8.8';
    expect(state.saveFields(info({ name: '新苹果' }), rows)).toEqual([]);
    expect(state.skus.map((s) => [s.price, s.quantity])).toEqual([[0, 20], [8.8, 6]]);
    expect(state._formData.name).toBe('新苹果');

    // An empty text is read as undefined, not null, so it passes the check and clears the SKU's
    // price instead of blocking the save.
    rows[0].price = '';
    expect(state.saveFields(info({ name: '新苹果' }), rows)).toEqual([]);
    expect(state.skus[0].price).toBeUndefined();

    rows[1].quantity = '6件';
    // "6件" is not a whole number, so position 1 comes back before anything is written, and the
    // name from the previous save stays.
    expect(state.saveFields(info({ name: '再改' }), rows)).toEqual([1]);
    expect(state._formData.name).toBe('新苹果');
  });

  it('a removed SKU stays out of the form across rebuilds until a save', () => {
    const state = new _ProductUpdateState(42);
    const p = product();
    state.rebuild(p);
    state.removeSku(0);
    // The product still lists the SKU, but its key "id:1" is remembered and filtered out. After
    // saved() clears the keys, the same unchanged product brings both rows back.
    state.rebuild(p);
    expect(state.skus.map((s) => s.sku_code)).toEqual(['红-M']);
    state.saved();
    state.rebuild(p);
    expect(state.skus).toHaveLength(2);
  });

  // No target gives -1 without a search, 42 is found second, and 77 is in no entry.
  it.each([
    [null, -1],
    [42, 1],
    [77, -1],
  ])('copy target %s lands at position %i', (target, index) => {
    const state = new _ProductUpdateState(5);
    state.targetProductId = target;
    expect(state.copyTargetIndex([Product.fromJson({ id: 5 }), Product.fromJson({ id: 42 })])).toBe(index);
    // A null target is sent as the empty text.
    expect(state.copyParameters()).toEqual({ id: 5, target_product_id: target ?? '' });
  });
});

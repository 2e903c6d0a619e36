/*
 * Pins down how products, their attributes and SKUs, attribute groups and the two list replies are
 * read from JSON and written back. The record suites feed plain objects to fromJson and compare
 * members, then call toJson and check values and key order. The last suite runs one set of cases
 * against both reply classes, given each one's fromJson and the record class it should yield. The
 * cases share constants and the debug log, which is cleared before it is inspected.
 */
import { describe, expect, it } from 'vitest';
import { clearDebugLog, debugLines } from '../../../platform/debug_log';
import { JsonTypeError, type JsonObject } from '../json';
import { Attribute } from '../attribute/attribute';
import { AttributeGroup } from '../attribute/attribute_group/attribute_group';
import { Product } from './product';
import { ProductResponse } from './product_response';
import { ProductAttribute } from './product_attribute/product_attribute';
import { ProductAttributeResponse } from './product_attribute/product_attribute_response';
import { ProductSku } from './product_sku/product_sku';

/**
 * toJson emits keys in the order of Product.fields, so this list has to change together with that
 * table.
 */
const PRODUCT_KEYS = [
  'id', 'merchant_id', 'name', 'images', 'description', 'package', 'price', 'weight', 'min_order', 'default_quantity',
  'sequence', 'status', 'created_at', 'product_category_ids', 'product_skus', 'product_attributes',
  'seo_title', 'seo_keywords', 'seo_description',
];

/**
 * Each value survives the round trip unchanged. "sequence" is text for the product and the SKU but
 * a number for the attribute; a product "sequence" given as the number 5 would come back as '5'
 * and break the comparison.
 */
const fullProduct: JsonObject = {
  id: 42,
  merchant_id: 3,
  name: '丹东草莓',
  images: ['uploads/products/3/a.jpg', 'uploads/products/3/b.mp4'],
  description: '<p>新鲜</p>',
  package: 'piece',
  price: 39.9,
  weight: 0.25,
  min_order: 1,
  default_quantity: 10,
  sequence: '5',
  status: 'enabled',
  created_at: '2024-05-01 10:00:00',
  product_category_ids: [3, 7],
  product_skus: [{ id: 1, product_id: 42, sku_code: 'S-1', price: 0, weight: 0.5, quantity: 8, sequence: '1' }],
  product_attributes: [
    {
      id: 9, product_id: 42, attribute_id: 4, attribute_group_name: '颜色', display_style: 'texture', attribute_name: '红色',
      custom_name: '大红', color: '#ff0000', images: ['uploads/a/1.jpg'], price_impact: 1.5, weight_impact: 0, is_default: true, sequence: 2,
    },
  ],
  seo_title: '草莓',
  seo_keywords: '草莓,水果',
  seo_description: '丹东草莓',
};

describe('Product', () => {
  it('reads and writes back every key of a full product, in the table order', () => {
    const product = Product.fromJson(fullProduct);
    expect(product.productSkus?.[0]).toBeInstanceOf(ProductSku);
    expect(product.productAttributes?.[0]).toBeInstanceOf(ProductAttribute);
    expect(product).toMatchObject({ minOrder: 1, defaultQuantity: 10, seoKeywords: '草莓,水果', productCategoryIds: [3, 7] });
    const json = product.toJson();
    // toEqual on two objects ignores key order, so the order is compared separately as an array.
    expect(Object.keys(json)).toEqual(PRODUCT_KEYS);
    expect(json).toEqual(fullProduct);
  });

  it('decodes "id" 5.0 and "price" 12 alone, every other member absent', () => {
    const product = Product.fromJson({ id: 5.0, price: 12 });
    expect(product.id).toBe(5);
    expect(product.price).toBe(12);
    // Decoding assigns a member for every table row, undefined when the key is missing, so
    // Object.entries lists those too. The filter leaves just the members that received a value.
    const present = Object.entries(product).filter(([, v]) => v !== undefined).map(([k]) => k);
    expect(present).toEqual(['id', 'price']);
  });

  // The product's "images" row is not marked onlyWhenPresent, so its absence is written as null.
  // The category id, SKU and attribute rows carry that mark and drop their keys.
  it('writes "images" as null in fourth place and leaves out the absent lists', () => {
    const json = new Product().toJson();
    expect(Object.keys(json)[3]).toBe('images');
    expect(json.images).toBeNull();
    expect(json).not.toHaveProperty('product_skus');
    expect(json).not.toHaveProperty('product_attributes');
    expect(json).not.toHaveProperty('product_category_ids');
    expect(json.seo_title).toBeNull();
  });

  // Each row holds a label, the input, a function that picks the member, and the expected value.
  // -5.9 becomes -5, where rounding down would give -6, and the number 7 and the value true become
  // the texts '7' and 'true'.
  it.each([
    ['category ids 3 and 7.0', { product_category_ids: [3, 7.0] }, (p: Product) => p.productCategoryIds, [3, 7]],
    ['a fraction truncated toward zero', { min_order: -5.9 }, (p: Product) => p.minOrder, -5],
    ['images with a text and the number 42', { images: ['a.jpg', 42] }, (p: Product) => p.images, ['a.jpg', '42']],
    ['a number as text', { sequence: 7, name: true }, (p: Product) => [p.sequence, p.name], ['7', 'true']],
  ])('decodes %s', (_label, json, read, expected) => {
    expect(read(Product.fromJson(json))).toEqual(expected);
  });

  // The row's write function spreads the list into a new array. If the held array were handed out
  // instead, the push below would change the product as well.
  it('copies its lists when writing', () => {
    const product = Product.fromJson({ images: ['a.jpg'] });
    (product.toJson().images as string[]).push('b.jpg');
    expect(product.images).toEqual(['a.jpg']);
  });

  // Conversion runs one way: text members take numbers, but these number members refuse text,
  // whether on their own or inside a list. A single path is not wrapped into a list either.
  it.each([
    ['a text where a number belongs', { price: '12' }],
    ['a category id that is text', { product_category_ids: ['3'] }],
    ['a SKU that is not an object', { product_skus: [1] }],
    ['images that are not a list', { images: 'a.jpg' }],
  ])('fails on %s', (_label, json) => {
    expect(() => Product.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('ProductAttribute', () => {
  // The row has a reader that parses digits but no write function, so the held number goes out as
  // it is, not as the text that came in.
  it('reads "sequence" "12" as the integer 12 and writes it as a number', () => {
    const attribute = ProductAttribute.fromJson({ sequence: '12' });
    expect(attribute.sequence).toBe(12);
    expect(attribute.toJson().sequence).toBe(12);
  });

  // Null and a missing key both end up undefined, and a plain number is accepted too, with 3.7
  // truncated to 3.
  it.each([
    ['missing', {}, undefined],
    ['null', { sequence: null }, undefined],
    ['a number', { sequence: 3.7 }, 3],
  ])('takes a "sequence" that is %s', (_label, json, expected) => {
    expect(ProductAttribute.fromJson(json).sequence).toBe(expected);
  });

  // The trailing letter invalidates the whole text instead of yielding 1, and the number 1 is not
  // taken for true.
  it.each([
    ['"sequence" that is not a decimal integer', { sequence: '1a' }],
    ['"is_default" that is not a truth value', { is_default: 1 }],
  ])('fails on a %s', (_label, json) => {
    expect(() => ProductAttribute.fromJson(json)).toThrow(JsonTypeError);
  });

  it('leaves missing or null impacts absent and writes the keys in table order, "images" only when present', () => {
    const attribute = ProductAttribute.fromJson({ price_impact: null, is_default: null });
    expect(attribute.priceImpact).toBeUndefined();
    expect(attribute.weightImpact).toBeUndefined();
    expect(Object.keys(attribute.toJson())).toEqual([
      'id', 'product_id', 'attribute_id', 'attribute_group_name', 'display_style', 'attribute_name', 'custom_name',
      'color', 'price_impact', 'weight_impact', 'is_default', 'sequence',
    ]);
    // An empty list counts as present, because encoding treats only undefined and null as absent.
    expect(Object.keys(ProductAttribute.fromJson({ images: [] }).toJson())).toContain('images');
  });

  // The order follows the class's field declarations: construction creates the members and
  // decoding then assigns to existing ones. The field table lists "product_id" first, so the
  // written order differs from the one in memory.
  it('holds "attribute_id" before "product_id" in memory', () => {
    const members = Object.keys(ProductAttribute.fromJson({ product_id: 1, attribute_id: 2 }));
    expect(members.indexOf('attributeId')).toBeLessThan(members.indexOf('productId'));
  });
});

describe('AttributeGroup and Attribute', () => {
  it('decodes a group with its attributes and writes "attributes" last', () => {
    const group = AttributeGroup.fromJson({
      id: 1, name: 'color', display_name: '颜色', display_style: 'texture', sequence: 1,
      attributes: [{ id: 4, name: '红色', attribute_group_id: 1, sequence: '1', color: '#ff0000' }],
    });
    expect(group.attributes?.[0]).toBeInstanceOf(Attribute);
    // The group's "sequence" arrives as the number 1 and is held as text, so it would be written
    // back as '1'.
    expect(group.sequence).toBe('1');
    const json = group.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'display_name', 'display_style', 'sequence', 'attributes']);
    expect(json.attributes).toEqual([{ id: 4, name: '红色', attribute_group_id: 1, sequence: '1', color: '#ff0000' }]);
  });

  it('leaves a missing attribute list absent and out of the encoding', () => {
    const group = AttributeGroup.fromJson({ id: 2, name: '尺码' });
    expect(group.attributes).toBeUndefined();
    expect(group.toJson()).toEqual({ id: 2, name: '尺码', display_name: null, display_style: null, sequence: null });
  });

  it('writes all five keys of an empty attribute', () => {
    expect(new Attribute().toJson()).toEqual({ id: null, name: null, attribute_group_id: null, sequence: null, color: null });
  });
});

// Each fromJson is passed as a bare function, so it must not depend on "this"; both classes refer
// to themselves by name. The const assertion keeps every row a tuple, so each parameter gets its
// own type.
describe.each([
  ['ProductResponse', ProductResponse.fromJson, Product],
  ['ProductAttributeResponse', ProductAttributeResponse.fromJson, ProductAttribute],
] as const)('%s', (_name, fromJson, record) => {
  it('holds "error_code" 1001 as the text "1001"', () => {
    const reply = fromJson({ status: 'error', error_message: '失败', error_code: 1001 });
    expect(reply.errorCode).toBe('1001');
    expect(reply.isSuccess).toBe(false);
  });

  // An empty list stays a list, which lets a caller tell a reply without records from one without
  // "data". Null is treated like a missing key.
  it.each([
    ['an empty "data"', { status: 'success', data: [] }, []],
    ['no "data"', { status: 'success' }, undefined],
    ['a null "data"', { status: 'success', data: null }, undefined],
  ])('holds %s', (_label, json, expected) => {
    expect(fromJson(json).data).toEqual(expected);
  });

  it('decodes its records and writes "data" only when present', () => {
    const reply = fromJson({ status: 'success', error_message: null, error_code: null, data: [{ id: 1 }] });
    expect(reply.data?.[0]).toBeInstanceOf(record);
    expect(Object.keys(reply.toJson())).toEqual(['status', 'error_message', 'error_code', 'data']);
    expect(Object.keys(fromJson({ status: 'error' }).toJson())).toEqual(['status', 'error_message', 'error_code']);
  });

  // Index 1 is an object whose id is not a number, and index 2 is not an object at all. Both are
  // dropped, the others keep their order, and the log names the dropped ones by their position in
  // the incoming array.
  it('keeps the good records of a reply with a malformed one and logs the bad one', () => {
    // The same case runs for both reply classes and logs the same positions, so lines left by the
    // first run could satisfy the checks of the second.
    clearDebugLog();
    const reply = fromJson({ status: 'success', data: [{ id: 1 }, { id: 'two' }, 'three', { id: 4 }] });
    expect(reply.data?.map((r) => r.id)).toEqual([1, 4]);
    const log = debugLines().join('\n');
    expect(log).toContain('data[1]');
    expect(log).toContain('data[2]');
  });

  // Leniency covers single elements; a "data" value that is not an array fails the whole reply.
  it('fails when "data" is not a list', () => {
    expect(() => fromJson({ status: 'success', data: { id: 1 } })).toThrow(JsonTypeError);
  });
});

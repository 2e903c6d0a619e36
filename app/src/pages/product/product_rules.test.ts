/*
 * Table-driven checks of the plain functions behind the product pages: media paths and addresses,
 * form messages, number parsing and the product card's columns. Cases pass literal input to a
 * function and compare what comes back, so they mount no component, share no changing state and
 * can run in any order. The address cases hand in their own base, which keeps the results
 * independent of the configured media URL.
 */
import { describe, expect, it } from 'vitest';
import {
  cardImageAddress,
  isCardVideoPath,
  isVideoPath,
  movedPath,
  sliderImageAddress,
  sortImagesText,
  stripImageAddress,
} from './product_media';
import {
  categoryNamesText,
  nameError,
  parseDecimal,
  parseWholeNumber,
  priceLines,
  seoDescriptionError,
  seoKeywordsError,
  seoTitleError,
  statusSnackText,
} from './product_rules';

const BASE = 'https://shop.example/';

describe('media kinds', () => {
  // The two rules part when a path has more than one dot: "a/b.c.mp4" splits into "a/b", "c" and
  // "mp4", so the editor reads "c" and the card reads "mp4".
  it.each([
    ['a/b.mp4', true, true],
    ['a/b.c.mp4', false, true],
    ['a/b.jpg', false, false],
    ['a/b.mp4.jpg', true, false],
    ['nodot', false, false],
  ])('%s: editor video %s, card video %s', (path, editor, card) => {
    expect(isVideoPath(path)).toBe(editor);
    expect(isCardVideoPath(path)).toBe(card);
  });
});

describe('media addresses', () => {
  // Only the first medium counts: a leading video gives the empty text even though a picture
  // follows it.
  it.each([
    [['p/a.jpg'], `${BASE}p/a.jpg_small.webp`],
    [['p/a.mp4', 'p/b.jpg'], ''],
    [['p/a.c.mp4'], ''],
    [[], ''],
    [undefined, ''],
  ])('card of %j is %j', (images, address) => {
    expect(cardImageAddress(images, BASE)).toBe(address);
  });

  it('slider asks for the medium form, strips for the full or small form', () => {
    // The replacement runs over the whole address, so the folder and the file name both change; a
    // base containing "small" would change too.
    expect(sliderImageAddress('p/small/a_small.jpg', BASE)).toBe(`${BASE}p/medium/a_medium.jpg`);
    expect(stripImageAddress('p/a.jpg', 'product', BASE)).toBe(`${BASE}p/a.jpg`);
    expect(stripImageAddress('p/a.jpg', 'product-attribute', BASE)).toBe(`${BASE}p/a.jpg_small.webp`);
  });

  it('a drag of the third path to the first sends the new order, each path once', () => {
    expect(movedPath(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
    // The move gives c, a, b, a; removing repeats then keeps the first "a" and drops the last.
    expect(sortImagesText(movedPath(['a', 'b', 'a', 'c'], 3, 0))).toBe('["c","a","b"]');
    expect(sortImagesText([])).toBe('[]');
  });
});

describe('form checks', () => {
  const repeat = (n: number) => 'x'.repeat(n);
  it.each([
    [seoTitleError, 200, null],
    [seoTitleError, 201, '产品SEO标题不能超过200位(当前为201位)'],
    [seoKeywordsError, 180, null],
    [seoKeywordsError, 181, '产品SEO关键词不能超过180位'],
    [seoDescriptionError, 256, null],
    [seoDescriptionError, 257, '产品SEO描述信息长度最长256位'],
    [nameError, 1, '产品标题不能为空'],
    [nameError, 2, null],
  ])('%o at %i characters', (check, length, message) => {
    expect(check(repeat(length))).toBe(message);
  });

  it('counts UTF-16 code units: an emoji is two', () => {
    // Each emoji is a surrogate pair, so 100 of them plus "x" make 201, one over the limit.
    expect(seoTitleError('😀'.repeat(100) + 'x')).toBe('产品SEO标题不能超过200位(当前为201位)');
    expect(nameError('😀')).toBeNull();
  });

  it.each([
    ['12', 12],
    ['12a', null],
    ['', null],
    [' 7 ', 7],
    ['1.5', null],
  ])('whole number of %j is %j', (text, value) => expect(parseWholeNumber(text)).toBe(value));

  // Number('') would be 0, so the pattern has to turn the empty text away before the conversion.
  it.each([
    ['1.5', 1.5],
    ['1.5x', null],
    ['-2', -2],
    ['.5', 0.5],
    ['', null],
    ['abc', null],
  ])('decimal of %j is %j', (text, value) => expect(parseDecimal(text)).toBe(value));
});

describe('product card columns', () => {
  // The SKU priced 0 and the one without a price both fall back to the product's 10.
  it.each([
    [{ price: 3 }, ['￥3.0/piece']],
    [{ price: 3, package: '', productSkus: [] }, ['￥3.0/piece']],
    [{ price: 8.5, package: '箱' }, ['￥8.5/箱']],
    [
      { price: 10, productSkus: [{ price: 0, skuCode: 'S-红' }, { price: 9.5, skuCode: 'S-蓝' }, { skuCode: 'X' }] },
      ['￥10.0/S-红', '￥9.5/S-蓝', '￥10.0/X'],
    ],
  ])('price lines of %j', (product, lines) => expect(priceLines(product)).toEqual(lines));

  const store = [
    { id: 3, categoryName: '水果' },
    { id: 4, categoryName: '蔬菜' },
  ];
  // Id 3 is in both lists on purpose: the store's name must win.
  const website = [{ id: 90, categoryName: '生鲜' }, { id: 3, categoryName: '重复' }];
  it.each([
    [[4, 3], ' 蔬菜 水果'],
    [[90], ' 生鲜'],
    [[77], ''],
    [[], ''],
    [undefined, ''],
  ])('category names of %j', (ids, text) => expect(categoryNamesText(ids, store, website)).toBe(text));

  // The error's own wording never reaches the snack text; its presence alone selects the fixed
  // failure message.
  it.each([
    ['苹果', true, null, '产品 "苹果" 已经上线'],
    ['苹果', false, null, '产品 "苹果" 已经下线'],
    ['苹果', false, '更新产品状态失败', '产品状态更新失败'],
  ])('status snack for %s ticked %s', (name, enabled, error, text) => {
    expect(statusSnackText(name, enabled, error)).toBe(text);
  });
});

/*
 * Follows form fields from flat name and value pairs to typed values, calling the functions
 * directly without a server. splitFieldName cuts a name into segments, parseFormFields builds
 * nested lists and maps from them, and readForm applies one reader per expected field. A broken
 * structure is refused with FormFieldError, an unfit value with ApiError, whose message names the
 * field.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './envelope';
import { FormFieldError, parseFormFields, splitFieldName, type FormValue } from './form_fields';
import { int, readForm, real, requiredInt, requiredText, text } from './form_schema';

/**
 * The parsed maps have no prototype; a JSON round trip makes them ordinary objects to compare.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('splitFieldName', () => {
  // The whole name must fit the pattern: "a[b]c]" ends in a bracket, but matching stops at the c,
  // so it stays one key. An empty last segment stands for "[]".
  it.each([
    ['name', ['name']],
    ['a[b]', ['a', 'b']],
    ['a[0][name]', ['a', '0', 'name']],
    ['product_images[]', ['product_images', '']],
    ['[a]', ['[a]']],
    ['a[b', ['a[b']],
    ['a[b]c]', ['a[b]c]']],
    ['a]b', ['a]b']],
  ])('%s', (name, segments) => {
    expect(splitFieldName(name)).toEqual(segments);
  });
});

describe('parseFormFields', () => {
  // A list needs keys that are all plain indexes: 1 and 0 are sorted by number, while "01" or an
  // added "x" leaves a map. In the list of lists, l[0] occurs twice and becomes a list, l[1] once
  // and stays a text.
  it.each<[string, [string, string][], Record<string, FormValue>]>([
    ['plain fields, empty values kept', [['user_name', 'demo'], ['password', '']], { user_name: 'demo', password: '' }],
    ['a repeated key is a list in order', [['ids', '3'], ['ids', '1'], ['ids', '2']], { ids: ['3', '1', '2'] }],
    ['key[sub] is a map member', [['m[x]', '1'], ['m[y]', '2']], { m: { x: '1', y: '2' } }],
    ['nested maps', [['m[a][b]', '1'], ['m[a][c]', '2']], { m: { a: { b: '1', c: '2' } } }],
    ['key[i] members form a list in index order', [['l[1]', 'b'], ['l[0]', 'a']], { l: ['a', 'b'] }],
    [
      'a list of maps',
      [['skus[0][name]', 'red'], ['skus[0][qty]', '1'], ['skus[1][name]', 'blue']],
      { skus: [{ name: 'red', qty: '1' }, { name: 'blue' }] },
    ],
    ['a list of lists', [['l[0]', 'a'], ['l[0]', 'b'], ['l[1]', 'c']], { l: [['a', 'b'], 'c'] }],
    ['a plain list inside a map repeats its key', [['m[tags]', 'x'], ['m[tags]', 'y']], { m: { tags: ['x', 'y'] } }],
    ['"key[]" always gives a list', [['files[]', 'a.png']], { files: ['a.png'] }],
    ['mixed keys make a map, not a list', [['m[0]', 'a'], ['m[x]', 'b']], { m: { '0': 'a', x: 'b' } }],
    ['a leading zero is a map key', [['m[01]', 'a']], { m: { '01': 'a' } }],
    ['names that are not bracket paths stay as they are', [['a[b', '1']], { 'a[b': '1' }],
    ['no fields', [], {}],
  ])('%s', (_case, pairs, expected) => {
    expect(plain(parseFormFields(pairs))).toEqual(expected);
  });

  // A text and a map under one key clash in either order, each caught at a different point of the
  // walk. The deep name has 9 segments, a and eight more, one above the limit of 8.
  it.each<[string, [string, string][]]>([
    ['a text and a map under one key', [['a', '1'], ['a[b]', '2']]],
    ['a map and then a text under one key', [['a[b]', '2'], ['a', '1']]],
    ['"[]" in the middle of a name', [['a[][b]', '1']]],
    ['a prototype key', [['a[__proto__]', '1']]],
    ['a constructor key', [['a[constructor][prototype]', '1']]],
    ['too deep a name', [['a[1][2][3][4][5][6][7][8]', 'x']]],
  ])('refuses %s', (_case, pairs) => {
    expect(() => parseFormFields(pairs)).toThrow(FormFieldError);
  });

  it('cannot be used to reach the object prototype', () => {
    // These names are accepted, and as the maps have no prototype they become plain members like
    // the rest.
    const fields = parseFormFields([['toString', 'x'], ['m[hasOwnProperty]', 'y']]);
    expect(fields.toString).toBe('x');
    expect(({} as Record<string, unknown>).hasOwnProperty).toBe(Object.prototype.hasOwnProperty);
  });
});

describe('readForm', () => {
  const fields = parseFormFields([
    ['name', 'Tom'],
    ['empty', ''],
    ['n', '42'],
    ['neg', '-7'],
    ['lat', '23.125'],
    ['list', 'a'],
    ['list', 'b'],
  ]);

  it('types the fields it is given', () => {
    const form = readForm(fields, {
      name: requiredText(),
      empty: text(),
      absent: text(),
      n: requiredInt(),
      neg: int(),
      emptyInt: int(),
      lat: real(),
    });
    expect(form).toEqual({ name: 'Tom', empty: '', absent: undefined, n: 42, neg: -7, emptyInt: undefined, lat: 23.125 });
  });

  // An empty field counts as missing for an integer, while requiredText would accept it, so the
  // text case needs an absent name. "Tom" has 3 characters, one over the limit of 2.
  it.each([
    ['a missing required text', { absent: requiredText() }, '缺少参数 absent'],
    ['a missing required integer', { empty: requiredInt() }, '缺少参数 empty'],
    ['a list where a text is expected', { list: text() }, '参数 list 格式错误'],
    ['a decimal where an integer is expected', { lat: int() }, '参数 lat 格式错误'],
    ['a word where a number is expected', { name: real() }, '参数 name 格式错误'],
    ['a text over its length', { name: text(2) }, '参数 name 过长'],
  ])('refuses %s with a 400', (_case, shape, message) => {
    const attempt = () => readForm(fields, shape);
    expect(attempt).toThrow(ApiError);
    expect(attempt).toThrow(message);
  });
});

describe('text readers refuse characters no stored text may hold', () => {
  it.each([
    ['NUL', 'ab\u0000c'],
    ['a bell', 'ab\u0007'],
    ['an escape', '\u001b[31mred'],
    ['DEL', 'a\u007f'],
    ['a C1 control', 'a\u0085b'],
    ['a right-to-left override', 'invoice\u202Efdp.exe'],
    ['a left-to-right isolate', 'a\u2066b\u2069'],
  ])('%s', (_case, value) => {
    const fields = parseFormFields([['name', value]]);
    expect(() => readForm(fields, { name: text() })).toThrow('参数 name 含有不允许的字符');
    expect(() => readForm(fields, { name: requiredText() })).toThrow(ApiError);
    // anyCharacters lifts only the character check; the length limit of 100 still applies.
    expect(readForm(fields, { name: text(100, { anyCharacters: true }) }).name).toBe(value);
  });

  it('takes tabs, line breaks and any letter or emoji', () => {
    // Arabic letters run right to left by themselves, so the text needs none of the refused
    // direction marks.
    const value = '鲜果\t时光\r\n第二行 مرحبا 🍎';
    expect(readForm(parseFormFields([['name', value]]), { name: text() }).name).toBe(value);
  });
});

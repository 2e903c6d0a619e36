/*
 * Checks how checked attribute ids become the value strings and the JSON that the SKU generator
 * sends. The tests read one fixed set of groups and build a new state from starting ids; each
 * setChecked call changes the ids and brings the value lists in step, and the lists or the request
 * fields are then compared.
 */
import { describe, expect, it } from 'vitest';
import { _ProductSkuGeneratorState, attributeValueString, type SkuAttributeGroup } from './product_sku_generator_state';

/**
 * The gaps are deliberate: an empty colour, an absent one, an attribute without id, one without
 * name, and a group without any name.
 */
const groups: SkuAttributeGroup[] = [
  {
    name: 'color',
    displayName: '颜色',
    displayStyle: 'color',
    attributes: [
      { id: 1, name: '红', color: '#ff0000' },
      { id: 2, name: '蓝', color: '' },
      { id: 3, name: '绿' },
    ],
  },
  { name: '尺码', attributes: [{ id: 10, name: 'S' }, { id: 11, name: 'M' }, { name: '无id' }, { id: 12 }] },
  { attributes: [{ id: 20, name: '无组名' }] },
];

describe('attribute value strings', () => {
  // An empty colour counts as none, a missing display style becomes "texture", and a group without
  // a label leaves two dashes in a row: "20--texture-x".
  it.each([
    [{ id: 1, name: '红', color: '#ff0000' }, groups[0], '1-颜色-color-红-#ff0000'],
    [{ id: 2, name: '蓝', color: '' }, groups[0], '2-颜色-color-蓝'],
    [{ id: 10, name: 'S' }, groups[1], '10-尺码-texture-S'],
    [{ id: 20, name: 'x' }, {}, '20--texture-x'],
  ])('%j in its group gives %s', (attribute, group, text) => {
    expect(attributeValueString(attribute, group)).toBe(text);
  });
});

describe('checkedAttributes', () => {
  const make = (attributeIds: number[] | undefined) =>
    new _ProductSkuGeneratorState(() => groups, attributeIds?.map((attributeId) => ({ attributeId })));

  it('starts from the product attributes, in group and attribute order, ids no group offers adding nothing', () => {
    const state = make([11, 3, 99]);
    // Id 99 stays among the checks although no group can give it a value string.
    expect(state.checkedAttributeIds).toEqual([11, 3, 99]);
    expect(state.checkedAttributes).toEqual({ 颜色: ['3-颜色-color-绿'], 尺码: ['11-尺码-texture-M'] });
  });

  it('keeps the order of checking; check, uncheck and check again puts the value once at the end', () => {
    const state = make([]);
    state.setChecked(2, true);
    state.setChecked(1, true);
    state.setChecked(2, false);
    state.setChecked(2, true);
    // The list goes [2], [2, 1], [1], [1, 2], since unchecking removes the value and checking
    // appends it.
    expect(state.checkedAttributes.颜色).toEqual(['1-颜色-color-红-#ff0000', '2-颜色-color-蓝']);
  });

  it('sends an emptied group as an empty array and leaves out groups never checked', () => {
    const state = make([10]);
    state.setChecked(10, false);
    // A group's key is created by its first checked value and is not deleted afterwards, so 颜色 is
    // absent while 尺码 stays.
    expect(state.parameters(5)).toEqual({ product_id: 5, checked_attributes: '{"尺码":[]}' });
  });

  it('skips attributes without id or name and groups without any name', () => {
    // Id 20 sits in the nameless group and id 12 has no name, so neither gives a value.
    const state = make([20, 12]);
    expect(state.checkedAttributes).toEqual({});
  });

  it('with no product attributes and no groups sends an empty object', () => {
    const state = new _ProductSkuGeneratorState(() => undefined, undefined);
    expect(state.checkedAttributeIds).toEqual([]);
    expect(state.parameters(1).checked_attributes).toBe('{}');
  });
});

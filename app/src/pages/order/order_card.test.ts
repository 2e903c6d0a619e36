/*
 * Checks the texts and flags of an order card without mounting a component. Each case passes
 * server-shaped JSON through `Order.fromJson` into `buildOrderCard` and compares the resulting
 * plain object. Many inputs are incomplete or malformed on purpose, because the card has to show
 * what it can instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../data/models/json';
import { Order } from '../../data/models/order/order';
import { buildOrderCard } from './order_card';

/**
 * Gives the address as JSON text, the form in which a delivery carries it. `extra` is spread last,
 * so passing null for a field blanks out its default.
 */
const address = (extra: JsonObject = {}) =>
  JSON.stringify({ consignee: '王伟', contact_phone: '13800000000', address: '黄浦区人民大道1号', location_name: '人民广场', latitude: 31.23, longitude: 121.47, ...extra });

/**
 * The defaults describe a paid, unprinted order without deliveries or lines, so each case states
 * only the fields it is about.
 */
const card = (json: JsonObject) => buildOrderCard(Order.fromJson({ id: 42, status: 'paid', print_times: 0, ...json }));

describe('order card header', () => {
  it.each([
    [0, true, '订单号: 42    '],
    [1, false, '订单号: 42'],
    [3, false, '订单号: 42'],
    [undefined, true, '订单号: 42    '],
  ])('print_times %o: new badge %s', (printTimes, isNew, text) => {
    // The undefined row is sent as null, which stands for an order whose print count is unknown
    // and must count as new.
    const view = card({ print_times: printTimes ?? null });
    expect(view.isNew).toBe(isNew);
    // A new order's number ends in four spaces, and `toBe` compares them exactly.
    expect(view.orderNumberText).toBe(text);
  });

  it.each([
    ['paid', true, true, '已付款'],
    ['initial_order', false, false, '未支付'],
    ['pending', false, false, '审核中'],
    ['shipped', false, true, '配送中'],
    ['delivered', false, true, '已送达'],
    ['confirmed', false, true, '已完成'],
  ])('a %s order: ship %s, print %s, label %s', (status, ship, print, label) => {
    const view = card({ status });
    // Shipping is allowed for "paid" alone, while printing is refused only for "initial_order" and
    // "pending". A status added to the table is therefore printable unless `canPrint` names it.
    expect([view.showShip, view.showPrint, view.statusLabel]).toEqual([ship, print, label]);
  });
});

describe('order card deliveries', () => {
  it('shows one address block and one "自提" for a delivery and a pickup', () => {
    const view = card({
      order_deliveries: [
        { delivery_method: 'delivery', delivery_address_json: address() },
        { delivery_method: 'pickup' },
      ],
    });
    // Deliveries keep the order in which they came. The map title is the location name, while the
    // map address repeats the street address.
    expect(view.deliveries).toEqual([
      {
        kind: 'address',
        consigneeLine: '收货人: 王伟 ,  电话: 13800000000',
        addressLine: '收货地址: 黄浦区人民大道1号 ',
        location: { point: { latitude: 31.23, longitude: 121.47 }, title: '人民广场', address: '黄浦区人民大道1号' },
      },
      { kind: 'pickup' },
    ]);
  });

  it.each([
    ['without latitude', { latitude: null }],
    ['without longitude', { longitude: null }],
  ])('has no location button for an address %s', (_label, extra) => {
    const [delivery] = card({ order_deliveries: [{ delivery_method: 'delivery', delivery_address_json: address(extra) }] }).deliveries;
    // One missing coordinate is enough to drop the location. `mapTarget` compares with undefined,
    // so this also relies on the decoding turning a JSON null into undefined.
    expect(delivery).toMatchObject({ kind: 'address', location: null });
  });

  it('opens the map titled "收货地址" when the address has no location name', () => {
    const [delivery] = card({
      order_deliveries: [{ delivery_method: 'delivery', delivery_address_json: address({ location_name: null, address: null }) }],
    }).deliveries;
    // The coordinates are still present, so the location stays and only its texts fall back.
    expect(delivery).toMatchObject({ location: { title: '收货地址', address: '' } });
  });

  it('treats any method other than "delivery" as self pickup', () => {
    // The first delivery has a readable address and the second has no method at all; the method
    // alone decides, so the address is ignored.
    const view = card({ order_deliveries: [{ delivery_method: 'express', delivery_address_json: address() }, {}] });
    expect(view.deliveries).toEqual([{ kind: 'pickup' }, { kind: 'pickup' }]);
  });

  it.each([
    ['absent', undefined, '收货地址:  '],
    ['not JSON', '黄浦区人民大道1号', '收货地址: 黄浦区人民大道1号 '],
    ['a JSON array', '[1,2]', '收货地址:  '],
    ['of wrong kinds', JSON.stringify({ consignee: '王伟', latitude: '31.2' }), '收货地址:  '],
  ])('still shows an address row when the address text is %s', (_label, json, line) => {
    const [delivery] = card({ order_deliveries: [{ delivery_method: 'delivery', delivery_address_json: json ?? null }] }).deliveries;
    // Only text that does not start with "{" or "[" is shown as it came, so "[1,2]" leaves the row
    // blank. In the last case the latitude is a string, which makes the whole address unreadable:
    // the valid consignee is lost with it. The two spaces after the colon in the blank rows are
    // the ones the template puts around an empty text.
    expect(delivery).toEqual({ kind: 'address', consigneeLine: null, addressLine: line, location: null });
  });

  it('shows no deliveries block for an order without deliveries', () => {
    expect(card({}).deliveries).toEqual([]);
  });
});

describe('order card lines and summary', () => {
  // Quantities come both as text and as a number, and the empty object is a line in which every
  // field is missing.
  const lines = JSON.stringify([
    { product_name: '苹果', product_image: 'http://img/a.png', price: '12.5', discount_price: '9.9', attribute_name: '斤', quantity: '3' },
    { product_name: '香蕉', price: '6', quantity: 2 },
    {},
  ]);

  it('shows each line with its price, unit ("Kg" when none) and quantity', () => {
    const view = card({ order_details_json: lines, total_with_tax: 88, payment_method: 'wechat' });
    // The discount price 9.9 takes the place of 12.5. The empty line is kept with its fallback
    // texts, and its quantity text ends in a space.
    expect(view.lines).toEqual([
      { image: 'http://img/a.png', name: '苹果', priceText: '￥9.9/斤', quantityText: '数量: x 3' },
      { image: undefined, name: '香蕉', priceText: '￥6/Kg', quantityText: '数量: x 2' },
      { image: undefined, name: '', priceText: '￥0.0/Kg', quantityText: '数量: x ' },
    ]);
    // The count is 3 because the empty line decodes too; the quantities 3 and 2 play no part in
    // it.
    expect(view.summary).toBe('共3种产品  金额: ￥88.0  支付方式: 微信');
  });

  it.each([
    ['absent', null],
    ['not JSON', 'not json'],
    ['a JSON object', '{"product_name":"苹果"}'],
  ])('shows no lines, not a broken card, when the lines text is %s', (_label, json) => {
    // A single object is not taken as a list of one line, so all three texts give an empty list
    // and the count 0.
    const view = card({ order_details_json: json, payment_method: 'alipay' });
    expect(view.lines).toEqual([]);
    expect(view.summary).toBe('共0种产品  金额: ￥0.0  支付方式: 支付宝');
  });

  it('leaves out a line that does not decode and keeps the others', () => {
    // "many" is not a quantity and "x" is not an object. `orderItems` catches the failure of each
    // element separately, so the third one still gets through.
    const view = card({ order_details_json: JSON.stringify([{ product_name: '苹果', quantity: 'many' }, 'x', { product_name: '梨' }]) });
    expect(view.lines.map((l) => l.name)).toEqual(['梨']);
  });

  it('labels an unknown payment method "未知"', () => {
    expect(card({ total_with_tax: 12.5 }).summary).toBe('共0种产品  金额: ￥12.5  支付方式: 未知');
  });
});

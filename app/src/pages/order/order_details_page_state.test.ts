/*
 * Checks the content of the details page and the height of its header as plain values, with no
 * component mounted. JSON goes through `Order.fromJson` into `buildOrderDetails`, and the cases
 * compare the finished texts, including the fallbacks for absent fields.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../data/models/json';
import { Order } from '../../data/models/order/order';
import { buildOrderDetails, headerHeight } from './order_details_page_state';

/**
 * The defaults give a shipped order with payment and delivery codes, so the print button and all
 * four information lines appear unless a case overrides them.
 */
const details = (json: JsonObject) =>
  buildOrderDetails(Order.fromJson({ id: 42, status: 'shipped', created_at: '2024-05-01 10:00', payment_method: 'alipay', delivery_method: 'delivery', ...json }));

describe('order details content', () => {
  it('titles the page with the id and labels the status', () => {
    const view = details({});
    expect(view.title).toBe('订单详情 #42');
    expect(view.statusLabel).toBe('配送中');
  });

  it.each([
    ['pending', false],
    ['initial_order', false],
    ['shipped', true],
    ['paid', true],
  ])('a %s order shows the print button: %s', (status, shown) => {
    // The rule is `canPrint`, shared with the order card, so changing it alters both views.
    expect(details({ status }).showPrint).toBe(shown);
  });

  it('shows the payment and delivery codes as they stand', () => {
    // "alipay" stays a raw code here, unlike in the card's summary, where it is translated.
    expect(details({}).information).toEqual(['订单编号: 42', '下单时间: 2024-05-01 10:00', '支付方式: alipay', '配送方式: delivery']);
  });

  it('leaves out the payment and delivery lines of an unpaid order', () => {
    // The default order still carries both codes, so it is the status that removes the lines, not
    // missing data.
    expect(details({ status: 'initial_order' }).information).toEqual(['订单编号: 42', '下单时间: 2024-05-01 10:00']);
  });

  it('shows lines with the discount price, "单位" when there is no unit, and the quantity text', () => {
    const view = details({
      total_with_tax: 88,
      order_details_json: JSON.stringify([
        { product_name: '苹果', product_image: 'http://img/a.png', price: '12.5', discount_price: '9.9', attribute_name: '斤', quantity: 3 },
        { product_name: '香蕉', price: '6', quantity: '2' },
        { product_name: '梨', price: 7 },
      ]),
    });
    // A price given as text keeps its form ("6"), while the number 7 is written with a decimal as
    // "7.0". The quantity reads the same as text or number, and a missing one leaves "x " with its
    // trailing space.
    expect(view.lines).toEqual([
      { image: 'http://img/a.png', name: '苹果', priceText: '￥9.9/斤', quantityText: 'x 3' },
      { image: undefined, name: '香蕉', priceText: '￥6/单位', quantityText: 'x 2' },
      { image: undefined, name: '梨', priceText: '￥7.0/单位', quantityText: 'x ' },
    ]);
    expect(view.summary).toBe('共3种产品,  金额: ￥88.0');
  });

  it('shows no lines for an order without lines', () => {
    // Null line text and a missing total both end in zeros instead of an error.
    expect(details({ order_details_json: null }).summary).toBe('共0种产品,  金额: ￥0.0');
  });

  it('shows each delivery with its consignee, phone and address; a pickup without address as "自提"', () => {
    const view = details({
      order_deliveries: [
        { delivery_method: 'delivery', delivery_address_json: JSON.stringify({ consignee: '王伟', contact_phone: '138', address: '人民大道1号' }) },
        { delivery_method: 'pickup' },
        { delivery_method: 'delivery', delivery_address_json: 'not json' },
      ],
    });
    // The entries keep their order. Unreadable address text is shown as it came, with an empty
    // title, because the third entry is a delivery and not a pickup.
    expect(view.deliveries).toEqual([
      { title: '王伟 (138)', address: '人民大道1号' },
      { title: '自提', address: '' },
      { title: '', address: 'not json' },
    ]);
  });
});

describe('headerHeight', () => {
  it.each([
    [0, 0, 120],
    [30, 0, 90],
    [64, 0, 56],
    [500, 0, 56],
    [0, 40, 160],
  ])('scrolled %d, pulled %d → %d', (scrollTop, pull, height) => {
    // The header shrinks by one pixel for each pixel scrolled: 120 - 30 = 90. It meets its minimum
    // at 64, since 120 - 64 = 56, and stays there at 500. A pull of 40 adds to the full height and
    // gives 160.
    expect(headerHeight(scrollTop, pull)).toBe(height);
  });
});

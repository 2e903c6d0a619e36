/*
 * Pins down how the order records decode and encode server JSON. A complete order serves as the
 * shared fixture for the order, delivery and payment checks; tables of small partial objects then
 * probe one conversion rule at a time. This works because a missing key decodes to `undefined`, so
 * a case needs to name just the member it is about. Failures are expected as `JsonTypeError`, and
 * key order is compared apart from the values.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, type JsonObject } from '../json';
import { Address } from './address';
import { Order } from './order';
import { OrderDelivery } from './order_delivery';
import { OrderItem } from './order_item';
import { OrderPayment } from './order_payment';
import { OrderResponse } from './order_response';

/**
 * Shared by several tests, so none may change it. Fractions appear only under keys read as reals
 * (80.5 and 7.5), since an integer key would truncate them and break the comparison after
 * encoding.
 */
const fullOrder: JsonObject = {
  id: 42,
  merchant_id: 7,
  merchant_name: '鲜果铺',
  merchant_logo: 'uploads/logo.png',
  user_id: 9,
  total_with_tax: 88,
  sub_total: 80.5,
  delivery_charge: 7.5,
  delivery_method: 'delivery',
  order_details_json: '[{"product_id":"3","product_name":"苹果","price":"12.5","quantity":2}]',
  payment_method: 'alipay',
  sequence: 'A-1',
  status: 'paid',
  created_at: '2024-05-01 10:00:00',
  print_times: 0,
  delivery_time: '2024-05-01 12:00:00',
  order_deliveries: [
    {
      id: 1,
      order_id: 42,
      delivery_method: 'delivery',
      delivery_charge: 5,
      delivery_weight: 2,
      delivery_time: '12:00',
      delivery_address_json: '{"consignee":"王伟"}',
      package_charge: 1,
      status: 'pending',
      created_at: '2024-05-01 10:00:00',
    },
  ],
  order_payments: [
    {
      id: 3,
      order_id: 42,
      payment_method: 'alipay',
      payment_amount: 88,
      payment_details_json: '{"trade_no":"x"}',
      payment_time: '2024-05-01 10:01:00',
      status: 'paid',
      created_at: '2024-05-01 10:01:00',
    },
  ],
};

describe('Order decoding', () => {
  it('reads every member of a full order', () => {
    const order = Order.fromJson(fullOrder);
    expect(order).toMatchObject({
      id: 42,
      merchantId: 7,
      merchantName: '鲜果铺',
      merchantLogo: 'uploads/logo.png',
      userId: 9,
      totalWithTax: 88,
      subTotal: 80.5,
      deliveryCharge: 7.5,
      deliveryMethod: 'delivery',
      paymentMethod: 'alipay',
      sequence: 'A-1',
      status: 'paid',
      createdAt: '2024-05-01 10:00:00',
      printTimes: 0,
      deliveryTime: '2024-05-01 12:00:00',
    });
    // Compared as the exact string, which shows that the lines were not parsed or reformatted on
    // the way in.
    expect(order.orderDetailsJson).toBe(fullOrder.order_details_json);
    // `toMatchObject` alone would accept a plain object, so the class is checked separately.
    expect(order.orderDeliveries?.[0]).toBeInstanceOf(OrderDelivery);
    expect(order.orderDeliveries?.[0]).toMatchObject({ id: 1, orderId: 42, deliveryCharge: 5, deliveryAddressJson: '{"consignee":"王伟"}' });
    expect(order.orderPayments?.[0]).toBeInstanceOf(OrderPayment);
    expect(order.orderPayments?.[0]).toMatchObject({ paymentAmount: 88, paymentDetailsJson: '{"trade_no":"x"}' });
  });

  // Each row gives a title, the input, the member to look at and its expected value. The -1.7 row
  // tells truncation from rounding down: `Math.trunc` gives -1, where a floor would give -2.
  it.each([
    ['an integer with a fraction is truncated toward zero', { id: 5.9 }, 'id', 5],
    ['a negative fraction is truncated toward zero', { print_times: -1.7 }, 'printTimes', -1],
    ['a real given as an integer stays that number', { total_with_tax: 12 }, 'totalWithTax', 12],
    ['a text member takes a number in its text form', { sequence: 7 }, 'sequence', '7'],
    ['a text member takes true in its text form', { status: true }, 'status', 'true'],
    ['a text member holding a nested array keeps it as JSON text', { order_details_json: [{ a: 1 }] }, 'orderDetailsJson', '[{"a":1}]'],
    ['null leaves the member absent', { id: null, merchant_name: null }, 'id', undefined],
  ])('%s', (_label, json, member, expected) => {
    expect(Order.fromJson(json)[member as keyof Order]).toEqual(expected);
  });

  // The order's integer keys take no text, unlike the product id and quantity of an `OrderItem`.
  // The last row shows an error two levels down reaching the caller.
  it.each([
    ['a text under an integer key', { id: '42' }],
    ['a text under "print_times"', { print_times: '0' }],
    ['a text under a real key', { total_with_tax: '88.0' }],
    ['an object where the delivery list is expected', { order_deliveries: { id: 1 } }],
    ['a list element that is not an object', { order_payments: [3] }],
    ['a wrong kind inside a nested delivery', { order_deliveries: [{ delivery_charge: '5' }] }],
  ])('fails the whole order for %s', (_label, json) => {
    expect(() => Order.fromJson(json)).toThrow(JsonTypeError);
  });

  it('rejects a value that is not a JSON object', () => {
    // An array is also of type "object" in JavaScript, so this needs the explicit array check in
    // `isJsonObject`.
    expect(() => Order.fromJson([fullOrder])).toThrow(JsonTypeError);
  });
});

describe('Order encoding', () => {
  it('writes the scalar members in their order, then the lists', () => {
    const json = Order.fromJson(fullOrder).toJson();
    // The order is that of `toJson`, not of the fixture, where for instance "sub_total" comes
    // right after "total_with_tax".
    expect(Object.keys(json)).toEqual([
      'id', 'merchant_id', 'merchant_name', 'merchant_logo', 'user_id', 'total_with_tax', 'order_details_json',
      'payment_method', 'sequence', 'status', 'created_at', 'delivery_method', 'delivery_charge', 'delivery_time',
      'sub_total', 'print_times', 'order_deliveries', 'order_payments',
    ]);
    // `toEqual` ignores key order, which is why the keys have their own check above.
    expect(json).toEqual(fullOrder);
  });

  it('leaves out absent lists and writes absent scalars as null', () => {
    // One list is missing and the other is empty, to show that the two stay distinct through
    // decoding and encoding.
    const order = Order.fromJson({ id: 1, order_payments: [] });
    expect(order.orderDeliveries).toBeUndefined();
    expect(order.orderPayments).toEqual([]);
    const json = order.toJson();
    expect(json).not.toHaveProperty('order_deliveries');
    expect(json.order_payments).toEqual([]);
    expect(json.status).toBeNull();
  });

  it('gives new arrays, not the record lists themselves', () => {
    const order = Order.fromJson(fullOrder);
    const json = order.toJson();
    // Setting the length to 0 empties the encoded array in place. The record would lose its
    // delivery as well if `toJson` had handed out its own list.
    (json.order_deliveries as unknown[]).length = 0;
    expect(order.orderDeliveries).toHaveLength(1);
  });
});

describe('OrderItem', () => {
  // The null row works because the reader turns null into `undefined`, which lets `??` go on to
  // "price".
  it.each([
    ['takes "discount_price" over "price"', { discount_price: '9.9', price: '12.5' }, '9.9'],
    ['takes "price" when there is no "discount_price"', { price: '12.5' }, '12.5'],
    ['takes "price" when "discount_price" is null', { discount_price: null, price: '12.5' }, '12.5'],
    ['takes a numeric price in its text form', { price: 12 }, '12'],
    ['has no price when neither is given', {}, undefined],
  ])('%s', (_label, json, price) => {
    expect(OrderItem.fromJson(json).price).toBe(price);
  });

  // Text goes through `parseInt` and numbers through `Math.trunc`, so "3" and 3.7 both arrive at 3
  // by different routes.
  it.each([
    ['the text "3"', '3'],
    ['the number 3.0', 3.0],
    ['the number 3.7', 3.7],
  ])('reads a quantity given as %s as 3', (_label, quantity) => {
    expect(OrderItem.fromJson({ quantity }).quantity).toBe(3);
  });

  it('reads a text product id', () => {
    expect(OrderItem.fromJson({ product_id: '15' }).productId).toBe(15);
  });

  // Text must match a whole decimal integer, so "3.5" fails although the number 3.5 would be cut
  // to 3. Empty text has no digit to match. True is not text, so it falls through to `readInt`,
  // which refuses it.
  it.each([
    ['a quantity that is not a decimal integer', { quantity: '3.5' }],
    ['a quantity that is a word', { quantity: 'three' }],
    ['a product id that is empty text', { product_id: '' }],
    ['a quantity that is a truth value', { quantity: true }],
  ])('fails for %s', (_label, json) => {
    expect(() => OrderItem.fromJson(json)).toThrow(JsonTypeError);
  });

  // The discount 9.9 replaces 12.5 at decoding, so the encoded line has one price and no
  // "discount_price" key. The quantity "2" comes out as the number 2.
  it('encodes the chosen price under "price"', () => {
    const json = OrderItem.fromJson({ product_id: 1, discount_price: '9.9', price: '12.5', quantity: '2' }).toJson();
    expect(Object.keys(json)).toEqual(['product_id', 'product_name', 'product_image', 'attribute_name', 'price', 'weight', 'quantity']);
    expect(json).toMatchObject({ product_id: 1, price: '9.9', quantity: 2 });
  });
});

describe('Address', () => {
  // The keys stand in the order `toJson` writes them, because the test below compares the two key
  // lists directly.
  const json = {
    id: 4, location_name: '人民广场', consignee: '王伟', contact_phone: '13800000000', city: '上海',
    address: '黄浦区人民大道1号', formatted_address: '上海市黄浦区人民大道1号', door_number: '2-301',
    latitude: 31, longitude: 121.47, is_default: true, user_id: 9, device_id: 'dev', status: 'active',
  };

  it('round-trips with its keys in order', () => {
    const encoded = Address.fromJson(json).toJson();
    expect(Object.keys(encoded)).toEqual(Object.keys(json));
    expect(encoded).toEqual(json);
  });

  it.each([
    ['"is_default" that is a number', { is_default: 1 }],
    ['"is_default" that is text', { is_default: 'true' }],
    ['a latitude given as text', { latitude: '31.2' }],
  ])('fails for %s', (_label, bad) => {
    expect(() => Address.fromJson(bad)).toThrow(JsonTypeError);
  });

  // Absent is kept apart from false: the flag stays undefined.
  it('takes a null "is_default" as absent', () => {
    expect(Address.fromJson({ is_default: null }).isDefault).toBeUndefined();
  });
});

describe('OrderDelivery and OrderPayment encoding', () => {
  // Each row pairs a record class with its list from the fixture, and `[json]` picks that list's
  // first element. The keys there must stay in encoding order.
  it.each([
    [OrderDelivery, fullOrder.order_deliveries as JsonObject[]],
    [OrderPayment, fullOrder.order_payments as JsonObject[]],
  ] as const)('%o keeps its keys in order', (record, [json]) => {
    const encoded = record.fromJson(json).toJson();
    expect(Object.keys(encoded)).toEqual(Object.keys(json));
    expect(encoded).toEqual(json);
  });
});

describe('OrderResponse', () => {
  it('decodes its orders and keeps "error_code" as text', () => {
    // The numeric code 0 must survive as "0" and not be dropped as a falsy value. The ids run 12,
    // 11 so that sorting them would show.
    const r = OrderResponse.fromJson({ status: 'success', error_message: '', error_code: 0, data: [{ id: 12 }, { id: 11 }] });
    expect(r.isSuccess).toBe(true);
    expect(r.errorCode).toBe('0');
    expect(r.data?.map((o) => o.id)).toEqual([12, 11]);
    expect(r.data?.[0]).toBeInstanceOf(Order);
  });

  it('encodes the three texts, then "data" only when present', () => {
    expect(OrderResponse.fromJson({ status: 'error', error_message: '未登录' }).toJson()).toEqual({
      status: 'error',
      error_message: '未登录',
      error_code: null,
    });
    // An empty list still gets its key, and the missing texts keep theirs with null values.
    expect(Object.keys(OrderResponse.fromJson({ status: 'success', data: [] }).toJson())).toEqual([
      'status', 'error_message', 'error_code', 'data',
    ]);
  });

  it('fails when one of its orders fails', () => {
    // The good order with id 1 is not salvaged: the text id in the second makes the whole response
    // throw. `ListResponse` decodes its "data" differently, leaving out the bad element.
    expect(() => OrderResponse.fromJson({ status: 'success', data: [{ id: 1 }, { id: 'x' }] })).toThrow(JsonTypeError);
  });
});

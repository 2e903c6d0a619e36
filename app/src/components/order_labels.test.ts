/*
 * Pins the exact texts shown for order status codes, payment method codes and amounts, using
 * tables of input and expected output. The code lookups are exact, so another letter case, an
 * empty text or an absent code gives 未知.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount } from './amount';
import { TranslateHelper } from './translate_helper';

describe('TranslateHelper.orderStatus', () => {
  // "toString" is in the table because every plain object inherits a member of that name; it must
  // count as unknown.
  it.each([
    ['initial_order', '未支付'],
    ['paid', '已付款'],
    ['pending', '审核中'],
    ['shipped', '配送中'],
    ['delivered', '已送达'],
    ['confirmed', '已完成'],
    ['PAID', '未知'],
    ['', '未知'],
    ['refunded', '未知'],
    ['toString', '未知'],
    [undefined, '未知'],
    [null, '未知'],
  ])('%o → %s', (code, label) => {
    expect(TranslateHelper.orderStatus(code)).toBe(label);
  });
});

describe('TranslateHelper.paymentMethod', () => {
  it.each([
    ['alipay', '支付宝'],
    ['wechat', '微信'],
    ['Alipay', '未知'],
    ['', '未知'],
    [undefined, '未知'],
  ])('%o → %s', (code, label) => {
    expect(TranslateHelper.paymentMethod(code)).toBe(label);
  });
});

describe('formatAmount', () => {
  it.each([
    [88, '88.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1234567.25, '1234567.25'],
    [1e21, '1e+21'],
  ])('%d → %s', (n, text) => {
    expect(formatAmount(n)).toBe(text);
  });

  it('reads back to the same value', () => {
    // Each text must parse back to the identical number, so formatting may not round.
    for (const n of [88, 12.5, 0.07, 19.99, 100000.01]) expect(Number(formatAmount(n))).toBe(n);
  });
});

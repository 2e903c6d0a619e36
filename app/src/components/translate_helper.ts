/** Chinese labels of the order status and payment method codes. Codes match exactly, case included. */
const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  initial_order: '未支付',
  paid: '已付款',
  pending: '审核中',
  shipped: '配送中',
  delivered: '已送达',
  confirmed: '已完成',
};

const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  alipay: '支付宝',
  wechat: '微信',
};

const UNKNOWN = '未知';

/**
 * The own-member check keeps inherited names out: for "toString" a plain index would return a
 * function instead of a label. The loose comparison with null covers undefined too, so both give
 * the unknown label.
 */
function label(table: Readonly<Record<string, string>>, code: string | null | undefined): string {
  return code != null && Object.hasOwn(table, code) ? table[code] : UNKNOWN;
}

export class TranslateHelper {
  static orderStatus(status?: string | null): string {
    return label(ORDER_STATUS_LABELS, status);
  }

  static paymentMethod(method?: string | null): string {
    return label(PAYMENT_METHOD_LABELS, method);
  }
}

/*
 * Turns an order into the finished texts and flags of the details page, and computes the height of
 * its header. `buildOrderDetails` reads the order without changing it and maps deliveries and
 * product lines separately. Lines are read straight from their JSON objects rather than through
 * `OrderItem`, so a missing field gets a fallback text. Nothing is kept between calls, so the view
 * must be built again when the order changes.
 */
import { formatAmount } from '../../components/amount';
import { lineUnitPrice, optionalText as text, parseAddress, parseJsonArray } from '../../components/order_json';
import { TranslateHelper } from '../../components/translate_helper';
import { isJsonObject, type JsonObject } from '../../data/models/json';
import type { Order } from '../../data/models/order/order';
import type { OrderDelivery } from '../../data/models/order/order_delivery';
import { canPrint } from './order_card';

export const EXPANDED_HEADER_HEIGHT = 120;
/**
 * The gap to the expanded height, 120 - 56 = 64 pixels, is the scroll distance over which the
 * header shrinks.
 */
export const COLLAPSED_HEADER_HEIGHT = 56;

export interface DeliveryEntry {
  title: string;
  address: string;
}

export interface DetailLine {
  image: string | undefined;
  name: string;
  priceText: string;
  quantityText: string;
}

export interface OrderDetailsView {
  title: string;
  statusLabel: string;
  deliveries: DeliveryEntry[];
  lines: DetailLine[];
  summary: string;
  information: string[];
  showPrint: boolean;
}

/** The height of the status header after scrolling `scrollTop` pixels (pulling down stretches it). */
export function headerHeight(scrollTop: number, pull = 0): number {
  // A pull wins over any scroll offset and has no upper limit here.
  if (pull > 0) return EXPANDED_HEADER_HEIGHT + pull;
  // The inner `Math.max` keeps a negative scroll offset from stretching the header; the outer one
  // stops it at the collapsed height.
  return Math.max(COLLAPSED_HEADER_HEIGHT, EXPANDED_HEADER_HEIGHT - Math.max(0, scrollTop));
}

/**
 * A readable address comes first, whatever the method, so a pickup that has one shows it instead
 * of "自提".
 */
function deliveryEntry(delivery: OrderDelivery): DeliveryEntry {
  const address = parseAddress(delivery.deliveryAddressJson);
  if (address) {
    // The parentheses stay even when the phone is missing.
    return { title: `${address.consignee ?? ''} (${address.contactPhone ?? ''})`, address: address.address ?? '' };
  }
  // No address to show: a pickup says so; a delivery shows whatever text it came with.
  if (delivery.deliveryMethod !== 'delivery') return { title: '自提', address: '' };
  return { title: '', address: delivery.deliveryAddressJson ?? '' };
}

function detailLine(line: JsonObject): DetailLine {
  return {
    image: text(line.product_image),
    name: text(line.product_name) ?? '',
    priceText: `￥${lineUnitPrice(line)}/${text(line.attribute_name) ?? '单位'}`,
    quantityText: `x ${text(line.quantity) ?? ''}`,
  };
}

export function buildOrderDetails(order: Order): OrderDetailsView {
  // Elements that are not objects are dropped before mapping, so the summary counts exactly the
  // lines that are drawn.
  const lines = parseJsonArray(order.orderDetailsJson).filter(isJsonObject).map(detailLine);
  const information = [`订单编号: ${order.id ?? ''}`, `下单时间: ${order.createdAt ?? ''}`];
  // Only "initial_order" hides these two lines; a "pending" order shows them although it cannot be
  // printed.
  if (order.status !== 'initial_order') {
    information.push(`支付方式: ${order.paymentMethod ?? ''}`, `配送方式: ${order.deliveryMethod ?? ''}`);
  }
  return {
    title: `订单详情 #${order.id ?? ''}`,
    statusLabel: TranslateHelper.orderStatus(order.status),
    deliveries: (order.orderDeliveries ?? []).map(deliveryEntry),
    lines,
    summary: `共${lines.length}种产品,  金额: ￥${formatAmount(order.totalWithTax ?? 0)}`,
    information,
    showPrint: canPrint(order.status),
  };
}

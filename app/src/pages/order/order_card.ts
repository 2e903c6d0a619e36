import { formatAmount } from '../../components/amount';
import { TranslateHelper } from '../../components/translate_helper';
import type { Address } from '../../data/models/order/address';
import { parseAddress, parseJsonArray } from '../../components/order_json';
import type { Order } from '../../data/models/order/order';
import type { OrderDelivery } from '../../data/models/order/order_delivery';
import { OrderItem } from '../../data/models/order/order_item';

/**
 * What one order card shows, worked out from the order alone. Orders from the server may lack
 * "print_times" or "order_details_json", or carry an address text that is not a JSON object: the
 * card then shows what the order has instead of failing.
 */
export interface MapTarget {
  point: { latitude: number; longitude: number };
  title: string;
  address: string;
}

export type DeliveryView =
  | { kind: 'pickup' }
  | { kind: 'address'; consigneeLine: string | null; addressLine: string; location: MapTarget | null };

export interface LineView {
  image: string | undefined;
  name: string;
  priceText: string;
  quantityText: string;
}

export interface OrderCardView {
  id: number | undefined;
  isNew: boolean;
  orderNumberText: string;
  statusLabel: string;
  showShip: boolean;
  showPrint: boolean;
  deliveries: DeliveryView[];
  lines: LineView[];
  summary: string;
}

/** Orders that are not paid yet, or are under review, cannot be printed (list and details alike). */
export function canPrint(status: string | undefined): boolean {
  return status !== 'initial_order' && status !== 'pending';
}

export function canShip(status: string | undefined): boolean {
  return status === 'paid';
}

/** An order whose print count is below 1 (or unknown) has never been printed: it is new. */
export function isNewOrder(order: Order): boolean {
  return (order.printTimes ?? 0) < 1;
}

/** The order lines that decode; a line that does not is left out rather than breaking the card. */
export function orderItems(order: Order): OrderItem[] {
  const items: OrderItem[] = [];
  for (const element of parseJsonArray(order.orderDetailsJson)) {
    try {
      items.push(OrderItem.fromJson(element));
    } catch {
      // not an order line
    }
  }
  return items;
}

export function mapTarget(address: Address): MapTarget | null {
  if (address.latitude === undefined || address.longitude === undefined) return null;
  return {
    point: { latitude: address.latitude, longitude: address.longitude },
    title: address.locationName ?? '收货地址',
    address: address.address ?? '',
  };
}

function deliveryView(delivery: OrderDelivery): DeliveryView {
  if (delivery.deliveryMethod !== 'delivery') return { kind: 'pickup' };
  const address = parseAddress(delivery.deliveryAddressJson);
  if (!address) {
    // An address that came as plain text is still worth showing.
    const raw = delivery.deliveryAddressJson?.trim() ?? '';
    const plain = raw !== '' && !raw.startsWith('{') && !raw.startsWith('[') ? raw : '';
    return { kind: 'address', consigneeLine: null, addressLine: `收货地址: ${plain} `, location: null };
  }
  return {
    kind: 'address',
    consigneeLine: `收货人: ${address.consignee ?? ''} ,  电话: ${address.contactPhone ?? ''}`,
    addressLine: `收货地址: ${address.address ?? ''} `,
    location: mapTarget(address),
  };
}

function lineView(item: OrderItem): LineView {
  return {
    image: item.productImage,
    name: item.productName ?? '',
    priceText: `￥${item.price ?? '0.0'}/${item.attributeName ?? 'Kg'}`,
    quantityText: `数量: x ${item.quantity ?? ''}`,
  };
}

export function buildOrderCard(order: Order): OrderCardView {
  const lines = orderItems(order).map(lineView);
  const id = order.id;
  const isNew = isNewOrder(order);
  return {
    id,
    isNew,
    orderNumberText: `订单号: ${id ?? ''}${isNew ? '    ' : ''}`,
    statusLabel: TranslateHelper.orderStatus(order.status),
    showShip: canShip(order.status),
    showPrint: canPrint(order.status),
    deliveries: (order.orderDeliveries ?? []).map(deliveryView),
    lines,
    summary:
      `共${lines.length}种产品  金额: ￥${formatAmount(order.totalWithTax ?? 0)}` +
      `  支付方式: ${TranslateHelper.paymentMethod(order.paymentMethod)}`,
  };
}

export function orderRoute(id: number): string {
  return `/order/${id}`;
}

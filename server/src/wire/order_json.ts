/*
 * Builds the order JSON for the app from an order with its lines, deliveries and payments.
 * orderSerializer fixes the store's name and logo once and returns a function that is applied to
 * each order; that function converts the child rows through the helpers above it. Order lines are
 * embedded as JSON text inside the order, so a client parses them a second time. addressJsonText
 * stands apart and produces address text with a fixed set of keys.
 */
import type { Merchant } from '../db/merchants';
import type { FullOrder, OrderDeliveryRow, OrderLineRow, OrderPaymentRow } from '../db/orders';
import { amountText } from './amount';
import { mediaUrl } from './media';

/** A delivery address, with every member in its order; absent members are null. */
export interface AddressJson {
  id: number | null;
  location_name: string | null;
  consignee: string | null;
  contact_phone: string | null;
  city: string | null;
  address: string | null;
  formatted_address: string | null;
  door_number: string | null;
  latitude: number | null;
  longitude: number | null;
  is_default: boolean | null;
  user_id: number | null;
  device_id: string | null;
  status: string | null;
}

/**
 * Starts from an object with all keys set to null, because JSON.stringify would drop undefined
 * members. An address of only { city: "X" } still yields 14 keys, 13 of them null.
 */
export function addressJsonText(address: Partial<AddressJson>): string {
  const full: AddressJson = {
    id: null,
    location_name: null,
    consignee: null,
    contact_phone: null,
    city: null,
    address: null,
    formatted_address: null,
    door_number: null,
    latitude: null,
    longitude: null,
    is_default: null,
    user_id: null,
    device_id: null,
    status: null,
  };
  // Looping over the keys of full, not of address, keeps the key order fixed and leaves out
  // members that AddressJson does not have.
  for (const key of Object.keys(full) as (keyof AddressJson)[]) {
    // Only undefined counts as absent, so 0, false and an explicit null are copied as given.
    if (address[key] !== undefined) (full as unknown as Record<string, unknown>)[key] = address[key];
  }
  return JSON.stringify(full);
}

/**
 * One order line inside "order_details_json". Prices travel as texts in amount form; a line
 * without a discount or a unit label has no such key at all.
 */
function lineJson(line: OrderLineRow, mediaBase: string): Record<string, unknown> {
  // Keys are added in the order they should appear in the text, which is why the optional ones are
  // set between the fixed ones.
  const json: Record<string, unknown> = {
    product_id: line.product_id,
    product_name: line.product_name,
  };
  if (line.product_image !== null) json.product_image = mediaUrl(mediaBase, line.product_image);
  if (line.attribute_name !== null) json.attribute_name = line.attribute_name;
  // The test is against null, so a discount price of 0 is still sent, as "0.0"; a truthiness test
  // would lose it.
  if (line.discount_price !== null) json.discount_price = amountText(line.discount_price);
  json.price = amountText(line.price);
  if (line.weight !== null) json.weight = line.weight;
  json.quantity = line.quantity;
  return json;
}

function deliveryJson(d: OrderDeliveryRow) {
  return {
    id: d.id,
    order_id: d.order_id,
    delivery_method: d.delivery_method,
    delivery_charge: d.delivery_charge,
    delivery_weight: d.delivery_weight,
    delivery_time: d.delivery_time,
    delivery_address_json: d.delivery_address_json,
    package_charge: d.package_charge,
    status: d.status,
    created_at: d.created_at,
  };
}

function paymentJson(p: OrderPaymentRow) {
  return {
    id: p.id,
    order_id: p.order_id,
    payment_method: p.payment_method,
    payment_amount: p.payment_amount,
    payment_details_json: p.payment_details_json,
    payment_time: p.payment_time,
    status: p.status,
    created_at: p.created_at,
  };
}

/**
 * Writes the orders of one store: the store's own members are worked out once, and the JSON
 * texts that the rows carry (addresses, payment details) go out as the texts they are.
 */
export function orderSerializer(merchant: Merchant, mediaBase: string) {
  // A store without images has no first element, and its orders carry a null logo.
  const logo = merchant.images[0];
  const merchantLogo = logo === undefined ? null : mediaUrl(mediaBase, logo);
  return ({ order, lines, deliveries, payments }: FullOrder) => ({
    id: order.id,
    merchant_id: order.merchant_id,
    merchant_name: merchant.merchant_name,
    merchant_logo: merchantLogo,
    user_id: order.user_id,
    total_with_tax: order.total_with_tax,
    sub_total: order.sub_total,
    delivery_charge: order.delivery_charge,
    delivery_method: order.delivery_method,
    order_details_json: JSON.stringify(lines.map((line) => lineJson(line, mediaBase))),
    payment_method: order.payment_method,
    sequence: order.sequence,
    status: order.status,
    created_at: order.created_at,
    print_times: order.print_times,
    delivery_time: order.delivery_time,
    order_deliveries: deliveries.map(deliveryJson),
    order_payments: payments.map(paymentJson),
  });
}

/**
 * For a single order. For a list, call orderSerializer once and map its result, so the logo
 * address is not worked out again for each order.
 */
export function orderJson(order: FullOrder, merchant: Merchant, mediaBase: string) {
  return orderSerializer(merchant, mediaBase)(order);
}

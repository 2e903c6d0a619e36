/*
 * Decodes an order with its nested deliveries and payments, and encodes the whole tree again.
 * `fromJson` reads the scalars first and then hands each list element to the nested record's own
 * `fromJson`; an error from there passes straight up, so the order is decoded completely or not at
 * all. The order lines take another path: they stay JSON text here, and `OrderItem` decodes a
 * single element once that text is parsed.
 */
import { asObject, orNull, readInt, readList, readReal, readText, type JsonObject } from '../json';
import { OrderDelivery } from './order_delivery';
import { OrderPayment } from './order_payment';

/** One order placed with the store, as the back-office server sends it. */
export class Order {
  id?: number;
  merchantId?: number;
  merchantName?: string;
  merchantLogo?: string;
  userId?: number;
  totalWithTax?: number;
  subTotal?: number;
  deliveryCharge?: number;
  deliveryMethod?: string;
  /** The order lines as JSON text (an array of line objects). */
  orderDetailsJson?: string;
  paymentMethod?: string;
  sequence?: string;
  status?: string;
  createdAt?: string;
  printTimes?: number;
  deliveryTime?: string;
  orderDeliveries?: OrderDelivery[];
  orderPayments?: OrderPayment[];

  static fromJson(value: unknown): Order {
    const json = asObject(value, 'order');
    const o = new Order();
    o.id = readInt(json, 'id');
    o.merchantId = readInt(json, 'merchant_id');
    o.merchantName = readText(json, 'merchant_name');
    o.merchantLogo = readText(json, 'merchant_logo');
    o.userId = readInt(json, 'user_id');
    // Amounts on the order itself are reals, so 80.5 stays 80.5.
    o.totalWithTax = readReal(json, 'total_with_tax');
    o.subTotal = readReal(json, 'sub_total');
    o.deliveryCharge = readReal(json, 'delivery_charge');
    o.deliveryMethod = readText(json, 'delivery_method');
    // If the server sends a nested array instead of text, it is stringified: [{ a: 1 }] becomes
    // '[{"a":1}]'. The field is therefore text in both cases.
    o.orderDetailsJson = readText(json, 'order_details_json');
    o.paymentMethod = readText(json, 'payment_method');
    o.sequence = readText(json, 'sequence');
    o.status = readText(json, 'status');
    o.createdAt = readText(json, 'created_at');
    o.printTimes = readInt(json, 'print_times');
    o.deliveryTime = readText(json, 'delivery_time');
    // A single element that is not an object, or that fails to decode, makes the whole order
    // throw.
    o.orderDeliveries = readList(json, 'order_deliveries', OrderDelivery.fromJson);
    o.orderPayments = readList(json, 'order_payments', OrderPayment.fromJson);
    return o;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: orNull(this.id),
      merchant_id: orNull(this.merchantId),
      merchant_name: orNull(this.merchantName),
      merchant_logo: orNull(this.merchantLogo),
      user_id: orNull(this.userId),
      total_with_tax: orNull(this.totalWithTax),
      order_details_json: orNull(this.orderDetailsJson),
      payment_method: orNull(this.paymentMethod),
      sequence: orNull(this.sequence),
      status: orNull(this.status),
      created_at: orNull(this.createdAt),
      delivery_method: orNull(this.deliveryMethod),
      delivery_charge: orNull(this.deliveryCharge),
      delivery_time: orNull(this.deliveryTime),
      sub_total: orNull(this.subTotal),
      print_times: orNull(this.printTimes),
    };
    // Absent lists get no key, while absent scalars above are written as null. An empty array is
    // truthy and so is still written as [].
    if (this.orderDeliveries) json.order_deliveries = this.orderDeliveries.map((d) => d.toJson());
    if (this.orderPayments) json.order_payments = this.orderPayments.map((p) => p.toJson());
    return json;
  }
}

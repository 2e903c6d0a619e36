/*
 * Decodes a payment from an order's "order_payments" list and writes it back under the same keys.
 * A wrong kind under one of the integer keys throws, and that fails the order being decoded around
 * it.
 */
import { asObject, orNull, readInt, readText, type JsonObject } from '../json';

/** One payment of an order. "payment_details_json" is kept as text; nothing reads into it. */
export class OrderPayment {
  id?: number;
  orderId?: number;
  paymentMethod?: string;
  paymentAmount?: number;
  paymentDetailsJson?: string;
  paymentTime?: string;
  status?: string;
  createdAt?: string;

  static fromJson(value: unknown): OrderPayment {
    const json = asObject(value, 'order payment');
    const p = new OrderPayment();
    p.id = readInt(json, 'id');
    p.orderId = readInt(json, 'order_id');
    p.paymentMethod = readText(json, 'payment_method');
    p.paymentAmount = readInt(json, 'payment_amount');
    // Stored without parsing, so invalid JSON in it goes unnoticed here; a nested object would be
    // stringified first.
    p.paymentDetailsJson = readText(json, 'payment_details_json');
    p.paymentTime = readText(json, 'payment_time');
    p.status = readText(json, 'status');
    p.createdAt = readText(json, 'created_at');
    return p;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      order_id: orNull(this.orderId),
      payment_method: orNull(this.paymentMethod),
      payment_amount: orNull(this.paymentAmount),
      payment_details_json: orNull(this.paymentDetailsJson),
      payment_time: orNull(this.paymentTime),
      status: orNull(this.status),
      created_at: orNull(this.createdAt),
    };
  }
}

/*
 * Decodes a delivery from an order's "order_deliveries" list and encodes it again under the same
 * keys. The address passes through as an opaque string in both directions, so malformed address
 * text does not stop the delivery or its order from decoding.
 */
import { asObject, orNull, readInt, readText, type JsonObject } from '../json';

/** One delivery of an order; its address travels as JSON text and is decoded where it is shown. */
export class OrderDelivery {
  id?: number;
  orderId?: number;
  deliveryMethod?: string;
  deliveryCharge?: number;
  deliveryWeight?: number;
  deliveryTime?: string;
  deliveryAddressJson?: string;
  packageCharge?: number;
  status?: string;
  createdAt?: string;

  static fromJson(value: unknown): OrderDelivery {
    const json = asObject(value, 'order delivery');
    const d = new OrderDelivery();
    d.id = readInt(json, 'id');
    d.orderId = readInt(json, 'order_id');
    d.deliveryMethod = readText(json, 'delivery_method');
    // Read as a whole number, as are the weight and the package charge: 5 stays 5, and the text
    // "5" throws, which fails the enclosing order too.
    d.deliveryCharge = readInt(json, 'delivery_charge');
    d.deliveryWeight = readInt(json, 'delivery_weight');
    d.deliveryTime = readText(json, 'delivery_time');
    // An address sent as a nested object is stringified, so the field holds JSON text either way.
    d.deliveryAddressJson = readText(json, 'delivery_address_json');
    d.packageCharge = readInt(json, 'package_charge');
    d.status = readText(json, 'status');
    d.createdAt = readText(json, 'created_at');
    return d;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      order_id: orNull(this.orderId),
      delivery_method: orNull(this.deliveryMethod),
      delivery_charge: orNull(this.deliveryCharge),
      delivery_weight: orNull(this.deliveryWeight),
      delivery_time: orNull(this.deliveryTime),
      delivery_address_json: orNull(this.deliveryAddressJson),
      package_charge: orNull(this.packageCharge),
      status: orNull(this.status),
      created_at: orNull(this.createdAt),
    };
  }
}

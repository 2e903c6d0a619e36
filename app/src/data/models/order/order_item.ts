import { asObject, orNull, readText, readTextParsedInt, type JsonObject } from '../json';

/** One order line: an element of the array held as text in an order's "order_details_json". */
export class OrderItem {
  productId?: number;
  productName?: string;
  productImage?: string;
  attributeName?: string;
  /** The unit price: the line's "discount_price" when it has one, else its "price". */
  price?: string;
  weight?: string;
  quantity?: number;

  static fromJson(value: unknown): OrderItem {
    const json = asObject(value, 'order item');
    const item = new OrderItem();
    item.productId = readTextParsedInt(json, 'product_id');
    item.productName = readText(json, 'product_name');
    item.productImage = readText(json, 'product_image');
    item.attributeName = readText(json, 'attribute_name');
    item.price = readText(json, 'discount_price') ?? readText(json, 'price');
    item.weight = readText(json, 'weight');
    item.quantity = readTextParsedInt(json, 'quantity');
    return item;
  }

  toJson(): JsonObject {
    return {
      product_id: orNull(this.productId),
      product_name: orNull(this.productName),
      product_image: orNull(this.productImage),
      attribute_name: orNull(this.attributeName),
      price: orNull(this.price),
      weight: orNull(this.weight),
      quantity: orNull(this.quantity),
    };
  }
}

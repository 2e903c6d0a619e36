import { asObject, JsonTypeError, orNull, readList, readText, type JsonObject } from '../json';
import { Order } from './order';

/** The reply envelope of the order list: "data" holds the orders, newest first. */
export class OrderResponse {
  status?: string;
  errorMessage?: string;
  errorCode?: string;
  data?: Order[];

  get isSuccess(): boolean {
    return this.status === 'success';
  }

  static fromJson(value: unknown): OrderResponse {
    const json = asObject(value, 'order response');
    const r = new OrderResponse();
    r.status = readText(json, 'status');
    r.errorMessage = readText(json, 'error_message');
    r.errorCode = readText(json, 'error_code');
    r.data = readList(json, 'data', Order.fromJson);
    return r;
  }

  /**
   * The same envelope, but an order that does not decode is handed to `onBadOrder` and left out
   * instead of failing the whole list.
   */
  static fromJsonKeepingGood(value: unknown, onBadOrder: (element: unknown, error: unknown) => void): OrderResponse {
    const json = asObject(value, 'order response');
    const data = json.data;
    if (!Array.isArray(data)) return OrderResponse.fromJson(json);
    const r = OrderResponse.fromJson({ ...json, data: [] });
    r.data = [];
    for (const element of data) {
      try {
        r.data.push(Order.fromJson(element));
      } catch (error) {
        if (!(error instanceof JsonTypeError)) throw error;
        onBadOrder(element, error);
      }
    }
    return r;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      status: orNull(this.status),
      error_message: orNull(this.errorMessage),
      error_code: orNull(this.errorCode),
    };
    if (this.data) json.data = this.data.map((o) => o.toJson());
    return json;
  }
}

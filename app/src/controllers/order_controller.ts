import { debugLog } from '../platform/debug_log';
import { isJsonObject, type JsonObject } from '../data/models/json';
import { OrderResponse } from '../data/models/order/order_response';
import { ApiController, type Params } from './base/api_controller';

const LOG_LINE_WIDTH = 1024;

/** Endpoints of the order domain. */
export class OrderController extends ApiController {
  /**
   * "order_id": the id after which orders are wanted (0 for all); optionally "page_size" and
   * "before_id" for one page. An order that does not decode is logged and left out; an envelope
   * that does not decode throws.
   */
  async getOrders(params: Params): Promise<OrderResponse | null> {
    const result = await this.apiCall('/order/list', params);
    if (!isJsonObject(result)) return null;
    return OrderResponse.fromJsonKeepingGood(result, (element, error) => {
      const id = isJsonObject(element) ? element.id : undefined;
      debugLog('order left out, it does not decode: id ', id ?? null, ' ', error);
    });
  }

  /** "order_id" and the new "status" code; the reply object comes back as it is (its "msg" is shown). */
  async updateOrderStatus(params: Params): Promise<JsonObject | null> {
    const result = await this.apiCall('/order/update/status', params);
    logWrapped(JSON.stringify(result ?? null));
    return isJsonObject(result) ? result : null;
  }
}

function logWrapped(text: string): void {
  for (let start = 0; start < text.length; start += LOG_LINE_WIDTH) {
    debugLog(text.slice(start, start + LOG_LINE_WIDTH));
  }
}

import { OrderController } from '../../controllers/order_controller';
import type { Params } from '../../controllers/base/api_controller';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import type { JsonObject } from '../models/json';
import type { Order } from '../models/order/order';
import type { OrderResponse } from '../models/order/order_response';
import { AuthProvider } from './auth_provider';

/** What the store needs from its endpoint controller; tests hand in a fake. */
export interface OrderApi {
  getOrders(params: Params): Promise<OrderResponse | null>;
  updateOrderStatus(params: Params): Promise<JsonObject | null>;
}

/** Whether a merchant user is signed in; the hourly refresh runs only for a signed-in user. */
export type SessionCheck = () => boolean;

export const REFRESH_INTERVAL_MS = 3600 * 1000;

const signedIn: SessionCheck = () => AuthProvider.instance.merchantUser !== undefined;

/**
 * The merchant's orders: one full load when the store is made, then every hour the orders newer
 * than the newest one held, appended at the end.
 */
export class OrderProvider extends ChangeNotifier {
  private static _current: OrderProvider | null = null;

  /**
   * The current store; a new one (which starts loading at once) when there is none, when the
   * current one was disposed, or when `refresh` is true. `controller` and `session` serve tests.
   */
  static instance(refresh = false, controller?: OrderApi, session?: SessionCheck): OrderProvider {
    let current = OrderProvider._current;
    if (!current || current.isDisposed || refresh) {
      // A replaced store is out of reach: it must not keep asking the server every hour.
      current?._retire();
      current = new OrderProvider(controller, session);
      OrderProvider._current = current;
    }
    debugLog('the OrderProvider instance..');
    return current;
  }

  lastOrderId = 0;
  isBusy = false;
  orders: Order[] = [];
  newOrders: Order[] = [];

  private readonly _orderController: OrderApi;
  private readonly _session: SessionCheck;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _retired = false;
  /** Settles when the first load and the start of the refresh are done (tests wait on it). */
  readonly ready: Promise<void>;

  constructor(controller: OrderApi = new OrderController(), session: SessionCheck = signedIn) {
    super();
    this._orderController = controller;
    this._session = session;
    this.ready = this.getOrderStream();
  }

  async getOrderStream(): Promise<void> {
    await this._initialOrders();
    this._getNewOrders();
  }

  async _initialOrders(): Promise<void> {
    this.isBusy = true;
    this.notifyListeners();
    const reply = await this._fetch(0);
    if (!this.isDisposed && reply?.status === 'success' && reply.data) {
      this.orders = reply.data;
      this._takeLastOrderId(reply.data);
    }
    this.isBusy = false;
    this.notifyListeners();
  }

  _getNewOrders(): void {
    if (this.isDisposed || this._retired) return;
    if (!this._session()) {
      this.dispose();
      return;
    }
    this._timer = setInterval(() => {
      debugLog('fetch new orders...');
      void this.getOrders(this.lastOrderId);
    }, REFRESH_INTERVAL_MS);
  }

  /** One refresh: asks for the orders after `orderId` and appends them. */
  async getOrders(orderId: number): Promise<void> {
    const reply = await this._fetch(orderId);
    if (this.isDisposed || reply?.status !== 'success' || !reply.data) return;
    this.newOrders = reply.data;
    // The usual hourly answer is empty: nothing new, and the newest id stays what it was.
    if (reply.data.length === 0) return;
    this._takeLastOrderId(reply.data);
    this.orders = [...this.orders, ...reply.data];
    this.notifyListeners();
  }

  oderDetails(orderId: number): Order | undefined {
    return this.orders.find((order) => order.id === orderId);
  }

  /** Sends "order_id" and "status"; gives back the server's reply object (with its "msg") or null. */
  async updateOrderStatus(params: Params): Promise<JsonObject | null> {
    try {
      return await this._orderController.updateOrderStatus(params);
    } catch (error) {
      debugLog('update order status failed: ', error);
      return null;
    }
  }

  cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this.cancelTimer();
    this.orders = [];
    this.newOrders = [];
    super.dispose();
  }

  /** The reply, or null when there is none or it does not decode into orders (never thrown). */
  private async _fetch(orderId: number): Promise<OrderResponse | null> {
    try {
      return await this._orderController.getOrders({ order_id: orderId });
    } catch (error) {
      debugLog('orders could not be read: ', error);
      return null;
    }
  }

  private _takeLastOrderId(batch: Order[]): void {
    const id = batch[0]?.id;
    if (id !== undefined) this.lastOrderId = id;
  }

  private _retire(): void {
    this._retired = true;
    this.cancelTimer();
  }
}

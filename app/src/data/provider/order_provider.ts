import { OrderController } from '../../controllers/order_controller';
import type { Params } from '../../controllers/base/api_controller';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import { isJsonObject, type JsonObject } from '../models/json';
import { Order } from '../models/order/order';
import type { OrderResponse } from '../models/order/order_response';
import { AuthProvider } from './auth_provider';
import { orderStoreSlot } from './order_store_slot';

/** What the store needs from its endpoint controller; tests hand in a fake. */
export interface OrderApi {
  getOrders(params: Params): Promise<OrderResponse | null>;
  updateOrderStatus(params: Params): Promise<JsonObject | null>;
}

/** Whether a merchant user is signed in; the hourly refresh runs only for a signed-in user. */
export type SessionCheck = () => boolean;

export interface OrderStoreOptions {
  controller?: OrderApi;
  session?: SessionCheck;
  /** The first load waits for this (the session being stored after a sign-in). */
  startAfter?: Promise<void>;
}

export const REFRESH_INTERVAL_MS = 3600 * 1000;
/**
 * The first page is small so that the first cards show at once. The older pages are sized so that
 * decoding one stays a short task on a slow phone (200 orders took 50–70 ms under a 4× CPU throttle).
 */
export const FIRST_PAGE_SIZE = 50;
export const PAGE_SIZE = 100;

export const LOAD_NO_ANSWER_MESSAGE = '未能连接到服务器，请检查网络后重试';
export const LOAD_UNREADABLE_MESSAGE = '服务器返回的订单数据无法读取';
export const LOAD_FAILED_MESSAGE = '订单加载失败，请稍后重试';
export const MORE_FAILED_MESSAGE = '更多订单加载失败，已显示的订单保持不变';
export const SHIP_NO_ANSWER_MESSAGE = '发货失败：未收到服务器的回复，请检查网络后重试';

const signedIn: SessionCheck = () => AuthProvider.instance.merchantUser !== undefined;

/**
 * Where the next page starts: below the oldest order of a page that came full. A back office
 * that does not page answers the whole list at once (more than asked for): nothing more to ask.
 */
function nextBelow(page: Order[], asked: number, received: number): number | null {
  const oldest = page[page.length - 1]?.id;
  return received === asked && oldest !== undefined ? oldest : null;
}

/** Settles after the next frame is drawn (at once where nothing is drawn, as in tests). */
function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** One exchange with "/order/list": the orders, or why there are none. */
type Fetched = { orders: Order[] } | { error: string };

/**
 * The merchant's orders: the newest page first, then the older ones page by page in the
 * background, and every hour the orders newer than the newest one held, put in front.
 */
export class OrderProvider extends ChangeNotifier {
  private static _current: OrderProvider | null = null;

  /**
   * The current store; a new one (which starts loading at once) when there is none, when the
   * current one was disposed, or when `refresh` is true. `controller` and `session` serve tests.
   */
  static instance(refresh = false, controller?: OrderApi, session?: SessionCheck, startAfter?: Promise<void>): OrderProvider {
    let current = OrderProvider._current;
    if (!current || current.isDisposed || refresh) {
      // A replaced store is out of reach: it must not keep asking the server every hour.
      current?._retire();
      current = new OrderProvider({ controller, session, startAfter });
      OrderProvider._current = current;
    }
    debugLog('the OrderProvider instance..');
    return current;
  }

  /**
   * Stops and empties the current store, if there is one: its timer ends and replies still on
   * their way are dropped. The next `instance` makes a new store.
   */
  static disposeCurrent(): void {
    OrderProvider._current?.dispose();
    OrderProvider._current = null;
  }

  lastOrderId = 0;
  /** True while the first page is under way. */
  isBusy = false;
  /** Newest first: the pages in the order received, the refreshes' orders in front of them. */
  orders: Order[] = [];
  newOrders: Order[] = [];
  /** Why the first load failed; the list then holds nothing and says so instead of "no orders". */
  loadError: string | undefined;
  /** Older pages are still coming in. */
  isFilling = false;
  /** Why the last older page failed; what is shown stays. */
  moreError: string | undefined;

  private readonly _orderController: OrderApi;
  private readonly _session: SessionCheck;
  private readonly _startAfter: Promise<void>;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _retired = false;
  /** The oldest id held by the pages, the next page continues below it; null when all are in. */
  private _nextBeforeId: number | null = null;
  private _shipping = new Set<number>();
  /** Settles when the first load and the start of the refresh are done (tests wait on it). */
  readonly ready: Promise<void>;
  /** Settles when every page is in, or a page failed. */
  filled: Promise<void> = Promise.resolve();

  constructor(options: OrderStoreOptions = {}) {
    super();
    this._orderController = options.controller ?? new OrderController();
    this._session = options.session ?? signedIn;
    this._startAfter = options.startAfter ?? Promise.resolve();
    this.isBusy = true;
    this.ready = this.getOrderStream();
  }

  async getOrderStream(): Promise<void> {
    await this._startAfter;
    await this._initialOrders();
    this._getNewOrders();
  }

  /** The first page; the older pages follow in the background. */
  async _initialOrders(): Promise<void> {
    if (this.isDisposed) return;
    this.isBusy = true;
    this.loadError = undefined;
    this.notifyListeners();
    const fetched = await this._fetch({ order_id: 0, page_size: FIRST_PAGE_SIZE });
    if (this.isDisposed) return;
    if ('error' in fetched) {
      this.loadError = fetched.error;
    } else {
      this.orders = fetched.orders;
      this.newOrders = [];
      this._takeLastOrderId(fetched.orders);
      this._nextBeforeId = nextBelow(fetched.orders, FIRST_PAGE_SIZE, fetched.orders.length);
      if (this._nextBeforeId !== null) this._startFilling();
    }
    this.isBusy = false;
    this.notifyListeners();
  }

  /** Loads again after a failed first load ("重新加载"). */
  async reload(): Promise<void> {
    await this._initialOrders();
    if (this._timer === null) this._getNewOrders();
  }

  /** Asks again for the older pages after one of them failed. */
  loadMore(): void {
    if (this._nextBeforeId === null || this.isFilling || this.isDisposed) return;
    this.moreError = undefined;
    this._startFilling();
  }

  _getNewOrders(): void {
    if (this.isDisposed || this._retired || this._timer !== null) return;
    if (!this._session()) {
      this.dispose();
      return;
    }
    this._timer = setInterval(() => {
      debugLog('fetch new orders...');
      // After a failed first load, the first page again rather than the whole list at once.
      if (this.loadError !== undefined) void this._initialOrders();
      else void this.getOrders(this.lastOrderId);
    }, REFRESH_INTERVAL_MS);
  }

  /**
   * One refresh: asks for the orders after `orderId` (no paging: newer orders are few) and puts
   * them in front, newest first. Gives the reason when it failed, undefined otherwise.
   */
  async getOrders(orderId: number): Promise<string | undefined> {
    const fetched = await this._fetch({ order_id: orderId });
    if (this.isDisposed) return undefined;
    if ('error' in fetched) return fetched.error;
    // Two refreshes under way at once may bring the same orders: only those still newer count.
    const fresh = fetched.orders.filter((order) => order.id === undefined || order.id > this.lastOrderId);
    this.newOrders = fresh;
    // The usual hourly answer is empty: nothing new, and the newest id stays what it was.
    if (fresh.length === 0) return undefined;
    this._takeLastOrderId(fresh);
    this.orders = [...fresh, ...this.orders];
    this.notifyListeners();
    return undefined;
  }

  /** Pull to refresh: the newer orders, or the first load again after it failed. */
  async refresh(): Promise<string | undefined> {
    // The first page is still on its way: it brings the newest orders itself.
    if (this.isBusy) return undefined;
    if (this.loadError !== undefined) {
      await this.reload();
      return this.loadError;
    }
    return this.getOrders(this.lastOrderId);
  }

  oderDetails(orderId: number): Order | undefined {
    return this.orders.find((order) => order.id === orderId);
  }

  /** Whether a status change of this order is under way. */
  isShipping(orderId: number | undefined): boolean {
    return orderId !== undefined && this._shipping.has(orderId);
  }

  /**
   * Sends "order_id" and "status"; gives back the server's reply object (with its "msg") or null.
   * An accepted change is applied to the order held at once, with the status the reply names.
   */
  async updateOrderStatus(params: Params): Promise<JsonObject | null> {
    const orderId = typeof params.order_id === 'number' ? params.order_id : undefined;
    if (orderId !== undefined) {
      if (this._shipping.has(orderId)) return null;
      this._shipping.add(orderId);
      this.notifyListeners();
    }
    let reply: JsonObject | null;
    try {
      reply = await this._orderController.updateOrderStatus(params);
    } catch (error) {
      debugLog('update order status failed: ', error);
      reply = null;
    }
    if (orderId !== undefined) this._shipping.delete(orderId);
    if (this.isDisposed) return reply;
    if (orderId !== undefined && reply?.status === 'success') {
      const data = isJsonObject(reply.data) ? reply.data : {};
      const status = typeof data.status === 'string' ? data.status : typeof params.status === 'string' ? params.status : undefined;
      if (status !== undefined) this._setStatus(orderId, status);
    }
    this.notifyListeners();
    return reply;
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

  private _setStatus(orderId: number, status: string): void {
    this.orders = this.orders.map((order) => {
      if (order.id !== orderId) return order;
      return Order.fromJson({ ...order.toJson(), status });
    });
  }

  private _startFilling(): void {
    this.isFilling = true;
    this.filled = this._fillPages();
  }

  private async _fillPages(): Promise<void> {
    // The page just shown is drawn first; the older pages must not hold up its first frame.
    await afterNextFrame();
    // A replaced store is out of reach: it stops asking for pages nobody will see.
    while (this._nextBeforeId !== null && !this.isDisposed && !this._retired) {
      const beforeId = this._nextBeforeId;
      const fetched = await this._fetch({ order_id: 0, page_size: PAGE_SIZE, before_id: beforeId });
      if (this.isDisposed) return;
      if ('error' in fetched) {
        debugLog('older orders could not be loaded: ', fetched.error);
        this.moreError = MORE_FAILED_MESSAGE;
        break;
      }
      // Only orders older than those held: a back office that ignores "before_id" sends the
      // newest ones again.
      const older = fetched.orders.filter((order) => order.id !== undefined && order.id < beforeId);
      this.orders = [...this.orders, ...older];
      this._nextBeforeId = older.length === fetched.orders.length ? nextBelow(older, PAGE_SIZE, older.length) : null;
      this.notifyListeners();
    }
    this.isFilling = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The reply's orders, or the reason there are none (never thrown). */
  private async _fetch(params: Params): Promise<Fetched> {
    let reply: OrderResponse | null;
    try {
      reply = await this._orderController.getOrders(params);
    } catch (error) {
      debugLog('orders could not be read: ', error);
      return { error: LOAD_UNREADABLE_MESSAGE };
    }
    if (reply === null) return { error: LOAD_NO_ANSWER_MESSAGE };
    if (reply.status !== 'success') return { error: reply.errorMessage || LOAD_FAILED_MESSAGE };
    return { orders: reply.data ?? [] };
  }

  private _takeLastOrderId(batch: Order[]): void {
    const id = batch[0]?.id;
    if (id !== undefined && id > this.lastOrderId) this.lastOrderId = id;
  }

  private _retire(): void {
    this._retired = true;
    this.cancelTimer();
  }
}

orderStoreSlot.disposeCurrent = () => OrderProvider.disposeCurrent();

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Params } from '../../controllers/base/api_controller';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import type { JsonObject } from '../models/json';
import { OrderResponse } from '../models/order/order_response';
import { OrderProvider, REFRESH_INTERVAL_MS, type OrderApi } from './order_provider';

type Reply = OrderResponse | null | Error;

/** A controller that answers "/order/list" from a queue of replies and records what it was asked. */
class FakeOrderApi implements OrderApi {
  readonly listCalls: Params[] = [];
  readonly statusCalls: Params[] = [];
  statusReply: JsonObject | null = { msg: '订单已发货' };

  constructor(private readonly replies: Reply[] = []) {}

  queue(...replies: Reply[]): void {
    this.replies.push(...replies);
  }

  async getOrders(params: Params): Promise<OrderResponse | null> {
    this.listCalls.push({ ...params });
    const reply = this.replies.shift() ?? null;
    if (reply instanceof Error) throw reply;
    return reply;
  }

  async updateOrderStatus(params: Params): Promise<JsonObject | null> {
    this.statusCalls.push({ ...params });
    return this.statusReply;
  }
}

const ok = (...ids: number[]) => OrderResponse.fromJson({ status: 'success', data: ids.map((id) => ({ id, status: 'paid' })) });
const failed = () => OrderResponse.fromJson({ status: 'error', error_message: '会话已过期' });

/** A reply that does not decode: the controller's decoding throws. */
function undecodable(): Error {
  try {
    OrderResponse.fromJson({ status: 'success', data: [{ id: 'twelve' }] });
  } catch (error) {
    return error as Error;
  }
  throw new Error('fixture should not decode');
}

const ids = (store: OrderProvider) => store.orders.map((o) => o.id);
const signedIn = () => true;

function makeStore(api: FakeOrderApi, session = signedIn): OrderProvider {
  return OrderProvider.instance(true, api, session);
}

beforeEach(() => {
  vi.useFakeTimers();
  clearDebugLog();
});

afterEach(() => {
  OrderProvider.instance(false, new FakeOrderApi(), signedIn).dispose();
  vi.useRealTimers();
});

describe('first load', () => {
  it('asks with "order_id" 0, takes the list and the newest id, busy only meanwhile', async () => {
    const api = new FakeOrderApi([ok(10, 9, 8)]);
    const store = makeStore(api);
    const busySeen: boolean[] = [];
    store.addListener(() => busySeen.push(store.isBusy));
    expect(store.isBusy).toBe(true);
    expect(store.orders).toEqual([]);
    await store.ready;
    expect(api.listCalls).toEqual([{ order_id: 0 }]);
    expect(ids(store)).toEqual([10, 9, 8]);
    expect(store.lastOrderId).toBe(10);
    expect(store.isBusy).toBe(false);
    expect(busySeen).toEqual([false]);
  });

  it.each([
    ['no reply', null],
    ['a reply that is not "success"', failed()],
    ['a successful reply without "data"', OrderResponse.fromJson({ status: 'success' })],
    ['an empty list', ok()],
  ])('ends with no orders and not busy after %s', async (_label, reply) => {
    const store = makeStore(new FakeOrderApi([reply]));
    await store.ready;
    expect(store.orders).toEqual([]);
    expect(store.lastOrderId).toBe(0);
    expect(store.isBusy).toBe(false);
  });

  it('survives a reply that does not decode: not busy, no orders, the error in the debug log', async () => {
    const store = makeStore(new FakeOrderApi([undecodable()]));
    const notified = vi.fn();
    store.addListener(notified);
    await expect(store.ready).resolves.toBeUndefined();
    expect(store.isBusy).toBe(false);
    expect(store.orders).toEqual([]);
    expect(notified).toHaveBeenCalled();
    expect(debugLines().some((line) => line.includes('JsonTypeError') && line.includes('"id"'))).toBe(true);
  });
});

describe('hourly refresh', () => {
  it('asks with the newest id every 3600 s and appends what comes (10, 9, 8 + 12, 11)', async () => {
    const api = new FakeOrderApi([ok(10, 9, 8), ok(12, 11), ok(13)]);
    const store = makeStore(api);
    await store.ready;
    const notified = vi.fn();
    store.addListener(notified);

    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1);
    expect(api.listCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.listCalls[1]).toEqual({ order_id: 10 });
    expect(ids(store)).toEqual([10, 9, 8, 12, 11]);
    expect(store.newOrders.map((o) => o.id)).toEqual([12, 11]);
    expect(store.lastOrderId).toBe(12);
    expect(notified).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(api.listCalls[2]).toEqual({ order_id: 12 });
    expect(ids(store)).toEqual([10, 9, 8, 12, 11, 13]);
    expect(debugLines().filter((line) => line === 'fetch new orders...')).toHaveLength(2);
  });

  it('keeps the newest id and adds nothing on an empty answer, then asks with the same id again', async () => {
    const api = new FakeOrderApi([ok(10, 9), ok(), ok(11)]);
    const store = makeStore(api);
    await store.ready;
    const notified = vi.fn();
    store.addListener(notified);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(store.lastOrderId).toBe(10);
    expect(ids(store)).toEqual([10, 9]);
    expect(store.newOrders).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(api.listCalls.map((c) => c.order_id)).toEqual([0, 10, 10]);
    expect(ids(store)).toEqual([10, 9, 11]);
  });

  it.each([
    ['no reply', null],
    ['a failed reply', failed()],
    ['a reply that does not decode', undecodable()],
  ])('changes nothing and keeps refreshing after %s', async (_label, reply) => {
    const api = new FakeOrderApi([ok(10), reply, ok(11)]);
    const store = makeStore(api);
    await store.ready;
    const notified = vi.fn();
    store.addListener(notified);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(ids(store)).toEqual([10]);
    expect(store.lastOrderId).toBe(10);
    expect(notified).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(ids(store)).toEqual([10, 11]);
  });

  it('stops with cancelTimer and with dispose', async () => {
    const api = new FakeOrderApi([ok(10)]);
    const store = makeStore(api);
    await store.ready;
    store.cancelTimer();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3);
    expect(api.listCalls).toHaveLength(1);

    const other = makeStore(new FakeOrderApi([ok(5)]));
    await other.ready;
    const listener = vi.fn();
    other.addListener(listener);
    other.dispose();
    expect(other.orders).toEqual([]);
    expect(other.isDisposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    other.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('instance', () => {
  it('instance(false) returns the current store; instance(true) makes a fresh, busy one', async () => {
    const first = makeStore(new FakeOrderApi([ok(10)]));
    await first.ready;
    expect(OrderProvider.instance(false)).toBe(first);
    expect(OrderProvider.instance()).toBe(first);

    const api = new FakeOrderApi([ok(20)]);
    const second = OrderProvider.instance(true, api, signedIn);
    expect(second).not.toBe(first);
    expect(second.orders).toEqual([]);
    expect(second.isBusy).toBe(true);
    expect(OrderProvider.instance(false)).toBe(second);
    await second.ready;
    expect(ids(second)).toEqual([20]);
    expect(debugLines()).toContain('the OrderProvider instance..');
  });

  it('stops the timer of a store replaced by instance(true), also one still loading', async () => {
    const loadedApi = new FakeOrderApi([ok(10)]);
    const loaded = makeStore(loadedApi);
    await loaded.ready;
    const loadingApi = new FakeOrderApi([ok(30)]);
    const loading = makeStore(loadingApi);
    const current = makeStore(new FakeOrderApi([ok(40)]));
    await Promise.all([loading.ready, current.ready]);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 2);
    expect(loadedApi.listCalls).toHaveLength(1);
    expect(loadingApi.listCalls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('makes a new store when the current one was disposed', async () => {
    const store = makeStore(new FakeOrderApi([ok(10)]));
    await store.ready;
    store.dispose();
    const next = OrderProvider.instance(false, new FakeOrderApi([ok(11)]), signedIn);
    expect(next).not.toBe(store);
    await next.ready;
    expect(ids(next)).toEqual([11]);
  });

  it('a store made while nobody is signed in disposes itself after its first load, with no timer', async () => {
    const api = new FakeOrderApi([ok(10, 9)]);
    const store = OrderProvider.instance(true, api, () => false);
    await store.ready;
    expect(store.isDisposed).toBe(true);
    expect(store.orders).toEqual([]);
    expect(store.newOrders).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 2);
    expect(api.listCalls).toHaveLength(1);
  });

  it('a store disposed during its first load keeps nothing and starts no timer', async () => {
    let answer!: (reply: OrderResponse) => void;
    const api: OrderApi = {
      getOrders: () => new Promise((resolve) => (answer = resolve)),
      updateOrderStatus: async () => null,
    };
    const store = OrderProvider.instance(true, api, signedIn);
    store.dispose();
    answer(ok(10));
    await store.ready;
    expect(store.orders).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('orders and their status', () => {
  it('oderDetails finds an order by id, and nothing in an empty store or for an unknown id', async () => {
    const empty = makeStore(new FakeOrderApi([ok()]));
    await empty.ready;
    expect(empty.oderDetails(10)).toBeUndefined();
    const store = makeStore(new FakeOrderApi([ok(10, 9)]));
    await store.ready;
    expect(store.oderDetails(9)?.id).toBe(9);
    expect(store.oderDetails(11)).toBeUndefined();
  });

  it('updateOrderStatus hands the parameters on and the reply back unchanged', async () => {
    const api = new FakeOrderApi([ok(10)]);
    const store = makeStore(api);
    await store.ready;
    const reply = await store.updateOrderStatus({ order_id: 10, status: 'shipped' });
    expect(api.statusCalls).toEqual([{ order_id: 10, status: 'shipped' }]);
    expect(reply).toBe(api.statusReply);
    expect(store.isBusy).toBe(false);
    expect(store.oderDetails(10)?.status).toBe('paid');
  });

  it('updateOrderStatus gives null when the controller fails', async () => {
    const api = new FakeOrderApi([ok(10)]);
    api.updateOrderStatus = () => Promise.reject(new Error('offline'));
    const store = makeStore(api);
    await expect(store.updateOrderStatus({ order_id: 10, status: 'shipped' })).resolves.toBeNull();
  });
});

/*
 * Drives the order store through loading, paging, hourly refresh, replacement and status changes,
 * with a fake controller and a fake clock. Tests queue replies, build a store with instance(true),
 * then await ready for the first page and filled for the older pages below it. The requests
 * recorded by the fake show which id the store asked from, and the timer count shows whether a
 * refresh is still scheduled. The current store is shared through OrderProvider, so each test ends
 * by disposing it while the fake clock is still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Params } from '../../controllers/base/api_controller';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import type { JsonObject } from '../models/json';
import { OrderResponse } from '../models/order/order_response';
import {
  FIRST_PAGE_SIZE,
  LOAD_FAILED_MESSAGE,
  LOAD_NO_ANSWER_MESSAGE,
  LOAD_UNREADABLE_MESSAGE,
  MORE_FAILED_MESSAGE,
  OrderProvider,
  PAGE_SIZE,
  REFRESH_INTERVAL_MS,
  type OrderApi,
} from './order_provider';

type Reply = OrderResponse | null | Error;

/** A controller that answers "/order/list" from a queue of replies and records what it was asked. */
class FakeOrderApi implements OrderApi {
  readonly listCalls: Params[] = [];
  readonly statusCalls: Params[] = [];
  /**
   * Has no status field, so by default a status change is answered but not applied to the order.
   */
  statusReply: JsonObject | null = { msg: '订单已发货' };

  constructor(private readonly replies: Reply[] = []) {}

  queue(...replies: Reply[]): void {
    this.replies.push(...replies);
  }

  async getOrders(params: Params): Promise<OrderResponse | null> {
    // Copied, so the record shows the parameters as they were at the time of the call, even if the
    // object is changed later.
    this.listCalls.push({ ...params });
    // A request beyond the queued replies gets null, which the store treats as no reply. Tests
    // that forbid further requests therefore check the length of listCalls as well.
    const reply = this.replies.shift() ?? null;
    if (reply instanceof Error) throw reply;
    return reply;
  }

  async updateOrderStatus(params: Params): Promise<JsonObject | null> {
    this.statusCalls.push({ ...params });
    return this.statusReply;
  }
}

/**
 * Keeps the ids in the order given, so callers list the newest first. ok() without ids is a
 * success with an empty list, not a failure.
 */
const ok = (...ids: number[]) => OrderResponse.fromJson({ status: 'success', data: ids.map((id) => ({ id, status: 'paid' })) });
const failed = () => OrderResponse.fromJson({ status: 'error', error_message: '会话已过期' });

/** A reply that does not decode: the controller's decoding throws. */
function undecodable(): Error {
  // Takes the error from the real decoder, so the fake throws what a controller would throw when
  // an id is text instead of a number.
  try {
    OrderResponse.fromJson({ status: 'success', data: [{ id: 'twelve' }] });
  } catch (error) {
    return error as Error;
  }
  // Reached only if the decoder accepts the bad id. Without this throw, the function would return
  // undefined and the tests using it would no longer exercise a decoding error.
  throw new Error('fixture should not decode');
}

const ids = (store: OrderProvider) => store.orders.map((o) => o.id);
const signedIn = () => true;

function makeStore(api: FakeOrderApi, session = signedIn): OrderProvider {
  // Passing true replaces the current store even when one exists, so each call gives the test a
  // store that starts with its own first load.
  return OrderProvider.instance(true, api, session);
}

beforeEach(() => {
  // Must come before any store is made: the hourly timer has to be created on the fake clock for
  // the tests to advance and count it.
  vi.useFakeTimers();
  clearDebugLog();
});

afterEach(() => {
  // instance(false) gives the current store, or builds one if the test already disposed it, and
  // that one is disposed at once. Either way no live store is left for the next test. It runs
  // before the real timers return, so that the interval is cleared on the clock that created it.
  OrderProvider.instance(false, new FakeOrderApi(), signedIn).dispose();
  vi.useRealTimers();
});

describe('first load', () => {
  it('asks for the first page with "order_id" 0, takes the list and the newest id, busy only meanwhile', async () => {
    const api = new FakeOrderApi([ok(10, 9, 8)]);
    const store = makeStore(api);
    const busySeen: boolean[] = [];
    // The listener is added after the constructor has returned and still sees the opening busy
    // notification, so the load announces itself later than construction, although isBusy is
    // already true.
    store.addListener(() => busySeen.push(store.isBusy));
    expect(store.isBusy).toBe(true);
    expect(store.orders).toEqual([]);
    await store.ready;
    expect(api.listCalls).toEqual([{ order_id: 0, page_size: FIRST_PAGE_SIZE }]);
    expect(store.loadError).toBeUndefined();
    expect(ids(store)).toEqual([10, 9, 8]);
    // The newest id is that of the first order in the list, here 10 out of 10, 9, 8. The next
    // refresh asks from it.
    expect(store.lastOrderId).toBe(10);
    expect(store.isBusy).toBe(false);
    expect(busySeen).toEqual([true, false]);
  });

  it.each([
    ['a successful reply without "data"', OrderResponse.fromJson({ status: 'success' })],
    ['an empty list', ok()],
  ])('ends with no orders, no error and not busy after %s', async (_label, reply) => {
    const store = makeStore(new FakeOrderApi([reply]));
    await store.ready;
    expect(store.orders).toEqual([]);
    expect(store.lastOrderId).toBe(0);
    expect(store.isBusy).toBe(false);
    expect(store.loadError).toBeUndefined();
  });

  // A message sent by the server wins over the fixed texts. Those tell apart no reply, a refusal
  // without a message and a reply that cannot be decoded.
  it.each([
    ['no reply', null, LOAD_NO_ANSWER_MESSAGE],
    ['a reply that is not "success"', failed(), '会话已过期'],
    ['a refusal without a message', OrderResponse.fromJson({ status: 'error' }), LOAD_FAILED_MESSAGE],
    ['a reply that does not decode', undecodable(), LOAD_UNREADABLE_MESSAGE],
  ])('says why after %s: not busy, no orders, the reason kept', async (_label, reply, reason) => {
    const store = makeStore(new FakeOrderApi([reply]));
    const notified = vi.fn();
    store.addListener(notified);
    // ready resolves after a failed load too. The reason is found in loadError, so awaiting ready
    // needs no catch.
    await expect(store.ready).resolves.toBeUndefined();
    expect(store.isBusy).toBe(false);
    expect(store.orders).toEqual([]);
    expect(store.loadError).toBe(reason);
    expect(notified).toHaveBeenCalled();
  });

  it('reload after a failed first load loads again and starts the refresh once', async () => {
    const api = new FakeOrderApi([null, ok(10, 9)]);
    const store = makeStore(api);
    await store.ready;
    expect(store.loadError).toBe(LOAD_NO_ANSWER_MESSAGE);
    await store.reload();
    expect(store.loadError).toBeUndefined();
    expect(ids(store)).toEqual([10, 9]);
    // One timer after both loads: reload must not add a second interval, which would double the
    // hourly requests.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('waits for the session to be stored before its first page', async () => {
    let stored!: () => void;
    const api = new FakeOrderApi([ok(10)]);
    const store = OrderProvider.instance(true, api, signedIn, new Promise<void>((resolve) => (stored = resolve)));
    // Gives a store that did not wait ample time to send its request. It stays busy meanwhile, so
    // a page shows loading rather than an empty list.
    await vi.advanceTimersByTimeAsync(10);
    expect(api.listCalls).toEqual([]);
    expect(store.isBusy).toBe(true);
    stored();
    await store.ready;
    expect(api.listCalls).toHaveLength(1);
    expect(ids(store)).toEqual([10]);
  });
});

/** Ids from `from` down to `to`. */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

/** A back office that answers the first page of 1000… at once and holds the next until told. */
function secondPageHeld() {
  // Counts down from 1000 over exactly FIRST_PAGE_SIZE ids. The page has to be full, because a
  // full page is what makes the store ask for older orders.
  const first = range(1000, 1000 - FIRST_PAGE_SIZE + 1);
  // Wrapped in an object because the resolver exists only after the second request. A test that
  // destructures the result still reaches the later function through answerSecond.reply.
  const answerSecond = { reply: (_reply: OrderResponse) => undefined as void };
  const calls: Params[] = [];
  const api: OrderApi = {
    getOrders: (params) => {
      calls.push(params);
      // The call is already recorded at this point, so length 1 means the first page. Later
      // requests stay pending until the test answers them.
      return calls.length === 1 ? Promise.resolve(ok(...first)) : new Promise((resolve) => (answerSecond.reply = resolve));
    },
    updateOrderStatus: async () => null,
  };
  return { first, calls, api, answerSecond };
}

describe('pages', () => {
  it('shows the first page before the rest, then fills in the older pages below it', async () => {
    let answerSecond!: (reply: OrderResponse) => void;
    const calls: Params[] = [];
    const pages = [ok(...range(1000, 1000 - FIRST_PAGE_SIZE + 1))];
    const api: OrderApi = {
      getOrders: (params) => {
        calls.push({ ...params });
        const next = pages.shift();
        return next ? Promise.resolve(next) : new Promise((resolve) => (answerSecond = resolve));
      },
      updateOrderStatus: async () => null,
    };
    const store = OrderProvider.instance(true, api, signedIn);
    await store.ready;
    expect(store.orders).toHaveLength(FIRST_PAGE_SIZE);
    // Two separate states: isBusy ends with the first page, while isFilling covers the older pages
    // that load below an already visible list.
    expect(store.isBusy).toBe(false);
    expect(store.isFilling).toBe(true);
    const oldestShown = 1000 - FIRST_PAGE_SIZE + 1;
    // Older pages are asked for by before_id, the oldest id shown, with order_id left at 0. With a
    // page of 50, for example, the first would end at 951 and the next request would carry
    // before_id 951.
    expect(calls[1]).toEqual({ order_id: 0, page_size: PAGE_SIZE, before_id: oldestShown });

    answerSecond(ok(...range(oldestShown - 1, 1)));
    await store.filled;
    expect(ids(store)).toEqual(range(1000, 1));
    expect(store.isFilling).toBe(false);
    expect(calls).toHaveLength(2);
  });

  it('follows full pages until a short one', async () => {
    const first = range(2000, 2000 - FIRST_PAGE_SIZE + 1);
    const second = range(first[first.length - 1] - 1, first[first.length - 1] - PAGE_SIZE);
    // From the last id less 1 to the last id less 3 makes three orders, a short page that ends the
    // paging. The second page has exactly PAGE_SIZE orders and so leads to another request.
    const third = range(second[second.length - 1] - 1, second[second.length - 1] - 3);
    const api = new FakeOrderApi([ok(...first), ok(...second), ok(...third)]);
    const store = makeStore(api);
    await store.ready;
    await store.filled;
    expect(ids(store)).toEqual([...first, ...second, ...third]);
    // The first request has no before_id. Each later one carries the last id of the page before
    // it, so the pages join without a gap or an overlap.
    expect(api.listCalls.map((c) => c.before_id)).toEqual([undefined, first[first.length - 1], second[second.length - 1]]);
  });

  it('takes a whole list from a back office without paging as it is, and asks no more', async () => {
    const api = new FakeOrderApi([ok(...range(500, 401))]);
    const store = makeStore(api);
    await store.ready;
    await store.filled;
    expect(store.orders).toHaveLength(100);
    expect(store.isFilling).toBe(false);
    // No second request means the store does not take these 100 orders for a full first page with
    // more below it.
    expect(api.listCalls).toHaveLength(1);
  });

  it('stops when a back office that ignores before_id answers the newest orders again', async () => {
    const first = range(300, 300 - FIRST_PAGE_SIZE + 1);
    const api = new FakeOrderApi([ok(...first), ok(...first)]);
    const store = makeStore(api);
    await store.ready;
    await store.filled;
    // The second answer repeats ids that are already shown. They must not appear twice, and an
    // answer that brings nothing older has to end the paging, or the same request could repeat
    // without end.
    expect(ids(store)).toEqual(first);
    expect(api.listCalls).toHaveLength(2);
  });

  it('a later page that fails keeps what is shown and says so; loadMore asks again', async () => {
    const first = range(300, 300 - FIRST_PAGE_SIZE + 1);
    const rest = range(first[first.length - 1] - 1, 1);
    const api = new FakeOrderApi([ok(...first), null, ok(...rest)]);
    const store = makeStore(api);
    await store.ready;
    await store.filled;
    expect(ids(store)).toEqual(first);
    // A failed older page is reported in moreError, apart from loadError, because the orders
    // already loaded remain usable.
    expect(store.moreError).toBe(MORE_FAILED_MESSAGE);
    expect(store.isFilling).toBe(false);
    expect(store.loadError).toBeUndefined();

    store.loadMore();
    // Cleared as soon as loadMore is called, before any answer. filled is read after that call, so
    // the await below covers the new run and not the finished one.
    expect(store.moreError).toBeUndefined();
    await store.filled;
    expect(ids(store)).toEqual([...first, ...rest]);
    // The retry starts from the oldest id shown, the same point at which the failed request stood.
    expect(api.listCalls[2].before_id).toBe(first[first.length - 1]);
  });

  it('a store replaced by instance(true) asks for no more pages', async () => {
    const { first, calls, api, answerSecond } = secondPageHeld();
    const second = range(first[first.length - 1] - 1, first[first.length - 1] - PAGE_SIZE);
    const replaced = OrderProvider.instance(true, api, signedIn);
    await replaced.ready;
    // Advancing by 0 ms lets pending promise callbacks run, so the second request is on its way
    // before the store is replaced.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    makeStore(new FakeOrderApi([ok(1)]));
    // This page is full, so a store that was still current would go on to a third request. The
    // unchanged count shows that the replaced one stops.
    answerSecond.reply(ok(...second));
    await replaced.filled;
    expect(calls).toHaveLength(2);
  });

  it('disposeCurrent while an older page is on its way drops that page, asks for no more and stops the timer', async () => {
    const { first, calls, api, answerSecond } = secondPageHeld();
    const store = OrderProvider.instance(true, api, signedIn);
    await store.ready;
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    OrderProvider.disposeCurrent();
    answerSecond.reply(ok(...range(first[first.length - 1] - 1, first[first.length - 1] - PAGE_SIZE)));
    await store.filled;
    expect(store.isDisposed).toBe(true);
    // Both the late page and the first page, shown before disposal, are gone: disposing empties
    // the list and nothing is added afterwards.
    expect(store.orders).toEqual([]);
    expect(calls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    // A disposed store is not handed out again, even when instance is called with false.
    expect(OrderProvider.instance(false, new FakeOrderApi([ok(5)]), signedIn)).not.toBe(store);
  });

  it('the hourly refresh after a paged load asks only for the orders newer than the first page', async () => {
    const first = range(300, 300 - FIRST_PAGE_SIZE + 1);
    const api = new FakeOrderApi([ok(...first), ok(...range(first[first.length - 1] - 1, 1)), ok(302, 301)]);
    const store = makeStore(api);
    await store.ready;
    await store.filled;
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    // A refresh sends only the newest id, without page_size or before_id. Paging in older orders
    // must not move that id away from 300.
    expect(api.listCalls[2]).toEqual({ order_id: 300 });
    expect(ids(store).slice(0, 3)).toEqual([302, 301, 300]);
    // The two pages run from 300 down to 1, which makes 300 orders, and the refresh puts 302 and
    // 301 in front.
    expect(store.orders).toHaveLength(302);
  });
});

describe('hourly refresh', () => {
  it('asks with the newest id every 3600 s and puts what comes in front, newest first (12, 11 + 10, 9, 8)', async () => {
    const api = new FakeOrderApi([ok(10, 9, 8), ok(12, 11), ok(13)]);
    const store = makeStore(api);
    await store.ready;
    const notified = vi.fn();
    store.addListener(notified);

    // One millisecond short of the interval there must be no request yet. The next step of 1 ms
    // sets it off.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1);
    expect(api.listCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.listCalls[1]).toEqual({ order_id: 10 });
    expect(ids(store)).toEqual([12, 11, 10, 9, 8]);
    // newOrders holds what this refresh brought, not the merged list, so a page can tell the
    // arrivals from the orders it had.
    expect(store.newOrders.map((o) => o.id)).toEqual([12, 11]);
    expect(store.lastOrderId).toBe(12);
    // A refresh that brings orders notifies once, after the merge, with no separate busy
    // notification before it.
    expect(notified).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(api.listCalls[2]).toEqual({ order_id: 12 });
    expect(ids(store)).toEqual([13, 12, 11, 10, 9, 8]);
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
    // Nothing changed, so listeners are left alone and pages are not redrawn for an empty answer.
    expect(notified).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(api.listCalls.map((c) => c.order_id)).toEqual([0, 10, 10]);
    expect(ids(store)).toEqual([11, 10, 9]);
  });

  // A failed hourly refresh is silent: no notification and no lost orders. The newest id stays at
  // 10, so the next hour asks for the same range and misses nothing.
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
    expect(ids(store)).toEqual([11, 10]);
  });

  it('pull to refresh brings the newer orders and gives the reason when it fails, keeping the list', async () => {
    const api = new FakeOrderApi([ok(10, 9), ok(12, 11), null]);
    const store = makeStore(api);
    await store.ready;
    await expect(store.refresh()).resolves.toBeUndefined();
    expect(ids(store)).toEqual([12, 11, 10, 9]);
    // A failure comes back as the resolved value, not as a rejection, so the caller can show the
    // text directly. undefined means that the refresh went through.
    await expect(store.refresh()).resolves.toBe(LOAD_NO_ANSWER_MESSAGE);
    expect(ids(store)).toEqual([12, 11, 10, 9]);
    expect(api.listCalls.map((c) => c.order_id)).toEqual([0, 10, 12]);
  });

  it('pull to refresh while the first page is on its way asks nothing more', async () => {
    const api = new FakeOrderApi([ok(10)]);
    const store = makeStore(api);
    // The first page will bring the newest orders anyway, so the call resolves at once without an
    // error and sends no request of its own.
    await expect(store.refresh()).resolves.toBeUndefined();
    await store.ready;
    expect(api.listCalls).toEqual([{ order_id: 0, page_size: FIRST_PAGE_SIZE }]);
  });

  it('the hourly refresh after a failed first load asks for the first page again', async () => {
    const api = new FakeOrderApi([null, ok(10, 9)]);
    const store = makeStore(api);
    await store.ready;
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    // With no order loaded there is no newest id to ask from, so the timer repeats the sized
    // first-page request instead of the open-ended refresh.
    expect(api.listCalls[1]).toEqual({ order_id: 0, page_size: FIRST_PAGE_SIZE });
    expect(store.loadError).toBeUndefined();
    expect(ids(store)).toEqual([10, 9]);
  });

  it('two refreshes answered with the same orders add them once', async () => {
    const api = new FakeOrderApi([ok(10), ok(12, 11), ok(12, 11)]);
    const store = makeStore(api);
    await store.ready;
    // Both calls start while 10 is the newest id, so their answers can overlap. Merging has to
    // skip ids already present, or 12 and 11 would be listed twice.
    await Promise.all([store.refresh(), store.refresh()]);
    expect(ids(store)).toEqual([12, 11, 10]);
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
    // Covers both ways of stopping: the first store's timer went with cancelTimer, the second
    // one's with dispose.
    expect(vi.getTimerCount()).toBe(0);
    // Notifying after dispose must neither throw nor reach the listener, since a late reply may
    // still try it.
    other.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('instance', () => {
  it('instance(false) returns the current store; instance(true) makes a fresh, busy one', async () => {
    const first = makeStore(new FakeOrderApi([ok(10)]));
    await first.ready;
    expect(OrderProvider.instance(false)).toBe(first);
    // Leaving out the argument means the same as false: reuse the current store.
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
    // The middle store was replaced before its first load ended. Its request still goes out and
    // ready still resolves, but finishing the load must not start a timer.
    await Promise.all([loading.ready, current.ready]);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 2);
    expect(loadedApi.listCalls).toHaveLength(1);
    expect(loadingApi.listCalls).toHaveLength(1);
    // The one remaining timer belongs to the current store.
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
    // The session is checked after the load, not before it: the first request is still sent, and
    // its orders are then dropped along with the store.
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
    // Lets the load get as far as getOrders, which sets answer. Without this step there would be
    // no resolver to call after the dispose.
    await vi.advanceTimersByTimeAsync(0);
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

  // An order changes only when the reply's own status is 'success'. A msg alone, as in the last
  // row, leaves it 'paid', however positive the text sounds.
  it.each([
    ['the status the reply names', { status: 'success', data: { msg: '订单 #10 已发货', order_id: 10, status: 'shipped' }, msg: '订单 #10 已发货' }, 'shipped'],
    ['the status asked for when the reply names none', { status: 'success', msg: '已发货' }, 'shipped'],
    ['no change after a refusal', { status: 'error', msg: '不能发货', data: { msg: '不能发货' } }, 'paid'],
    ['no change after a reply without a status', { msg: '订单已发货' }, 'paid'],
  ])('updateOrderStatus hands the reply back unchanged and applies %s', async (_label, statusReply, expected) => {
    const api = new FakeOrderApi([ok(10, 9)]);
    api.statusReply = statusReply;
    const store = makeStore(api);
    await store.ready;
    const reply = await store.updateOrderStatus({ order_id: 10, status: 'shipped' });
    expect(api.statusCalls).toEqual([{ order_id: 10, status: 'shipped' }]);
    // The very same object is returned, so the caller can read msg from it for both an accepted
    // and a refused change.
    expect(reply).toBe(api.statusReply);
    expect(store.isBusy).toBe(false);
    expect(store.oderDetails(10)?.status).toBe(expected);
    expect(store.oderDetails(9)?.status).toBe('paid');
  });

  it('sends one status change per order while one is under way', async () => {
    let answer!: (reply: JsonObject) => void;
    const api = new FakeOrderApi([ok(10)]);
    api.updateOrderStatus = (params) => {
      api.statusCalls.push(params);
      return new Promise((resolve) => (answer = resolve));
    };
    const store = makeStore(api);
    await store.ready;
    const first = store.updateOrderStatus({ order_id: 10, status: 'shipped' });
    // The order is marked as soon as the call is made, before any reply, which is what lets the
    // second call be turned away.
    expect(store.isShipping(10)).toBe(true);
    // The repeated call resolves to null without reaching the controller, so a double tap cannot
    // send the same change twice.
    await expect(store.updateOrderStatus({ order_id: 10, status: 'shipped' })).resolves.toBeNull();
    answer({ status: 'success', msg: 'ok' });
    await first;
    expect(api.statusCalls).toHaveLength(1);
    // The mark is removed once the reply is in, so a later change to this order is possible again.
    expect(store.isShipping(10)).toBe(false);
  });

  it('updateOrderStatus gives null when the controller fails', async () => {
    const api = new FakeOrderApi([ok(10)]);
    api.updateOrderStatus = () => Promise.reject(new Error('offline'));
    const store = makeStore(api);
    // The rejection is turned into null, the same value a repeated call gets, so callers need to
    // handle a single case for no reply. The call also works without waiting for ready.
    await expect(store.updateOrderStatus({ order_id: 10, status: 'shipped' })).resolves.toBeNull();
  });
});

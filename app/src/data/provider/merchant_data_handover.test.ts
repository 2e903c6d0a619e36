/*
 * Runs the real hand-over wiring with a fake login API and in-memory storage, and checks what the
 * product, attribute and order stores hold after sign-ins and logouts. The first group follows the
 * catalogue lists, the second the moment the order store is made, and the third replaces the order
 * endpoint and the clock to follow order stores through two sessions. The stores are process-wide,
 * so state would leak between tests: storage is renewed before a test, and the order store is
 * disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Params } from '../../controllers/base/api_controller';
import { OrderController } from '../../controllers/order_controller';
import { LoginResponse } from '../models/auth/login_response';
import { OrderResponse } from '../models/order/order_response';
import { MemoryKeyValueBackend, preferences, setPreferencesBackend } from '../../platform/preferences';
import { setSecureStorageBackend } from '../../platform/secure_storage';
import { AuthProvider, type AuthApi } from './auth_provider';
import { registerMerchantDataStores } from './merchant_data_handover';
import { OrderProvider, REFRESH_INTERVAL_MS } from './order_provider';
import { ProductAttributeProvider } from './product/product_attribute_provider';
import { ProductProvider } from './product/product_provider';

// Called once, before the first sign-in. The receiver stays registered through the later
// `AuthProvider.resetForTest` calls, so its `ordersDue` flag is shared by the tests and depends on
// a login or logout to set it anew.
registerMerchantDataStores();

/**
 * Two merchants with different ids and names, so the stored merchant id and the token (`tok-demo`,
 * `tok-other`) tell which session a request was made in.
 */
const DEMO = { userId: 12, merchantId: 3, name: 'demo' };
const OTHER = { userId: 40, merchantId: 4, name: 'other' };

/**
 * `extra` is spread beside the merchant, so `payload({})` is an accepted login with a merchant but
 * with no product or attribute list at all, which is different from empty lists.
 */
const payload = (extra: Record<string, unknown>, user = DEMO) =>
  LoginResponse.fromJson({
    status: 'success',
    data: {
      merchant_user: { id: user.userId, merchant_id: user.merchantId, user_name: user.name, session_token: `tok-${user.name}`, status: 'enabled' },
      merchant: { id: user.merchantId, merchant_name: `${user.name} 店` },
      ...extra,
    },
  });

/**
 * Resolves to the auth store instead of the login result, so a test can log out of the same
 * session. The default `logout` is accepted by the server; pass one with another status for a
 * refusal.
 */
function signIn(answer: LoginResponse, logout: AuthApi['logout'] = async () => ({ status: 'success' })): Promise<AuthProvider> {
  const store = AuthProvider.resetForTest({ login: async () => answer, logout });
  return store.login({ user_name: 'demo', password: 'x' }).then(() => store);
}

let secure: MemoryKeyValueBackend;

// Set before the sign-in, because the login writes the session here. `secure` is kept so that a
// test can read the stored token directly.
beforeEach(() => {
  setPreferencesBackend(new MemoryKeyValueBackend());
  secure = new MemoryKeyValueBackend();
  setSecureStorageBackend(secure);
});

// Hooks of an inner group run before this one, so real timers are back by now; under fake timers
// the 10 ms wait below would never end.
afterEach(async () => {
  // let the order store that a sign-in schedules be made before it is stopped
  await new Promise((resolve) => setTimeout(resolve, 10));
  // Returns the present order store or makes one, so this also works after tests that made none.
  // Its first load is awaited before the disposal, so no load or hourly timer runs on into the
  // next test.
  const orders = OrderProvider.instance(false);
  await orders.ready;
  orders.dispose();
});

describe('login payload hand-over', () => {
  // The entry whose id is the text 'bad' is dropped alone: ids 1 and 2 around it still arrive.
  // After the logout the lists are empty arrays, as the receiver's `dispose` hands over `[]`.
  it('hands the products and attribute groups to their stores, and a logout empties them', async () => {
    const auth = await signIn(
      payload({
        products: [{ id: 1, name: '草莓' }, { id: 'bad' }, { id: 2 }],
        attribute_groups: [{ id: 5, name: '颜色', attributes: [{ id: 50, name: '红色' }] }],
      }),
    );
    expect(ProductProvider.instance.products?.map((p) => p.id)).toEqual([1, 2]);
    expect(ProductAttributeProvider.instance.attributeGroups?.[0].attributes?.[0].name).toBe('红色');

    await auth.logout();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ProductProvider.instance.products).toEqual([]);
    expect(ProductAttributeProvider.instance.attributeGroups).toEqual([]);
  });

  // The first sign-in fills both lists, so `undefined` after the second proves they were replaced
  // and not merely untouched since the start. `init` passes missing lists on as they are;
  // `undefined` means none were sent, while `[]` is what a logout leaves.
  it('leaves both lists none when the payload has neither', async () => {
    await signIn(payload({ products: [{ id: 1 }], attribute_groups: [{ id: 5 }] }));
    await signIn(payload({}));
    expect(ProductProvider.instance.products).toBeUndefined();
    expect(ProductAttributeProvider.instance.attributeGroups).toBeUndefined();
  });

  // A refused logout leaves the user signed in, so the receiver's `dispose` must not run and the
  // lists have to survive.
  it('keeps the lists after a logout the server refused', async () => {
    const auth = await signIn(payload({ products: [{ id: 1 }], attribute_groups: [{ id: 5 }] }), async () => ({ status: 'error' }));
    await auth.logout();
    expect(ProductProvider.instance.products?.map((p) => p.id)).toEqual([1]);
    expect(ProductAttributeProvider.instance.attributeGroups?.map((g) => g.id)).toEqual([5]);
  });
});

const accepted = payload({});
const api: AuthApi = { login: async () => accepted, logout: async () => ({ status: 'success' }) };
/**
 * Real-time wait that gives the step after the first paint, and the dynamic import inside it, time
 * to finish. The negative test below needs it too, or it would pass before anything could have
 * happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('order store at sign-in', () => {
  // The outer hook runs after this one and needs the real `OrderProvider.instance`: the stub's
  // empty object has no `dispose` to call.
  afterEach(() => vi.restoreAllMocks());

  it('is made after the session is stored, so its first load carries the new token', async () => {
    const tokens: Array<string | undefined> = [];
    // The token is read inside the stub, at the moment the store is asked for. Reading it at the
    // end of the test would prove nothing, since the token is stored by then in either order.
    const instance = vi.spyOn(OrderProvider, 'instance').mockImplementation(() => {
      tokens.push(secure.values.get('MERCHANT_USER_TOKEN'));
      return {} as OrderProvider;
    });
    const store = AuthProvider.resetForTest(api);
    await store.login({ user_name: 'demo', password: 'secret1' });
    await settle();
    expect(instance).toHaveBeenCalledWith(false);
    expect(tokens).toEqual(['tok-demo']);
  });

  // The logout follows without a `settle`, so the scheduled step finds no `merchantUser` and
  // stops. That step checks again after the import, which covers a logout while the code is
  // loading.
  it('is not made when the user has signed out before it was due', async () => {
    const instance = vi.spyOn(OrderProvider, 'instance').mockImplementation(() => ({}) as OrderProvider);
    const store = AuthProvider.resetForTest(api);
    await store.login({ user_name: 'demo', password: 'secret1' });
    await store.logout();
    await settle();
    expect(instance).not.toHaveBeenCalled();
  });
});

describe('the order store across sessions', () => {
  /** Each store's orders, newest first; a reply belongs to the session stored when it was asked. */
  const ORDERS: Record<number, number[]> = { [DEMO.merchantId]: [10, 9], [OTHER.merchantId]: [7] };
  // `asked` logs the requests with the session they belong to. When `hold` returns true for a
  // merchant, the reply is parked as a function in `held` until the test calls it.
  let asked: Array<{ merchantId: number | null; params: Params }>;
  let hold: ((merchantId: number | null) => boolean) | null;
  let held: Array<() => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    asked = [];
    hold = null;
    held = [];
    // Stubbed on the prototype, so it also serves controllers that stores create later. The params
    // are copied, so the log keeps what was sent even if the caller changes its object afterwards.
    vi.spyOn(OrderController.prototype, 'getOrders').mockImplementation(async (params) => {
      const merchantId = await preferences.get('MERCHANT_ID');
      asked.push({ merchantId, params: { ...params } });
      // Returns orders newer than `order_id`: for merchant 3, an `order_id` of 9 would give just
      // 10. A session without a stored merchant id looks up -1 and gets an empty list.
      const ids = (ORDERS[merchantId ?? -1] ?? []).filter((id) => id > Number(params.order_id));
      const reply = OrderResponse.fromJson({ status: 'success', data: ids.map((id) => ({ id, merchant_id: merchantId, status: 'paid' })) });
      // The reply is built before it is parked, so it still holds the old session's orders when
      // released after another sign-in.
      if (hold?.(merchantId)) return new Promise((resolve) => held.push(() => resolve(reply)));
      return reply;
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const ids = (store: OrderProvider) => store.orders.map((order) => order.id);

  // The two cases dispose the old store at different times: an accepted logout does it at once, a
  // refused one leaves it to the next login's `init`. Both must end with a new store for the
  // second merchant.
  it.each([
    ['accepted', { status: 'success' }],
    ['refused', { status: 'error' }],
  ])('after a logout the server %s, the next sign-in has a fresh store of its own session only', async (_label, answer) => {
    const demo = await signIn(payload({}), async () => answer);
    const demoOrders = OrderProvider.instance(false);
    await demoOrders.ready;
    expect(ids(demoOrders)).toEqual([10, 9]);

    await demo.logout();
    await vi.advanceTimersByTimeAsync(0);
    if (answer.status === 'success') {
      expect(demoOrders.isDisposed).toBe(true);
      expect(demoOrders.orders).toEqual([]);
      // no hourly refresh of the session that is gone
      await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
      // The one request is the first load. A timer that survived the logout would have added a
      // second during the interval.
      expect(asked).toHaveLength(1);
    }

    await signIn(payload({}, OTHER));
    const otherOrders = OrderProvider.instance(false);
    expect(otherOrders).not.toBe(demoOrders);
    expect(demoOrders.isDisposed).toBe(true);
    await otherOrders.ready;
    expect(ids(otherOrders)).toEqual([7]);

    // Counting from here leaves the first loads out. If the first session's store still refreshed,
    // the slice would hold two requests instead of one.
    const before = asked.length;
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    // one refresh, from the new session's store, after its own newest order
    expect(asked.slice(before)).toEqual([{ merchantId: OTHER.merchantId, params: { order_id: 7 } }]);
    // The refresh brought nothing, since 7 > 7 is false, and an empty reply must not clear the
    // order already loaded.
    expect(ids(otherOrders)).toEqual([7]);
  });

  it('drops the first page of the session that logged out when it comes in after the next sign-in', async () => {
    hold = (merchantId) => merchantId === DEMO.merchantId;
    const demo = await signIn(payload({}));
    const demoOrders = OrderProvider.instance(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map((a) => a.merchantId)).toEqual([DEMO.merchantId]);

    await demo.logout();
    await vi.advanceTimersByTimeAsync(0);
    await signIn(payload({}, OTHER));
    const otherOrders = OrderProvider.instance(false);
    await otherOrders.ready;
    // Released after the second store has finished loading, the worst moment for a late reply.
    // Awaiting `demoOrders.ready` afterwards lets the old store process it before its list is
    // checked.
    for (const answer of held) answer();
    await demoOrders.ready;

    expect(demoOrders.orders).toEqual([]);
    // the sign-in's own step that makes the order store runs, and keeps the store already there
    await vi.advanceTimersByTimeAsync(0);
    expect(OrderProvider.instance(false)).toBe(otherOrders);
    expect(ids(otherOrders)).toEqual([7]);
    // The remaining timer is the new store's hourly refresh; a second one would mean the old
    // store's was not stopped.
    expect(vi.getTimerCount()).toBe(1);
  });
});

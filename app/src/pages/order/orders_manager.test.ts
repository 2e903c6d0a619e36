// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { Button, Empty, Icon, Loading, NavBar, PullRefresh, Tab, Tabs } from 'vant';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../../data/models/auth/login_response';
import { AuthProvider } from '../../data/provider/auth_provider';
import { OrderProvider } from '../../data/provider/order_provider';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { appNavigator, PAGE_ENTRY, type PageEntry } from '../../platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { setSecureStorageBackend } from '../../platform/secure_storage';
import OrdersManager from './orders_manager.vue';

// vi.mock is hoisted above the imports, so the manager already gets these services when it loads.
// The printer reports itself as disconnected, and neither a map page nor a snack bar is opened.
vi.mock('./order_services', () => ({ orderPrinter: () => ({ connected: false, printOrder: () => undefined }), openLocationMap: async () => undefined, showOrderMessage: vi.fn() }));

// The back office as the store's controller sees it: two paid orders and an unpaid one.
vi.mock('../../controllers/order_controller', async () => {
  // Imported inside the factory because the hoisted mock cannot rely on this module's own
  // top-level imports.
  const { OrderResponse } = await import('../../data/models/order/order_response');
  return {
    OrderController: class {
      async getOrders() {
        // The answer is the same whatever the store asks for. Sorted by status it gives 12 and 10
        // under 'paid', 11 under 'initial_order' and nothing for the other two tabs.
        return OrderResponse.fromJson({
          status: 'success',
          data: [
            { id: 12, status: 'paid', print_times: 0 },
            { id: 11, status: 'initial_order', print_times: 1 },
            { id: 10, status: 'paid', print_times: 1 },
          ],
        });
      }
      async updateOrderStatus() {
        return null;
      }
    },
  };
});

const plugins = [Button, Empty, Icon, Loading, NavBar, PullRefresh, Tab, Tabs];

/**
 * Has to finish before the page is mounted: without a merchant user the manager draws no order
 * list, as the last test shows.
 */
async function signIn() {
  const auth = AuthProvider.resetForTest({
    login: async () =>
      LoginResponse.fromJson({ status: 'success', data: { merchant_user: { id: 1, merchant_id: 3, user_name: 'demo', session_token: 't1', status: 'enabled' } } }),
    logout: async () => ({ status: 'success' }),
  });
  await auth.login({ user_name: 'demo', password: 'x' });
}

function mountManager() {
  // Providing the entry directly lets the page register its back guard in `guards` without being
  // pushed by the navigator, and lets the test call that guard by hand.
  const entry: PageEntry = { key: 1, name: '/order_manager', component: OrdersManager, props: {}, resolve: () => undefined, guards: [] };
  const wrapper = mount(OrdersManager, { global: { plugins, provide: { [PAGE_ENTRY]: entry } } });
  return { wrapper, entry };
}

beforeEach(() => {
  setPreferencesBackend(new MemoryKeyValueBackend());
  setSecureStorageBackend(new MemoryKeyValueBackend());
  appNavigator.reset();
  clearDebugLog();
});

describe('OrderManager', () => {
  it('owns a fresh store while open, stops its timer on back and disposes it when it goes', async () => {
    await signIn();
    // The store is looked up before and after the mount; two different objects prove that opening
    // the page replaced it.
    const before = OrderProvider.instance(false);
    const { wrapper, entry } = mountManager();
    const own = OrderProvider.instance(false);
    expect(own).not.toBe(before);
    // The store's own promise comes first, then the remaining ones, so that the cards are drawn
    // before they are read.
    await own.ready;
    await flushPromises();
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['新订单', '已发货', '未支付', '已完成']);
    expect(debugLines()).toContain('build order list...');
    const tab = (caption: string) => wrapper.find(`.order-tab-list[data-tab="${caption}"]`);
    const ids = (caption: string) => tab(caption).findAll('.order-card').map((c) => c.attributes('data-order-id'));
    expect(ids('新订单')).toEqual(['12', '10']);
    expect(ids('未支付')).toEqual(['11']);
    expect(tab('已发货').text()).toBe('没有订单');
    expect(tab('已完成').text()).toBe('没有订单');

    // The spy must be in place before the guard runs, or the call would go unrecorded. The guard
    // stops the timer and resolves to true; disposal is a separate step that the unmount below has
    // to trigger.
    const cancel = vi.spyOn(own, 'cancelTimer');
    expect(entry.guards).toHaveLength(1);
    expect(await entry.guards[0]()).toBe(true);
    expect(cancel).toHaveBeenCalled();

    wrapper.unmount();
    expect(own.isDisposed).toBe(true);
  });

  it('is empty without a signed-in merchant user', () => {
    // Replaces the provider that the previous test signed in with one whose login has not been
    // called.
    AuthProvider.resetForTest({ login: async () => null, logout: async () => null });
    const { wrapper } = mountManager();
    expect(wrapper.find('.order-list-widget').exists()).toBe(false);
    wrapper.unmount();
  });
});

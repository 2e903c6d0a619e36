// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { Button, Icon, Loading, NavBar } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../../data/models/order/order';
import { OrderResponse } from '../../data/models/order/order_response';
import { OrderProvider, type OrderApi } from '../../data/provider/order_provider';
import { appNavigator } from '../../platform/navigator';
import { ChangeNotifier } from '../../platform/notifier';
import { _getRoute, _getUnkonwRoute } from '../routes';
import OrderDetailsPage from './order_details_page.vue';

/** A printer service stand-in: the page only reads `connected` and calls `printOrder`. */
class FakePrinter extends ChangeNotifier {
  /**
   * A test switches this to choose between the two paths of the print button.
   */
  connected = false;
  /**
   * One pair of order id and merchant name for each print call, in call order.
   */
  printed: Array<[number | undefined, string]> = [];
  printOrder(order: Order, merchantName: string) {
    this.printed.push([order.id, merchantName]);
    return Promise.resolve(true);
  }
}

const printer = new FakePrinter();
// Vitest hoists this call above the imports, so the factory can run before `printer` is assigned.
// `orderPrinter` reads it inside an arrow function, only once the page asks for it; handing over
// `printer` directly would fail.
vi.mock('./order_services', () => ({ orderPrinter: () => printer, openLocationMap: async () => undefined, showOrderMessage: vi.fn() }));

/**
 * Sets up the shared store with scripted replies. Each batch answers one `getOrders` call in turn,
 * and once they are used up the answer is null. Status updates are answered with null.
 */
function storeWith(...batches: Record<string, unknown>[][]): OrderProvider {
  const replies = batches.map((data) => OrderResponse.fromJson({ status: 'success', data }));
  const api: OrderApi = { getOrders: async () => replies.shift() ?? null, updateOrderStatus: async () => null };
  return OrderProvider.instance(true, api, () => true);
}

const mountPage = (orderId: number) => mount(OrderDetailsPage, { props: { orderId }, global: { plugins: [Button, Icon, Loading, NavBar] } });
/**
 * Looks in the bottom bar only, so the other buttons of the page do not count.
 */
const buttons = (wrapper: ReturnType<typeof mountPage>) => wrapper.findAll('.order-details__bottom button');

beforeEach(() => {
  // The navigator is shared by all tests in this module, so the route pushed by the print test
  // would otherwise still be on top in a later one.
  appNavigator.reset();
  appNavigator.configure(_getRoute, _getUnkonwRoute);
  printer.connected = false;
  printer.printed = [];
});

afterEach(() => {
  // Disposes the shared store so that the orders of one test do not reach the next.
  OrderProvider.instance(false).dispose();
});

describe('OrderDetailsPage', () => {
  it('is empty, without a print bar, for an id the store does not hold', async () => {
    const store = storeWith([{ id: 1, status: 'paid' }]);
    // Waiting for the first batch makes sure the page is empty because of the id, not because the
    // orders are still loading.
    await store.ready;
    const wrapper = mountPage(2);
    expect(wrapper.find('.order-details__header').exists()).toBe(false);
    expect(buttons(wrapper)).toHaveLength(0);
  });

  it('finds its order anew when the store brings it', async () => {
    // The first batch is used up by the initial load and lacks order 2; the second is held back
    // until the test calls `getOrders`.
    const store = storeWith([{ id: 1, status: 'paid' }], [{ id: 2, status: 'pending', created_at: '2024-05-01 10:00' }]);
    await store.ready;
    const wrapper = mountPage(2);
    expect(wrapper.find('.order-details__header').exists()).toBe(false);
    await store.getOrders(store.lastOrderId);
    // The page is already mounted, so it must react to the store's change by itself; this gives
    // the new content time to be drawn.
    await flushPromises();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('订单详情 #2');
    expect(wrapper.find('.order-details__status').text()).toBe('审核中');
    // A pending order has the after-sales button only.
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['申请售后']);
  });

  it('"打印订单" opens the printer settings without a printer and prints with one', async () => {
    const store = storeWith([{ id: 7, status: 'shipped' }]);
    await store.ready;
    const wrapper = mountPage(7);
    // The same button is pressed twice below, before and after a printer is connected.
    const print = buttons(wrapper).find((b) => b.text() === '打印订单')!;
    await print.trigger('click');
    await flushPromises();
    expect(appNavigator.top?.name).toBe('/app_settings');
    // Going to the settings must not also send the order to the printer.
    expect(printer.printed).toEqual([]);
    // Setting the field notifies no listener, so the second press works only if the page reads
    // `connected` at the time of the press.
    printer.connected = true;
    await print.trigger('click');
    expect(printer.printed).toEqual([[7, '']]);
  });
});

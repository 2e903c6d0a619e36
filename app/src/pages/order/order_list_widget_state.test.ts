import { describe, expect, it, vi } from 'vitest';
import { Order } from '../../data/models/order/order';
import { _OrderListWidgetState, printOrNavigate, shipOrder, type OrderPrinter } from './order_list_widget_state';

const order = (id: number, status?: string) => Order.fromJson({ id, status });

describe('_OrderListWidgetState.sortIntoTabs', () => {
  const state = new _OrderListWidgetState();

  it('has the four captions in display order', () => {
    expect(state.captions).toEqual(['新订单', '已发货', '未支付', '已完成']);
  });

  it('puts each order under the tab of its status, keeping the store order', () => {
    const orders = [
      order(1, 'paid'), order(2, 'shipped'), order(3, 'initial_order'), order(4, 'delivered'),
      order(5, 'paid'), order(6, 'confirmed'), order(7, 'pending'), order(8), order(9, 'PAID'), order(10, 'shipped'),
    ];
    const tabs = state.sortIntoTabs(orders).map((list) => list.map((o) => o.id));
    expect(tabs).toEqual([[1, 5], [2, 10], [3], [4]]);
  });

  it.each(['confirmed', 'pending', undefined, ''])('shows an order with status %o in no tab', (status) => {
    expect(state.sortIntoTabs([order(1, status)]).flat()).toEqual([]);
  });

  it('gives four empty lists for no orders', () => {
    expect(state.sortIntoTabs([])).toEqual([[], [], [], []]);
  });
});

describe('shipOrder', () => {
  const paid = order(42, 'paid');

  it('asks for "shipped" and shows the server\'s "msg"', async () => {
    const store = { updateOrderStatus: vi.fn(async () => ({ status: 'success', msg: '订单已发货' })) };
    const show = vi.fn();
    await shipOrder(store, paid, show);
    expect(store.updateOrderStatus).toHaveBeenCalledWith({ order_id: 42, status: 'shipped' });
    expect(show).toHaveBeenCalledWith('订单已发货');
    expect(paid.status).toBe('paid');
  });

  it.each([
    ['no reply', null],
    ['a reply without "msg"', { status: 'error' }],
    ['a "msg" that is not text', { msg: 3 }],
  ])('shows nothing for %s', async (_label, reply) => {
    const show = vi.fn();
    await shipOrder({ updateOrderStatus: async () => reply }, paid, show);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('printOrNavigate', () => {
  const shipped = order(7, 'shipped');

  it('prints under the merchant name when a printer is connected', () => {
    const printer: OrderPrinter = { connected: true, printOrder: vi.fn() };
    const navigate = vi.fn();
    printOrNavigate(printer, shipped, '鲜果铺', navigate);
    expect(printer.printOrder).toHaveBeenCalledWith(shipped, '鲜果铺');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('prints with an empty name when nobody\'s store is known', () => {
    const printer: OrderPrinter = { connected: true, printOrder: vi.fn() };
    printOrNavigate(printer, shipped, undefined, vi.fn());
    expect(printer.printOrder).toHaveBeenCalledWith(shipped, '');
  });

  it('opens the printer settings when no printer is connected', () => {
    const printer: OrderPrinter = { connected: false, printOrder: vi.fn() };
    const navigate = vi.fn();
    printOrNavigate(printer, shipped, '鲜果铺', navigate);
    expect(navigate).toHaveBeenCalledWith('/app_settings');
    expect(printer.printOrder).not.toHaveBeenCalled();
  });
});

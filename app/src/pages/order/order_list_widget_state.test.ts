/*
 * Checks how orders are sorted into the four tabs and what the ship and print buttons tell the
 * merchant. shipOrder and printOrNavigate take their collaborators as arguments, so their cases
 * hand in small store or printer objects and spies, and no page is mounted. Button messages are
 * mostly compared through the exported constants, while captions and server texts are written out.
 */
import { describe, expect, it, vi } from 'vitest';
import { Order } from '../../data/models/order/order';
import {
  _OrderListWidgetState,
  NO_PRINTER_MESSAGE,
  PRINT_FAILED_MESSAGE,
  PRINTED_MESSAGE,
  PRINTER_GONE_MESSAGE,
  printOrNavigate,
  SHIP_FAILED_MESSAGE,
  SHIP_NO_ANSWER_MESSAGE,
  shipOrder,
} from './order_list_widget_state';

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
    // Orders 6 and 7 have statuses without a tab, order 8 has none, and order 9 differs from
    // 'paid' in case. The lookup compares strictly, so these four land in no list.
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
  });

  // A null reply returns before any field is read. For an object, a string "msg" wins, then a
  // non-empty error_message, then the fixed text; the last two rows take the second and third of
  // these steps.
  it.each([
    ['no reply', null, SHIP_NO_ANSWER_MESSAGE],
    ['a refusal without "msg"', { status: 'error', error_message: '订单已取消' }, '订单已取消'],
    ['a refusal without any message', { status: 'error' }, SHIP_FAILED_MESSAGE],
  ])('says so after %s', async (_label, reply, message) => {
    const show = vi.fn();
    await shipOrder({ updateOrderStatus: async () => reply }, paid, show);
    expect(show).toHaveBeenCalledWith(message);
  });

  // The number 3 fails the string check on "msg", and the status 'success' then rules out the
  // refusal branch, so neither path calls show.
  it('shows nothing for an accepted change without a "msg" text', async () => {
    const show = vi.fn();
    await shipOrder({ updateOrderStatus: async () => ({ status: 'success', msg: 3 }) }, paid, show);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('printOrNavigate', () => {
  const shipped = order(7, 'shipped');

  function printer(connected: boolean, result: boolean | Error, connectedAfter = connected) {
    const p = {
      connected,
      printOrder: vi.fn(async () => {
        // The connection changes before the promise settles because printOrNavigate reads it a
        // second time after the wait, to tell a failed write from a printer that went away.
        p.connected = connectedAfter;
        if (result instanceof Error) throw result;
        return result;
      }),
    };
    return p;
  }

  // These printers are built once, when the table is set up, and no two rows share one, so a
  // changed `connected` stays within its row. In the throwing row the error is caught, `printed`
  // stays false and the printer is still connected, hence the failed message.
  it.each([
    ['the printer took the job', printer(true, true), PRINTED_MESSAGE],
    ['a write failed', printer(true, false), PRINT_FAILED_MESSAGE],
    ['the printer went away', printer(true, false, false), PRINTER_GONE_MESSAGE],
    ['the plug-in threw', printer(true, new Error('gatt')), PRINT_FAILED_MESSAGE],
  ])('prints under the merchant name and says so when %s', async (_label, p, message) => {
    const navigate = vi.fn();
    const notify = vi.fn();
    await printOrNavigate(p, shipped, '鲜果铺', navigate, notify);
    expect(p.printOrder).toHaveBeenCalledWith(shipped, '鲜果铺');
    // Comparing the whole call list also proves that the message came exactly once.
    expect(notify.mock.calls).toEqual([[message]]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('prints with an empty name when nobody\'s store is known', async () => {
    const p = printer(true, true);
    await printOrNavigate(p, shipped, undefined, vi.fn(), vi.fn());
    expect(p.printOrder).toHaveBeenCalledWith(shipped, '');
  });

  it('says "未连接打印机" and opens the printer settings when no printer is connected', async () => {
    const p = printer(false, true);
    const navigate = vi.fn();
    const notify = vi.fn();
    await printOrNavigate(p, shipped, '鲜果铺', navigate, notify);
    expect(notify.mock.calls).toEqual([[NO_PRINTER_MESSAGE]]);
    expect(navigate).toHaveBeenCalledWith('/app_settings');
    expect(p.printOrder).not.toHaveBeenCalled();
  });
});

import type { Order } from '../../data/models/order/order';

export interface OrderTab {
  caption: string;
  status: string;
}

/** The tabs in display order and the one status each shows; other statuses are in no tab. */
export const ORDER_TABS: readonly OrderTab[] = [
  { caption: '新订单', status: 'paid' },
  { caption: '已发货', status: 'shipped' },
  { caption: '未支付', status: 'initial_order' },
  { caption: '已完成', status: 'delivered' },
];

/** State of the order list: the fixed tab captions and the sorting of the store's orders into them. */
export class _OrderListWidgetState {
  readonly captions: readonly string[] = ORDER_TABS.map((tab) => tab.caption);

  /** One list per tab, each keeping the store's order. */
  sortIntoTabs(orders: readonly Order[]): Order[][] {
    const lists = ORDER_TABS.map((): Order[] => []);
    for (const order of orders) {
      const at = ORDER_TABS.findIndex((tab) => tab.status === order.status);
      if (at >= 0) lists[at].push(order);
    }
    return lists;
  }
}

/** What the print buttons need from the printer service. */
export interface OrderPrinter {
  readonly connected: boolean;
  printOrder(order: Order, merchantName: string): unknown;
}

/**
 * The print button of the list and of the details page: print when a printer is connected,
 * otherwise open the printer settings.
 */
export function printOrNavigate(printer: OrderPrinter, order: Order, merchantName: string | undefined, navigate: (route: string) => void): void {
  if (printer.connected) void printer.printOrder(order, merchantName ?? '');
  else navigate('/app_settings');
}

export const RESULT_DIALOG_TITLE = 'Tellimo商家APP';

/**
 * The ship button: asks the store to mark the order shipped and hands the server's "msg" to
 * `showResult`. No reply, or a reply without a text under "msg", shows nothing.
 */
export async function shipOrder(
  store: { updateOrderStatus(params: Record<string, unknown>): Promise<Record<string, unknown> | null> },
  order: Order,
  showResult: (message: string) => void,
): Promise<void> {
  const reply = await store.updateOrderStatus({ order_id: order.id, status: 'shipped' });
  const message = reply?.msg;
  if (typeof message === 'string') showResult(message);
}

import { NO_PRINTER_MESSAGE, printOutcomeMessage } from '../../components/print_outcome';
import { debugLog } from '../../platform/debug_log';
import { SHIP_NO_ANSWER_MESSAGE } from '../../data/provider/order_provider';

export { SHIP_NO_ANSWER_MESSAGE };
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
  /** True when every line reached the printer. */
  printOrder(order: Order, merchantName: string): Promise<boolean>;
}

export { NO_PRINTER_MESSAGE, PRINTED_MESSAGE, PRINT_FAILED_MESSAGE, PRINTER_GONE_MESSAGE } from '../../components/print_outcome';

/**
 * The print button of the list and of the details page: print when a printer is connected and
 * say how it went, otherwise say why not and open the printer settings.
 */
export async function printOrNavigate(
  printer: OrderPrinter,
  order: Order,
  merchantName: string | undefined,
  navigate: (route: string) => void,
  notify: (message: string) => void,
): Promise<void> {
  if (!printer.connected) {
    notify(NO_PRINTER_MESSAGE);
    navigate('/app_settings');
    return;
  }
  let printed = false;
  try {
    printed = await printer.printOrder(order, merchantName ?? '');
  } catch (error) {
    debugLog('print order failed: ', error);
  }
  notify(printOutcomeMessage(printed, printer.connected));
}

export const RESULT_DIALOG_TITLE = 'Tellimo商家APP';
export const SHIP_FAILED_MESSAGE = '发货失败，请稍后重试';

/**
 * The ship button: asks the store to mark the order shipped and hands the server's "msg" to
 * `showResult`. A call that got no answer, or a refusal without "msg", says so as well.
 */
export async function shipOrder(
  store: { updateOrderStatus(params: Record<string, unknown>): Promise<Record<string, unknown> | null> },
  order: Order,
  showResult: (message: string) => void,
): Promise<void> {
  const reply = await store.updateOrderStatus({ order_id: order.id, status: 'shipped' });
  if (reply === null) {
    showResult(SHIP_NO_ANSWER_MESSAGE);
    return;
  }
  const message = reply.msg;
  if (typeof message === 'string') showResult(message);
  else if (reply.status !== 'success') showResult(typeof reply.error_message === 'string' && reply.error_message !== '' ? reply.error_message : SHIP_FAILED_MESSAGE);
}

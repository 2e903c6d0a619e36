import type { InjectionKey } from 'vue';
import type { OrderProvider } from '../../data/provider/order_provider';

/** The order store that the order manager owns, for the widgets below it. */
export const ORDER_STORE: InjectionKey<OrderProvider> = Symbol('order store');

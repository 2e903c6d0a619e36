import { appNavigator } from '../../platform/navigator';
import type { MapTarget } from './order_card';
import type { OrderPrinter } from './order_list_widget_state';

// Until the printer service is in the app, no printer is ever connected: printing opens the settings.
const noPrinter: OrderPrinter = { connected: false, printOrder: () => undefined };

export function orderPrinter(): OrderPrinter {
  return noPrinter;
}

/** Opens the map page of a delivery address. */
export async function openLocationMap(_target: MapTarget): Promise<void> {
  const { default: placeholder } = await import('../widgets/page_placeholder.vue');
  await appNavigator.push(placeholder, {}, 'location_map');
}

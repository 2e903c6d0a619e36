import { PrinterProvider } from '../../data/provider/printer_provider';
import { appNavigator } from '../../platform/navigator';
import { showSnackBar } from '../../platform/snack_bar';
import type { ChangeNotifier } from '../../platform/notifier';
import type { MapTarget } from './order_card';
import type { OrderPrinter } from './order_list_widget_state';

/** The process-wide printer service, as the print buttons see it (and follow it). */
export function orderPrinter(): OrderPrinter & ChangeNotifier {
  return PrinterProvider.instance;
}

/** Opens the map page of a delivery address (the map loads with it). */
export async function openLocationMap(target: MapTarget): Promise<void> {
  const { default: LocationMapPage } = await import('../location_map_page.vue');
  await appNavigator.push(LocationMapPage, { point: target.point, title: target.title, address: target.address }, 'location_map');
}

/** A short message at the bottom of the order pages (print outcomes, a failed refresh). */
export function showOrderMessage(message: string): void {
  showSnackBar(message);
}

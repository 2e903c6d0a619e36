import { registerMerchantDataReceiver } from './auth_provider';
import { CategoryProvider } from './category_provider';
import { OrderProvider } from './order_provider';

/**
 * Wires the stores that own the merchant's data to the session store: an accepted login that carries
 * a merchant makes the order store (which loads its orders itself and refreshes them hourly).
 * The payload's own "orders" list is not handed over.
 */
export function registerMerchantDataStores(): void {
  registerMerchantDataReceiver({
    init(data) {
      CategoryProvider.instance.setData(data.categories ?? []);
      OrderProvider.instance(false);
    },
    dispose() {
      CategoryProvider.instance.setData([]);
      // The order store keeps running until the order manager stops it or it is replaced.
    },
  });
}

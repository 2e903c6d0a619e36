import { debugLog } from '../../platform/debug_log';
import { afterFirstPaint } from '../../platform/idle';
import { AuthProvider, registerMerchantDataReceiver } from './auth_provider';
import { handOverCatalogue } from './catalogue_slot';
import { orderStoreSlot } from './order_store_slot';

/**
 * Wires the stores that own the merchant's data to the session store: an accepted login that carries
 * a merchant hands its products, the attribute groups and the categories to their stores, then makes
 * the order store (which loads its orders itself and refreshes them hourly). The payload's own
 * "orders" list is not handed over. An accepted logout empties the catalogue lists and stops the
 * order store.
 *
 * The catalogue lists go through a slot that the catalogue stores take them from when their code
 * loads, so that code stays off the start path. The order store is made once the session is stored and the page that follows has been drawn: its
 * first load then carries the new session, and neither it nor its code delays that page.
 */
export function registerMerchantDataStores(): void {
  let ordersDue = false;
  registerMerchantDataReceiver({
    init(data) {
      handOverCatalogue({ products: data.products, attributeGroups: data.attributeGroups, categories: data.categories ?? [] });
      // A store left from an earlier session (a logout the server did not accept) is not taken over.
      orderStoreSlot.disposeCurrent();
      ordersDue = true;
    },
    sessionStored() {
      if (!ordersDue) return;
      ordersDue = false;
      afterFirstPaint(() => {
        const signedIn = () => AuthProvider.instance.merchantUser !== undefined;
        if (!signedIn()) return;
        import('./order_provider')
          .then(({ OrderProvider }) => signedIn() && OrderProvider.instance(false))
          .catch((error: unknown) => debugLog('order store could not be loaded: ', error));
      });
    },
    dispose() {
      ordersDue = false;
      handOverCatalogue({ products: [], attributeGroups: [], categories: [] });
      // The session's orders go with it: no more hourly refresh, and late replies are dropped.
      orderStoreSlot.disposeCurrent();
    },
  });
}

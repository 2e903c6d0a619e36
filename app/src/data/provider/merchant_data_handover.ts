import { debugLog } from '../../platform/debug_log';
import { afterFirstPaint } from '../../platform/idle';
import { AuthProvider, registerMerchantDataReceiver } from './auth_provider';

/**
 * Wires the stores that own the merchant's data to the session store: an accepted login that carries
 * a merchant makes the order store (which loads its orders itself and refreshes them hourly).
 * The payload's own "orders" list is not handed over.
 *
 * The order store is made once the session store has stored the session and told its listeners
 * (its next notification), and the page that follows has been drawn: its first load then carries
 * the new session, and neither it nor its code competes with that page or delays it.
 */
export function registerMerchantDataStores(): void {
  registerMerchantDataReceiver({
    init() {
      const auth = AuthProvider.instance;
      const start = () => {
        auth.removeListener(start);
        afterFirstPaint(() => {
          if (!auth.merchantUser) return;
          import('./order_provider')
            .then(({ OrderProvider }) => auth.merchantUser && OrderProvider.instance(false))
            .catch((error: unknown) => debugLog('order store could not be loaded: ', error));
        });
      };
      auth.addListener(start);
    },
    dispose() {
      // The order store keeps running until the order manager stops it or it is replaced.
    },
  });
}

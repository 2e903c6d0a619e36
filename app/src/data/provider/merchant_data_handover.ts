import { registerMerchantDataReceiver } from './auth_provider';
import { CategoryProvider } from './category_provider';
import { OrderProvider } from './order_provider';
import { ProductAttributeProvider } from './product/product_attribute_provider';
import { ProductProvider } from './product/product_provider';

/**
 * Wires the stores that own the merchant's data to the session store: an accepted login that carries
 * a merchant hands its products and the attribute groups to their stores, then makes the order store
 * (which loads its orders itself and refreshes them hourly). The payload's own "orders" list is not
 * handed over. An accepted logout empties the product and attribute group lists and disposes the
 * order store.
 */
export function registerMerchantDataStores(): void {
  // The session is stored only after the hand-over: the order store's first page waits for it.
  let sessionStored: (() => void) | null = null;
  registerMerchantDataReceiver({
    init(data) {
      ProductProvider.instance.setProducts(data.products);
      ProductAttributeProvider.instance.setAttributeGroups(data.attributeGroups);
      CategoryProvider.instance.setData(data.categories ?? []);
      const stored = new Promise<void>((resolve) => (sessionStored = resolve));
      // A store left from an earlier session (a logout the server did not accept) is not taken over.
      OrderProvider.disposeCurrent();
      OrderProvider.instance(false, undefined, undefined, stored);
    },
    sessionStored() {
      sessionStored?.();
      sessionStored = null;
    },
    dispose() {
      ProductProvider.instance.setProducts([]);
      ProductAttributeProvider.instance.setAttributeGroups([]);
      CategoryProvider.instance.setData([]);
      // The session's orders go with it: no more hourly refresh, and late replies are dropped.
      OrderProvider.disposeCurrent();
    },
  });
}

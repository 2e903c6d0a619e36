import { registerMerchantDataReceiver } from './auth_provider';
import { CategoryProvider } from './category_provider';
import { OrderProvider } from './order_provider';
import { ProductAttributeProvider } from './product/product_attribute_provider';
import { ProductProvider } from './product/product_provider';

/**
 * Wires the stores that own the merchant's data to the session store: an accepted login that carries
 * a merchant hands its products and the attribute groups to their stores, then makes the order store
 * (which loads its orders itself and refreshes them hourly). The payload's own "orders" list is not
 * handed over. An accepted logout empties the product and attribute group lists.
 */
export function registerMerchantDataStores(): void {
  registerMerchantDataReceiver({
    init(data) {
      ProductProvider.instance.setProducts(data.products);
      ProductAttributeProvider.instance.setAttributeGroups(data.attributeGroups);
      CategoryProvider.instance.setData(data.categories ?? []);
      OrderProvider.instance(false);
    },
    dispose() {
      ProductProvider.instance.setProducts([]);
      ProductAttributeProvider.instance.setAttributeGroups([]);
      CategoryProvider.instance.setData([]);
      // The order store keeps running until the order manager stops it or it is replaced.
    },
  });
}

import type { RouteResolver, RouteTarget } from '../platform/navigator';
import LoginPage from './auth/login_page.vue';
import SplashScreen from './splash_page.vue';

type Loader = RouteTarget['load'];

/**
 * Loads a page's code once: a page opened after its preload renders from the loaded module at once,
 * without another round through the module loader. A load that failed is tried again next time.
 */
export function loadOnce(load: Loader): Loader {
  let loading: ReturnType<Loader> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * The named pages. Every page but the splash and the login page loads with its route, so start-up
 * stays light; the login page is the first screen of every start without a stored session, and
 * comes with the start-up code rather than one request after it.
 */
export const routeTable: Record<string, Loader> = {
  '/': async () => SplashScreen,
  '/merchant_signup': loadOnce(() => import('./merchant_signup/merchant_signup_page.vue')),
  '/home': loadOnce(() => import('./merchant_home.vue')),
  '/login': async () => LoginPage,
  '/profile': loadOnce(() => import('./merchant_settings/merchant_user_profile.vue')),
  '/category_manager': loadOnce(() => import('./merchant_settings/category_manager.vue')),
  '/product_manager': loadOnce(() => import('./product/product_manager.vue')),
  '/order_manager': loadOnce(() => import('./order/orders_manager.vue')),
  '/app_settings': loadOnce(() => import('./settings/app_settings_page.vue')),
  '/merchant_profile': loadOnce(() => import('./merchant_settings/merchant_profile.vue')),
};

const productUpdate: Loader = loadOnce(() => import('./product/product_update.vue'));
const orderDetails: Loader = loadOnce(() => import('./order/order_details_page.vue'));

function home(): RouteTarget {
  return { name: '/home', load: routeTable['/home'] };
}

/** Turns a route name into its page: the table, then "/product/<id>" and "/order/<id>", else home. */
export const _getRoute: RouteResolver = (settings) => {
  const name = settings.name;
  if (name === undefined) return null;
  // Only the table's own names: "constructor" or "__proto__" are not pages.
  if (Object.hasOwn(routeTable, name)) return { name, load: routeTable[name] };
  const segments = name.split('/');
  const id = segments.length > 2 && /^-?\d+$/.test(segments[2]) ? Number.parseInt(segments[2], 10) : null;
  // An id beyond the exact integers would name another record than the one asked for.
  if (id !== null && !Number.isSafeInteger(id)) return home();
  if (id !== null && segments[1] === 'product') return { name, load: productUpdate, props: { productId: id } };
  if (id !== null && segments[1] === 'order') return { name, load: orderDetails, props: { orderId: id } };
  return home();
};

export const _getUnkonwRoute: RouteResolver = () => home();

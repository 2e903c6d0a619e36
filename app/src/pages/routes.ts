import type { RouteResolver, RouteTarget } from '../platform/navigator';
import LoginPage from './auth/login_page.vue';
import SplashScreen from './splash_page.vue';

type Loader = RouteTarget['load'];

/**
 * The named pages. Every page but the splash and the login page loads with its route, so start-up
 * stays light; the login page is the first screen of every start without a stored session, and
 * comes with the start-up code rather than one request after it.
 */
export const routeTable: Record<string, Loader> = {
  '/': async () => SplashScreen,
  '/merchant_signup': () => import('./merchant_signup/merchant_signup_page.vue'),
  '/home': () => import('./merchant_home.vue'),
  '/login': async () => LoginPage,
  '/profile': () => import('./merchant_settings/merchant_user_profile.vue'),
  '/category_manager': () => import('./merchant_settings/category_manager.vue'),
  '/product_manager': () => import('./product/product_manager.vue'),
  '/order_manager': () => import('./order/orders_manager.vue'),
  '/app_settings': () => import('./settings/app_settings_page.vue'),
  '/merchant_profile': () => import('./merchant_settings/merchant_profile.vue'),
};

const productUpdate: Loader = () => import('./product/product_update.vue');
const orderDetails: Loader = () => import('./order/order_details_page.vue');

function home(): RouteTarget {
  return { name: '/home', load: routeTable['/home'] };
}

/** Turns a route name into its page: the table, then "/product/<id>" and "/order/<id>", else home. */
export const _getRoute: RouteResolver = (settings) => {
  const name = settings.name;
  if (name === undefined) return null;
  const fixed = routeTable[name];
  if (fixed) return { name, load: fixed };
  const segments = name.split('/');
  const id = segments.length > 2 && /^-?\d+$/.test(segments[2]) ? Number.parseInt(segments[2], 10) : null;
  if (id !== null && segments[1] === 'product') return { name, load: productUpdate, props: { productId: id } };
  if (id !== null && segments[1] === 'order') return { name, load: orderDetails, props: { orderId: id } };
  return home();
};

export const _getUnkonwRoute: RouteResolver = () => home();

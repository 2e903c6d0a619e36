// @vitest-environment happy-dom
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { Icon, Loading, Popup } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../../data/models/auth/login_response';
import { AuthProvider, type AuthApi } from '../../data/provider/auth_provider';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { appNavigator } from '../../platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { setSecureStorageBackend } from '../../platform/secure_storage';
import { _getRoute, _getUnkonwRoute } from '../routes';
import HomeDrawer from './home_drawer.vue';
import { openDialogs } from './mox_dialog';

const demoAdmin = { id: 1, merchant_id: 3, merchant_user_type: 'merchant_admin', user_name: 'demo', contact_name: '张三', session_token: 't1', status: 'enabled' };
/**
 * Has no `contact_name`, so the role line shows the user name: "管理员:li4", against "超级管理员:张三" for
 * the administrator.
 */
const staff = { id: 2, merchant_id: 3, merchant_user_type: 'merchant_staff', user_name: 'li4', session_token: 't2', status: 'enabled' };
const activeStore = { id: 3, merchant_name: '绿叶小店', images: [], status: 'active', membership_expired_date: '2030-12-31' };

/** Signs the session store in with the given payload through a fake back office. */
async function signIn(data: Record<string, unknown>, logout: AuthApi['logout'] = async () => ({ status: 'success' })) {
  // The drawer is not handed this store as a prop but finds it by itself, so each case signs in
  // before mounting.
  const auth = AuthProvider.resetForTest({
    login: async () => LoginResponse.fromJson({ status: 'success', data }),
    logout: vi.fn(logout),
  });
  // The credentials are arbitrary: the fake login ignores them and answers with `data`.
  await auth.login({ user_name: 'x', password: 'y' });
  return auth;
}

/**
 * Kept outside the cases so that `afterEach` can unmount the drawer even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | undefined;

function mountDrawer() {
  wrapper = mount(HomeDrawer, {
    props: { show: true },
    global: { plugins: [Popup, Icon, Loading] },
  });
  return wrapper;
}

const linkLabels = (w: VueWrapper) => w.findAll('.home-drawer__link').map((b) => b.text());
/**
 * Compares the whole label, because "登录" is also the end of "注销登录" and a partial match could press
 * the wrong link. A missing link throws with its label, which reads better than a failure on
 * undefined.
 */
const link = (w: VueWrapper, label: string) => {
  const found = w.findAll('.home-drawer__link').find((b) => b.text() === label);
  if (!found) throw new Error(`no link ${label}`);
  return found;
};
const topRoute = () => appNavigator.top?.name;

beforeEach(async () => {
  setPreferencesBackend(new MemoryKeyValueBackend());
  setSecureStorageBackend(new MemoryKeyValueBackend());
  appNavigator.configure(_getRoute, _getUnkonwRoute);
  appNavigator.reset();
  // Stands in for the open home page without loading it. It has to come after `reset`, so the
  // stack starts with exactly this entry and any page the drawer opens lies above it.
  appNavigator.stack.push({ key: 0, name: '/home', component: {}, props: {}, resolve: () => {}, guards: [] });
  // Emptied in place: an imported binding cannot be reassigned, and the dialog code keeps using
  // this same array.
  openDialogs.splice(0, openDialogs.length);
  clearDebugLog();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('HomeDrawer', () => {
  it('an administrator of an active store sees the header and every link, and reaches the product manager', async () => {
    await signIn({ merchant_user: demoAdmin, merchant: activeStore });
    const w = mountDrawer();
    await flushPromises();
    expect(w.find('[data-testid="drawer-merchant-name"]').text()).toBe('绿叶小店');
    expect(w.find('[data-testid="drawer-role-line"]').text()).toBe('超级管理员:张三');
    expect(w.find('[data-testid="drawer-expiry-line"]').text()).toBe('有效期至：2030-12-31');
    // `activeStore` has an empty `images` list, so the fallback logo is drawn.
    expect(w.find('[data-fallback="logo"]').exists()).toBe(true);
    expect(linkLabels(w)).toEqual(['首页', '管理产品', '订单', '个人档案', '设置', '注销登录']);

    await link(w, '管理产品').trigger('click');
    expect(topRoute()).toBe('/product_manager');
    expect(openDialogs).toHaveLength(0);
    // The drawer does not close itself; it asks its parent to, through `update:show`. Only the
    // last event counts here.
    expect(w.emitted('update:show')?.at(-1)).toEqual([false]);
  });

  it('an administrator opening 订单 writes the debug line and opens the order manager', async () => {
    await signIn({ merchant_user: demoAdmin, merchant: activeStore });
    const w = mountDrawer();
    await link(w, '订单').trigger('click');
    expect(topRoute()).toBe('/order_manager');
    expect(debugLines()).toContain('to get all proucts without getALLOrders');
  });

  it.each([
    ['管理产品', '没有权限管理产品，请联系管理员添加'],
    ['订单', '没有权限管理订单，请联系管理员添加'],
  ])('a staff member of an expired store pressing %s gets the dialog and stays on the page', async (label, message) => {
    // The expiry date is the same as in the active store, so the "(已过期)" mark comes from the
    // status.
    await signIn({ merchant_user: staff, merchant: { ...activeStore, status: 'expired' } });
    const w = mountDrawer();
    expect(w.find('[data-testid="drawer-role-line"]').text()).toBe('管理员:li4');
    expect(w.find('[data-testid="drawer-expiry-line"]').text()).toBe('有效期至：2030-12-31(已过期)');

    await link(w, label).trigger('click');
    expect(openDialogs.map((d) => d.content)).toEqual([message]);
    expect(topRoute()).toBe('/home');
    // Also rules out a second `/home` pushed on top, which the name check alone would let through.
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('with no store only the empty text', async () => {
    // The user is an enabled administrator, yet without a store no link is offered, not even the
    // one for signing out.
    await signIn({ merchant_user: demoAdmin });
    const w = mountDrawer();
    expect(w.find('.home-drawer__empty').text()).toBe('空空如也,似乎哪里不对？');
    expect(linkLabels(w)).toEqual([]);
  });

  it('a user that is not enabled sees only 首页 and 登录, and 登录 opens the login page on top', async () => {
    // The store is active here; the user's own status is what removes the header and the other
    // links.
    await signIn({ merchant_user: { ...staff, status: 'disabled' }, merchant: activeStore });
    const w = mountDrawer();
    expect(w.find('.home-drawer__header').exists()).toBe(false);
    expect(linkLabels(w)).toEqual(['首页', '登录']);
    await link(w, '登录').trigger('click');
    // The login page is pushed, so home stays beneath it. Signing out replaces home instead and
    // leaves `/login` alone on the stack.
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/home', '/login']);
  });

  it('注销登录 shows its progress and takes no more taps while it waits, then replaces the home page with the login page', async () => {
    // Assigned only when the fake logout is called, so `finish()` may not run before the first tap
    // has sent the request. The `!` tells TypeScript that the assignment comes later.
    let finish!: () => void;
    let sent = 0;
    const auth = await signIn({ merchant_user: demoAdmin, merchant: activeStore }, () => {
      sent++;
      return new Promise((resolve) => (finish = () => resolve({ status: 'success' })));
    });
    const w = mountDrawer();
    await link(w, '注销登录').trigger('click');
    await flushPromises();
    expect(topRoute()).toBe('/home');
    expect(w.find('[data-testid="drawer-logout-progress"]').exists()).toBe(true);
    // Two taps during the wait, the same link and another one: `sent` staying at 1 shows that no
    // second request went out, and the unchanged stack that no page was opened.
    await link(w, '注销登录').trigger('click');
    await link(w, '个人档案').trigger('click');
    await flushPromises();
    expect(sent).toBe(1);
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/home']);
    // Only now does the request end. The flush after it lets the store clear the user and the
    // drawer change the page before both are checked.
    finish();
    await flushPromises();
    expect(auth.merchantUser).toBeUndefined();
    expect(appNavigator.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('re-renders when the session store signs the user out', async () => {
    const auth = await signIn({ merchant_user: demoAdmin, merchant: activeStore });
    const w = mountDrawer();
    // The sign-out comes from the store and not from a tap, so the drawer has to follow the
    // store's state. The flush gives Vue time to render again.
    await auth.logout();
    await flushPromises();
    expect(w.find('.home-drawer__empty').exists()).toBe(true);
  });
});

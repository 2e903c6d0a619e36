/*
 * Checks the drawer's decision logic as plain data, then the running of its links as a sequence of
 * effects. The first suite passes user and store objects to homeDrawerState and compares the
 * returned value, so no DOM is involved. The second suite hands runDrawerAction a set of fakes
 * that write into one shared list, which makes the order of effects part of each comparison.
 * Logout gets a promise the test settles by hand, because what happens before and after it
 * finishes matters.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EMPTY_DRAWER_TEXT,
  NO_ORDER_RIGHT_MESSAGE,
  NO_PRODUCT_RIGHT_MESSAGE,
  ORDER_LINK_DEBUG_LINE,
  homeDrawerState,
  runDrawerAction,
  type DrawerAction,
  type DrawerActionDeps,
  type DrawerMerchant,
  type DrawerUser,
} from './home_drawer_state';

/**
 * Both names are set and differ, so the role line reveals which one wins: the contact name.
 */
const admin: DrawerUser = { merchantUserType: 'merchant_admin', userName: 'zhang3', contactName: '张三', status: 'enabled' };
/**
 * With no contactName, the role line has to fall back to userName.
 */
const staff: DrawerUser = { merchantUserType: 'merchant_staff', userName: 'li4', status: 'enabled' };
const activeStore: DrawerMerchant = {
  merchantName: '绿叶小店',
  images: ['https://img.example.com/a.png', 'https://img.example.com/b.png'],
  status: 'active',
  membershipExpiredDate: '2030-12-31',
};

describe('homeDrawerState', () => {
  // The third row fixes the order of the checks: a missing store is tested before the user's
  // status, so a disabled user without a store gets the empty drawer, not the notEnabled one.
  it.each<[string, DrawerUser | undefined, DrawerMerchant | undefined]>([
    ['no user', undefined, activeStore],
    ['no store', admin, undefined],
    ['no store for a user that is not enabled', { ...admin, status: 'disabled' }, undefined],
  ])('%s: only the empty text', (_case, user, merchant) => {
    expect(homeDrawerState(user, merchant)).toEqual({ kind: 'empty', text: EMPTY_DRAWER_TEXT });
  });

  it('an administrator of an active store: header and every link', () => {
    const state = homeDrawerState(admin, activeStore);
    expect(state.kind).toBe('enabled');
    // The expect above does not narrow the union for TypeScript. This return does, and it never
    // hides a failure, since a wrong kind has already thrown.
    if (state.kind !== 'enabled') return;
    expect(state.header).toEqual({
      image: 'https://img.example.com/a.png',
      merchantName: '绿叶小店',
      roleLine: '超级管理员:张三',
      expiryLine: '有效期至：2030-12-31',
    });
    // Icons are left out of the comparison; the array order is the order of the links in the
    // drawer.
    expect(state.links.map((l) => [l.label, l.action])).toEqual([
      ['首页', { kind: 'replace', route: '/home' }],
      ['管理产品', { kind: 'push', route: '/product_manager' }],
      ['订单', { kind: 'push', route: '/order_manager', debugLine: ORDER_LINK_DEBUG_LINE }],
      ['个人档案', { kind: 'push', route: '/profile' }],
      ['设置', { kind: 'settings' }],
      ['注销登录', { kind: 'logout' }],
    ]);
  });

  it('a staff member of an expired store: role line from the user name, suffix, and dialogs instead of the managers', () => {
    // Only the store's status changes here. The dialogs come from the user's role and the suffix
    // from the store, independently of each other.
    const state = homeDrawerState(staff, { ...activeStore, status: 'expired' });
    if (state.kind !== 'enabled') throw new Error(`expected the enabled drawer, got ${state.kind}`);
    expect(state.header.roleLine).toBe('管理员:li4');
    expect(state.header.expiryLine).toBe('有效期至：2030-12-31(已过期)');
    // A missing label gives undefined, which then fails the toEqual instead of throwing here.
    const action = (label: string) => state.links.find((l) => l.label === label)?.action;
    expect(action('管理产品')).toEqual({ kind: 'dialog', message: NO_PRODUCT_RIGHT_MESSAGE });
    expect(action('订单')).toEqual({ kind: 'dialog', message: NO_ORDER_RIGHT_MESSAGE });
    expect(state.links.map((l) => l.label)).toEqual(['首页', '管理产品', '订单', '个人档案', '设置', '注销登录']);
  });

  // The date is printed but never compared with today. Only the exact status 'active' drops the
  // suffix, so even a store with neither a date nor an active status reads '有效期至：(已过期)'.
  it.each<[string, DrawerMerchant, string]>([
    ['no expiry date, active', { status: 'active' }, '有效期至：'],
    ['no expiry date, not active', { status: 'pending' }, '有效期至：(已过期)'],
    ['no status at all', { membershipExpiredDate: '2024-01-01' }, '有效期至：2024-01-01(已过期)'],
    ['status in other letter case', { status: 'Active', membershipExpiredDate: '2024-01-01' }, '有效期至：2024-01-01(已过期)'],
  ])('expiry line: %s', (_case, merchant, line) => {
    const state = homeDrawerState(admin, merchant);
    // If the drawer were of another kind, the left side would yield false, which never equals the
    // expected string.
    expect(state.kind === 'enabled' && state.header.expiryLine).toBe(line);
  });

  it.each<[string, DrawerMerchant, string | undefined, string]>([
    ['an empty images list', { ...activeStore, images: [] }, undefined, '绿叶小店'],
    ['no images and no name', { status: 'active' }, undefined, ''],
  ])('header with %s', (_case, merchant, image, name) => {
    const state = homeDrawerState(admin, merchant);
    if (state.kind !== 'enabled') throw new Error(`expected the enabled drawer, got ${state.kind}`);
    expect(state.header.image).toBe(image);
    expect(state.header.merchantName).toBe(name);
  });

  it.each<[string, string[], string | undefined]>([
    ['a full address as it stands', ['https://cdn.example.com/a.png'], 'https://cdn.example.com/a.png'],
    ['a path under the media address', ['uploads/store/1.png', 'uploads/store/2.png'], 'https://shop.example.com/uploads/store/1.png'],
    ['an empty first path as no image', [''], undefined],
  ])('store image: %s', (_case, images, address) => {
    const state = homeDrawerState(admin, { ...activeStore, images }, 'https://shop.example.com/');
    expect(state.kind === 'enabled' && state.header.image).toBe(address);
  });

  // The fallback uses ??, which passes over null and undefined but keeps ''. With || this line
  // would end in zhang3.
  it('an administrator whose contact name is empty text keeps it (only a missing name falls back)', () => {
    const state = homeDrawerState({ ...admin, contactName: '' }, activeStore);
    expect(state.kind === 'enabled' && state.header.roleLine).toBe('超级管理员:');
  });

  // The user is still an administrator of an active store, so the status alone takes the other
  // links away. The match is exact, which is why 'Enabled' fails too.
  it.each([['disabled'], ['Enabled'], [undefined]])('a user whose status is %j: only 首页 and 登录', (status) => {
    expect(homeDrawerState({ ...admin, status }, activeStore)).toEqual({
      kind: 'notEnabled',
      links: [
        { label: '首页', icon: 'wap-home-o', action: { kind: 'replace', route: '/home' } },
        { label: '登录', icon: 'user-o', action: { kind: 'push', route: '/login' } },
      ],
    });
  });
});

function fakeDeps() {
  const calls: string[] = [];
  // Assigned only when the fake logout is called, so finishLogout may be used only after that.
  let finishLogout!: () => void;
  const deps: DrawerActionDeps = {
    pushNamed: vi.fn(async (route: string) => void calls.push(`push ${route}`)),
    pushReplacementNamed: vi.fn(async (route: string) => void calls.push(`replace ${route}`)),
    openSettings: vi.fn(async () => void calls.push('settings')),
    showDialog: vi.fn((message: string) => void calls.push(`dialog ${message}`)),
    logout: vi.fn(() => {
      calls.push('logout');
      return new Promise<void>((resolve) => (finishLogout = resolve));
    }),
    debugLog: vi.fn((line: string) => void calls.push(`log ${line}`)),
    closeDrawer: vi.fn(() => void calls.push('close')),
  };
  // The wrapper reads the variable at call time. Returning finishLogout itself would hand out the
  // undefined it holds at this moment.
  return { deps, calls, finishLogout: () => finishLogout() };
}

describe('runDrawerAction', () => {
  // The dialog row has no 'close': the drawer stays open beneath the message. Elsewhere the drawer
  // closes before navigation starts, and the debug line comes before both.
  it.each<[DrawerAction, string[]]>([
    [{ kind: 'dialog', message: NO_PRODUCT_RIGHT_MESSAGE }, [`dialog ${NO_PRODUCT_RIGHT_MESSAGE}`]],
    [{ kind: 'push', route: '/profile' }, ['close', 'push /profile']],
    [{ kind: 'push', route: '/order_manager', debugLine: ORDER_LINK_DEBUG_LINE }, [`log ${ORDER_LINK_DEBUG_LINE}`, 'close', 'push /order_manager']],
    [{ kind: 'replace', route: '/home' }, ['close', 'replace /home']],
    [{ kind: 'settings' }, ['close', 'settings']],
  ])('%j', async (action, expected) => {
    const { deps, calls } = fakeDeps();
    await runDrawerAction(action, deps);
    expect(calls).toEqual(expected);
  });

  it('a push does not wait for the pushed page to be popped', async () => {
    const { deps } = fakeDeps();
    // This promise never settles, so awaiting it inside runDrawerAction would hang the test until
    // its timeout.
    deps.pushNamed = () => new Promise(() => {});
    await expect(runDrawerAction({ kind: 'push', route: '/profile' }, deps)).resolves.toBeUndefined();
  });

  it('logout: the login page replaces the home page only once the logout has finished', async () => {
    const { deps, calls, finishLogout } = fakeDeps();
    const running = runDrawerAction({ kind: 'logout' }, deps);
    // Logout was already called synchronously. Yielding one microtask gives a navigation that did
    // not wait a chance to show up in the list.
    await Promise.resolve();
    expect(calls).toEqual(['logout']);
    finishLogout();
    await running;
    expect(calls).toEqual(['logout', 'close', 'replace /login']);
  });

  it('logout that fails still lands on the login page', async () => {
    const { deps, calls } = fakeDeps();
    // The replacement does not record itself, so the list starts at 'close'. The finally block
    // navigates first, and then the rejection still reaches the caller.
    deps.logout = () => Promise.reject(new Error('offline'));
    await expect(runDrawerAction({ kind: 'logout' }, deps)).rejects.toThrow('offline');
    expect(calls).toEqual(['close', 'replace /login']);
  });
});

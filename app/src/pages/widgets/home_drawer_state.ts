import { isNetworkImage } from './mox_circle_image';

/**
 * What the home drawer shows for the signed-in user and store, and what each link does. Pure, so
 * the role checks and the header lines are tested without a DOM.
 */

/** The members of the signed-in user that the drawer reads. */
export interface DrawerUser {
  merchantUserType?: string;
  userName?: string;
  contactName?: string;
  status?: string;
}

/** The members of the signed-in user's store that the drawer reads. */
export interface DrawerMerchant {
  merchantName?: string;
  images?: string[];
  status?: string;
  membershipExpiredDate?: string;
}

export type DrawerAction =
  | { kind: 'replace'; route: string }
  | { kind: 'push'; route: string; debugLine?: string }
  | { kind: 'dialog'; message: string }
  | { kind: 'settings' }
  | { kind: 'logout' };

export interface DrawerLink {
  label: string;
  /** Vant icon name. */
  icon: string;
  action: DrawerAction;
}

export interface DrawerHeader {
  /** Address of the store's first image, `undefined` when it has none (the image widget then shows the logo). */
  image: string | undefined;
  merchantName: string;
  roleLine: string;
  expiryLine: string;
}

export type DrawerState =
  | { kind: 'empty'; text: string }
  | { kind: 'enabled'; header: DrawerHeader; links: DrawerLink[] }
  | { kind: 'notEnabled'; links: DrawerLink[] };

export const EMPTY_DRAWER_TEXT = '空空如也,似乎哪里不对？';
export const NO_PRODUCT_RIGHT_MESSAGE = '没有权限管理产品，请联系管理员添加';
export const NO_ORDER_RIGHT_MESSAGE = '没有权限管理订单，请联系管理员添加';
export const ORDER_LINK_DEBUG_LINE = 'to get all proucts without getALLOrders';

export function isEnabledUser(user: DrawerUser | undefined): boolean {
  return user?.status === 'enabled';
}

export function isAdministrator(user: DrawerUser): boolean {
  return user.merchantUserType === 'merchant_admin';
}

export function hasValidMembership(merchant: DrawerMerchant): boolean {
  return merchant.status === 'active';
}

export function roleLine(user: DrawerUser): string {
  return `${isAdministrator(user) ? '超级' : ''}管理员:${user.contactName ?? user.userName ?? ''}`;
}

export function expiryLine(merchant: DrawerMerchant): string {
  return `有效期至：${merchant.membershipExpiredDate ?? ''}${hasValidMembership(merchant) ? '' : '(已过期)'}`;
}

const HOME_LINK: DrawerLink = { label: '首页', icon: 'wap-home-o', action: { kind: 'replace', route: '/home' } };

function enabledLinks(user: DrawerUser): DrawerLink[] {
  const admin = isAdministrator(user);
  return [
    HOME_LINK,
    {
      label: '管理产品',
      icon: 'bars',
      action: admin ? { kind: 'push', route: '/product_manager' } : { kind: 'dialog', message: NO_PRODUCT_RIGHT_MESSAGE },
    },
    {
      label: '订单',
      icon: 'clock-o',
      action: admin
        ? { kind: 'push', route: '/order_manager', debugLine: ORDER_LINK_DEBUG_LINE }
        : { kind: 'dialog', message: NO_ORDER_RIGHT_MESSAGE },
    },
    { label: '个人档案', icon: 'user-o', action: { kind: 'push', route: '/profile' } },
    { label: '设置', icon: 'setting-o', action: { kind: 'settings' } },
    { label: '注销登录', icon: 'revoke', action: { kind: 'logout' } },
  ];
}

/**
 * The back office keeps store images as paths under the media address; a full address is used as
 * it stands.
 */
export function storeImageAddress(image: string | undefined, mediaBaseUrl: string): string | undefined {
  if (image === undefined || image === '') return undefined;
  return isNetworkImage(image) ? image : mediaBaseUrl + image;
}

export function homeDrawerState(
  user: DrawerUser | undefined,
  merchant: DrawerMerchant | undefined,
  mediaBaseUrl = '',
): DrawerState {
  if (!user || !merchant) return { kind: 'empty', text: EMPTY_DRAWER_TEXT };
  if (!isEnabledUser(user)) {
    return { kind: 'notEnabled', links: [HOME_LINK, { label: '登录', icon: 'user-o', action: { kind: 'push', route: '/login' } }] };
  }
  return {
    kind: 'enabled',
    header: {
      image: storeImageAddress(merchant.images?.[0], mediaBaseUrl),
      merchantName: merchant.merchantName ?? '',
      roleLine: roleLine(user),
      expiryLine: expiryLine(merchant),
    },
    links: enabledLinks(user),
  };
}

/** What running a link needs from the app; the drawer component passes the real ones. */
export interface DrawerActionDeps {
  pushNamed(route: string): Promise<unknown>;
  pushReplacementNamed(route: string): Promise<unknown>;
  openSettings(): Promise<unknown>;
  showDialog(message: string): void;
  logout(): Promise<void>;
  debugLog(line: string): void;
  /** Closes the drawer before the page underneath changes. */
  closeDrawer(): void;
}

/**
 * Runs a link. Pushes are not waited for (their promise settles only when the pushed page is
 * popped); the logout is, so the login page replaces the home page only once the session is gone.
 */
export async function runDrawerAction(action: DrawerAction, deps: DrawerActionDeps): Promise<void> {
  switch (action.kind) {
    case 'dialog':
      deps.showDialog(action.message);
      return;
    case 'push':
      if (action.debugLine) deps.debugLog(action.debugLine);
      deps.closeDrawer();
      void deps.pushNamed(action.route);
      return;
    case 'replace':
      deps.closeDrawer();
      void deps.pushReplacementNamed(action.route);
      return;
    case 'settings':
      deps.closeDrawer();
      void deps.openSettings();
      return;
    case 'logout':
      try {
        await deps.logout();
      } finally {
        // The session store signs out in memory even when the server is unreachable, so the login page follows either way.
        deps.closeDrawer();
        void deps.pushReplacementNamed('/login');
      }
      return;
  }
}

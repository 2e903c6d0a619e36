/*
 * Follows the categories of a login payload from the session store, through the registered
 * receivers, into the category store. Each sign-in gets a new session store, but one category
 * store and one registration serve the whole run, so lists left by one test are still there when
 * the next begins. The category store's own API answers null, which leaves the hand-over as the
 * source of its lists.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../models/auth/login_response';
import { Category } from '../models/category/category';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { setSecureStorageBackend } from '../../platform/secure_storage';
import { AuthProvider, type AuthApi } from './auth_provider';
import { CategoryProvider } from './category_provider';
import { registerMerchantDataStores } from './merchant_data_handover';
import { OrderProvider } from './order_provider';

const accepted = (data: Record<string, unknown>) =>
  LoginResponse.fromJson({
    status: 'success',
    data: {
      merchant_user: { id: 12, merchant_id: 3, user_name: 'demo', session_token: 'tok', status: 'enabled' },
      merchant: { id: 3, merchant_name: '鲜果店' },
      ...data,
    },
  });

/**
 * Ids 1 and 3 belong to merchant 3; id 2 has merchant_id 0 and counts as the website's. Id 3 is a
 * child of 1, which leaves 1 as the only own root.
 */
const PAYLOAD_CATEGORIES = [
  { id: 1, merchant_id: 3, category_name: '生鲜', level: 0, sequence: '0' },
  { id: 2, merchant_id: 0, category_name: '家居', level: 0, sequence: '0' },
  { id: 3, merchant_id: 3, category_name: '水果', parent_id: 1, level: 1, sequence: '0' },
];

/**
 * Only prepares the session store; the caller still has to call `login` on it.
 */
function signIn(answer: LoginResponse, logout: AuthApi['logout'] = async () => ({ status: 'success' })) {
  return AuthProvider.resetForTest({ login: vi.fn(async () => answer), logout: vi.fn(logout) });
}

const categoryStore = CategoryProvider.resetForTest({ list: async () => null, save: async () => null, updateSequence: async () => null });

// Done once, since registered receivers stay in the session store's list for the whole run.
beforeAll(() => registerMerchantDataStores());
afterAll(() => OrderProvider.instance().dispose());
beforeEach(() => {
  setPreferencesBackend(new MemoryKeyValueBackend());
  setSecureStorageBackend(new MemoryKeyValueBackend());
});

describe('the category half of the login hand-over', () => {
  it('splits the payload\'s categories into the store\'s own and the website\'s, as records', async () => {
    await signIn(accepted({ categories: PAYLOAD_CATEGORIES })).login({ user_name: 'demo', password: 'x' });
    expect(categoryStore.categories.map((c) => c.categoryName)).toEqual(['生鲜', '水果']);
    expect(categoryStore.websiteCategories.map((c) => c.id)).toEqual([2]);
    expect(categoryStore.rootCategories?.map((c) => c.id)).toEqual([1]);
  });

  it('a payload without "categories" leaves both lists empty', async () => {
    // The lists are filled first, so that finding them empty shows that the login replaced them.
    categoryStore.setData(PAYLOAD_CATEGORIES.map((c) => Category.fromJson(c)));
    await signIn(accepted({})).login({ user_name: 'demo', password: 'x' });
    expect([categoryStore.categories, categoryStore.websiteCategories]).toEqual([[], []]);
  });

  // `sizes` is own categories first, then the website's: the payload's three categories make [2,
  // 1].
  it.each([
    ['an accepted logout empties both lists', async () => ({ status: 'success' }), [0, 0]],
    ['a refused logout keeps them', async () => ({ status: 'error' }), [2, 1]],
  ])('%s', async (_name, logout, sizes) => {
    const auth = signIn(accepted({ categories: PAYLOAD_CATEGORIES }), logout);
    await auth.login({ user_name: 'demo', password: 'x' });
    await auth.logout();
    // The stores are emptied after `logout` has returned. For the refused case the wait gives a
    // wrongly started emptying time to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([categoryStore.categories.length, categoryStore.websiteCategories.length]).toEqual(sizes);
  });
});

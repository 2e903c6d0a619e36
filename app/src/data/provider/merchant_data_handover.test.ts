import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../models/auth/login_response';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { setSecureStorageBackend } from '../../platform/secure_storage';
import { AuthProvider, type AuthApi } from './auth_provider';
import { registerMerchantDataStores } from './merchant_data_handover';
import { OrderProvider } from './order_provider';

let secure: MemoryKeyValueBackend;

const accepted = LoginResponse.fromJson({
  status: 'success',
  data: {
    merchant_user: { id: 12, merchant_id: 3, user_name: 'demo', session_token: 'tok', status: 'enabled' },
    merchant: { id: 3, merchant_name: '鲜果店', status: 'active' },
  },
});
const api: AuthApi = { login: async () => accepted, logout: async () => ({ status: 'success' }) };
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeAll(() => registerMerchantDataStores());

beforeEach(() => {
  setPreferencesBackend(new MemoryKeyValueBackend());
  secure = new MemoryKeyValueBackend();
  setSecureStorageBackend(secure);
});

afterEach(() => vi.restoreAllMocks());

describe('order store at sign-in', () => {
  it('is made after the session is stored, so its first load carries the new token', async () => {
    const tokens: Array<string | undefined> = [];
    const instance = vi.spyOn(OrderProvider, 'instance').mockImplementation(() => {
      tokens.push(secure.values.get('MERCHANT_USER_TOKEN'));
      return {} as OrderProvider;
    });
    const store = AuthProvider.resetForTest(api);
    await store.login({ user_name: 'demo', password: 'secret1' });
    await settle();
    expect(instance).toHaveBeenCalledWith(false);
    expect(tokens).toEqual(['tok']);
  });

  it('is not made when the user has signed out before it was due', async () => {
    const instance = vi.spyOn(OrderProvider, 'instance').mockImplementation(() => ({}) as OrderProvider);
    const store = AuthProvider.resetForTest(api);
    await store.login({ user_name: 'demo', password: 'secret1' });
    await store.logout();
    await settle();
    expect(instance).not.toHaveBeenCalled();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../models/auth/login_response';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { setSecureStorageBackend } from '../../platform/secure_storage';
import { AuthProvider, type AuthApi } from './auth_provider';
import { registerMerchantDataStores } from './merchant_data_handover';
import { OrderProvider } from './order_provider';
import { ProductAttributeProvider } from './product/product_attribute_provider';
import { ProductProvider } from './product/product_provider';

registerMerchantDataStores();

const payload = (extra: Record<string, unknown>) =>
  LoginResponse.fromJson({
    status: 'success',
    data: {
      merchant_user: { id: 12, merchant_id: 3, user_name: 'demo', session_token: 'tok', status: 'enabled' },
      merchant: { id: 3, merchant_name: '鲜果店' },
      ...extra,
    },
  });

function signIn(answer: LoginResponse, logout: AuthApi['logout'] = async () => ({ status: 'success' })): Promise<AuthProvider> {
  const store = AuthProvider.resetForTest({ login: async () => answer, logout });
  return store.login({ user_name: 'demo', password: 'x' }).then(() => store);
}

let secure: MemoryKeyValueBackend;

beforeEach(() => {
  setPreferencesBackend(new MemoryKeyValueBackend());
  secure = new MemoryKeyValueBackend();
  setSecureStorageBackend(secure);
});

afterEach(async () => {
  // let the order store that a sign-in schedules be made before it is stopped
  await new Promise((resolve) => setTimeout(resolve, 10));
  const orders = OrderProvider.instance(false);
  await orders.ready;
  orders.dispose();
});

describe('login payload hand-over', () => {
  it('hands the products and attribute groups to their stores, and a logout empties them', async () => {
    const auth = await signIn(
      payload({
        products: [{ id: 1, name: '草莓' }, { id: 'bad' }, { id: 2 }],
        attribute_groups: [{ id: 5, name: '颜色', attributes: [{ id: 50, name: '红色' }] }],
      }),
    );
    expect(ProductProvider.instance.products?.map((p) => p.id)).toEqual([1, 2]);
    expect(ProductAttributeProvider.instance.attributeGroups?.[0].attributes?.[0].name).toBe('红色');

    await auth.logout();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ProductProvider.instance.products).toEqual([]);
    expect(ProductAttributeProvider.instance.attributeGroups).toEqual([]);
  });

  it('leaves both lists none when the payload has neither', async () => {
    await signIn(payload({ products: [{ id: 1 }], attribute_groups: [{ id: 5 }] }));
    await signIn(payload({}));
    expect(ProductProvider.instance.products).toBeUndefined();
    expect(ProductAttributeProvider.instance.attributeGroups).toBeUndefined();
  });

  it('keeps the lists after a logout the server refused', async () => {
    const auth = await signIn(payload({ products: [{ id: 1 }], attribute_groups: [{ id: 5 }] }), async () => ({ status: 'error' }));
    await auth.logout();
    expect(ProductProvider.instance.products?.map((p) => p.id)).toEqual([1]);
    expect(ProductAttributeProvider.instance.attributeGroups?.map((g) => g.id)).toEqual([5]);
  });
});

const accepted = payload({});
const api: AuthApi = { login: async () => accepted, logout: async () => ({ status: 'success' }) };
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('order store at sign-in', () => {
  afterEach(() => vi.restoreAllMocks());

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

/*
 * Drives the session store with prepared login and logout answers, and checks what it then holds
 * in memory, what it leaves on the device and what its registered receivers are told. Two memory
 * backends, renewed before each test, stand for the device, and `resetForTest` puts in a new store
 * around a fake controller. Receivers are different: the module's list of them has no removal, so
 * one registered by a test is also called by the logins and logouts of later tests in this run.
 * Some storage work is started without being awaited, so tests that look at removed entries must
 * wait a turn first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginResponse } from '../models/auth/login_response';
import { debugLines } from '../../platform/debug_log';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../../platform/preferences';
import { setSecureStorageBackend } from '../../platform/secure_storage';
import { AuthProvider, registerMerchantDataReceiver, type AuthApi } from './auth_provider';

/**
 * Holds MERCHANT_USER_ID and MERCHANT_ID. The tests read its `values` directly, where numbers
 * appear as text.
 */
let prefs: MemoryKeyValueBackend;
/**
 * Holds only MERCHANT_USER_TOKEN, so a complete stored session is two entries in `prefs` and one
 * here.
 */
let secure: MemoryKeyValueBackend;

/**
 * `overrides` is spread last into `data`, so it replaces whole members and does not merge into
 * them: `{ merchant_user: null }` removes the user entirely. The user's merchant_id (3) and the
 * merchant's own id (99) differ, which lets a test tell which of the two was stored.
 */
const accepted = (overrides: Record<string, unknown> = {}) =>
  LoginResponse.fromJson({
    status: 'success',
    data: {
      merchant_user: { id: 12, merchant_id: 3, user_name: 'demo', session_token: 'tok', status: 'enabled' },
      merchant: { id: 99, merchant_name: '鲜果店', status: 'active' },
      products: [],
      ...overrides,
    },
  });

/**
 * Both calls are wrapped in `vi.fn`, so tests can check how often and with what they were called.
 * Unless a test gives its own logout, it is accepted.
 */
function fakeApi(login: AuthApi['login'], logout: AuthApi['logout'] = async () => ({ status: 'success' })): AuthApi {
  return { login: vi.fn(login), logout: vi.fn(logout) };
}

beforeEach(() => {
  prefs = new MemoryKeyValueBackend();
  secure = new MemoryKeyValueBackend();
  setPreferencesBackend(prefs);
  setSecureStorageBackend(secure);
});

/**
 * A rejected login and an accepted logout start the removal of the stored session without awaiting
 * it. A zero timer fires only after the pending promise steps have run, so the backends can be
 * read afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('login', () => {
  it('signs in and stores the session, with the user\'s merchant_id as MERCHANT_ID', async () => {
    const store = AuthProvider.resetForTest(fakeApi(async () => accepted()));
    const busy: boolean[] = [];
    store.addListener(() => busy.push(store.isBusy));
    await store.login({ user_name: 'demo', password: 'secret1' });
    expect(store.merchantUser?.id).toBe(12);
    expect(store.merchant?.merchantName).toBe('鲜果店');
    // The first notification comes before the request is sent, the second after the answer has
    // been processed and stored.
    expect(busy).toEqual([true, false]);
    // MERCHANT_ID is 3, from the user record; 99 here would mean that the merchant's own id had
    // been taken.
    expect(Object.fromEntries(prefs.values)).toEqual({ MERCHANT_USER_ID: '12', MERCHANT_ID: '3' });
    expect(secure.values.get('MERCHANT_USER_TOKEN')).toBe('tok');
  });

  // `forgets` follows `isRefusal`: a status that is present and not "success" ends the stored
  // session, unless the error code is 429. A missing answer has no status and an empty success is
  // no refusal, so both keep it. The empty message falls back to the default text because the
  // store uses `||`, which treats '' like a missing value.
  it.each([
    { label: 'a rejection with a message', answer: { status: 'error', error_message: '密码错误' }, message: '密码错误', forgets: true },
    { label: 'a rejection without a message', answer: { status: 'error' }, message: '登录错误', forgets: true },
    { label: 'a rejection with an empty message', answer: { status: 'failed', error_message: '' }, message: '登录错误', forgets: true },
    { label: 'a refused token (HTTP 401 envelope)', answer: { status: 'failed', error_message: '会话已失效', error_code: 401 }, message: '会话已失效', forgets: true },
    { label: 'no answer (offline, time-out, 5xx)', answer: null, message: '登录错误', forgets: false },
    {
      label: 'a lock-out for too many attempts',
      answer: { status: 'failed', error_message: '登录失败次数过多，请5分钟后再试', error_code: 429 },
      message: '登录失败次数过多，请5分钟后再试',
      forgets: false,
    },
    { label: 'success without a payload', answer: { status: 'success' }, message: '登录错误', forgets: false },
  ])('$label signs out with "$message"; the stored session is forgotten: $forgets', async ({ answer, message, forgets }) => {
    // A complete earlier session is laid down first, so that each row shows whether the failed
    // login removes it.
    await prefs.set('MERCHANT_USER_ID', '12');
    await prefs.set('MERCHANT_ID', '3');
    await secure.set('MERCHANT_USER_TOKEN', 'old');
    const store = AuthProvider.resetForTest(fakeApi(async () => (answer ? LoginResponse.fromJson(answer) : null)));
    await store.login({ user_name: 'demo', password: 'x' });
    // Without this wait the count below could still see entries whose removal is under way.
    await settle();
    expect(store.merchantUser).toBeUndefined();
    expect(store.errorMessage).toBe(message);
    expect(store.isBusy).toBe(false);
    // Counts both backends together: 3 means that the old session is whole, 0 that no part of it
    // is left.
    expect(prefs.values.size + secure.values.size).toBe(forgets ? 0 : 3);
  });

  it('hands the payload over first and tells the receivers once the session is stored', async () => {
    const seen: string[] = [];
    // This receiver stays registered for the rest of the run, but it writes only to this test's
    // `seen`, so later logins do not disturb other tests.
    registerMerchantDataReceiver({
      init: () => void seen.push(`init, token ${secure.values.get('MERCHANT_USER_TOKEN') ?? 'none'}`),
      sessionStored: () => void seen.push(`stored, token ${secure.values.get('MERCHANT_USER_TOKEN') ?? 'none'}`),
      dispose: () => undefined,
    });
    const store = AuthProvider.resetForTest(fakeApi(async () => accepted()));
    await store.login({ user_name: 'demo', password: 'secret1' });
    // Each entry records the token at the moment of the call. `init` is awaited before the first
    // write to the device, so it sees none; `sessionStored` comes after the last write and sees
    // "tok".
    expect(seen).toEqual(['init, token none', 'stored, token tok']);
  });

  it('takes a saved profile into the session records without a new login, keeping the token', async () => {
    const api = fakeApi(async () => accepted());
    const store = AuthProvider.resetForTest(api);
    await store.login({ user_name: 'demo', password: 'secret1' });
    // The saved user carries a null token, as a profile record may. The merge would take it over,
    // so the store puts the old token back afterwards. Members the saved record lacks, such as
    // user_name, come from the current record.
    store.takeSavedRecords({ merchantUser: { contact_name: '李明', session_token: null }, merchant: { merchant_name: '新鲜果店', city: '广州市' } });
    expect(store.merchantUser).toMatchObject({ id: 12, userName: 'demo', contactName: '李明', sessionToken: 'tok' });
    expect(store.merchant).toMatchObject({ id: 99, merchantName: '新鲜果店', city: '广州市' });
    // This id does not decode, so the error is caught before the merchant is assigned and the old
    // record with id 99 stays.
    store.takeSavedRecords({ merchant: { id: 'not a number' } });
    expect(store.merchant?.id).toBe(99);
    expect(api.login).toHaveBeenCalledTimes(1);
  });

  it('a new attempt forgets the message of the one before', async () => {
    // The second answer is accepted but has no user. It sets no message of its own, so the message
    // can only be gone because `login` clears it at the start.
    const answers = [LoginResponse.fromJson({ status: 'error', error_message: '密码错误' }), accepted({ merchant_user: null })];
    const store = AuthProvider.resetForTest(fakeApi(async () => answers.shift() ?? null));
    await store.login({ user_name: 'demo', password: 'x' });
    expect(store.errorMessage).toBe('密码错误');
    await store.login({ user_name: 'demo', password: 'y' });
    expect(store.merchantUser).toBeUndefined();
    expect(store.errorMessage).toBeUndefined();
  });

  it('a malformed reply clears the busy flag and reports "登录发生错误"', async () => {
    // The decoding fails inside the fake call, so the store sees a rejected request. That takes
    // the `catch` path of `login`, which has its own message, different from the one for a refused
    // login.
    const store = AuthProvider.resetForTest(
      fakeApi(async () => LoginResponse.fromJson({ status: 'success', data: { merchant_user: { id: 'twelve' } } })),
    );
    await store.login({ user_name: 'demo', password: 'x' });
    expect(store.isBusy).toBe(false);
    expect(store.errorMessage).toBe('登录发生错误');
    expect(store.merchantUser).toBeUndefined();
  });

  it('an accepted answer without "merchant" keeps the user and hands nothing over', async () => {
    const init = vi.fn();
    // It has no `sessionStored`, which is optional. The store still goes through the receivers for
    // that call after this login, since only `init` depends on a merchant in the payload.
    registerMerchantDataReceiver({ init, dispose: () => undefined });
    const store = AuthProvider.resetForTest(fakeApi(async () => accepted({ merchant: null })));
    await store.login({ user_name: 'demo', password: 'x' });
    expect(store.merchantUser?.userName).toBe('demo');
    expect(store.merchant).toBeUndefined();
    expect(init).not.toHaveBeenCalled();
  });
});

describe('autoLogin', () => {
  // A login is sent only for an id above 0 together with a non-empty token. With id 0 the token is
  // not even read. A null in a row leaves that key unset, which differs from storing an empty
  // text.
  it.each([
    { label: 'nothing stored', id: null, token: null },
    { label: 'id 0', id: '0', token: 'tok' },
    { label: 'an empty token', id: '12', token: '' },
  ])('with $label sends nothing and does not notify', async ({ id, token }) => {
    if (id !== null) await prefs.set('MERCHANT_USER_ID', id);
    if (token !== null) await secure.set('MERCHANT_USER_TOKEN', token);
    const api = fakeApi(async () => accepted());
    const store = AuthProvider.resetForTest(api);
    const notified = vi.fn();
    store.addListener(notified);
    await store.autoLogin();
    expect(api.login).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('logs in with the stored id (a number) and token', async () => {
    await prefs.set('MERCHANT_USER_ID', '12');
    await secure.set('MERCHANT_USER_TOKEN', 'tok');
    const api = fakeApi(async () => accepted());
    const store = AuthProvider.resetForTest(api);
    await store.autoLogin();
    // The backend holds the text "12", but the request carries the number 12.
    expect(api.login).toHaveBeenCalledWith({ merchant_user_id: 12, session_token: 'tok' });
    expect(store.merchantUser?.id).toBe(12);
  });

  // The answer is compared with the stored session by token, user id and merchant id. If all three
  // match, nothing is written; if one differs, all three keys are written again. The second row
  // changes only the token, yet its list has the ids too.
  it.each([
    { label: 'the stored session itself writes nothing', user: {}, written: [] },
    { label: 'a new token is stored', user: { session_token: 'tok-2' }, written: ['MERCHANT_USER_TOKEN', 'MERCHANT_USER_ID', 'MERCHANT_ID'] },
    { label: 'another merchant id is stored', user: { merchant_id: 4 }, written: ['MERCHANT_USER_TOKEN', 'MERCHANT_USER_ID', 'MERCHANT_ID'] },
  ])('a token login answered with $label', async ({ user, written }) => {
    await prefs.set('MERCHANT_USER_ID', '12');
    await prefs.set('MERCHANT_ID', '3');
    await secure.set('MERCHANT_USER_TOKEN', 'tok');
    const writes: string[] = [];
    // Both backends report into one list, so the order across them is visible: the token goes
    // first, then the two ids.
    for (const backend of [secure, prefs]) {
      // The real method is kept, bound to its backend, before the spy takes its place. The
      // replacement can then note the key and still store the value.
      const set = backend.set.bind(backend);
      vi.spyOn(backend, 'set').mockImplementation(async (key, value) => {
        writes.push(key);
        await set(key, value);
      });
    }
    const merchantUser = { id: 12, merchant_id: 3, user_name: 'demo', session_token: 'tok', status: 'enabled', ...user };
    const store = AuthProvider.resetForTest(fakeApi(async () => accepted({ merchant_user: merchantUser })));
    await store.autoLogin();
    expect(writes).toEqual(written);
    expect([secure.values.get('MERCHANT_USER_TOKEN'), prefs.values.get('MERCHANT_ID')]).toEqual([merchantUser.session_token, String(merchantUser.merchant_id)]);
    // A later password login is not mistaken for the restored session.
    writes.length = 0;
    await store.login({ user_name: 'demo', password: 'secret1' });
    // Even where the values are the same as before, all three keys are written: the remembered
    // session is dropped as soon as `autoLogin` ends, so there is nothing left to match.
    expect(writes).toEqual(['MERCHANT_USER_TOKEN', 'MERCHANT_USER_ID', 'MERCHANT_ID']);
  });

  it('a rejected token removes the stored session', async () => {
    await prefs.set('MERCHANT_USER_ID', '12');
    await prefs.set('MERCHANT_ID', '3');
    await secure.set('MERCHANT_USER_TOKEN', 'tok');
    const store = AuthProvider.resetForTest(fakeApi(async () => LoginResponse.fromJson({ status: 'error' })));
    await store.autoLogin();
    // `autoLogin` returns before the removal has finished, because the store does not await it.
    await settle();
    expect(store.merchantUser).toBeUndefined();
    expect(prefs.values.size + secure.values.size).toBe(0);
  });
});

describe('autoLogin on a bad network or a blocked store', () => {
  it('a token login that gets no answer keeps the stored session for the next start', async () => {
    await prefs.set('MERCHANT_USER_ID', '12');
    await prefs.set('MERCHANT_ID', '3');
    await secure.set('MERCHANT_USER_TOKEN', 'tok');
    // Both stores below draw on this queue: the first start gets no answer, the second is
    // accepted.
    const answers: (LoginResponse | null)[] = [null, accepted()];
    const api = fakeApi(async () => answers.shift() ?? null);
    await AuthProvider.resetForTest(api).autoLogin();
    await settle();
    expect(secure.values.get('MERCHANT_USER_TOKEN')).toBe('tok');
    // A new store over the same backends acts as the next app start: memory is empty, the device
    // entries remain.
    const next = AuthProvider.resetForTest(api);
    await next.autoLogin();
    expect(api.login).toHaveBeenLastCalledWith({ merchant_user_id: 12, session_token: 'tok' });
    expect(next.merchantUser?.id).toBe(12);
  });

  it('a protected store that cannot be read is logged and counts as no session', async () => {
    // The id must be present and above 0, otherwise the protected store would not be read and the
    // failure below would not occur.
    await prefs.set('MERCHANT_USER_ID', '12');
    setSecureStorageBackend({
      get: async () => {
        throw new DOMException('blocked', 'InvalidStateError');
      },
      set: async () => undefined,
      remove: async () => undefined,
    });
    const api = fakeApi(async () => accepted());
    const store = AuthProvider.resetForTest(api);
    // A failed read must not reject, or a caller awaiting `autoLogin` during the start would fail
    // with it.
    await expect(store.autoLogin()).resolves.toBeUndefined();
    expect(api.login).not.toHaveBeenCalled();
    expect(store.merchantUser).toBeUndefined();
    expect(debugLines().some((line) => line.startsWith('error @autoLogin ') && line.includes('blocked'))).toBe(true);
  });
});

describe('logout', () => {
  it('an accepted logout signs out, forgets the session and empties the other stores', async () => {
    const dispose = vi.fn();
    registerMerchantDataReceiver({ init: () => undefined, dispose });
    const store = AuthProvider.resetForTest(fakeApi(async () => accepted()));
    await store.login({ user_name: 'demo', password: 'x' });
    await store.logout();
    // `logout` returns without waiting for the stored session to be removed and the receivers to
    // be disposed of, in that order.
    await settle();
    expect(store.merchantUser).toBeUndefined();
    expect(store.isBusy).toBe(false);
    expect(prefs.values.size + secure.values.size).toBe(0);
    expect(dispose).toHaveBeenCalled();
  });

  // Only an answer with status "success" clears the device and the receivers. The other outcomes,
  // a thrown error included, still end the session in memory.
  it.each([
    { label: 'refused', logout: async () => ({ status: 'error' }) },
    { label: 'unanswered', logout: async () => null },
    { label: 'failing', logout: async () => Promise.reject(new Error('down')) },
  ])('a $label logout signs out in memory but keeps the stored session', async ({ logout }) => {
    const store = AuthProvider.resetForTest(fakeApi(async () => accepted(), logout));
    await store.login({ user_name: 'demo', password: 'x' });
    await store.logout();
    await settle();
    expect(store.merchantUser).toBeUndefined();
    expect(secure.values.get('MERCHANT_USER_TOKEN')).toBe('tok');
    // Id and token both remain, so a later `autoLogin` would find a session to try.
    expect(prefs.values.get('MERCHANT_USER_ID')).toBe('12');
  });
});

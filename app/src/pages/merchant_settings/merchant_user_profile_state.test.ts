/*
 * Exercises the state of the account form: initial texts, validation, the request it sends, and
 * what follows an accepted or a refused save. A page object is built from a user alone; the store,
 * the session and the dialog reach it as the argument of save, and the harness supplies them. A
 * typical test types into fields, awaits save, then reads the outcome together with the sent
 * parameters and the two spies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Params } from '../../controllers/base/api_controller';
import { MESSAGES } from './merchant_user_profile_rules';
import { SAVED_MESSAGE, _MerchantUserProfilePageState, type ProfileSaveDeps, type ProfileSaveStore, type ProfileUser } from './merchant_user_profile_state';

const user: ProfileUser = {
  id: 12,
  sessionToken: 'tok',
  userName: 'demo',
  contactName: '王小明明',
  contactPhone: '13912345678',
  contactEmail: 'demo@example.com',
};

/** A store that fails or succeeds as told, and a session store whose token login is counted. */
function harness(outcome: string | undefined, current: ProfileUser | null = user, savedRecord?: Record<string, unknown>) {
  const sent: Params[] = [];
  // errorMsg takes the outcome during the save, so code that read it beforehand would see
  // undefined even in the failure tests.
  const store = {
    errorMsg: undefined as string | undefined,
    savedRecord: savedRecord as ProfileSaveStore['savedRecord'],
    async saveMerchantUserProfile(params: Params) {
      sent.push(params);
      store.errorMsg = outcome;
    },
  };
  // satisfies checks the shape against ProfileSaveDeps but keeps the spies' own types, so tests
  // can read refreshSession.mock.calls.
  const deps = {
    store,
    // A test passes null for a signed-out user, because an undefined argument would bring the
    // default user back; the conversion to undefined happens here.
    currentUser: () => current ?? undefined,
    refreshSession: vi.fn<ProfileSaveDeps['refreshSession']>(),
    showDialog: vi.fn<(message: string) => void>(),
  } satisfies ProfileSaveDeps;
  return { sent, deps };
}

describe('_MerchantUserProfilePageState', () => {
  it('starts from the user, with an empty password', () => {
    expect(new _MerchantUserProfilePageState(user).fields).toEqual({
      userName: 'demo',
      password: '',
      contactName: '王小明明',
      contactPhone: '13912345678',
      contactEmail: 'demo@example.com',
    });
  });

  it('starts with empty texts for members the user does not have', () => {
    expect(new _MerchantUserProfilePageState({ id: 1 }).fields).toEqual({
      userName: '',
      password: '',
      contactName: '',
      contactPhone: '',
      contactEmail: '',
    });
  });

  // The page was built with the token 'tok' while the session now holds 'fresh'. The request must
  // carry the latter, so the identity has to be read at save time.
  it('sends the form map in its order, the identity from the current user and the rest as typed', async () => {
    const page = new _MerchantUserProfilePageState(user);
    page.fields.contactName = '李四四';
    const { sent, deps } = harness(undefined, { ...user, sessionToken: 'fresh' });
    await page.save(deps);
    expect(sent).toHaveLength(1);
    // Compares entries instead of the object, because toEqual ignores the key order of objects and
    // the order is part of this test. The untouched password goes out as ''.
    expect(Object.entries(sent[0])).toEqual([
      ['merchant_user_id', 12],
      ['session_token', 'fresh'],
      ['user_name', 'demo'],
      ['password', ''],
      ['contact_name', '李四四'],
      ['contact_phone', '13912345678'],
      ['contact_email', 'demo@example.com'],
    ]);
  });

  // The expected map is complete, so a message under a field that was not changed fails the row as
  // well. 'Li' has length 2, below the minimum of 3.
  it.each<[string, Partial<_MerchantUserProfilePageState['fields']>, Record<string, string>]>([
    ['an empty user name', { userName: '' }, { userName: MESSAGES.userNameEmpty }],
    ['a short password', { password: 'abc' }, { password: MESSAGES.password }],
    ['a two-letter name', { contactName: 'Li' }, { contactName: MESSAGES.contactName }],
    ['a wrong mobile number', { contactPhone: '15412345678' }, { contactPhone: MESSAGES.mobileInvalid }],
    ['an empty mobile number', { contactPhone: '' }, { contactPhone: MESSAGES.mobileEmpty }],
    ['an empty e-mail', { contactEmail: '' }, { contactEmail: MESSAGES.emailEmpty }],
    ['two broken fields', { userName: '', contactEmail: '' }, { userName: MESSAGES.userNameEmpty, contactEmail: MESSAGES.emailEmpty }],
  ])('%s: shows its message, sends nothing, opens no dialog', async (_case, typed, errors) => {
    const page = new _MerchantUserProfilePageState(user);
    Object.assign(page.fields, typed);
    expect(page.validate()).toEqual(errors);
    const { sent, deps } = harness(undefined);
    await expect(page.save(deps)).resolves.toBe('invalid');
    expect(sent).toEqual([]);
    expect(deps.showDialog).not.toHaveBeenCalled();
  });

  // Comparing the calls with [[expected]] pins both a single call and its single argument. Without
  // a server record the session gets the four profile texts; the typed password must not end up
  // there.
  it.each([
    ['the record the server sent back', { id: 1, contact_name: '服务器的名字' }, { id: 1, contact_name: '服务器的名字' }],
    [
      'what was sent, without the password, when the server sent none',
      undefined,
      { user_name: 'demo', contact_name: '李明', contact_phone: '13912345678', contact_email: 'demo@example.com' },
    ],
  ])('an accepted save says 保存成功 and hands the session %s, without a new login', async (_label, record, expected) => {
    const page = new _MerchantUserProfilePageState(user);
    page.fields.contactName = '李明';
    page.fields.password = 'secret99';
    const { deps } = harness(undefined, user, record);
    await expect(page.save(deps)).resolves.toBe('saved');
    expect(deps.showDialog).toHaveBeenCalledWith(SAVED_MESSAGE);
    expect(deps.refreshSession.mock.calls).toEqual([[expected]]);
  });

  // refreshSession must not run here, or the session would show values the server did not accept.
  // The typed texts stay, password included, so the user can try again without filling in the form
  // anew.
  it.each([['用户名已存在'], ['保存失败：未收到服务器的回复，请检查网络后重试']])(
    'a failed save shows %j, never 保存成功, does not log in again and keeps what was typed',
    async (message) => {
      const page = new _MerchantUserProfilePageState(user);
      page.fields.contactName = '新的名字';
      page.fields.password = 'secret99';
      const { deps } = harness(message);
      await expect(page.save(deps)).resolves.toBe('failed');
      expect(deps.showDialog).toHaveBeenCalledWith(message);
      expect(deps.showDialog).not.toHaveBeenCalledWith(SAVED_MESSAGE);
      expect(deps.refreshSession).not.toHaveBeenCalled();
      expect(page.fields.contactName).toBe('新的名字');
      expect(page.fields.password).toBe('secret99');
    },
  );

  // Here 'invalid' comes back although the fields pass their rules, so a caller cannot take that
  // outcome as proof that validate has a message to show.
  it('sends nothing when the user signed out meanwhile', async () => {
    const page = new _MerchantUserProfilePageState(user);
    const { sent, deps } = harness(undefined, null);
    await expect(page.save(deps)).resolves.toBe('invalid');
    expect(sent).toEqual([]);
  });
});

/*
 * Exercises the signup store against a fake controller, from loading the plans to saving the
 * merchant and its user and verifying the phone code. The fake logs what it was sent and answers
 * with whatever a test put in `answers`, so a test sets the answer, calls the store and then reads
 * its message, busy flag or merchant id. The id starts at -1, is replaced by the one a successful
 * save returns, and goes back to -1 once the code is verified.
 */
import { describe, expect, it } from 'vitest';
import type { Params } from '../../controllers/base/api_controller';
import { MerchantSignupOptionsResponseData } from '../models/merchant_signup/merchant_signup_options_response';
import { MerchantSignupReply } from '../models/merchant_signup/merchant_signup_reply';
import { ACTIVATION_FAILED, CODE_FAILED, MerchantSignupProvider, SAVE_MERCHANT_FAILED, type MerchantSignupApi } from './merchant_signup_provider';

const PLANS = {
  memberships: [
    { id: 1, membership_name: '免费体验会员', membership_price: 0 },
    { id: 2, membership_name: '年度优惠会员', membership_price: 1999, discount_membership_price: 999 },
  ],
  catalogues: [{ id: 1, catalogue_name: '生鲜果蔬', sequence: '01' }],
};

/**
 * An object is parsed as the server's reply, `null` stands for no reply, and an `Error` makes the
 * call reject.
 */
type Answer = Record<string, unknown> | null | Error;

const replyOf = (answer: Answer): Promise<MerchantSignupReply | null> =>
  answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ? MerchantSignupReply.fromJson(answer) : null);

/** A controller whose answers each test sets, and which keeps what it was sent. */
function fakeController(options: Record<string, unknown> | null = PLANS) {
  const sent: Array<[string, Params]> = [];
  const answers: Record<string, Answer> = {};
  const answer = (name: string, parameters: Params) => {
    // Copied because the store writes `merchant_id` into the caller's object. With the same object
    // logged twice, the first entry would show 41 instead of the -1 that was really sent.
    sent.push([name, { ...parameters }]);
    // Tested with `in` and not `??`, so an answer set to `null` stays "no reply" instead of
    // turning into the default success.
    return replyOf(name in answers ? answers[name] : { status: 'success' });
  };
  const controller: MerchantSignupApi = {
    prepareMerchantSignup: async () => (options ? MerchantSignupOptionsResponseData.fromJson(options) : null),
    saveMerchant: (p) => answer('saveMerchant', p),
    saveMerchantUser: (p) => answer('saveMerchantUser', p),
    requestPhoneVerificationCode: (p) => answer('requestPhoneVerificationCode', p),
    verifyPhoneVerificationCode: (p) => answer('verifyPhoneVerificationCode', p),
  };
  return { controller, sent, answers };
}

/**
 * Waits for the options load that the constructor starts, so its notifications and busy flag
 * cannot mix with those of the operation under test.
 */
async function storeWith(options: Record<string, unknown> | null = PLANS) {
  const fake = fakeController(options);
  const store = new MerchantSignupProvider(fake.controller);
  await store.ready;
  return { store, ...fake };
}

describe('MerchantSignupProvider options and plan', () => {
  it('loads the plans and catalogues when it is made, busy meanwhile', async () => {
    const fake = fakeController();
    const store = new MerchantSignupProvider(fake.controller);
    // Read before the first `await`: the flag has to be set already when the constructor returns,
    // not once the reply comes.
    expect(store.isBusy).toBe(true);
    await store.ready;
    expect(store.isBusy).toBe(false);
    expect(store.memberships?.map((m) => m.membershipName)).toEqual(['免费体验会员', '年度优惠会员']);
    expect(store.catalogues?.[0].catalogueName).toBe('生鲜果蔬');
    expect(store.merchantId).toBe(-1);
  });

  // A reply without memberships is still a successful load, so `optionsLoadFailed` stays false.
  // The next test has the same `undefined` plans, but with the flag set.
  it('an options reply without memberships leaves no plans and no chosen plan', async () => {
    const { store } = await storeWith({ catalogues: PLANS.catalogues });
    expect(store.memberships).toBeUndefined();
    expect(store.selectedMembership()).toBeUndefined();
    expect(store.optionsLoadFailed).toBe(false);
  });

  it('a failed load leaves no plans and no message, and can be tried again', async () => {
    let options: Record<string, unknown> | null = null;
    const fake = fakeController();
    // The function reads `options` when it is called, so assigning `PLANS` later makes the retry
    // succeed with the same store and controller.
    fake.controller.prepareMerchantSignup = async () => (options ? MerchantSignupOptionsResponseData.fromJson(options) : null);
    const store = new MerchantSignupProvider(fake.controller);
    await store.ready;
    expect([store.memberships, store.errorMessage, store.optionsLoadFailed]).toEqual([undefined, undefined, true]);
    options = PLANS;
    await store.retryOptions();
    expect(store.optionsLoadFailed).toBe(false);
    expect(store.selectedMembership()?.id).toBe(1);
  });

  // Falling back to the first plan applies just while nothing is chosen. An unknown id such as 7
  // gives no plan, so a stale choice is not silently swapped for another plan. Setting `undefined`
  // notifies as well.
  it.each<[string, number | undefined, number | undefined]>([
    ['nothing chosen: the first plan', undefined, 1],
    ['a chosen plan', 2, 2],
    ['an id no plan has: none', 7, undefined],
  ])('selectedMembership with %s', async (_name, chosen, expected) => {
    const { store } = await storeWith();
    let notified = 0;
    store.addListener(() => notified++);
    store.setSelectedMembershipId(chosen);
    expect(store.selectedMembership()?.id).toBe(expected);
    expect(notified).toBe(1);
  });

  // The fallback takes the first plan of the list, which does not exist here; the result is
  // `undefined` and not an error.
  it('with an empty plan list there is no chosen plan', async () => {
    const { store } = await storeWith({ memberships: [] });
    expect(store.selectedMembership()).toBeUndefined();
  });
});

describe('MerchantSignupProvider saves', () => {
  // The id is taken from a success alone: the refusal carries `merchant_id` 5 and the store still
  // stays at -1. A success that lacks the id leaves -1 too, and does not throw.
  it.each<[string, Answer, number]>([
    ['a success with the store id', { status: 'success', data: { merchant_id: 41 } }, 41],
    ['a success without data', { status: 'success' }, -1],
    ['a success whose data has no merchant_id', { status: 'success', data: { other: 1 } }, -1],
    ['a refusal', { status: 'error', error_message: '名称最少3个汉字', data: { merchant_id: 5 } }, -1],
  ])('save-merchant after %s leaves merchantId %i', async (_name, answer, merchantId) => {
    const { store, answers } = await storeWith();
    answers.saveMerchant = answer;
    await store.saveMerchant({ merchant_name: '新开工厂直营店' });
    expect(store.merchantId).toBe(merchantId);
  });

  it('sends -1 first, then carries the created id to save-merchant-user, in the values themselves', async () => {
    const { store, answers, sent } = await storeWith();
    answers.saveMerchant = { status: 'success', data: { merchant_id: 41 } };
    // One object goes through both saves, as the store puts the id into it. The second call
    // therefore sends 41 although the test never sets it.
    const values: Params = { merchant_name: '新开工厂直营店' };
    await store.saveMerchant(values);
    await store.saveMerchantUser(values);
    expect(sent.map(([name, p]) => [name, p.merchant_id])).toEqual([
      ['saveMerchant', -1],
      ['saveMerchantUser', 41],
    ]);
    expect(values.merchant_id).toBe(41);
  });

  type Operation = 'saveMerchant' | 'saveMerchantUser' | 'requestPhoneVerificationCode' | 'verifyPhoneVerificationCode';
  // The fallback text depends on the operation and on the kind of failure. For
  // `verifyPhoneVerificationCode`, no reply or a refusal without message gives `CODE_FAILED`,
  // whereas a rejected call gives `ACTIVATION_FAILED`. The server's own message wins when there is
  // one.
  it.each<[Operation, string, Answer, string | undefined]>([
    ['saveMerchant', 'a refusal with its message', { status: 'error', error_message: '请选择会员方案' }, '请选择会员方案'],
    ['saveMerchant', 'a refusal without message', { status: 'error' }, SAVE_MERCHANT_FAILED],
    ['saveMerchant', 'no reply', null, SAVE_MERCHANT_FAILED],
    ['saveMerchant', 'an error while reading', new TypeError('bad'), SAVE_MERCHANT_FAILED],
    ['saveMerchantUser', 'a refusal with its message', { status: 'error', error_message: '用户名已被使用，请换一个' }, '用户名已被使用，请换一个'],
    ['saveMerchantUser', 'no reply', null, SAVE_MERCHANT_FAILED],
    ['saveMerchantUser', 'a success', { status: 'success', data: { merchant_user_id: 3 } }, undefined],
    ['requestPhoneVerificationCode', 'no reply', null, CODE_FAILED],
    ['requestPhoneVerificationCode', 'a refusal with its message', { status: 'error', error_message: '验证码已发送，请1分钟后再重新获取' }, '验证码已发送，请1分钟后再重新获取'],
    ['requestPhoneVerificationCode', 'a refusal without message', { status: 'error', error_message: null }, CODE_FAILED],
    ['verifyPhoneVerificationCode', 'no reply', null, CODE_FAILED],
    ['verifyPhoneVerificationCode', 'a refusal with its message', { status: 'error', error_message: '验证码错误，还可尝试4次' }, '验证码错误，还可尝试4次'],
    ['verifyPhoneVerificationCode', 'a refusal without message', { status: 'error' }, CODE_FAILED],
    ['verifyPhoneVerificationCode', 'an error while sending', new Error('boom'), ACTIVATION_FAILED],
    ['verifyPhoneVerificationCode', 'a success', { status: 'success' }, undefined],
  ])('%s after %s: message %j', async (operation, _name, answer, message) => {
    const { store, answers } = await storeWith();
    // Without an older message the success rows, which expect `undefined`, would pass even if the
    // store never cleared it.
    store.errorMessage = 'an older message';
    answers[operation] = answer;
    const busy: boolean[] = [];
    store.addListener(() => busy.push(store.isBusy));
    await store[operation]({ contact_phone: '13712345678' });
    expect(store.errorMessage).toBe(message);
    // Exactly two notifications: one with the flag already raised, one with it lowered again. The
    // failing rows check this as well, so an error cannot leave the store busy.
    expect(busy).toEqual([true, false]);
  });

  // The id 41 from the save must not outlive the signup. If it did, the next `saveMerchant` would
  // send 41 instead of -1.
  it('a verified signup lets a later one start with a new store', async () => {
    const { store, answers } = await storeWith();
    answers.saveMerchant = { status: 'success', data: { merchant_id: 41 } };
    await store.saveMerchant({});
    await store.verifyPhoneVerificationCode({ verification_code: '123456' });
    expect(store.merchantId).toBe(-1);
  });
});

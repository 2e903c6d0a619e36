/*
 * Drives the signup routes from the plan list to an activated store, using a capturing SMS
 * transport and a fake clock. The usual path is saveMerchant for a store id, saveUser for its
 * administrator, which also sends a code, and verify with the code read from the captured message.
 * Around that path the tests check refused forms, which client may continue a signup, and the
 * limits on sending and trying codes. The last block tests the development outbox by itself. App,
 * transport and clock are rebuilt before each test, so counts and times start afresh.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMerchant } from '../db/merchants';
import { findMerchantUserByName } from '../db/merchant_users';
import { DevelopmentSmsOutbox, SMS_OUTBOX_FILE, type SmsMessage, type SmsTransport } from '../sms/sms_transport';
import { call, fakeClock, login, makeTestApp, type TestApp } from '../test_support';

const PHONE = '13712345678';
const DEVICE = 'device-of-new-store';

/**
 * Stands in for the SMS gateway: it keeps messages in memory so tests can read the codes, and can
 * be told to fail once.
 */
class CapturingSms implements SmsTransport {
  readonly sent: SmsMessage[] = [];
  failNext = false;
  async send(message: SmsMessage): Promise<void> {
    if (this.failNext) {
      // Cleared before throwing, so just one send fails and the next goes through.
      this.failNext = false;
      throw new Error('gateway down');
    }
    this.sent.push(message);
  }
  /**
   * Takes the first run of six digits from the newest message, or an empty string when nothing was
   * sent.
   */
  lastCode(): string {
    const text = this.sent.at(-1)?.text ?? '';
    return /(\d{6})/.exec(text)?.[1] ?? '';
  }
}

let t: TestApp;
let sms: CapturingSms;
let clock: ReturnType<typeof fakeClock>;

// The transport and clock have to exist before the app, which is given both and shares them with
// the tests.
beforeEach(async () => {
  sms = new CapturingSms();
  clock = fakeClock();
  t = await makeTestApp({ sms, clock });
});
afterEach(async () => t.close());

/**
 * A complete, valid store form. The change is spread last, so a test states only the fields it
 * wants different.
 */
const storeForm = (change: Record<string, string | number> = {}) => ({
  membership_name: '年度优惠会员',
  membership_description: '一年不限产品、不限销售额，首年优惠价',
  membership_price: 999,
  commission_amount: 0,
  product_limit: 0,
  sale_limit: 0,
  expiration: 365,
  merchant_name: '新开工厂直营店',
  state: '广东省',
  city: '深圳市',
  area_name: '南山区',
  address: '科技园南路88号',
  latitude: 22.54,
  longitude: 113.95,
  merchant_id: -1,
  merchant_device_id: DEVICE,
  device_platform: 'Android',
  ...change,
});

/**
 * Builds on the store form, so the same device id goes along and the server recognises the client
 * that created the store.
 */
const userForm = (merchantId: number, change: Record<string, string | number> = {}) => ({
  ...storeForm(),
  merchant_id: merchantId,
  user_name: 'newowner',
  contact_phone: PHONE,
  contact_email: '10000@qq.com',
  password: 'owner-pass-1',
  ...change,
});

/**
 * Throws when the store is not saved, so a broken setup shows the server's answer instead of
 * failing later on an undefined id.
 */
async function saveMerchant(change: Record<string, string | number> = {}, remoteAddress?: string): Promise<number> {
  const { status, body } = await call(t.app, '/merchant-signup/save-merchant', storeForm(change), { remoteAddress });
  if (status !== 200) throw new Error(`save-merchant failed: ${JSON.stringify(body)}`);
  return (body.data as { merchant_id: number }).merchant_id;
}

/**
 * Hands back the reply unchecked, because many tests expect a refusal here.
 */
const saveUser = (merchantId: number, change: Record<string, string | number> = {}, remoteAddress?: string) =>
  call(t.app, '/merchant-signup/save-merchant-user', userForm(merchantId, change), { remoteAddress });

const requestCode = (phone = PHONE, remoteAddress?: string) =>
  call(t.app, '/merchant-signup/request-phone-verification-code', { contact_phone: phone }, { remoteAddress });

const verify = (code: string, phone = PHONE) =>
  call(t.app, '/merchant-signup/verify-phone-verification-code', {
    validation_type: 'mobile_verification',
    contact_phone: phone,
    verification_code: code,
  });

/** A code that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('/merchant-signup/options', () => {
  it('offers the seeded plans and catalogues without a session', async () => {
    const { status, body } = await call(t.app, '/merchant-signup/options');
    expect(status).toBe(200);
    const data = body.data as { memberships: Record<string, unknown>[]; catalogues: Record<string, unknown>[] };
    expect(data.memberships.map((m) => m.membership_name)).toEqual(['免费体验会员', '年度优惠会员', '佣金合作会员']);
    expect(data.memberships[1]).toMatchObject({ membership_price: 1999, discount_membership_price: 999, product_limit: 0, expiration: 365 });
    expect(data.memberships[2]).toMatchObject({ commission_amount: 0.05 });
    expect(data.catalogues.length).toBeGreaterThan(0);
  });
});

describe('a whole signup', () => {
  it('creates a store that is not active, its administrator, and activates both with the SMS code', async () => {
    const merchantId = await saveMerchant({ membership_price: 0.01 });
    expect(findMerchant(t.db, merchantId)).toMatchObject({ status: 'pending', merchant_name: '新开工厂直营店', city: '深圳市', latitude: 22.54 });
    // the fee is the plan's own, whatever the client sent
    const signupRow = t.db.prepare('SELECT membership_price FROM merchant_signups WHERE merchant_id = ?').get(merchantId);
    // The plan's regular price is 1999 and its discount price 999; the discount price is stored,
    // not the 0.01 sent above.
    expect(signupRow).toEqual({ membership_price: 999 });

    const saved = await saveUser(merchantId);
    expect(saved.status).toBe(200);
    const user = findMerchantUserByName(t.db, 'newowner');
    expect(user).toMatchObject({ merchant_id: merchantId, status: 'pending', merchant_user_type: 'merchant_admin' });
    expect(user?.password_hash).toMatch(/^scrypt\$/);
    expect(sms.sent).toHaveLength(1);
    expect(sms.sent[0].phone).toBe(PHONE);
    const code = sms.lastCode();
    expect(code).toMatch(/^\d{6}$/);
    const stored = t.db.prepare('SELECT code_hash FROM phone_verification_codes').pluck().get() as string;
    // The code itself must not be readable in the table; only a hash of it is kept.
    expect(stored).not.toContain(code);

    // not yet verified: no sign-in
    const early = await call(t.app, '/auth/login', { user_name: 'newowner', password: 'owner-pass-1' });
    expect(early.status).toBe(403);
    expect(early.body.error_message).toBe('店铺尚未激活，请先完成手机验证');

    const verified = await verify(code);
    expect(verified.body).toMatchObject({ status: 'success' });
    // The plan runs 365 days and the clock has not moved since the start, so a clock starting on
    // 2025-06-01 gives 2026-06-01.
    expect(findMerchant(t.db, merchantId)).toMatchObject({ status: 'active', membership_expired_date: '2026-06-01' });
    await expect(login(t.app, 'newowner', 'owner-pass-1')).resolves.toMatchObject({ merchantId });
    // a code works once
    expect((await verify(code)).body.status).toBe('error');
  });

  // Each row spoils one part of an otherwise valid form, so the message tells which rule refused
  // it.
  it.each([
    ['no plan', { membership_name: '' }, '请选择会员方案'],
    ['a plan that is not offered', { membership_name: '内部特价' }, '请选择会员方案'],
    ['a short name', { merchant_name: '小店' }, '名称最少3个汉字'],
    ['no region', { state: '', city: '', area_name: '' }, '区县信息不能为空'],
    ['no address', { address: ' ' }, '街道或小区信息不能为空'],
    ['a latitude out of range', { latitude: 91 }, '纬度须为-90到90之间的数字'],
  ])('save-merchant refuses %s', async (_name, change, message) => {
    const { status, body } = await call(t.app, '/merchant-signup/save-merchant', storeForm(change));
    expect(status).toBe(422);
    expect(body.error_message).toBe(message);
  });

  // Only the message is compared, because the status differs: a taken name answers 409, a form
  // problem 422. Both are thrown before a code is made, so the transport stays empty.
  it.each([
    ['a short user name', { user_name: 'abc' }, '用户名最小长度为4(4个字母或2个汉字)'],
    ['a taken user name, in another letter case', { user_name: 'DEMO' }, '用户名已被使用，请换一个'],
    ['a phone that is not a mobile number', { contact_phone: '12345678' }, '请输入11位有效手机号'],
    ['no e-mail', { contact_email: '' }, 'Email不能为空'],
    ['no password', { password: '' }, '密码不能为空'],
  ])('save-merchant-user refuses %s and sends no code', async (_name, change, message) => {
    const merchantId = await saveMerchant();
    const { body } = await saveUser(merchantId, change);
    expect(body.error_message).toBe(message);
    expect(sms.sent).toHaveLength(0);
  });

  it('going back to the administrator step replaces the administrator instead of adding one', async () => {
    const merchantId = await saveMerchant();
    await saveUser(merchantId);
    clock.advance(61_000);
    expect((await saveUser(merchantId, { user_name: 'owner-two', contact_phone: '13812345678' })).status).toBe(200);
    const users = t.db.prepare('SELECT user_name, contact_phone FROM merchant_users WHERE merchant_id = ?').all(merchantId);
    // The signup remembers its administrator's user id, so the second submit updates that row and
    // a single user remains.
    expect(users).toEqual([{ user_name: 'owner-two', contact_phone: '13812345678' }]);
    expect(sms.sent.map((m) => m.phone)).toEqual([PHONE, '13812345678']);
    // the code sent to the number given first no longer activates the store
    expect((await verify(/(\d{6})/.exec(sms.sent[0].text)?.[1] ?? '', PHONE)).body.error_message).toBe('请先获取验证码');
    // The first number still has a code row, but its user now has another phone, so that code is
    // treated as absent. The code sent to the new number is the one that activates the store.
    expect((await verify(sms.lastCode(), '13812345678')).body.status).toBe('success');
  });

  it('answers the failure when the code could not be sent, and a new submit sends it', async () => {
    const merchantId = await saveMerchant();
    sms.failNext = true;
    const failed = await saveUser(merchantId);
    expect(failed.body).toMatchObject({ status: 'error', error_message: '验证码短信发送失败，请稍后重新获取' });
    // The code row is stored before sending and stays when sending fails, so it counts towards the
    // limit of one a minute. Without this wait the new submit would answer 429.
    clock.advance(61_000);
    expect((await saveUser(merchantId)).status).toBe(200);
    // The failed message was never recorded, so only the second one shows.
    expect(sms.sent).toHaveLength(1);
  });
});

describe('save-merchant-user touches only the store this device is signing up', () => {
  // The targets are functions because the table is built before a test runs, when neither the app
  // nor a saved store exists yet.
  it.each([
    ['the demo store, which is active', async () => t.seed.demoMerchantId, {}],
    ['a store id that does not exist', async () => 99_999, {}],
    ['a store that another device is signing up', async () => saveMerchant({ merchant_device_id: 'someone-else' }), {}],
    ['a store id that is not a number', async () => '1 OR 1=1', {}],
  ])('refuses %s', async (_name, target, change) => {
    const id = await target();
    // The id is set after userForm so that text can be sent in place of a number. The four cases
    // get the same status and message, so the reply does not tell whether the store exists.
    const { status, body } = await call(t.app, '/merchant-signup/save-merchant-user', { ...userForm(0, change), merchant_id: id });
    expect(status).toBe(403);
    expect(body.error_message).toBe('店铺注册信息无效，请重新填写店铺信息');
    expect(findMerchantUserByName(t.db, 'newowner')).toBeNull();
  });

  it('without a device id, only the same client address goes on', async () => {
    const merchantId = await saveMerchant({ merchant_device_id: '' }, '10.0.0.1');
    expect((await saveUser(merchantId, { merchant_device_id: '' }, '10.0.0.2')).status).toBe(403);
    expect((await saveUser(merchantId, { merchant_device_id: '' }, '10.0.0.1')).status).toBe(200);
  });

  it('refuses a store that was already verified', async () => {
    const merchantId = await saveMerchant();
    await saveUser(merchantId);
    await verify(sms.lastCode());
    const before = t.db.prepare('SELECT id, user_name, password_hash FROM merchant_users WHERE merchant_id = ?').all(merchantId);

    // The device id still matches, so it is the finished verification that causes this refusal,
    // not the client check.
    const again = await saveUser(merchantId, { user_name: 'intruder', password: 'taken-over' });
    expect(again.status).toBe(409);
    expect(again.body.error_message).toBe('店铺已激活，请直接登录');
    // Comparing id, name and password hash shows that the active administrator was not changed in
    // any of them.
    expect(t.db.prepare('SELECT id, user_name, password_hash FROM merchant_users WHERE merchant_id = ?').all(merchantId)).toEqual(before);
  });
});

describe('code limits', () => {
  async function signedUp(): Promise<void> {
    // Saving the administrator already sends a code, so tests using this helper start with one
    // code counted.
    await saveUser(await saveMerchant());
  }

  it('sends a number one code a minute and five an hour; the sixth in the hour is refused', async () => {
    await signedUp();
    const soon = await requestCode();
    expect(soon.status).toBe(429);
    expect(soon.body.error_message).toBe('验证码已发送，请1分钟后再重新获取');
    // Starts at 2 because signing up sent the first code. The 429 above stored no row and does not
    // count.
    for (let n = 2; n <= 5; n++) {
      clock.advance(61_000);
      expect((await requestCode()).body.status).toBe('success');
    }
    clock.advance(61_000);
    // Codes went out at 0, 61, 122, 183 and 244 seconds. At 305 seconds the last minute is empty
    // but the last hour holds five, so the hourly message is given.
    const sixth = await requestCode();
    expect(sixth.status).toBe(429);
    expect(sixth.body.error_message).toBe('该手机号1小时内获取验证码次数已达上限，请稍后再试');
    expect(sms.sent).toHaveLength(5);
    // An hour on, the five codes have left the hourly window, and they are still below the daily
    // limit of ten.
    clock.advance(3600_000);
    expect((await requestCode()).body.status).toBe('success');
  });

  it('limits the codes one client address asks for, across numbers', async () => {
    for (let n = 0; n < 10; n++) {
      const phone = `1391234${String(n).padStart(4, '0')}`;
      const merchantId = await saveMerchant({ merchant_device_id: `device-${n}` }, `10.1.0.${n}`);
      expect((await saveUser(merchantId, { user_name: `owner-${n}`, contact_phone: phone, merchant_device_id: `device-${n}` }, `10.1.0.${n}`)).status).toBe(200);
      // Lets the minute since the signup's own code pass before the same number asks again.
      clock.advance(61_000);
      if (n < 9) expect((await requestCode(phone, '10.9.9.9')).status).toBe(200);
    }
    // nine codes from 10.9.9.9 so far; the tenth passes, the eleventh does not
    expect((await requestCode('13912340000', '10.9.9.9')).status).toBe(200);
    // This number has had only two codes, the last one minutes ago, so the refusal can only come
    // from the ten already sent for the address.
    const refused = await requestCode('13912340001', '10.9.9.9');
    expect(refused.status).toBe(429);
    expect(refused.body.error_message).toBe('获取验证码过于频繁，请稍后再试');
  });

  it('refuses a request for a number without a pending signup', async () => {
    const { status, body } = await requestCode('13600000000');
    expect(status).toBe(404);
    expect(body.error_message).toBe('该手机号没有待激活的店铺，请先完成注册');
    expect(sms.sent).toHaveLength(0);
  });

  it('allows five wrong tries; the sixth is refused even with the right code', async () => {
    await signedUp();
    const code = sms.lastCode();
    for (let n = 1; n <= 5; n++) {
      const { body } = await verify(wrong(code));
      // The first wrong try leaves 5 - 1 = 4; the fifth leaves none and changes the message.
      expect(body.error_message).toBe(n < 5 ? `验证码错误，还可尝试${5 - n}次` : '验证码错误次数过多，请重新获取验证码');
    }
    const right = await verify(code);
    expect(right.status).toBe(429);
    expect(right.body.error_message).toBe('验证码错误次数过多，请重新获取验证码');
    expect(findMerchantUserByName(t.db, 'newowner')?.status).toBe('pending');

    // a new code starts over, and the old one no longer counts
    clock.advance(61_000);
    await requestCode();
    expect(sms.lastCode()).toMatch(/^\d{6}$/);
    // Codes are random, so the new one may happen to equal the old one; the old code is tried only
    // when they differ.
    if (sms.lastCode() !== code) expect((await verify(code)).body.status).toBe('error');
    expect((await verify(sms.lastCode())).body.status).toBe('success');
  });

  it('refuses a code after ten minutes', async () => {
    await signedUp();
    // Exactly ten minutes is already too late, since a code expires at that moment and not after
    // it.
    clock.advance(10 * 60_000);
    const { status, body } = await verify(sms.lastCode());
    expect(status).toBe(410);
    expect(body.error_message).toBe('验证码已过期，请重新获取');
  });

  it.each(['12345', '1234567', 'abcdef'])('refuses the malformed code %j without spending a try', async (typed) => {
    await signedUp();
    expect((await verify(typed)).body.error_message).toBe('验证码不能为空，长度为6位');
    // The form of the code is checked before a try is counted, so a typing slip costs nothing.
    expect(t.db.prepare('SELECT attempts FROM phone_verification_codes').pluck().get()).toBe(0);
  });
});

describe('DevelopmentSmsOutbox', () => {
  it('appends one JSON line per message to the outbox file and prints it', async () => {
    const printed: string[] = [];
    // The clock is fixed and Date.UTC counts months from 0, so the expected time is 3:04:05 on 2
    // January.
    const outbox = new DevelopmentSmsOutbox(path.join(t.dataDir, SMS_OUTBOX_FILE), (line) => printed.push(line), () => Date.UTC(2025, 0, 2, 3, 4, 5));
    await outbox.send({ phone: PHONE, text: '验证码 111111' });
    await outbox.send({ phone: '13800000000', text: '验证码 222222' });
    // Parsing line by line shows that the second message was appended and that the objects are
    // separated by line breaks.
    const lines = readFileSync(outbox.file, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as unknown);
    expect(lines).toEqual([
      { phone: PHONE, text: '验证码 111111', at: '2025-01-02T03:04:05.000Z' },
      { phone: '13800000000', text: '验证码 222222', at: '2025-01-02T03:04:05.000Z' },
    ]);
    expect(printed).toEqual([`SMS to ${PHONE}: 验证码 111111`, 'SMS to 13800000000: 验证码 222222']);
  });
});

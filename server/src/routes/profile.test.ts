/*
 * Exercises the two profile endpoints, one for the signed-in user and one for the store, through
 * HTTP-style calls against a test app. Every test gets its own app and a fresh demo login, so
 * changes made by one do not reach the next. The form helpers build a complete valid request, and
 * each test overrides just the fields it is about. Results are checked both in the reply and in
 * the database, and refusals are compared with a record read beforehand to show that nothing was
 * written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMerchant } from '../db/merchants';
import { findMerchantUser, findMerchantUserByName, type MerchantUser } from '../db/merchant_users';
import { call, login, makeTestApp, TEST_PASSWORD, type Session, type TestApp } from '../test_support';

/**
 * Both are reassigned before each test, so helpers must read them when called, not capture them
 * while the suite is being defined.
 */
let t: TestApp;
let demo: Session;
beforeEach(async () => {
  t = await makeTestApp();
  demo = await login(t.app);
});
afterEach(async () => t.close());

describe('/merchant-user/profile/update', () => {
  /** The form the profile page sends, from the signed-in user's record. */
  const form = (session: Session, change: Record<string, string | number> = {}) => ({
    merchant_user_id: session.userId,
    session_token: session.token,
    user_name: 'demo',
    password: '',
    contact_name: '张三丰',
    contact_phone: '13912345678',
    contact_email: 'zhang@example.com',
    merchant_device_id: 'device-1',
    device_platform: 'Android',
    merchant_id: session.merchantId,
    ...change,
  });
  // The session is passed twice: its ids and token go into the form, and the session itself goes
  // to call.
  const update = (session: Session, change: Record<string, string | number> = {}) =>
    call(t.app, '/merchant-user/profile/update', form(session, change), { session });

  it('changes the signed-in user and answers the new record; an empty password keeps the old one', async () => {
    // Read before the save, so the password hash can be compared afterwards.
    const before = findMerchantUser(t.db, demo.userId);
    const { status, body } = await update(demo);
    expect(status).toBe(200);
    expect(body.status).toBe('success');
    expect(body.data).toMatchObject({ id: demo.userId, contact_name: '张三丰', contact_email: 'zhang@example.com' });
    const after = findMerchantUser(t.db, demo.userId);
    expect(after).toMatchObject({ contact_name: '张三丰', contact_phone: '13912345678' });
    expect(after?.password_hash).toBe(before?.password_hash);
    // Logs in with the old password, which shows that the empty password field was not hashed and
    // stored as a new one.
    await expect(login(t.app, 'demo', TEST_PASSWORD)).resolves.toMatchObject({ userId: demo.userId });
    // the new login that the app makes after a save sees the change
    const again = await call(t.app, '/auth/login', { merchant_user_id: demo.userId, session_token: demo.token });
    expect(again.body.data).toMatchObject({ merchant_user: { contact_name: '张三丰' } });
  });

  it('hashes a new password and ends every other session of the user, not this one', async () => {
    // A second session of the same user, which the password change must end; the staff session
    // belongs to someone else and must survive.
    const elsewhere = await login(t.app);
    const staff = await login(t.app, 'staff');
    expect((await update(demo, { password: 'brand-new-pw' })).status).toBe(200);
    // Matches only the scheme prefix. The logins below show that the stored hash belongs to the
    // new password.
    expect(findMerchantUser(t.db, demo.userId)?.password_hash).toMatch(/^scrypt\$/);

    // The error text comes from the login test helper, which rejects when the login fails.
    await expect(login(t.app, 'demo', TEST_PASSWORD)).rejects.toThrow('login of demo failed');
    await expect(login(t.app, 'demo', 'brand-new-pw')).resolves.toMatchObject({ userId: demo.userId });
    // The same request is made with three sessions: the one that saved still works, the user's
    // other one gets 401, and the staff one is untouched.
    expect((await call(t.app, '/order/list', { order_id: 0 }, { session: demo })).status).toBe(200);
    expect((await call(t.app, '/order/list', { order_id: 0 }, { session: elsewhere })).status).toBe(401);
    expect((await call(t.app, '/order/list', { order_id: 0 }, { session: staff })).status).toBe(200);
  });

  it("refuses to change another user's record", async () => {
    const staffId = (findMerchantUserByName(t.db, 'staff') as MerchantUser).id;
    const before = findMerchantUser(t.db, staffId);
    // The name 'staff' is taken as well, so a 403 instead of a 409 also shows that ownership is
    // checked before the name.
    const { status, body } = await update(demo, { merchant_user_id: staffId, user_name: 'staff' });
    expect(status).toBe(403);
    expect(body.error_message).toBe('只能修改自己的账号信息');
    expect(findMerchantUser(t.db, staffId)).toEqual(before);
    // The form carries a different contact name, so finding the seeded one shows the signed-in
    // user was not written either.
    expect(findMerchantUser(t.db, demo.userId)?.contact_name).toBe('王小明');
  });

  // 'OTHER' and ' other ' show that letter case and surrounding spaces do not make a name
  // different.
  it.each(['staff', 'OTHER', ' other '])('refuses the user name %j that someone else has', async (userName) => {
    const { status, body } = await update(demo, { user_name: userName });
    expect(status).toBe(409);
    expect(body.error_message).toBe('用户名已被使用，请换一个');
    expect(findMerchantUser(t.db, demo.userId)?.user_name).toBe('demo');
  });

  // The name check leaves out the user's own id; otherwise 'Demo' would collide with their own
  // 'demo'.
  it('lets the user keep their own name and change its letter case', async () => {
    expect((await update(demo, { user_name: 'Demo' })).status).toBe(200);
    expect(findMerchantUser(t.db, demo.userId)?.user_name).toBe('Demo');
  });

  // Contact names are measured with a Chinese character as two: one character gives 2, below the
  // minimum of 3, and eleven give 22, above the maximum of 20. The password case has five
  // characters, because an empty one is valid and means no change.
  it.each([
    ['user_name', '', '用户名不能为空'],
    ['user_name', '   ', '用户名不能为空'],
    ['password', '12345', '如需更新密码,最小长度为6位,或者留空不更新'],
    ['contact_name', '张', '联系人姓名为3-20个字母'],
    ['contact_name', 'xy', '联系人姓名为3-20个字母'],
    ['contact_name', '张'.repeat(11), '联系人姓名为3-20个字母'],
    ['contact_name', 'x'.repeat(21), '联系人姓名为3-20个字母'],
    ['contact_phone', '', '手机号不能为空'],
    ['contact_phone', '15412345678', '请输入11位有效手机号'],
    ['contact_phone', '1391234567', '请输入11位有效手机号'],
    ['contact_email', '', 'Email不能为空'],
  ])('refuses %s = %j with "%s" and changes nothing', async (field, value, message) => {
    const before = findMerchantUser(t.db, demo.userId);
    const { status, body } = await update(demo, { [field]: value });
    expect(status).toBe(422);
    // Compares the whole body, so an extra or missing key in the error envelope fails too.
    expect(body).toEqual({ status: 'error', error_message: message, error_code: 422, data: null });
    expect(findMerchantUser(t.db, demo.userId)).toEqual(before);
  });

  it('takes a two-character Chinese name, a Chinese character counting two', async () => {
    // Two characters count as 4, inside the range of 3 to 20, although the plain string length of
    // 2 would be too short.
    const { body } = await update(demo, { contact_name: '李明' });
    expect(body.status).toBe('success');
    expect(findMerchantUser(t.db, demo.userId)?.contact_name).toBe('李明');
  });

  it('treats a missing field like an empty one', async () => {
    // The wider type lets TypeScript accept the delete below, which it would refuse for a required
    // property.
    const fields: Record<string, string | number> = form(demo);
    delete fields.contact_email;
    const { status, body } = await call(t.app, '/merchant-user/profile/update', fields, { session: demo });
    expect(status).toBe(422);
    expect(body.error_message).toBe('Email不能为空');
  });
});

describe('/merchant/profile/update', () => {
  // A valid store form with every value as text. The merchant_id of -1 names no store, so the one
  // saved is the session's.
  const form = (change: Record<string, string> = {}) => ({
    merchant_name: '鲜果时光（珠江新城店）',
    merchant_phone: '020-88886666',
    state: '广东省',
    city: '广州市',
    area_name: '天河区',
    address: '花城大道85号',
    latitude: '23.1193',
    longitude: '113.3245',
    merchant_id: '-1',
    ...change,
  });
  // The default session is evaluated at each call, so it is the login made for the current test.
  const update = (change: Record<string, string> = {}, session = demo) =>
    call(t.app, '/merchant/profile/update', form(change), { session });

  it("changes the session's store and answers the new record", async () => {
    // Kept to show later that saving one store leaves the other unchanged.
    const other = findMerchant(t.db, t.seed.otherMerchantId);
    const { status, body } = await update();
    expect(status).toBe(200);
    expect(body.data).toMatchObject({ id: t.seed.demoMerchantId, merchant_name: '鲜果时光（珠江新城店）', latitude: 23.1193 });
    // Coordinates sent as text are stored as numbers, and latlng is null because this form does
    // not send it.
    expect(findMerchant(t.db, t.seed.demoMerchantId)).toMatchObject({
      merchant_name: '鲜果时光（珠江新城店）',
      merchant_phone: '020-88886666',
      address: '花城大道85号',
      longitude: 113.3245,
      latlng: null,
    });
    expect(findMerchant(t.db, t.seed.otherMerchantId)).toEqual(other);
    const again = await call(t.app, '/auth/login', {}, { session: demo });
    expect(again.body.data).toMatchObject({ merchant: { merchant_name: '鲜果时光（珠江新城店）' } });
  });

  // The second save changes only the name and omits latlng, so an absent value must not clear the
  // stored text.
  it('keeps the "latlng" text when sent, and keeps it when a later save sends none', async () => {
    const latlng = 'LatLng{latitude: 23.1193, longitude: 113.3245}';
    await update({ latlng });
    expect(findMerchant(t.db, t.seed.demoMerchantId)?.latlng).toBe(latlng);
    await update({ merchant_name: '鲜果时光' });
    expect(findMerchant(t.db, t.seed.demoMerchantId)?.latlng).toBe(latlng);
  });

  // The route handler in profile.ts never reads merchant_id, so this 403 comes from the shared
  // code around it.
  it("refuses to change another store's profile", async () => {
    const before = findMerchant(t.db, t.seed.otherMerchantId);
    const { status } = await update({ merchant_id: String(t.seed.otherMerchantId) });
    expect(status).toBe(403);
    expect(findMerchant(t.db, t.seed.otherMerchantId)).toEqual(before);
  });

  // Values at and just past the limits, which are inclusive. Unlike in contact names, a Chinese
  // character counts as one here: 30 of them pass and 2 are too few.
  it.each([
    ['merchant_name', 'x'.repeat(3), true],
    ['merchant_name', '店'.repeat(30), true],
    ['merchant_name', '店'.repeat(2), false],
    ['merchant_name', 'x'.repeat(31), false],
    ['merchant_phone', '123456', true],
    ['merchant_phone', '1'.repeat(20), true],
    ['merchant_phone', '12345', false],
    ['merchant_phone', '1'.repeat(21), false],
    ['latitude', '-90', true],
    ['longitude', '180', true],
  ])('%s of %j accepted: %s', async (field, value, accepted) => {
    const { status } = await update({ [field]: value });
    expect(status).toBe(accepted ? 200 : 422);
  });

  // The status tells two kinds of refusal apart: text that is not a usable number, such as 'north'
  // or 'Infinity', is a format error with 400, while an empty or out-of-range value breaks a
  // profile rule and gives 422.
  it.each([
    ['merchant_name', '店', 422, '名称3-30个字母或者汉字'],
    ['merchant_phone', '12345', 422, '请输入正确的手机或者固话号码'],
    ['address', '', 422, '街道或小区信息不能为空'],
    ['latitude', '90.5', 422, '纬度须为-90到90之间的数字'],
    ['longitude', '-181', 422, '经度须为-180到180之间的数字'],
    ['latitude', '', 422, '纬度须为-90到90之间的数字'],
    ['latitude', 'north', 400, '参数 latitude 格式错误'],
    ['longitude', 'Infinity', 400, '参数 longitude 格式错误'],
  ])('refuses %s = %j with a Chinese message', async (field, value, status, message) => {
    const before = findMerchant(t.db, t.seed.demoMerchantId);
    const result = await update({ [field]: value });
    expect(result.status).toBe(status);
    expect(result.body.error_message).toBe(message);
    expect(findMerchant(t.db, t.seed.demoMerchantId)).toEqual(before);
  });

  // The region fails when state, city and area are all empty; a state and an area without a city
  // are enough.
  it('refuses an empty region, and accepts one with a part missing', async () => {
    expect((await update({ state: '', city: '', area_name: '' })).body.error_message).toBe('区县信息不能为空');
    expect((await update({ state: '北京市', city: '', area_name: '朝阳区' })).status).toBe(200);
  });
});

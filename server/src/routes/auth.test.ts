/*
 * Drives the login, logout, header checks and body parsing of the merchant API through requests
 * injected into an app inside the test process. Tests share the variable t, which must hold a
 * fresh app before a request is sent. Checks look at the HTTP status and at the JSON envelope,
 * whose error_code repeats the status on failure. Expiry and lockout tests hand the app a fake
 * clock, so days and minutes pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  authHeader,
  call,
  fakeClock,
  login,
  makeTestApp,
  TEST_API_KEY,
  TEST_PASSWORD,
  type TestApp,
} from '../test_support';

let t: TestApp;
// Closes whichever app t holds when the test ends, so a test that swaps t has to close the former
// app itself.
afterEach(async () => t.close());

describe('password login', () => {
  beforeEach(async () => {
    t = await makeTestApp();
  });

  it('answers the merchant user with a new session token and the store', async () => {
    const { status, body } = await call(t.app, '/auth/login', {
      user_name: 'demo',
      password: TEST_PASSWORD,
      merchant_device_id: 'device-1',
      device_platform: 'Android',
      merchant_id: '-1',
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'success', error_message: null });
    const data = body.data as Record<string, Record<string, unknown>>;
    // Comparing key lists fixes their order as well as their names: a member added, dropped or
    // moved fails here even if its value is right.
    expect(Object.keys(data)).toEqual(['merchant_user', 'merchant', 'products', 'attribute_groups', 'categories', 'orders']);
    expect(Object.keys(data.merchant_user)).toEqual([
      'id', 'merchant_id', 'merchant_user_type', 'user_name', 'contact_name', 'contact_phone',
      'contact_email', 'session_token', 'status', 'created_at',
    ]);
    expect(data.merchant_user).toMatchObject({
      merchant_id: t.seed.demoMerchantId,
      merchant_user_type: 'merchant_admin',
      user_name: 'demo',
      contact_name: '王小明',
      status: 'enabled',
    });
    // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character,
    // rounded up.
    expect(data.merchant_user.session_token).toMatch(/^[\w-]{43}$/);
    expect(Object.keys(data.merchant)).toEqual([
      'id', 'merchant_name', 'images', 'merchant_phone', 'status', 'is_ready', 'state', 'city',
      'area_name', 'address', 'door_number', 'latitude', 'longitude', 'created_at', 'delivery_service',
      'membership_expired_date',
    ]);
    expect(data.merchant).toMatchObject({ id: t.seed.demoMerchantId, status: 'active', is_ready: true });
    expect(data.merchant.images).toEqual([`http://localhost:80/uploads/merchants/${t.seed.demoMerchantId}/store.png`]);
    for (const list of ['orders']) expect(data[list]).toEqual([]);
    const products = data.products as unknown as Array<{ merchant_id: number }>;
    // every() is true for an empty list, so without this length check the comparison below would
    // pass with no products at all.
    expect(products.length).toBeGreaterThan(0);
    expect(products.every((p) => p.merchant_id === t.seed.demoMerchantId)).toBe(true);
    expect((data.attribute_groups as unknown as unknown[]).length).toBeGreaterThanOrEqual(3);
  });

  // Both tokens are used after the second login, which shows that logging in again does not end
  // the earlier session.
  it('gives every login a session of its own', async () => {
    const first = await login(t.app);
    const second = await login(t.app);
    expect(second.token).not.toBe(first.token);
    for (const session of [first, second]) {
      expect((await call(t.app, '/order/list', { order_id: 0 }, { session })).status).toBe(200);
    }
  });

  // Both cases expect the identical envelope, so the answer does not tell whether the user name
  // exists.
  it.each([
    ['a wrong password', { user_name: 'demo', password: 'wrong-password' }],
    ['an unknown user', { user_name: 'nobody', password: TEST_PASSWORD }],
  ])('refuses %s with "用户名或密码错误"', async (_case, fields) => {
    const { status, body } = await call(t.app, '/auth/login', fields);
    expect(status).toBe(401);
    expect(body).toEqual({ status: 'error', error_message: '用户名或密码错误', error_code: 401, data: null });
  });

  // With no fields the handler finds neither credentials nor a token and falls through to its last
  // error. The other two cases enter the password branch and stop there before a failure could be
  // counted.
  it.each([
    ['no fields at all', {}],
    ['an empty user name', { user_name: '', password: TEST_PASSWORD }],
    ['no password', { user_name: 'demo' }],
  ])('answers %s with a 400 envelope', async (_case, fields) => {
    const { status, body } = await call(t.app, '/auth/login', fields);
    expect(status).toBe(400);
    expect(body.status).toBe('error');
    expect(body.error_message).toBe('用户名和密码不能为空');
  });

  it('takes a URL-encoded form too', async () => {
    // encodeURIComponent keeps characters such as & or + in the password from being read as form
    // syntax.
    const response = await t.app.inject({
      method: 'POST',
      url: '/merchant/admin/api/auth/login',
      headers: { authorization: authHeader(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user_name=staff&password=${encodeURIComponent(TEST_PASSWORD)}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data.merchant_user.merchant_user_type).toBe('merchant_staff');
  });
});

describe('token login', () => {
  beforeEach(async () => {
    t = await makeTestApp();
  });

  it('accepts a live session and answers like a password login, with the same token', async () => {
    const session = await login(t.app);
    const { status, body } = await call(
      t.app,
      '/auth/login',
      { merchant_user_id: session.userId, session_token: session.token },
      { session },
    );
    expect(status).toBe(200);
    const data = body.data as { merchant_user: Record<string, unknown>; merchant: Record<string, unknown> };
    // The same token comes back because a token login reuses the session and inserts none.
    expect(data.merchant_user).toMatchObject({ id: session.userId, session_token: session.token, user_name: 'demo' });
    expect(data.merchant.id).toBe(session.merchantId);
  });

  it('accepts the session named only in the header', async () => {
    const session = await login(t.app);
    const { body } = await call(t.app, '/auth/login', {}, { session });
    expect(body.status).toBe('success');
  });

  // The fields are functions because the session they build on exists only once the test has
  // logged in. The made-up token has the usual length, so its shape does not give it away. An id
  // of -1 must give 401, not the 400 of a malformed id.
  it.each([
    ['a made-up token', (s: { userId: number; token: string }) => ({ merchant_user_id: s.userId, session_token: 'x'.repeat(43) })],
    ["another user's id", (s: { userId: number; token: string }) => ({ merchant_user_id: s.userId + 1, session_token: s.token })],
    ['no user id', (s: { userId: number; token: string }) => ({ merchant_user_id: '-1', session_token: s.token })],
  ])('refuses %s', async (_case, fields) => {
    const session = await login(t.app);
    const { status, body } = await call(t.app, '/auth/login', fields(session));
    expect(status).toBe(401);
    expect(body.error_message).toBe('登录已失效，请重新登录');
  });

  it('refuses a session that expired', async () => {
    const clock = fakeClock();
    // The clock is handed over when the app is built, so the app from beforeEach has to be closed
    // and replaced.
    await t.close();
    t = await makeTestApp({ clock });
    const session = await login(t.app);
    // 31 days are 2,678,400,000 ms. The step must reach past SESSION_LIFETIME_MS, so a longer
    // lifetime needs a longer step here.
    clock.advance(31 * 24 * 3600_000);
    const { status } = await call(t.app, '/auth/login', { merchant_user_id: session.userId, session_token: session.token });
    expect(status).toBe(401);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    t = await makeTestApp();
  });

  it('ends the session: its token is refused afterwards, other sessions live on', async () => {
    const ended = await login(t.app);
    const other = await login(t.app);
    const { status, body } = await call(t.app, '/logout', { merchant_id: ended.merchantId }, { session: ended });
    expect(status).toBe(200);
    expect(body).toEqual({ status: 'success', error_message: null, error_code: null, data: null });

    // The ended token is tried on an ordinary action, a token login and a second logout, which
    // answers 401 rather than succeeding again. The other session belongs to the same user and
    // survives, since logout ends one session id.
    expect((await call(t.app, '/order/list', { order_id: 0 }, { session: ended })).status).toBe(401);
    expect((await call(t.app, '/auth/login', { merchant_user_id: ended.userId, session_token: ended.token })).status).toBe(401);
    expect((await call(t.app, '/logout', {}, { session: ended })).status).toBe(401);
    expect((await call(t.app, '/order/list', { order_id: 0 }, { session: other })).status).toBe(200);
  });
});

describe('the Authorization header', () => {
  beforeEach(async () => {
    t = await makeTestApp();
  });

  // The second column is the raw header text, null for none. The body holds a valid name and
  // password, so a refusal can come from the header alone and shows that it is checked before the
  // credentials.
  it.each([
    ['missing', null, 401, '缺少授权信息'],
    ['not JSON', 'api_key=kvo-123', 400, '授权信息格式错误'],
    ['a JSON list', '[1,2]', 400, '授权信息格式错误'],
    ['without api_key', JSON.stringify({ app_id: 'kvo-merchant-app' }), 400, '授权信息格式错误'],
    ['with a mistyped user id', JSON.stringify({ api_key: TEST_API_KEY, merchant_user_id: 'abc' }), 400, '授权信息格式错误'],
    ['with a wrong key', authHeader({ apiKey: `kvo-${'z'.repeat(34)}` }), 401, 'API密钥无效'],
  ])('%s: refused before anything else', async (_case, authorization, status, message) => {
    const result = await call(t.app, '/auth/login', { user_name: 'demo', password: TEST_PASSWORD }, { authorization });
    expect(result.status).toBe(status);
    expect(result.body).toEqual({ status: 'error', error_message: message, error_code: status, data: null });
  });

  it('needs a live session for every action but the session-free ones', async () => {
    // No session is passed to call. The action stands in both compared arrays so that a failure
    // shows which path caused it.
    for (const action of ['/logout', '/order/list', '/order/update/status', '/merchant-user/profile/update', '/merchant/profile/update']) {
      const { status, body } = await call(t.app, action, { order_id: 0 });
      expect([action, status, body.error_message]).toEqual([action, 401, '登录已失效，请重新登录']);
    }
  });

  it('refuses a merchant_id of another store, and lets "-1" or none through', async () => {
    const session = await login(t.app);
    const refused = await call(t.app, '/order/list', { order_id: 0, merchant_id: t.seed.otherMerchantId }, { session });
    expect(refused.status).toBe(403);
    expect(refused.body.error_message).toBe('无权操作其他店铺的数据');
    for (const merchantId of ['-1', '', String(session.merchantId)]) {
      const ok = await call(t.app, '/order/list', { order_id: 0, merchant_id: merchantId }, { session });
      expect([merchantId, ok.status]).toEqual([merchantId, 200]);
    }
    // Written as pairs because an object cannot hold merchant_id twice. The repeated field gives
    // 400 instead of one value being picked.
    const fields: [string, string][] = [['order_id', '0'], ['merchant_id', '1'], ['merchant_id', '2']];
    expect((await call(t.app, '/order/list', fields, { session })).status).toBe(400);
  });

  it('keeps a disabled user to login and logout', async () => {
    // Disabled before logging in, so the password login is part of what must still work. Logout
    // comes last because it ends the session the other checks use.
    t.db.prepare("UPDATE merchant_users SET status = 'disabled' WHERE user_name = 'staff'").run();
    const session = await login(t.app, 'staff');
    const { status, body } = await call(t.app, '/order/list', { order_id: 0 }, { session });
    expect(status).toBe(403);
    expect(body.error_message).toBe('账号已停用，请联系管理员');
    expect((await call(t.app, '/auth/login', {}, { session })).body.status).toBe('success');
    expect((await call(t.app, '/logout', {}, { session })).status).toBe(200);
  });
});

describe('failed-login limit', () => {
  const MINUTE = 60_000;
  // t is read when attempt runs, so a test has to build its app first. Failures count under both
  // name and address; a test varies one to keep it from locking while it drives the other.
  const attempt = (password: string, userName = 'demo', remoteAddress = '10.0.0.1') =>
    call(t.app, '/auth/login', { user_name: userName, password }, { remoteAddress });

  it('locks a user name after 5 failures in 15 minutes, even for the right password, for 15 minutes', async () => {
    const clock = fakeClock();
    t = await makeTestApp({ clock });
    // five failures from five addresses, two minutes apart: the last one locks the name
    for (let i = 0; i < 5; i++) {
      // Failures fall at minutes 0, 2, 4, 6 and 8, and the fifth locks the name until minute 23.
      // With one failure per address, no address comes near a lock.
      if (i > 0) clock.advance(2 * MINUTE);
      expect((await attempt('wrong', 'demo', `10.0.0.${i + 1}`)).status).toBe(401);
    }
    // This is minute 16, and 23 - 16 leaves the 7 minutes the message must state.
    clock.advance(8 * MINUTE);
    const locked = await attempt(TEST_PASSWORD, 'demo', '10.9.9.9');
    expect(locked.status).toBe(429);
    expect(locked.body.error_message).toBe('登录失败次数过多，请7分钟后再试');
    // Another name gets in from the same address, so the lock is on demo and the refused attempt
    // did not block the address.
    expect((await attempt(TEST_PASSWORD, 'staff', '10.9.9.9')).status).toBe(200);
    // One millisecond before minute 23 the lock holds; at minute 23 exactly it is gone, and the
    // attempts refused meanwhile have not prolonged it. DEMO meets the lock set under demo because
    // the key is lower-cased.
    clock.advance(7 * MINUTE - 1);
    expect((await attempt(TEST_PASSWORD, 'DEMO', '10.9.9.9')).status).toBe(429);
    clock.advance(1);
    expect((await attempt(TEST_PASSWORD, 'DEMO', '10.9.9.9')).status).toBe(200);
  });

  it('locks a client address that fails with many names', async () => {
    const clock = fakeClock();
    t = await makeTestApp({ clock });
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5']) await attempt('wrong', name);
    const locked = await attempt(TEST_PASSWORD, 'demo');
    expect(locked.status).toBe(429);
    expect(locked.body.error_message).toBe('登录失败次数过多，请15分钟后再试');
    expect((await attempt(TEST_PASSWORD, 'demo', '10.0.0.2')).status).toBe(200);
  });

  it('counts a user name anew after a successful login', async () => {
    t = await makeTestApp({ clock: fakeClock() });
    // Four failures stop one short of the lock. Without the reset by the login in between, the
    // second round would bring the name to eight and the last login would get 429. Changing
    // addresses keep the address count out of it.
    for (let i = 0; i < 4; i++) await attempt('wrong', 'demo', `10.0.1.${i}`);
    expect((await attempt(TEST_PASSWORD, 'demo', '10.0.2.1')).status).toBe(200);
    for (let i = 0; i < 4; i++) await attempt('wrong', 'demo', `10.0.3.${i}`);
    expect((await attempt(TEST_PASSWORD, 'demo', '10.0.2.1')).status).toBe(200);
  });
});

describe('malformed requests', () => {
  beforeEach(async () => {
    t = await makeTestApp({ formLimits: { fieldSize: 4096, totalBytes: 16_384 } });
  });

  // Sends a raw payload under the content type a case chooses, which broken bodies need.
  const post = (headers: Record<string, string>, payload: string | Buffer) =>
    t.app.inject({ method: 'POST', url: '/merchant/admin/api/auth/login', headers: { authorization: authHeader(), ...headers }, payload });

  // 5,000 characters break the field limit of 4,096. The eight fields of 4,000 stay under it but
  // add up to 32,000, past the total of 16,384, so the two limits are tested apart.
  it.each([
    ['one field over its size', [['user_name', 'x'.repeat(5000)], ['password', 'p']]],
    ['a body over its size', Array.from({ length: 8 }, (_, i) => [`f${i}`, 'y'.repeat(4000)])],
  ])('answers %s with 413 and an envelope', async (_case, fields) => {
    const { status, body } = await call(t.app, '/auth/login', fields as [string, string][]);
    expect(status).toBe(413);
    expect(body).toEqual({ status: 'error', error_message: '请求内容过大', error_code: 413, data: null });
  });

  it('answers a URL-encoded body over its size with 413', async () => {
    const response = await post({ 'content-type': 'application/x-www-form-urlencoded' }, `user_name=${'x'.repeat(20_000)}`);
    expect(response.statusCode).toBe(413);
    expect(response.json().error_message).toBe('请求内容过大');
  });

  // Content types that are not accepted give 415; bodies of an accepted type that cannot be used
  // give 400. The cut-off body ends inside a value, while the file part is complete and refused
  // for being a file. In a=1&a[b]=2 the name a would have to be a text and a map at once.
  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"user_name":"demo"}', 415],
    ['an unknown content type', { 'content-type': 'application/xml' }, '<a/>', 415],
    ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, 'garbage', 400],
    ['cut-off multipart', { 'content-type': 'multipart/form-data; boundary=abc' }, '--abc\r\nContent-Disposition: form-data; name="a"\r\n\r\nva', 400],
    ['a file part', { 'content-type': 'multipart/form-data; boundary=abc' }, '--abc\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhello\r\n--abc--\r\n', 400],
    ['conflicting field names', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1&a[b]=2', 400],
    ['a prototype field name', { 'content-type': 'application/x-www-form-urlencoded' }, 'x[__proto__][y]=1', 400],
  ])('answers %s with a 4xx envelope', async (_case, headers, payload, status) => {
    const response = await post(headers, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ status: 'error', error_code: status, data: null });
    // The range covers common Chinese characters, so an English default message from the framework
    // would fail here.
    expect(response.json().error_message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers an unknown action and a GET of an action with 404 envelopes', async () => {
    const unknown = await call(t.app, '/no/such/action', {});
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ status: 'error', error_message: '接口不存在', error_code: 404, data: null });
    const get = await t.app.inject({ method: 'GET', url: '/merchant/admin/api/auth/login' });
    expect(get.statusCode).toBe(404);
    expect(get.json().status).toBe('error');
  });

  it('answers a URL it cannot read with a 400 envelope', async () => {
    // The path ends in %A, an escape that lacks its second hex digit, so it cannot be decoded.
    const response = await t.app.inject({ method: 'POST', url: '/merchant/admin/api/%E0%A4%A' });
    expect(response.statusCode).toBe(400);
    expect(response.json().status).toBe('error');
  });
});

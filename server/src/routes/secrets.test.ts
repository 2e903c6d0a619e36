/*
 * Sends good and bad logins, order calls, profile updates and a logout to a fresh test app and
 * keeps the raw text of the replies. It then reads the stored password and token hashes straight
 * from the database and checks that neither they nor their column names turn up in a reply.
 * Statuses are not checked, so a refusal is examined just like a success.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { call, login, makeTestApp, TEST_PASSWORD, type TestApp } from '../test_support';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => t.close());

it('never sends a password hash or a token hash, whatever is asked', async () => {
  const replies: string[] = [];
  // Keeps the raw response text rather than the parsed body, so a hash in an unexpected part of
  // the payload is found as well.
  const record = async (result: Promise<{ raw: string }>) => replies.push((await result).raw);

  const demo = await login(t.app);
  await record(call(t.app, '/auth/login', { user_name: 'demo', password: TEST_PASSWORD }));
  await record(call(t.app, '/auth/login', { user_name: 'demo', password: 'wrong' }));
  await record(call(t.app, '/auth/login', { merchant_user_id: demo.userId, session_token: demo.token }));
  await record(call(t.app, '/auth/login', { merchant_user_id: demo.userId, session_token: 'forged' }));
  await record(call(t.app, '/order/list', { order_id: 0 }, { session: demo }));
  await record(call(t.app, '/order/update/status', { order_id: 1, status: 'shipped' }, { session: demo }));
  const profile = {
    merchant_user_id: demo.userId,
    user_name: 'demo',
    password: 'another-password',
    contact_name: '张三丰',
    contact_phone: '13800138000',
    contact_email: 'demo@example.com',
  };
  await record(call(t.app, '/merchant-user/profile/update', profile, { session: demo }));
  await record(call(t.app, '/merchant-user/profile/update', { ...profile, user_name: 'staff' }, { session: demo }));
  await record(
    call(
      t.app,
      '/merchant/profile/update',
      { merchant_name: '新店名称', merchant_phone: '02012345678', state: '广东省', city: '广州市', area_name: '天河区', address: '天河路1号', latitude: 23.1, longitude: 113.3 },
      { session: demo },
    ),
  );
  // Logout comes last because the calls before it still need the session.
  await record(call(t.app, '/logout', {}, { session: demo }));

  const secrets = [
    ...(t.db.prepare('SELECT password_hash FROM merchant_users').pluck().all() as string[]),
    ...(t.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]),
  ];
  expect(new Set(secrets).size).toBe(secrets.length); // a salt of its own for every user
  expect(secrets.length).toBeGreaterThanOrEqual(5);
  for (const reply of replies) {
    expect(reply).not.toContain('scrypt$');
    expect(reply).not.toContain('password_hash');
    expect(reply).not.toContain('token_hash');
    for (const secret of secrets) {
      expect(reply).not.toContain(secret);
      // The last $-separated field is searched for by itself too; a value without a $ comes back
      // whole from split.
      expect(reply).not.toContain(secret.split('$').pop());
    }
  }
});

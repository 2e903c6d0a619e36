/*
 * Sends requests through an app built anew for each test, to check what is refused, with which
 * status, and what still passes. The first case counts preParsing runs to show that a bad
 * authorization header is answered before the body is touched. The next group tries the field and
 * byte bounds on URL-encoded and multipart bodies, including a route with bounds of its own. Then
 * urlEncodedPairs is called directly with tiny limits, and the last group compares a database row
 * before and after a refused update.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeader, call, login, makeTestApp, multipart, type TestApp } from '../test_support';
import { DEFAULT_FORM_LIMITS, readFormBody, urlEncodedPairs } from './read_form';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => t.close());

/**
 * 999,999 separators make a million empty fields in just under 1 MB, so the 2 MB body bound lets
 * it through and the field count has to refuse it.
 */
const MILLION_EMPTY_FIELDS = '&'.repeat(999_999);
const WRONG_KEY = authHeader({ apiKey: `kvo-${'z'.repeat(34)}` });

/** Counts the requests whose body the server began to read (this hook runs after the key check's). */
function countBodyReads(): { count: number } {
  const reads = { count: 0 };
  // The hook must return the payload, since Fastify parses the stream it hands on.
  t.app.addHook('preParsing', async (_request, _reply, payload) => {
    reads.count++;
    return payload;
  });
  return reads;
}

describe('refusing before the body is read', () => {
  it.each([
    ['a wrong key', WRONG_KEY, 401, 'API密钥无效'],
    ['no header', undefined, 401, '缺少授权信息'],
    ['a header that is not JSON', 'x', 400, '授权信息格式错误'],
  ])('answers %s with a 2 MB body without parsing it', async (_case, authorization, status, message) => {
    // Added before the first request, because Fastify takes no more hooks once the app is ready.
    const reads = countBodyReads();
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    // Without a value the header is left out altogether, which is a different case from an
    // unreadable one.
    if (authorization) headers.authorization = authorization;
    const response = await t.app.inject({ method: 'POST', url: '/merchant/admin/api/order/list', headers, payload: MILLION_EMPTY_FIELDS });
    expect(response.statusCode).toBe(status);
    expect(response.json().error_message).toBe(message);
    expect(reads.count).toBe(0);
  });

  it('checks the key for an API route registered later, by any means', async () => {
    // The route does nothing about keys itself, so a 401 can only come from a check that covers
    // the app. The second request, with a good key, shows that the route is otherwise reachable.
    t.app.post('/merchant/admin/api/later/route', async () => ({ status: 'success' }));
    const refused = await t.app.inject({ method: 'POST', url: '/merchant/admin/api/later/route', headers: { authorization: WRONG_KEY } });
    expect(refused.statusCode).toBe(401);
    const accepted = await t.app.inject({ method: 'POST', url: '/merchant/admin/api/later/route', headers: { authorization: authHeader() } });
    expect(accepted.statusCode).toBe(200);
  });
});

describe('body bounds', () => {
  // The payloads are functions, so each is built only when its case runs. The second is one field
  // over the default of 2000: the count starts at 1 and its 2000 separators bring it to 2001.
  it.each([
    ['URL-encoded', 'application/x-www-form-urlencoded', () => MILLION_EMPTY_FIELDS],
    ['URL-encoded, 2,001 fields', 'application/x-www-form-urlencoded', () => Array.from({ length: 2001 }, (_, i) => `f${i}=`).join('&')],
  ])('refuses a form of too many fields with 413 (%s)', async (_case, contentType, payload) => {
    const session = await login(t.app);
    const response = await t.app.inject({
      method: 'POST',
      url: '/merchant/admin/api/order/list',
      headers: { authorization: authHeader(session), 'content-type': contentType },
      payload: payload(),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ status: 'error', error_message: '请求内容过大', error_code: 413, data: null });
  });

  it('refuses a multipart form of too many fields with 413', async () => {
    const session = await login(t.app);
    // With order_id this makes 2002 parts; the multipart plugin's limit error is turned into a 413
    // by asClientError.
    const fields = Array.from({ length: 2001 }, (_, i) => [`f${i}`, ''] as [string, string]);
    const result = await call(t.app, '/order/list', [['order_id', '0'], ...fields], { session });
    expect(result.status).toBe(413);
  });

  it('refuses a multipart body declared larger than the bound without reading it', async () => {
    const session = await login(t.app);
    const { contentType } = multipart({});
    // The bound on the declared length is 2 MB plus 256 bytes for each of 2000 fields, 2,609,152
    // in all. The payload is empty, so only the content-length header can cause the refusal.
    const response = await t.app.inject({
      method: 'POST',
      url: '/merchant/admin/api/order/list',
      headers: { authorization: authHeader(session), 'content-type': contentType, 'content-length': String(50 * 1024 * 1024) },
      payload: Buffer.alloc(0),
    });
    expect(response.statusCode).toBe(413);
  });

  it('gives a route that asks for them other bounds, and the others the server\'s', async () => {
    const formLimits = { ...DEFAULT_FORM_LIMITS, fields: 5000, totalBytes: 4 * 1024 * 1024 };
    // Both settings are needed: bodyLimit raises the framework's bound on the raw body, while
    // config.formLimits is what formLimitsOf finds when the fields are counted and measured.
    t.app.post('/merchant/admin/api/big/form', { bodyLimit: formLimits.totalBytes, config: { formLimits } }, async (request) => ({
      fields: Object.keys(await readFormBody(request, DEFAULT_FORM_LIMITS)).length,
    }));
    const session = await login(t.app);
    // 3000 fields of 1000 bytes come to about 3 MB, over the default bounds in both count and size
    // but within this route's 5000 fields and 4 MB.
    const body = Array.from({ length: 3000 }, (_, i) => `f${i}=${'v'.repeat(1000)}`).join('&');
    const send = (url: string) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { authorization: authHeader(session), 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });
    const big = await send('/merchant/admin/api/big/form');
    expect([big.statusCode, big.json()]).toEqual([200, { fields: 3000 }]);
    expect((await send('/merchant/admin/api/order/list')).statusCode).toBe(413);
  });

  it('takes a form within the bounds', async () => {
    const session = await login(t.app);
    // 1991 fields with order_id, just under the 2000 allowed.
    const fields = Array.from({ length: 1990 }, (_, i) => [`f${i}`, 'x'] as [string, string]);
    expect((await call(t.app, '/order/list', [['order_id', '0'], ...fields], { session })).status).toBe(200);
  });
});

describe('urlEncodedPairs', () => {
  const limits = { ...DEFAULT_FORM_LIMITS, fields: 3, fieldSize: 8 };

  it('reads the pairs in order', () => {
    // A repeated name stays as two pairs in their own places, and an empty value is kept.
    expect(urlEncodedPairs('a=1&b=%E4%B8%AD&a=', limits)).toEqual([['a', '1'], ['b', '中'], ['a', '']]);
    expect(urlEncodedPairs('', limits)).toEqual([]);
  });

  // Each body breaks one rule: three separators mean four fields, and nine bytes exceed eight. The
  // encoded value is only three characters once decoded, but nine bytes in UTF-8, so size is
  // measured in decoded bytes. The name bound is the fixed 200, not part of the limits passed in.
  it.each([
    ['too many fields', 'a&b&c&d'],
    ['a value over its size', `a=${'x'.repeat(9)}`],
    ['a value over its size once decoded', `a=${'%E4%B8%AD'.repeat(3)}`],
    ['a name over its size', `${'n'.repeat(201)}=1`],
  ])('refuses %s', (_case, body) => {
    expect(() => urlEncodedPairs(body, limits)).toThrow('请求内容过大');
  });
});

describe('stored texts', () => {
  it.each([
    ['a NUL', '鲜果时光\u0000'],
    ['a right-to-left override', '鲜果\u202E光时'],
  ])('refuses a store name with %s and keeps the stored one', async (_case, name) => {
    const session = await login(t.app);
    // The other fields hold ordinary values, so that merchant_name is the one the error names.
    const profile = { merchant_name: name, merchant_phone: '02012345678', state: '广东省', city: '广州市', area_name: '天河区', address: '天河路1号', latitude: 23.1, longitude: 113.3 };
    // Read straight from the table, as the error response alone would not show that nothing was
    // written.
    const before = t.db.prepare('SELECT merchant_name FROM merchants WHERE id = ?').pluck().get(session.merchantId);
    const result = await call(t.app, '/merchant/profile/update', profile, { session });
    expect(result.status).toBe(400);
    expect(result.body.error_message).toBe('参数 merchant_name 含有不允许的字符');
    expect(t.db.prepare('SELECT merchant_name FROM merchants WHERE id = ?').pluck().get(session.merchantId)).toBe(before);
  });
});

/*
 * Sends whole requests through the app with inject, which needs no open port, and looks at the
 * CORS and compression headers of the answers. The cross-origin cases pair allowed origins with
 * near misses, and the parser of the setting is tried by itself. The compression case takes an
 * uncompressed answer as its reference and expects the br and gzip bodies to unpack to the same
 * text. The app is shared through t, which a test must set before it calls preflight.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { authHeader, login, makeTestApp, multipart, type TestApp } from '../test_support';
import { parseCorsOrigins } from './cors';

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

const preflight = (origin: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url: '/merchant/admin/api/auth/login',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
  });

describe('calls from another origin', () => {
  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost'])('lets the packaged app at %s call the API', async (origin) => {
    t = await makeTestApp();
    const answer = await preflight(origin);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
  });

  // One origin only begins like an allowed one and another differs in the port alone, so a prefix
  // or host match would let them in. Browsers send the text "null" for a page without a usable
  // origin of its own.
  it.each(['https://evil.example', 'https://localhost.evil.example', 'http://localhost:9999', 'null'])(
    'gives %s nothing to read',
    async (origin) => {
      t = await makeTestApp();
      const answer = await preflight(origin);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      const { payload, contentType } = multipart({ user_name: 'demo', password: 'x' });
      // CORS does not stop the server from answering, so the POST itself must lack the header too;
      // its status does not matter here.
      const post = await t.app.inject({
        method: 'POST',
        url: '/merchant/admin/api/auth/login',
        headers: { origin, 'content-type': contentType, authorization: authHeader() },
        payload,
      });
      expect(post.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('trusts the configured origins instead of the defaults, and marks answers as varying by origin', async () => {
    t = await makeTestApp({ corsOrigins: ['http://127.0.0.1:5173'] });
    expect((await preflight('http://127.0.0.1:5173')).headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    const media = await t.app.inject({
      method: 'GET',
      url: `/uploads/merchants/${t.seed.demoMerchantId}/store.png`,
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(media.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // Without this a cache could hand an answer made for one origin to another.
    expect(String(media.headers.vary)).toMatch(/origin/i);
    expect((await preflight('https://localhost')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // The last column counts the problems. A closing slash is dropped, since browsers send none; in
  // the last row the entry with a path and the one without a scheme make 2.
  it.each([
    ['https://localhost, capacitor://localhost', ['https://localhost', 'capacitor://localhost'], 0],
    ['http://10.0.2.2:8080/', ['http://10.0.2.2:8080'], 0],
    ['*', [], 1],
    ['https://a.example/path, localhost', [], 2],
  ])('reads the setting %j', (raw, origins, problems) => {
    const parsed = parseCorsOrigins(raw);
    expect(parsed.origins).toEqual(origins);
    expect(parsed.problems).toHaveLength(problems);
  });
});

describe('compressed answers', () => {
  it('compresses a large JSON answer for a client that accepts it and leaves a small one as it is', async () => {
    t = await makeTestApp();
    const session = await login(t.app);
    const post = (fields: Record<string, string | number>, encoding: string) => {
      const { payload, contentType } = multipart(fields);
      return t.app.inject({
        method: 'POST',
        url: '/merchant/admin/api/order/list',
        headers: { 'content-type': contentType, authorization: authHeader(session), 'accept-encoding': encoding },
        payload,
      });
    };
    const all = { order_id: 0, merchant_id: session.merchantId };
    const plain = await post(all, 'identity');
    // The answer must exceed the 1024-byte threshold, or the encodings asked for below would not
    // be applied.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The client accepts both equally, so the server's own order decides and puts br first.
    const br = await post(all, 'br, gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const gz = await post(all, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);

    const refused = await post({}, 'br');
    expect(refused.rawPayload.length).toBeLessThan(1024);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});

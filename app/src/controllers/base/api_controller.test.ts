/*
 * Runs the shared call path against a real HTTP server on the loopback address and checks what
 * arrives there and what the caller gets back. The server records each request in "seen" and then
 * hands it to "reply", which a test replaces to shape the answer. Storage, records and the default
 * answer are renewed before each test, so a test that needs a session calls signIn first. Failures
 * are told apart through the debug log, since the caller sees null for each of them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { setHttpTransport, type HttpTransport } from '../../platform/http';
import { nodeTransport } from '../../platform/http_node';
import { MemoryKeyValueBackend, preferences, setPreferencesBackend } from '../../platform/preferences';
import { secureStorage, setSecureStorageBackend } from '../../platform/secure_storage';
import { ApiController, type Params } from './api_controller';

interface Seen {
  url: string;
  authorization: string;
  fields: Array<[string, string]>;
}

let server: http.Server;
let seen: Seen[] = [];
let reply: (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Collects the whole body and lets the platform's own form parser decode it. Entries stay a list
 * of pairs, so repeated names and their order remain visible. A body that is not multipart gives
 * an empty list.
 */
async function readFields(req: http.IncomingMessage): Promise<Array<[string, string]>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  if (!req.headers['content-type']?.startsWith('multipart/form-data')) return [];
  const form = await new globalThis.Response(body, { headers: { 'content-type': req.headers['content-type'] } }).formData();
  return [...form.entries()].map(([k, v]) => [k, String(v)]);
}

/**
 * Opens the protected call to the tests.
 */
class TestController extends ApiController {
  call(action: string, params: Params, method?: 'POST' | 'GET') {
    return this.apiCall(action, params, method);
  }
  get authParams() {
    return this._authParams;
  }
}

beforeAll(async () => {
  setHttpTransport(nodeTransport);
  server = http.createServer(async (req, res) => {
    const record: Seen = { url: req.url ?? '', authorization: String(req.headers.authorization ?? ''), fields: [] };
    seen.push(record);
    // This path answers before the body is read, so a large upload stalls and the send time-out
    // can be tested.
    if (req.url?.includes('/slow-body')) return reply(req, res);
    record.fields = await readFields(req);
    reply(req, res);
  });
  // Port 0 lets the system choose a free port, which is why the base URL can be set only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  config.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/merchant/admin/api`;
  // The key must be in place before a controller is created, because the constructor copies it.
  config.apiKey = 'kvo-abcdefghijklmnopqrstuvwxyz01234567';
});

afterAll(async () => {
  // Tests that never answer leave connections open, and close() would wait for them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  seen = [];
  clearDebugLog();
  // Empty stores mean that no user, token, store id or device id is known until a test sets one.
  setPreferencesBackend(new MemoryKeyValueBackend());
  setSecureStorageBackend(new MemoryKeyValueBackend());
  reply = (_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ status: 'success', error_message: null, error_code: null, data: null }));
  };
});

// Restores the real clock even after a failed time-out test; otherwise later tests would run on
// frozen timers.
afterEach(() => vi.useRealTimers());

async function signIn() {
  await preferences.set('_deviceId', 'build-42');
  await preferences.set('_platform', 'Android');
  await preferences.set('MERCHANT_ID', 3);
  await preferences.set('MERCHANT_USER_ID', 12);
  await secureStorage.set('MERCHANT_USER_TOKEN', 'tok-secret');
}

describe('the request', () => {
  it('sends the header members in their order and the device and merchant fields in the body', async () => {
    await signIn();
    const body = await new TestController().call('/order/list', { order_id: 0 });
    expect(body).toEqual({ status: 'success', error_message: null, error_code: null, data: null });
    expect(seen[0].url).toBe('/merchant/admin/api/order/list');
    const header = seen[0].authorization;
    // The key order is checked on its own, because the object comparison below ignores order.
    expect(Object.keys(JSON.parse(header))).toEqual(['api_key', 'app_id', 'app_version', 'merchant_user_id', 'session_token']);
    expect(JSON.parse(header)).toEqual({
      api_key: config.apiKey,
      app_id: 'kvo-merchant-app',
      app_version: '1.1.0',
      merchant_user_id: 12,
      session_token: 'tok-secret',
    });
    // The caller's own fields come first, and the device and merchant fields are appended after
    // them. Numbers arrive as text, so the stored id 3 is "3" here but the number 12 stays a
    // number in the JSON header.
    expect(seen[0].fields).toEqual([
      ['order_id', '0'],
      ['merchant_device_id', 'build-42'],
      ['device_platform', 'Android'],
      ['merchant_id', '3'],
    ]);
  });

  // Login is exempt from the session gate, so it goes out with the fallback values.
  it('sends a login without a session, with "-1" and an empty token in the header', async () => {
    await new TestController().call('/auth/login', { user_name: 'demo', password: 'secret1' });
    expect(JSON.parse(seen[0].authorization)).toMatchObject({ merchant_user_id: '-1', session_token: '' });
    expect(seen[0].fields).toContainEqual(['merchant_id', '-1']);
    expect(seen[0].fields).toContainEqual(['merchant_device_id', '']);
  });

  // The text "-1" counts as "not given" and is replaced by the stored 3, while a real id such as 9
  // wins over it.
  it.each([
    { label: 'absent', params: {}, expected: '3' },
    { label: 'the text "-1"', params: { merchant_id: '-1' }, expected: '3' },
    { label: 'another id', params: { merchant_id: 9 }, expected: '9' },
  ])('merchant_id $label in the call gives $expected in the body', async ({ params, expected }) => {
    await signIn();
    await new TestController().call('/order/list', params as Params);
    expect(seen[0].fields.filter(([k]) => k === 'merchant_id')).toEqual([['merchant_id', expected]]);
  });

  it("puts the caller's session in the header and keeps it in the body", async () => {
    // Nothing is stored here, so the header values can come only from the call's own parameters.
    await new TestController().call('/auth/login', { merchant_user_id: 7, session_token: 'given' });
    expect(JSON.parse(seen[0].authorization)).toMatchObject({ merchant_user_id: 7, session_token: 'given' });
    expect(seen[0].fields).toContainEqual(['session_token', 'given']);
  });

  it('encodes lists, maps and none the way the back office reads them', async () => {
    await signIn();
    await new TestController().call('/product/update', {
      ids: [1, 2],
      skus: [{ id: 5, qty: 1 }],
      seo: { title: 't', meta: { k: 'v' } },
      nothing: null,
      on: true,
    });
    // Only the first eight entries are the caller's; the device and merchant fields follow them. A
    // list of plain values repeats its name, a list of maps uses indexed brackets, and null
    // becomes an empty text.
    expect(seen[0].fields.slice(0, 8)).toEqual([
      ['ids', '1'],
      ['ids', '2'],
      ['skus[0][id]', '5'],
      ['skus[0][qty]', '1'],
      ['seo[title]', 't'],
      ['seo[meta][k]', 'v'],
      ['nothing', ''],
      ['on', 'true'],
    ]);
  });
});

describe('the session gate', () => {
  // Each half of the session is missing once: without an id the user falls back to "-1", without a
  // token the token is empty, and either one alone stops the call.
  it.each([
    ['no stored session', async () => undefined],
    ['a stored id without a token', async () => preferences.set('MERCHANT_USER_ID', 12)],
    ['a token without an id', async () => secureStorage.set('MERCHANT_USER_TOKEN', 't')],
  ])('with %s an action that needs a session is not sent', async (_label, arrange) => {
    await arrange();
    await expect(new TestController().call('/order/list', {})).resolves.toBeNull();
    expect(seen).toHaveLength(0);
    expect(debugLines()).toContain('session token is null');
  });
});

describe('answers', () => {
  it('returns a 404 envelope like a 200 one', async () => {
    await signIn();
    reply = (_req, res) => {
      // Statuses below 500 count as answers, so the error message in the envelope reaches the
      // caller.
      res.statusCode = 404;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ status: 'error', error_message: '找不到', error_code: 404, data: null }));
    };
    await expect(new TestController().call('/nope', {})).resolves.toMatchObject({ status: 'error', error_message: '找不到' });
  });

  it('yields nothing for a 500 and logs the failure', async () => {
    await signIn();
    reply = (_req, res) => {
      res.statusCode = 500;
      // The body is valid JSON, yet the caller must not get it: a 500 is a failure whatever it
      // carries.
      res.end('{"status":"error"}');
    };
    await expect(new TestController().call('/order/list', {})).resolves.toBeNull();
    expect(debugLines().some((l) => l.startsWith('!!!!! error @ reponse  ') && l.endsWith(' POST'))).toBe(true);
  });

  it('yields nothing when nobody listens', async () => {
    await signIn();
    // Swaps the server's port for port 1, where a refused connection is expected. The settings
    // object is shared, so the address is put back even if the check fails.
    config.apiBaseUrl = config.apiBaseUrl.replace(/:\d+\//, ':1/');
    try {
      await expect(new TestController().call('/order/list', {})).resolves.toBeNull();
    } finally {
      config.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/merchant/admin/api`;
    }
  });
});

describe('time-outs', () => {
  it('gives up when the connection does not come up within 5 s', async () => {
    await signIn();
    // Only these two timer functions are faked; the rest of the event loop stays real, so promises
    // and sockets keep moving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This transport settles only when its signal is aborted, so the call can end in no other way
    // than by the time-out.
    const never: HttpTransport = { send: (_r, _e, signal) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))) };
    setHttpTransport(never);
    try {
      const call = new TestController().call('/order/list', {});
      // One millisecond short of the 5,000 ms limit nothing may have happened; the next step
      // reaches it exactly.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(debugLines().some((l) => l.includes('connectTimeout'))).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(call).resolves.toBeNull();
      expect(debugLines().some((l) => l.includes('!!!!! error @ reponse  connectTimeout'))).toBe(true);
    } finally {
      setHttpTransport(nodeTransport);
    }
  });

  it('gives up when the body is not sent within 5 s', async () => {
    await signIn();
    const gotRequest = new Promise<void>((resolve) => {
      reply = () => resolve(); // never reads the body, never answers
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 64 MiB is far more than socket buffers normally hold, so with a server that does not read,
    // the sending cannot finish.
    const call = new TestController().call('/slow-body', { blob: 'x'.repeat(64 * 1024 * 1024) });
    await vi.waitFor(() => gotRequest, { timeout: 10_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(call).resolves.toBeNull();
    expect(debugLines().some((l) => l.includes('!!!!! error @ reponse  sendTimeout'))).toBe(true);
  });

  it('gives up when the answer does not start within 9 s', async () => {
    await signIn();
    let received!: () => void;
    const gotRequest = new Promise<void>((resolve) => (received = resolve));
    reply = () => received(); // reads the body, never answers
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = new TestController().call('/order/list', {});
    await vi.waitFor(() => gotRequest);
    // Polling with vi.waitFor can move the fake clock a little, so the checks at 8,900 and 9,100
    // ms leave room on both sides of the 9,000 ms limit.
    await vi.advanceTimersByTimeAsync(8_900);
    expect(debugLines().some((l) => l.includes('receiveTimeout'))).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await expect(call).resolves.toBeNull();
    expect(debugLines().some((l) => l.includes('!!!!! error @ reponse  receiveTimeout'))).toBe(true);
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { clearDebugLog, debugLines } from '../platform/debug_log';
import { nodeTransport } from '../platform/http_node';
import { MemoryKeyValueBackend, setPreferencesBackend } from '../platform/preferences';
import { setSecureStorageBackend } from '../platform/secure_storage';
import { MerchantUserProfileController } from './merchant_user_profile_controller';

interface Received {
  path: string;
  authorization: unknown;
  fields: Record<string, string>;
}

/** A local back office whose next answer each test chooses. */
let next: { status: number; body: string } = { status: 200, body: '{}' };
let received: Received[] = [];
let server: http.Server;
let savedBaseUrl: string;

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const form = await new Request('http://local/', {
      method: 'POST',
      headers: { 'content-type': req.headers['content-type'] ?? '' },
      body: Buffer.concat(chunks),
    }).formData();
    received.push({
      path: req.url ?? '',
      authorization: JSON.parse(String(req.headers.authorization)),
      fields: Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)])),
    });
    res.writeHead(next.status, { 'content-type': 'application/json' });
    res.end(next.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  savedBaseUrl = config.apiBaseUrl;
  config.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/merchant/admin/api`;
});

afterAll(async () => {
  config.apiBaseUrl = savedBaseUrl;
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  clearDebugLog();
  setPreferencesBackend(new MemoryKeyValueBackend());
  setSecureStorageBackend(new MemoryKeyValueBackend());
});

const form = () => ({
  merchant_user_id: 7,
  session_token: 'tok-secret-7',
  user_name: 'demo',
  password: 'new-pass-99',
  contact_name: '王小明',
  contact_phone: '13912345678',
  contact_email: 'demo@example.com',
});

describe('MerchantUserProfileController.save', () => {
  it('posts the form map to the profile action with the session of the form in the header', async () => {
    next = { status: 200, body: JSON.stringify({ status: 'success', error_message: null, error_code: 0, data: null }) };
    const result = await new MerchantUserProfileController(nodeTransport).save(form());

    expect(result?.status).toBe('success');
    expect(received).toHaveLength(1);
    expect(received[0].path).toBe('/merchant/admin/api/merchant-user/profile/update');
    expect(received[0].fields).toMatchObject({
      merchant_user_id: '7',
      session_token: 'tok-secret-7',
      user_name: 'demo',
      password: 'new-pass-99',
      contact_name: '王小明',
      contact_phone: '13912345678',
      contact_email: 'demo@example.com',
    });
    expect(received[0].authorization).toMatchObject({ merchant_user_id: 7, session_token: 'tok-secret-7' });
  });

  it('decodes a refusal with its reason', async () => {
    next = { status: 200, body: JSON.stringify({ status: 'error', error_message: '用户名已存在', error_code: 1 }) };
    const result = await new MerchantUserProfileController(nodeTransport).save(form());
    expect(result?.status).toBe('error');
    expect(result?.errorMessage).toBe('用户名已存在');
  });

  it.each([
    ['a server error', { status: 500, body: JSON.stringify({ status: 'error' }) }],
    ['an answer that is not JSON', { status: 200, body: 'Bad Gateway' }],
    ['a JSON list', { status: 200, body: '[]' }],
  ])('gives null for %s', async (_case, answer) => {
    next = answer;
    await expect(new MerchantUserProfileController(nodeTransport).save(form())).resolves.toBeNull();
  });

  it('sends nothing and gives null without a session', async () => {
    const { merchant_user_id: _id, session_token: _token, ...withoutSession } = form();
    await expect(new MerchantUserProfileController(nodeTransport).save(withoutSession)).resolves.toBeNull();
    expect(received).toEqual([]);
  });

  it('logs the result without the password or the session token', async () => {
    next = { status: 200, body: JSON.stringify({ status: 'success', error_code: 0 }) };
    await new MerchantUserProfileController(nodeTransport).save(form());
    const log = debugLines();
    expect(log.some((l) => l.startsWith('save merchant profile : ') && l.includes('"status":"success"'))).toBe(true);
    expect(log.join('\n')).not.toMatch(/new-pass-99|tok-secret-7/);
  });
});

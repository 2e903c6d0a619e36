import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { clearDebugLog, debugLines } from '../platform/debug_log';
import { nodeTransport } from '../platform/http_node';
import { MemoryKeyValueBackend, preferences, setPreferencesBackend } from '../platform/preferences';
import { secureStorage, setSecureStorageBackend } from '../platform/secure_storage';
import { MerchantProfileController } from './merchant_profile_controller';

interface Received {
  path: string;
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
    received.push({ path: req.url ?? '', fields: Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)])) });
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

beforeEach(async () => {
  received = [];
  clearDebugLog();
  setPreferencesBackend(new MemoryKeyValueBackend());
  setSecureStorageBackend(new MemoryKeyValueBackend());
  await preferences.set('MERCHANT_USER_ID', 7);
  await preferences.set('MERCHANT_ID', 3);
  await secureStorage.set('MERCHANT_USER_TOKEN', 'tok-secret-7');
});

const formData = () => ({
  merchant_name: '小明超市',
  merchant_phone: '0755-12345678',
  state: '广东省',
  city: '深圳市',
  area_name: '南山区',
  address: '科技园南路88号',
  latitude: 23.0,
  longitude: 114.05,
  latlng: { latitude: 22.5, longitude: 114.0 },
});

const envelope = (status: string, error_message: string | null) => JSON.stringify({ status, error_message, error_code: 0, data: null });

describe('MerchantProfileController.save', () => {
  it('posts the form map with the session store id and the device point as text', async () => {
    next = { status: 200, body: envelope('success', null) };
    const form = formData();
    const result = await new MerchantProfileController(nodeTransport).save(form);

    expect(result?.status).toBe('success');
    expect(received).toHaveLength(1);
    expect(received[0].path).toBe('/merchant/admin/api/merchant/profile/update');
    expect(received[0].fields).toMatchObject({
      merchant_name: '小明超市',
      merchant_phone: '0755-12345678',
      state: '广东省',
      city: '深圳市',
      area_name: '南山区',
      address: '科技园南路88号',
      latitude: '23',
      longitude: '114.05',
      latlng: 'LatLng{latitude: 22.5, longitude: 114.0}',
      merchant_id: '3',
    });
    // The caller's map is left as it was: the device fields go only into the request.
    expect(form).toEqual(formData());
    expect(debugLines()).toContain('save merchant profile : {"status":"success","error_message":null,"error_code":0,"data":null}');
  });

  it('sends no "latlng" when the form has none', async () => {
    next = { status: 200, body: envelope('success', null) };
    const { latlng: _unused, ...form } = formData();
    await new MerchantProfileController(nodeTransport).save(form);
    expect(received[0].fields).not.toHaveProperty('latlng');
  });

  it('hands back a refusal with its message', async () => {
    next = { status: 200, body: envelope('error', '店铺名称长度须为3-30个字符') };
    const result = await new MerchantProfileController(nodeTransport).save(formData());
    expect(result?.status).toBe('error');
    expect(result?.errorMessage).toBe('店铺名称长度须为3-30个字符');
  });

  it.each([
    ['a server error', { status: 500, body: envelope('error', 'internal') }],
    ['an answer that is not an object', { status: 200, body: '"ok"' }],
  ])('answers null for %s', async (_name, answer) => {
    next = answer;
    await expect(new MerchantProfileController(nodeTransport).save(formData())).resolves.toBeNull();
  });

  it('sends nothing without a session', async () => {
    await secureStorage.remove('MERCHANT_USER_TOKEN');
    await expect(new MerchantProfileController(nodeTransport).save(formData())).resolves.toBeNull();
    expect(received).toEqual([]);
  });
});

/*
 * Follows the profile form through the controller to a test API server and back: coordinates and
 * the device point must arrive as text, and the reply must come back decoded, or as null when it
 * is no usable object. One table calls profileRequestFields directly and needs no server. The
 * other cases set a reply first, then inspect the received requests.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../platform/debug_log';
import { nodeTransport } from '../platform/http_node';
import { useTestApiServer } from './test_api_server';
import { secureStorage } from '../platform/secure_storage';
import { MerchantProfileController, profileRequestFields } from './merchant_profile_controller';

const api = useTestApiServer({ userId: 7, merchantId: 3, token: 'tok-secret-7' });
/**
 * The array is taken once for the whole file, so the cases depend on it being emptied in place
 * between them, not replaced by a new one.
 */
const received = api.received;

/**
 * Each call builds a fresh map, which lets the first case compare the map it sent with an
 * untouched one. The coordinates differ from those inside latlng, so mixing up the two would show.
 */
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
    api.answer(envelope('success', null), 200);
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
      latitude: '23.0',
      longitude: '114.05',
      latlng: 'LatLng{latitude: 22.5, longitude: 114.0}',
      merchant_id: '3',
    });
    // The caller's map is left as it was: the device fields go only into the request.
    expect(form).toEqual(formData());
    // toContain on an array needs an entry equal to the whole text, so the key order of toJson and
    // the numeric error_code count too.
    expect(debugLines()).toContain('save merchant profile : {"status":"success","error_message":null,"error_code":0,"data":null}');
  });

  // 23 and 23.0 are the same number in JavaScript, so the ".0" has to be added when the text is
  // made: 0 gives '0.0', while 22.543099 keeps all its decimals.
  it.each([
    [23, 113, '23.0', '113.0'],
    [23.0, 113.3245, '23.0', '113.3245'],
    [-0.5, 0, '-0.5', '0.0'],
    [22.543099, 114.057868, '22.543099', '114.057868'],
  ])('sends latitude %d and longitude %d as real-number texts %s and %s', (latitude, longitude, latText, lngText) => {
    expect(profileRequestFields({ latitude, longitude })).toEqual({ latitude: latText, longitude: lngText });
  });

  it('sends no "latlng" when the form has none', async () => {
    api.answer(envelope('success', null), 200);
    // Destructuring removes the key altogether; a key left with undefined would be flattened by
    // formFields into an empty field.
    const { latlng: _unused, ...form } = formData();
    await new MerchantProfileController(nodeTransport).save(form);
    expect(received[0].fields).not.toHaveProperty('latlng');
  });

  it('hands back a refusal with its message', async () => {
    api.answer(envelope('error', '店铺名称长度须为3-30个字符'), 200);
    const result = await new MerchantProfileController(nodeTransport).save(formData());
    expect(result?.status).toBe('error');
    expect(result?.errorMessage).toBe('店铺名称长度须为3-30个字符');
  });

  // The first body is a well-formed envelope, so it is the status 500 that makes the result null;
  // the second is valid JSON with status 200, but a string.
  it.each([
    ['a server error', { status: 500, body: envelope('error', 'internal') }],
    ['an answer that is not an object', { status: 200, body: '"ok"' }],
  ])('answers null for %s', async (_name, answer) => {
    api.answer(answer.body, answer.status);
    await expect(new MerchantProfileController(nodeTransport).save(formData())).resolves.toBeNull();
  });

  it('sends nothing without a session', async () => {
    await secureStorage.remove('MERCHANT_USER_TOKEN');
    await expect(new MerchantProfileController(nodeTransport).save(formData())).resolves.toBeNull();
    expect(received).toEqual([]);
  });
});

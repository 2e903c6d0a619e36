/*
 * Fixes how account records and reply envelopes are read from JSON and written back. The cases
 * cover the conversions that are tolerated, such as numbers taken as text and fractions cut to
 * integers, and the wrong kinds that must throw `JsonTypeError`. They also pin which keys appear
 * in the encoded form when a member is absent.
 */
import { describe, expect, it } from 'vitest';
import { LoginResponse } from './auth/login_response';
import { JsonTypeError } from './json';
import { Merchant } from './merchant/merchant';
import { MerchantUser } from './merchant_user/merchant_user';
import { Response } from './response';

describe('MerchantUser', () => {
  it.each([
    { json: { id: 12, merchant_id: 3 }, member: 'id', expected: 12 },
    { json: { id: 12.9 }, member: 'id', expected: 12 },
    { json: { user_name: 1234 }, member: 'userName', expected: '1234' },
    { json: { status: null }, member: 'status', expected: undefined },
    { json: {}, member: 'contactName', expected: undefined },
  ])('decodes $json → $member = $expected', ({ json, member, expected }) => {
    // `toBe` compares strictly: the number 1234 must arrive as the text '1234', and a null value
    // and a missing key must both end as undefined.
    expect(MerchantUser.fromJson(json)[member as keyof MerchantUser]).toBe(expected);
  });

  it('encodes all ten keys, absent members as null', () => {
    expect(MerchantUser.fromJson({ id: 1 }).toJson()).toEqual({
      id: 1,
      merchant_id: null,
      merchant_user_type: null,
      user_name: null,
      contact_name: null,
      contact_phone: null,
      contact_email: null,
      session_token: null,
      status: null,
      created_at: null,
    });
  });

  // Digits inside a string are not converted, so '12' is refused although 12.9 is accepted and cut
  // to 12.
  it.each([{ id: '12' }, { merchant_id: true }])('refuses a non-number integer: %j', (json) => {
    expect(() => MerchantUser.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('Merchant', () => {
  // The phone is read under one key and written under another, so encoding a merchant does not
  // reproduce the JSON it was decoded from.
  it('reads "merchant_phone" and writes it back as "contact_phone"', () => {
    const json = Merchant.fromJson({ merchant_phone: '020-1234567' }).toJson();
    expect(json.contact_phone).toBe('020-1234567');
    expect(json).not.toHaveProperty('merchant_phone');
  });

  // An absent list and an empty one stay distinct: the first encodes as null, the second as [].
  // Elements are taken as text, so 7 becomes '7'.
  it.each([
    { json: {}, images: undefined, encoded: null },
    { json: { images: [] }, images: [], encoded: [] },
    { json: { images: ['a.png', 7] }, images: ['a.png', '7'], encoded: ['a.png', '7'] },
  ])('images of $json', ({ json, images, encoded }) => {
    const m = Merchant.fromJson(json);
    expect(m.images).toEqual(images);
    expect(m.toJson().images).toEqual(encoded);
  });

  it('decodes reals, truth values and leaves missing coordinates absent', () => {
    const m = Merchant.fromJson({ latitude: 23, is_ready: true, delivery_service: 1.7 });
    expect([m.latitude, m.longitude, m.isReady, m.deliveryService]).toEqual([23, undefined, true, 1]);
    // All sixteen keys are written although only four were in the input.
    expect(Object.keys(m.toJson())).toHaveLength(16);
  });

  it.each([{ is_ready: 'yes' }, { latitude: '23.1' }, { images: 'a.png' }])('refuses wrong kinds: %j', (json) => {
    expect(() => Merchant.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('envelopes', () => {
  it('the generic envelope keeps error_code as an integer, the login one as text', () => {
    // The same code gives 401 in one envelope and '401' in the other. Object data in the generic
    // envelope is kept as JSON text, so callers have to parse it again.
    expect(Response.fromJson({ status: 'error', error_code: 401.5, data: { a: 1 } })).toMatchObject({ errorCode: 401, data: '{"a":1}' });
    expect(LoginResponse.fromJson({ status: 'error', error_code: 401 }).errorCode).toBe('401');
  });

  it('the login payload is decoded when present and must be an object', () => {
    expect(LoginResponse.fromJson({ status: 'success', data: null }).data).toBeUndefined();
    expect(() => LoginResponse.fromJson({ status: 'success', data: 'x' })).toThrow(JsonTypeError);
    const d = LoginResponse.fromJson({ status: 'success', data: { merchant_user: { id: 1 }, categories: [] } }).data!;
    // Members missing from the payload leave no key behind, while the empty category list is still
    // written.
    expect(d.toJson()).toEqual({ merchant_user: expect.objectContaining({ id: 1 }), categories: [] });
  });

  it("the payload's orders decode as order records, and a wrong kind fails the payload", () => {
    const d = LoginResponse.fromJson({ status: 'success', data: { orders: [{ id: 5.9, status: 'paid' }] } }).data!;
    expect(d.orders?.map((o) => [o.id, o.status])).toEqual([[5, 'paid']]);
    // An order with an unusable id fails the whole login reply instead of being skipped.
    expect(() => LoginResponse.fromJson({ status: 'success', data: { orders: [{ id: 'x' }] } })).toThrow(JsonTypeError);
  });
});

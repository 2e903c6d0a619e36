/*
 * Covers the signup wizard's exchange in two layers: the options model is decoded and written back
 * without a server, then the controller is run against a test API server. Those controller cases
 * run without a signed-in user, because signup requests must go out before any session exists.
 * They check the fields and authorization that arrive, the decoded reply, and what reaches the
 * debug log.
 */
import { describe, expect, it } from 'vitest';
import { MerchantSignupOptionsResponse } from '../data/models/merchant_signup/merchant_signup_options_response';
import { debugLines } from '../platform/debug_log';
import { nodeTransport } from '../platform/http_node';
import { preferences } from '../platform/preferences';
import { MerchantSignupController } from './merchant_signup_controller';
import { useTestApiServer } from './test_api_server';

/**
 * No user, store or token is given here, unlike a setup for signed-in calls.
 */
const api = useTestApiServer();
const controller = () => new MerchantSignupController(nodeTransport);

describe('MerchantSignupOptionsResponse', () => {
  // Both rows must end as undefined, which keeps a reply lacking a status apart from a response
  // made without any reply, whose status is 'failed'.
  it.each([
    ['absent', {}],
    ['null', { status: null }],
  ])('a reply whose status is %s has no status', (_name, json) => {
    expect(MerchantSignupOptionsResponse.fromJson(json).status).toBeUndefined();
  });

  it('made without a reply it reads as a failure with an empty message', () => {
    const response = new MerchantSignupOptionsResponse();
    expect([response.status, response.errorMessage]).toEqual(['failed', '']);
  });

  it('decodes plans and catalogues and writes them back with the same keys', () => {
    const json = {
      status: 'success',
      error_message: null,
      error_code: 0,
      data: {
        memberships: [
          {
            id: 2,
            membership_name: '年度优惠会员',
            membership_description: '首年优惠价',
            expiration: 365.0,
            merchant_type: 'factory_direct',
            commission_amount: -5,
            membership_price: 1999,
            discount_membership_price: 999,
            product_limit: 0,
            sale_limit: 0.5,
          },
        ],
        catalogues: [{ id: 1, catalogue_name: '生鲜果蔬', sequence: '01' }],
      },
    };
    const response = MerchantSignupOptionsResponse.fromJson(json);
    expect(response.data?.memberships?.[0]).toMatchObject({ commissionAmount: -5, discountMembershipPrice: 999, saleLimit: 0.5 });
    // The round trip keeps keys and values, including the negative commission, the fraction 0.5
    // and the text '01'; only error_code changes, from the number 0 to the text '0'.
    expect(response.toJson()).toEqual({ ...json, error_code: '0' });
  });

  // A missing list is left out, not written as null or as an empty one, while a list that is
  // present but empty is kept.
  it('writes only the lists that are present', () => {
    expect(MerchantSignupOptionsResponse.fromJson({ data: { catalogues: [] } }).data?.toJson()).toEqual({ catalogues: [] });
  });
});

describe('MerchantSignupController', () => {
  it('posts the wizard values without a session, with the device point as text and merchant_id -1', async () => {
    // A store id already in the preferences must not win over the caller's: the request below has
    // to carry -1, not 9.
    await preferences.set('MERCHANT_ID', 9);
    api.answer({ status: 'success', error_message: null, error_code: null, data: { merchant_id: 41 } });
    const result = await controller().saveMerchant({
      merchant_id: -1,
      merchant_name: '新开工厂直营店',
      latitude: 22.5,
      latlng: { latitude: 22.5, longitude: 114 },
    });
    expect(result?.data?.merchantId).toBe(41);
    expect(api.received[0].path).toBe('/merchant/admin/api/merchant-signup/save-merchant');
    expect(api.received[0].fields).toMatchObject({
      merchant_id: '-1',
      merchant_name: '新开工厂直营店',
      latlng: 'LatLng{latitude: 22.5, longitude: 114.0}',
    });
    // Without a session the user id falls back to -1 and the token to empty text, and the request
    // is sent all the same.
    expect(api.received[0].authorization).toMatchObject({ merchant_user_id: '-1', session_token: '' });
    expect(debugLines().some((line) => line.startsWith('sign up response @controller: {"status":"success"'))).toBe(true);
  });

  it('hands back the options data, or null without a reply', async () => {
    api.answer({ status: 'success', data: { memberships: [{ id: 1, membership_name: '免费体验会员' }] } });
    expect((await controller().prepareMerchantSignup())?.memberships?.[0].membershipName).toBe('免费体验会员');
    api.answer({ status: 'error' }, 500);
    // The controller replaces a missing answer with an empty options response, and that has no
    // data, hence null.
    await expect(controller().prepareMerchantSignup()).resolves.toBeNull();
  });

  it('sends the code check with its three fields and logs the reply', async () => {
    // Status 422 still yields the decoded reply, unlike the 500 in the case above, so the message
    // about the remaining attempts reaches the caller.
    api.answer({ status: 'error', error_message: '验证码错误，还可尝试4次' }, 422);
    const result = await controller().verifyPhoneVerificationCode({
      validation_type: 'mobile_verification',
      contact_phone: '13712345678',
      verification_code: '908172',
    });
    expect(result?.errorMessage).toBe('验证码错误，还可尝试4次');
    expect(api.received[0].fields).toMatchObject({ validation_type: 'mobile_verification', contact_phone: '13712345678', verification_code: '908172' });
    // The reply has to be logged, so the check for the code below runs against a log that is not
    // empty.
    expect(debugLines().some((line) => line.startsWith('verifyVerificationCode : '))).toBe(true);
    // the code is a secret of the administrator: it reaches the server, not the log
    expect(debugLines().filter((line) => line.includes('908172'))).toEqual([]);
  });
});

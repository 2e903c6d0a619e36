/*
 * Checks that saving a merchant profile posts the form to the profile endpoint and turns the reply
 * into a `Response` or null. Each case sets the next answer of a local HTTP server where one is
 * needed, calls `save` through the Node transport, then inspects the returned value, the captured
 * request or the debug log. The answer has to be set before the call, because the server replies
 * with whatever was set last.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../platform/debug_log';
import { nodeTransport } from '../platform/http_node';
import { useTestApiServer } from './test_api_server';
import { MerchantUserProfileController } from './merchant_user_profile_controller';

/**
 * Called without a session, so storage starts empty in each test and the id and token inside the
 * form are the only session there is.
 */
const api = useTestApiServer();
const received = api.received;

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
    api.answer(JSON.stringify({ status: 'success', error_message: null, error_code: 0, data: null }), 200);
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
    // The header is parsed as JSON, so the id is still the number 7 here, while the form field
    // above carries the text '7'.
    expect(received[0].authorization).toMatchObject({ merchant_user_id: 7, session_token: 'tok-secret-7' });
  });

  it('decodes a refusal with its reason', async () => {
    api.answer(JSON.stringify({ status: 'error', error_message: '用户名已存在', error_code: 1 }), 200);
    const result = await new MerchantUserProfileController(nodeTransport).save(form());
    expect(result?.status).toBe('error');
    expect(result?.errorMessage).toBe('用户名已存在');
  });

  it.each([
    ['a server error', { status: 500, body: JSON.stringify({ status: 'error' }) }],
    ['an answer that is not JSON', { status: 200, body: 'Bad Gateway' }],
    ['a JSON list', { status: 200, body: '[]' }],
  ])('gives null for %s', async (_case, answer) => {
    api.answer(answer.body, answer.status);
    await expect(new MerchantUserProfileController(nodeTransport).save(form())).resolves.toBeNull();
  });

  it('sends nothing and gives null without a session', async () => {
    // Drops the two session keys and keeps the other five fields, so the missing session is the
    // one difference from a normal save.
    const { merchant_user_id: _id, session_token: _token, ...withoutSession } = form();
    await expect(new MerchantUserProfileController(nodeTransport).save(withoutSession)).resolves.toBeNull();
    expect(received).toEqual([]);
  });

  it('logs the result without the password or the session token', async () => {
    api.answer(JSON.stringify({ status: 'success', error_code: 0 }), 200);
    await new MerchantUserProfileController(nodeTransport).save(form());
    const log = debugLines();
    // Proving that the line exists keeps the negative check below from passing on an empty log.
    expect(log.some((l) => l.startsWith('save merchant profile : ') && l.includes('"status":"success"'))).toBe(true);
    expect(log.join('\n')).not.toMatch(/new-pass-99|tok-secret-7/);
  });
});

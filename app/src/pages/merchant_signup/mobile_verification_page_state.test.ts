/*
 * Checks the verification page's state without a page or a clock: texts are set, the countdown is
 * moved by calling tick, and the results of verify and requestCode are compared with what the fake
 * store recorded. Two phone numbers are kept apart throughout: the one given to the constructor,
 * used for checking the code, and the one typed in the dialog, used for requesting a new one.
 */
import { describe, expect, it } from 'vitest';
import type { Params } from '../../controllers/base/api_controller';
import { _MobileVerificationPageState, ACTIVATED_MESSAGE, CODE_MESSAGE, PHONE_MESSAGE, RESEND_SECONDS, type VerificationStore } from './mobile_verification_page_state';

const PHONE = '13712345678';

/**
 * Each answer is the error message that the store holds after that call; leaving it out means the
 * call succeeds.
 */
function fixture(answers: { verify?: string; request?: string } = {}) {
  const sent: Array<[string, Params]> = [];
  const store: VerificationStore & { errorMessage: string | undefined } = {
    errorMessage: undefined,
    isBusy: false,
    async verifyPhoneVerificationCode(parameters) {
      sent.push(['verify', { ...parameters }]);
      store.errorMessage = answers.verify;
    },
    async requestPhoneVerificationCode(parameters) {
      sent.push(['request', { ...parameters }]);
      store.errorMessage = answers.request;
    },
  };
  return { state: new _MobileVerificationPageState(PHONE, store), sent };
}

describe('verifying', () => {
  // One character short, one too many and none at all: the code must be exactly six long, and a
  // refusal happens before the store is called.
  it.each(['12345', '1234567', ''])('refuses the code %j and sends nothing', async (code) => {
    const { state, sent } = fixture();
    state.setCode(code);
    expect(await state.verify()).toEqual({ kind: 'invalid' });
    expect(state.codeError).toBe(CODE_MESSAGE);
    expect(sent).toEqual([]);
  });

  it('sends six characters with the wizard number and reports the activation', async () => {
    const { state, sent } = fixture();
    state.setCode('123456');
    expect(await state.verify()).toEqual({ kind: 'done', activated: true, message: ACTIVATED_MESSAGE });
    expect(sent).toEqual([['verify', { validation_type: 'mobile_verification', contact_phone: PHONE, verification_code: '123456' }]]);
  });

  it('reports the server message when the check fails', async () => {
    const { state } = fixture({ verify: '验证码错误，还可尝试4次' });
    // Six characters pass the length rule, so the refusal comes from the store. The result is
    // still 'done', with activated telling the two endings apart.
    state.setCode('000000');
    expect(await state.verify()).toEqual({ kind: 'done', activated: false, message: '验证码错误，还可尝试4次' });
  });
});

describe('asking for a new code', () => {
  // Lengths 10, 12 and 0 around the required 11.
  it.each(['1371234567', '137123456789', ''])('refuses the number %j', async (phone) => {
    const { state, sent } = fixture();
    state.setPhone(phone);
    expect(await state.requestCode()).toEqual({ kind: 'invalid' });
    expect(state.phoneError).toBe(PHONE_MESSAGE);
    expect(sent).toEqual([]);
  });

  it('sends the dialog number, restarts the countdown, and the code check keeps the wizard number', async () => {
    const { state, sent } = fixture();
    // Ticking once per second of the countdown brings it to exactly 0, so the later value proves a
    // restart.
    for (let i = 0; i < RESEND_SECONDS; i++) state.tick();
    expect(state.secondsLeft).toBe(0);
    state.setPhone('13812345678');
    expect(await state.requestCode()).toEqual({ kind: 'done', errorMessage: undefined });
    expect(state.secondsLeft).toBe(RESEND_SECONDS);
    state.setCode('654321');
    await state.verify();
    expect(sent).toEqual([
      ['request', { contact_phone: '13812345678' }],
      ['verify', { validation_type: 'mobile_verification', contact_phone: PHONE, verification_code: '654321' }],
    ]);
  });

  it('hands back a refusal and leaves the countdown where it was', async () => {
    const { state } = fixture({ request: '验证码已发送，请1分钟后再重新获取' });
    // One tick moves the countdown off its starting value; without it, a wrong restart after the
    // refusal would go unnoticed.
    state.tick();
    state.setPhone(PHONE);
    expect(await state.requestCode()).toEqual({ kind: 'done', errorMessage: '验证码已发送，请1分钟后再重新获取' });
    expect(state.secondsLeft).toBe(RESEND_SECONDS - 1);
  });

  it('sends once while a request is under way', async () => {
    const { state, sent } = fixture();
    state.setPhone(PHONE);
    // The fake store's isBusy stays false, so the 'busy' answer has to come from the state's own
    // record of the running request.
    const first = state.requestCode();
    expect(await state.requestCode()).toEqual({ kind: 'busy' });
    await first;
    expect(sent).toHaveLength(1);
  });
});

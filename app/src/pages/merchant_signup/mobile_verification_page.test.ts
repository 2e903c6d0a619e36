// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { Button, CellGroup, Empty, Field, Loading, NavBar } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Params } from '../../controllers/base/api_controller';
import { MerchantSignupReply } from '../../data/models/merchant_signup/merchant_signup_reply';
import { MerchantSignupProvider, type MerchantSignupApi } from '../../data/provider/merchant_signup_provider';
import { closeTopOverlay, resetOverlays } from '../../platform/overlay';
import MoxDialogHost from '../widgets/mox_dialog_host.vue';
import { openDialogs } from '../widgets/mox_dialog';
import MobileVerificationPage from './mobile_verification_page.vue';
import { CODE_SENT_MESSAGE } from './mobile_verification_page_state';

/**
 * Vitest hoists the mock above the imports, which works because its factory touches this array
 * only when showSnackBar is called. Tests empty the array in place, as the binding is constant.
 */
const snacks: string[] = [];
vi.mock('../../platform/snack_bar', () => ({ showSnackBar: (text: string) => snacks.push(text) }));

const PHONE = '13712345678';
let requests: Params[];
/**
 * Read at the moment of each request, so a test can replace the answer any time before it asks for
 * a code.
 */
let requestAnswer: Record<string, unknown>;

beforeEach(() => {
  // Must come before mounting, so that the page's countdown runs on the fake clock and 60 seconds
  // pass in one call.
  vi.useFakeTimers();
  requests = [];
  snacks.length = 0;
  requestAnswer = { status: 'success' };
  // Only the request for a code matters to these tests; the other calls answer null.
  const api: MerchantSignupApi = {
    prepareMerchantSignup: async () => null,
    saveMerchant: async () => null,
    saveMerchantUser: async () => null,
    requestPhoneVerificationCode: async (parameters) => {
      requests.push({ ...parameters });
      return MerchantSignupReply.fromJson(requestAnswer);
    },
    verifyPhoneVerificationCode: async () => null,
  };
  MerchantSignupProvider.resetForTest(api);
});

afterEach(() => {
  // Open dialogs live in an array shared across the module, so it is emptied in place; a dialog
  // left over would otherwise be found by the next test.
  openDialogs.splice(0, openDialogs.length);
  resetOverlays();
  MerchantSignupProvider.resetForTest(null);
  vi.useRealTimers();
});

function mountPage() {
  // The dialog host is rendered beside the page because the dialogs appear in the host, not in the
  // page. One wrapper can then find elements of both.
  const Root = defineComponent(() => () => [h(MobileVerificationPage, { contactPhone: PHONE }), h(MoxDialogHost)]);
  return mount(Root, { attachTo: document.body, global: { plugins: [Button, CellGroup, Empty, Field, Loading, NavBar] } });
}

const resend = (wrapper: ReturnType<typeof mountPage>) => wrapper.find('.verification__resend');

/**
 * Works only once the countdown has ended, since Vue Test Utils does not trigger events on a
 * disabled element. When the typed number is refused, the dialog is left open with its error.
 */
async function askForCode(wrapper: ReturnType<typeof mountPage>, phone: string): Promise<void> {
  await resend(wrapper).trigger('click');
  const input = wrapper.find('.verification__phone input');
  await input.setValue(phone);
  const get = wrapper.findAll('button.mox-dialog__button').find((b) => b.text() === '获取');
  await get?.trigger('click');
  await flushPromises();
}

describe('asking for a new code', () => {
  it('waits out the countdown, refuses a number that is not 11 long, then sends the typed one and counts down again', async () => {
    const wrapper = mountPage();
    await flushPromises();
    expect(resend(wrapper).text()).toBe('重新获取验证码(60s)');
    expect(resend(wrapper).attributes('disabled')).toBeDefined();
    // Sixty seconds on the fake clock use up the whole countdown, which enables the button and
    // removes the seconds from its label.
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(resend(wrapper).text()).toBe('重新获取验证码');

    // Ten digits, one short of the required 11, so the error appears in the dialog and no request
    // is made.
    await askForCode(wrapper, '1381234567');
    expect(wrapper.find('.mox-dialog-field__error').text()).toBe('手机号不能为空, 长度为11位');
    expect(requests).toEqual([]);

    // The input is still there without another tap on the resend button, which shows that a
    // refused number does not close the dialog.
    await wrapper.find('.verification__phone input').setValue('13812345678');
    await wrapper.findAll('button.mox-dialog__button').find((b) => b.text() === '获取')?.trigger('click');
    await flushPromises();
    expect(requests).toEqual([{ contact_phone: '13812345678' }]);
    expect(wrapper.find('.verification__phone').exists()).toBe(false);
    expect(snacks).toEqual([CODE_SENT_MESSAGE]);
    // An accepted request starts the countdown again at the full 60 seconds.
    expect(resend(wrapper).text()).toBe('重新获取验证码(60s)');
    wrapper.unmount();
  });

  it('shows the server message when the request is refused', async () => {
    // The refusal comes as an ordinary reply with an error status, not as a rejected promise. Its
    // text must appear in a dialog, and the snack bar for a sent code must stay away.
    requestAnswer = { status: 'error', error_message: '该手机号1小时内获取验证码次数已达上限，请稍后再试' };
    const wrapper = mountPage();
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    await askForCode(wrapper, PHONE);
    expect(wrapper.find('.mox-dialog__content').text()).toBe('该手机号1小时内获取验证码次数已达上限，请稍后再试');
    expect(snacks).toEqual([]);
    wrapper.unmount();
  });

  // Three ways out of the dialog without asking for a code. Back is played by closing the top
  // overlay directly, so it needs no wrapper.
  const CLOSINGS: Array<{ way: string; close: (wrapper: ReturnType<typeof mountPage>) => Promise<unknown> }> = [
    { way: '"取消"', close: (wrapper) => wrapper.findAll('button.mox-dialog__button').find((b) => b.text() === '取消')!.trigger('click') },
    { way: 'a tap on the scrim', close: (wrapper) => wrapper.find('.mox-dialog-scrim').trigger('click') },
    { way: 'Back', close: async () => closeTopOverlay() },
  ];

  it.each(CLOSINGS)('the number typed stays for the next opening when the dialog is closed by $way, and nothing is sent', async ({ close }) => {
    const wrapper = mountPage();
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    await resend(wrapper).trigger('click');
    await wrapper.find('.verification__phone input').setValue('13800001111');
    await close(wrapper);
    await flushPromises();
    expect(wrapper.find('.verification__phone').exists()).toBe(false);

    await resend(wrapper).trigger('click');
    // The dialog was removed in between, so the number must be kept outside its input element to
    // show up again.
    expect((wrapper.find('.verification__phone input').element as HTMLInputElement).value).toBe('13800001111');
    expect(requests).toEqual([]);
    wrapper.unmount();
  });
});

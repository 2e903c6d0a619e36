/*
 * Checks what the login page shows when the login call returns normally but leaves no signed-in
 * user. A fake store supplies the error message, and `submit` must turn it into a dialog, using
 * its fixed text when the message is missing or empty.
 */
import { describe, expect, it } from 'vitest';
import { _LoginPageState } from './login_page_state';

function store(errorMessage: string | undefined, signedIn = false) {
  return {
    merchantUser: signedIn ? {} : undefined,
    errorMessage,
    // Resolves without touching `merchantUser`, so `submit` sees a refusal unless `signedIn` was
    // set.
    login: async () => undefined,
    loginStatus: () => undefined,
  };
}

describe('the login page after a refused login', () => {
  it.each([
    { label: "the server's message", errorMessage: '密码错误', shown: '密码错误' },
    { label: 'the fallback for no message', errorMessage: undefined, shown: '登录错误,稍后重试' },
    { label: 'the fallback for an empty message, never an empty dialog', errorMessage: '', shown: '登录错误,稍后重试' },
  ])('shows $label', async ({ errorMessage, shown }) => {
    const outcome = await new _LoginPageState().submit(store(errorMessage), 'demo', 'secret1');
    expect(outcome).toEqual({ kind: 'dialog', message: shown });
  });
});

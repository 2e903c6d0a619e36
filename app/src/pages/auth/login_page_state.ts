/*
 * Validates the login fields and runs the login, giving the page an outcome to act on instead of
 * navigating itself. The validators return null for a good value and a message otherwise. `submit`
 * does not call them, so the page has to validate first.
 */
import { debugLog } from '../../platform/debug_log';
import type { Params } from '../../controllers/base/api_controller';
import { characterCount, displayLength } from '../../components/text_length';

export const USER_NAME_MESSAGE = '用户名最小长度为4(4个字母或两个中文字)';
export const PASSWORD_MESSAGE = '密码6位数以上';

export function validateUserName(value: string | undefined): string | null {
  return displayLength(value ?? '') >= 4 ? null : USER_NAME_MESSAGE;
}

export function validatePassword(value: string | undefined): string | null {
  return characterCount(value ?? '') >= 6 ? null : PASSWORD_MESSAGE;
}

interface LoginStore {
  login(params: Params): Promise<void>;
  loginStatus(): void;
  readonly merchantUser: unknown;
  readonly errorMessage: string | undefined;
}

export interface LoginOutcome {
  kind: 'home' | 'dialog';
  message?: string;
}

/** The login page's form and its submit flow, apart from the widgets. */
export class _LoginPageState {
  readonly formData: { user_name: string | null; password: string | null } = { user_name: null, password: null };

  /** Call after the fields validated; saves them and logs in. */
  async submit(store: LoginStore, userName: string, password: string): Promise<LoginOutcome> {
    this.formData.user_name = userName;
    this.formData.password = password;
    try {
      await store.login({ ...this.formData });
      // The signed-in user decides, not the message. `||` makes an empty message fall back as
      // well, so the dialog is never blank.
      if (!store.merchantUser) return { kind: 'dialog', message: store.errorMessage || '登录错误,稍后重试' };
      return { kind: 'home' };
    } catch (error) {
      debugLog(error);
      // Reached when the login throws; a refusal the store reports through `errorMessage` does not
      // come here.
      store.loginStatus();
      return { kind: 'dialog', message: '发生错误，请重试' };
    }
  }
}

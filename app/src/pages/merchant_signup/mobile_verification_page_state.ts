import { characterCount } from '../../components/text_length';
import type { Params } from '../../controllers/base/api_controller';
import { ChangeNotifier } from '../../platform/notifier';

export const CODE_MESSAGE = '验证码不能为空，长度为6位';
export const PHONE_MESSAGE = '手机号不能为空, 长度为11位';
export const ACTIVATED_MESSAGE = '店铺激活成功，请登录设置管理';
export const CODE_SENT_MESSAGE = '验证码已发送，请注意查收短信';
/** The server sends a number one code a minute. */
export const RESEND_SECONDS = 60;

/** What the page needs of the signup store. */
export interface VerificationStore {
  readonly errorMessage: string | undefined;
  readonly isBusy: boolean;
  verifyPhoneVerificationCode(parameters: Params): Promise<void>;
  requestPhoneVerificationCode(parameters: Params): Promise<void>;
}

export type VerifyOutcome = { kind: 'invalid' } | { kind: 'done'; activated: boolean; message: string };
export type RequestOutcome = { kind: 'invalid' | 'busy' } | { kind: 'done'; errorMessage: string | undefined };

/** State of the verification page: the code check's form map, the two texts and the new-code countdown. */
export class _MobileVerificationPageState extends ChangeNotifier {
  readonly _formData: Params;
  codeText = '';
  codeError = '';
  /** The number typed in the new-code dialog; kept between its openings. */
  phoneText = '';
  phoneError = '';
  requesting = false;
  /** Seconds before a new code may be asked for; the first code was sent just before the page opened. */
  secondsLeft = RESEND_SECONDS;
  private _verifying = false;

  constructor(
    readonly contactPhone: string,
    private readonly store: VerificationStore,
  ) {
    super();
    this._formData = { validation_type: 'mobile_verification', contact_phone: contactPhone, verification_code: null };
  }

  setCode(text: string): void {
    this.codeText = text;
    this.notifyListeners();
  }

  setPhone(text: string): void {
    this.phoneText = text;
    this.phoneError = '';
    this.notifyListeners();
  }

  /** One second of the countdown. */
  tick(): void {
    if (this.secondsLeft <= 0) return;
    this.secondsLeft--;
    this.notifyListeners();
  }

  async verify(): Promise<VerifyOutcome> {
    if (this._verifying) return { kind: 'invalid' };
    this.codeError = characterCount(this.codeText) === 6 ? '' : CODE_MESSAGE;
    this.notifyListeners();
    if (this.codeError) return { kind: 'invalid' };
    this._formData.verification_code = this.codeText;
    this._verifying = true;
    try {
      await this.store.verifyPhoneVerificationCode(this._formData);
    } finally {
      this._verifying = false;
    }
    const errorMessage = this.store.errorMessage;
    return { kind: 'done', activated: errorMessage === undefined, message: errorMessage ?? ACTIVATED_MESSAGE };
  }

  /** The new-code dialog's "获取": the number typed there serves this request only. */
  async requestCode(): Promise<RequestOutcome> {
    if (this.requesting) return { kind: 'busy' };
    const phone = this.phoneText;
    this.phoneError = characterCount(phone) === 11 ? '' : PHONE_MESSAGE;
    this.notifyListeners();
    if (this.phoneError) return { kind: 'invalid' };
    this.requesting = true;
    this.notifyListeners();
    try {
      await this.store.requestPhoneVerificationCode({ contact_phone: phone });
    } finally {
      this.requesting = false;
    }
    const errorMessage = this.store.errorMessage;
    if (errorMessage === undefined) this.secondsLeft = RESEND_SECONDS;
    this.notifyListeners();
    return { kind: 'done', errorMessage };
  }
}

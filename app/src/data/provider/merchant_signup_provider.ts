import type { Params } from '../../controllers/base/api_controller';
import { MerchantSignupController } from '../../controllers/merchant_signup_controller';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import type { Catalogue } from '../models/merchant_signup/catalogue';
import type { Membership } from '../models/merchant_signup/membership';
import type { MerchantSignupOptionsResponseData } from '../models/merchant_signup/merchant_signup_options_response';
import type { MerchantSignupReply } from '../models/merchant_signup/merchant_signup_reply';

export type MerchantSignupApi = Pick<
  MerchantSignupController,
  'prepareMerchantSignup' | 'saveMerchant' | 'saveMerchantUser' | 'requestPhoneVerificationCode' | 'verifyPhoneVerificationCode'
>;

export const SAVE_MERCHANT_FAILED = '保存商家信息错误';
export const CODE_FAILED = '发生错误';
export const ACTIVATION_FAILED = '激活店铺发生错误';

/** The message of a failed reply, or the fallback; undefined for a success. */
function failureOf(result: MerchantSignupReply | null, fallback: string): string | undefined {
  if (!result) return fallback;
  return result.status === 'success' ? undefined : result.errorMessage || fallback;
}

/**
 * The signup of a new store, shared by the wizard and the verification page: the options, the
 * chosen plan and the id of the store created on the way. One per process.
 */
export class MerchantSignupProvider extends ChangeNotifier {
  private static _instance: MerchantSignupProvider | null = null;

  static get instance(): MerchantSignupProvider {
    debugLog('the user instance..');
    MerchantSignupProvider._instance ??= new MerchantSignupProvider(new MerchantSignupController());
    return MerchantSignupProvider._instance;
  }

  /** Tests replace the process-wide store. */
  static resetForTest(controller: MerchantSignupApi | null): MerchantSignupProvider | null {
    MerchantSignupProvider._instance = controller ? new MerchantSignupProvider(controller) : null;
    return MerchantSignupProvider._instance;
  }

  errorMessage: string | undefined;
  memberships: Membership[] | undefined;
  catalogues: Catalogue[] | undefined;
  selectedMembershipId: number | undefined;
  isBusy = false;
  /** The store created by save-merchant; -1 until then. */
  merchantId = -1;
  /** The options could not be loaded; the wizard offers to load them again. */
  optionsLoadFailed = false;
  /** Settles when the options load that the store started has ended. */
  readonly ready: Promise<void>;

  constructor(private readonly _signupController: MerchantSignupApi) {
    super();
    this.ready = this._prepareMerchantSignup();
  }

  async _prepareMerchantSignup(): Promise<void> {
    if (this.memberships && this.catalogues) return;
    this.isBusy = true;
    this.optionsLoadFailed = false;
    this.notifyListeners();
    let data: MerchantSignupOptionsResponseData | null = null;
    try {
      data = await this._signupController.prepareMerchantSignup();
    } catch (error) {
      debugLog('prepare sign up failed ', error);
    }
    debugLog('prepare sign up response ', data?.toJson() ?? null);
    if (data?.memberships) this.memberships = data.memberships;
    if (data?.catalogues) this.catalogues = data.catalogues;
    this.optionsLoadFailed = !data;
    this.isBusy = false;
    this.notifyListeners();
  }

  /** Loads the options again after a failed load. */
  retryOptions(): Promise<void> {
    return this._prepareMerchantSignup();
  }

  selectedMembership(): Membership | undefined {
    const plans = this.memberships;
    if (!plans || plans.length === 0) return undefined;
    if (this.selectedMembershipId === undefined) return plans[0];
    return plans.find((plan) => plan.id === this.selectedMembershipId);
  }

  setSelectedMembershipId(id: number | undefined): void {
    this.selectedMembershipId = id;
    this.notifyListeners();
  }

  private async _run(task: () => Promise<string | undefined>, onError: string, clearFirst: boolean): Promise<void> {
    this.isBusy = true;
    if (clearFirst) this.errorMessage = undefined;
    this.notifyListeners();
    try {
      const message = await task();
      if (message !== undefined) this.errorMessage = message;
    } catch (error) {
      debugLog('发生异常', error);
      this.errorMessage = onError;
    }
    this.isBusy = false;
    this.notifyListeners();
  }

  saveMerchant(values: Params): Promise<void> {
    values.merchant_id = this.merchantId;
    return this._run(
      async () => {
        const result = await this._signupController.saveMerchant(values);
        if (result?.status === 'success' && result.data) this.merchantId = result.data.merchantId ?? -1;
        return failureOf(result, SAVE_MERCHANT_FAILED);
      },
      SAVE_MERCHANT_FAILED,
      true,
    );
  }

  saveMerchantUser(values: Params): Promise<void> {
    values.merchant_id = this.merchantId;
    return this._run(async () => failureOf(await this._signupController.saveMerchantUser(values), SAVE_MERCHANT_FAILED), SAVE_MERCHANT_FAILED, true);
  }

  /** The outcome of the request is shown, so a success must not leave an older message behind. */
  requestPhoneVerificationCode(parameters: Params): Promise<void> {
    return this._run(async () => failureOf(await this._signupController.requestPhoneVerificationCode(parameters), CODE_FAILED), CODE_FAILED, true);
  }

  verifyPhoneVerificationCode(parameters: Params): Promise<void> {
    return this._run(
      async () => {
        const message = failureOf(await this._signupController.verifyPhoneVerificationCode(parameters), CODE_FAILED);
        // The store is active now: its id can serve no further signup, a new one starts from scratch.
        if (message === undefined) this.merchantId = -1;
        return message;
      },
      ACTIVATION_FAILED,
      true,
    );
  }
}

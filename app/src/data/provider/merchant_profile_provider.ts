import type { Params } from '../../controllers/base/api_controller';
import { MerchantProfileController } from '../../controllers/merchant_profile_controller';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import type { Response } from '../models/response';

/** What the store needs from its controller; tests hand in a fake. */
export interface MerchantProfileSaver {
  save(parameters: Params): Promise<Response | null>;
}

/** Shown when the save got no answer at all: the exchange failed or there is no session. */
export const PROFILE_SAVE_NO_ANSWER_MESSAGE = '保存失败：未收到服务器的回复，请检查网络后重试';
/** Shown when the save failed without a reason from the server (a refusal without a message, a bad answer). */
export const PROFILE_SAVE_FAILED_MESSAGE = '保存失败，请稍后重试';

/** Saves the store's profile. Made for one page (or one save) and disposed with it. */
export class MerchantProfileProvider extends ChangeNotifier {
  private _errorMessage: string | undefined;

  constructor(private readonly _controller: MerchantProfileSaver = new MerchantProfileController()) {
    super();
  }

  /** A new store at every use. */
  static get instance(): MerchantProfileProvider {
    debugLog('init a settings instance..');
    return new MerchantProfileProvider();
  }

  /** Why the last save failed; `undefined` after a save the server accepted. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  async saveMerchantProfile(parameters: Params): Promise<void> {
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const result = await this._controller.save(parameters);
      if (result === null) this._errorMessage = PROFILE_SAVE_NO_ANSWER_MESSAGE;
      else if (result.status !== 'success') this._errorMessage = result.errorMessage || PROFILE_SAVE_FAILED_MESSAGE;
    } catch (error) {
      debugLog('error @saveMerchantProfile ', error);
      this._errorMessage = PROFILE_SAVE_FAILED_MESSAGE;
    }
    this.notifyListeners();
  }
}

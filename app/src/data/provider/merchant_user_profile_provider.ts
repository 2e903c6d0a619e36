import { MerchantUserProfileController } from '../../controllers/merchant_user_profile_controller';
import type { Params } from '../../controllers/base/api_controller';
import type { Response } from '../models/response';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import type { JsonObject } from '../models/json';
import { SAVE_FAILED_MESSAGE, saveFailureMessage, savedRecordOf } from './save_outcome';

/** What the store needs from its controller; tests hand in a fake. */
export interface MerchantUserProfileSaver {
  save(params: Params): Promise<Response | null>;
}

export { SAVE_NO_ANSWER_MESSAGE, SAVE_FAILED_MESSAGE } from './save_outcome';

/** Saves the signed-in user's own account. Made for one page and disposed with it. */
export class MerchantUserProfileProvider extends ChangeNotifier {
  private _errorMsg: string | undefined;
  private _savedRecord: JsonObject | undefined;

  /** The record the server sent back after an accepted save, when it sent one. */
  get savedRecord(): JsonObject | undefined {
    return this._savedRecord;
  }
  private _isBusy = false;

  constructor(private readonly _controller: MerchantUserProfileSaver = new MerchantUserProfileController()) {
    super();
  }

  /** A new store at every use: each profile page has its own. */
  static get instance(): MerchantUserProfileProvider {
    debugLog('init a settings instance..');
    return new MerchantUserProfileProvider();
  }

  /** The reason the last save failed; `undefined` after a save the server accepted. */
  get errorMsg(): string | undefined {
    return this._errorMsg;
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  async saveMerchantUserProfile(params: Params): Promise<void> {
    this._isBusy = true;
    this._errorMsg = undefined;
    this._savedRecord = undefined;
    this.notifyListeners();
    try {
      const result = await this._controller.save(params);
      this._errorMsg = saveFailureMessage(result);
      this._savedRecord = savedRecordOf(result);
    } catch (error) {
      debugLog('error @saveMerchantUserProfile ', error);
      this._errorMsg = SAVE_FAILED_MESSAGE;
    } finally {
      this._isBusy = false;
      this.notifyListeners();
    }
  }
}

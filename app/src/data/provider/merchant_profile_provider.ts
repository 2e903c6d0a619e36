import type { Params } from '../../controllers/base/api_controller';
import { MerchantProfileController } from '../../controllers/merchant_profile_controller';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import type { Response } from '../models/response';
import type { JsonObject } from '../models/json';
import { SAVE_FAILED_MESSAGE, saveFailureMessage, savedRecordOf } from './save_outcome';

/** What the store needs from its controller; tests hand in a fake. */
export interface MerchantProfileSaver {
  save(parameters: Params): Promise<Response | null>;
}

export { SAVE_NO_ANSWER_MESSAGE as PROFILE_SAVE_NO_ANSWER_MESSAGE, SAVE_FAILED_MESSAGE as PROFILE_SAVE_FAILED_MESSAGE } from './save_outcome';

/** Saves the store's profile. Made for one page (or one save) and disposed with it. */
export class MerchantProfileProvider extends ChangeNotifier {
  private _errorMessage: string | undefined;
  private _savedRecord: JsonObject | undefined;

  /** The record the server sent back after an accepted save, when it sent one. */
  get savedRecord(): JsonObject | undefined {
    return this._savedRecord;
  }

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
    this._savedRecord = undefined;
    this.notifyListeners();
    try {
      const result = await this._controller.save(parameters);
      this._errorMessage = saveFailureMessage(result);
      this._savedRecord = savedRecordOf(result);
    } catch (error) {
      debugLog('error @saveMerchantProfile ', error);
      this._errorMessage = SAVE_FAILED_MESSAGE;
    }
    this.notifyListeners();
  }
}

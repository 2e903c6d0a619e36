import { debugLog } from '../platform/debug_log';
import { isJsonObject } from '../data/models/json';
import { Response } from '../data/models/response';
import { ApiController, type Params } from './base/api_controller';

/** The signed-in user's own account. */
export class MerchantUserProfileController extends ApiController {
  /** Sends the profile form map; `null` when the exchange gave no JSON object back. */
  async save(params: Params): Promise<Response | null> {
    const answer = await this.apiCall('/merchant-user/profile/update', params);
    const result = isJsonObject(answer) ? Response.fromJson(answer) : null;
    debugLog('save merchant profile : ', result?.toJson() ?? null);
    return result;
  }
}

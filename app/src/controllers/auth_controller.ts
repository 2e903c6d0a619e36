/*
 * Signs a merchant user in and out through the shared call path of ApiController. Either method
 * gives null when that path yields nothing.
 */
import { debugLog } from '../platform/debug_log';
import { isJsonObject } from '../data/models/json';
import { LoginResponse } from '../data/models/auth/login_response';
import { ApiController, type Params } from './base/api_controller';

export class AuthController extends ApiController {
  /** Password login ("user_name", "password") or token login ("merchant_user_id", "session_token"). */
  async login(params: Params): Promise<LoginResponse | null> {
    const body = await this.apiCall('/auth/login', params);
    // An answer that is not a JSON object, including the null of a failed call, becomes null
    // without reaching the parser.
    const result = isJsonObject(body) ? LoginResponse.fromJson(body) : null;
    debugLog('auth controller  : ', result, '}');
    return result;
  }

  async logout(): Promise<unknown | null> {
    const result = await this.apiCall('/logout', {});
    debugLog('auth controller 1 : ', result, '}');
    return result;
  }
}

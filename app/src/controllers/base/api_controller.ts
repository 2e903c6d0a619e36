/*
 * Sends one call to the back office with the session in the header and the parameters in the body,
 * or in a GET query. apiCall first completes the parameters and the header members from storage,
 * then refuses to send when an action needs a session and none is known, and only then contacts
 * the server. Null therefore means either "not sent" or "failed"; the debug log tells which.
 */
import { config } from '../../config';
import { addSecretValue, debugLog } from '../../platform/debug_log';
import { HttpClient, HttpFailure, type HttpTransport } from '../../platform/http';
import { preferences } from '../../platform/preferences';
import { secureStorage } from '../../platform/secure_storage';
import { toFormData } from './form_encoding';

export type Params = Record<string, unknown>;

const ACTIONS_WITHOUT_TOKEN = new Set([
  '/auth/login',
  '/merchant-signup/options',
  '/merchant-signup/save-merchant',
  '/merchant-signup/save-merchant-user',
  '/merchant-signup/request-phone-verification-code',
  '/merchant-signup/verify-phone-verification-code',
]);

export const API_TIMEOUTS = { connectTimeoutMs: 5_000, sendTimeoutMs: 5_000, receiveTimeoutMs: 9_000 } as const;

/** Leaves the given members out of a map for the debug log. */
export function withoutSecrets(map: Params, secrets: readonly string[]): Params {
  return Object.fromEntries(Object.entries(map).filter(([key]) => !secrets.includes(key)));
}

/** Base of every endpoint controller: one authenticated multipart POST per call. */
export class ApiController {
  /**
   * Becomes the Authorization header as JSON, so the order of insertion is the order sent. Later
   * calls overwrite the two session members in place and keep that order.
   */
  protected _authParams: Params;

  constructor(private readonly transport?: HttpTransport) {
    this._authParams = { api_key: config.apiKey, app_id: config.appId, app_version: config.appVersion };
  }

  _actionsWithoutToken(action: string): boolean {
    return ACTIONS_WITHOUT_TOKEN.has(action);
  }

  /**
   * Writes into the caller's own object: the device and merchant fields are added to it. It must
   * finish before the gate and the header are evaluated, since both read what it sets.
   */
  async _prepareParameters(params: Params): Promise<void> {
    params.merchant_device_id = (await preferences.get('_deviceId')) ?? '';
    params.device_platform = (await preferences.get('_platform')) ?? '';
    // With 3 stored, an absent id or the text "-1" becomes 3, while a given 9 stays 9.
    if (params.merchant_id === undefined || params.merchant_id === '-1') {
      params.merchant_id = (await preferences.get('MERCHANT_ID')) ?? '-1';
    }
    this._authParams.merchant_user_id = params.merchant_user_id ?? (await preferences.get('MERCHANT_USER_ID')) ?? '-1';
    this._authParams.session_token = params.session_token ?? (await storedToken()) ?? '';
    // whatever shape a later line takes, these values never show in the log
    addSecretValue(this._authParams.session_token);
    addSecretValue(params.password);
    debugLog('auth params @api :  ', withoutSecrets(this._authParams, ['api_key', 'session_token']));
  }

  async apiCall(action: string, params: Params, method: 'POST' | 'GET' = 'POST'): Promise<unknown | null> {
    debugLog('action = ', action);
    await this._prepareParameters(params);
    const userId = this._authParams.merchant_user_id;
    // The missing id is checked as a number and as text, because the fallback is text while stored
    // ids can be numbers.
    if (!this._actionsWithoutToken(action) && (userId === -1 || userId === '-1' || this._authParams.session_token === '')) {
      debugLog('session token is null');
      return null;
    }
    const client = new HttpClient(
      {
        baseUrl: config.apiBaseUrl,
        ...API_TIMEOUTS,
        validateStatus: (status) => status < 500,
        headers: { Authorization: JSON.stringify(this._authParams) },
      },
      this.transport,
    );
    debugLog('options.headers : ', { Authorization: '…' });
    debugLog('params @api request: ', withoutSecrets(params, ['password', 'session_token', 'verification_code']));
    try {
      if (method === 'GET') return (await client.get(action, params)).data;
      const answer = await client.post(action, toFormData(params));
      debugLog('response type post@api_controller :', answerType(answer.data));
      debugLog('response post@api_controller :', answer.data);
      return answer.data;
    } catch (error) {
      // Only transport and status failures turn into null; anything else, such as an error while
      // the form is built, reaches the caller.
      if (!(error instanceof HttpFailure)) throw error;
      debugLog(error.answer?.data ?? null);
      debugLog(error.answer?.headers ?? null);
      debugLog('!!!!! error @ reponse  ', error.message, ' ', method);
      return null;
    }
  }
}

/** The stored session token; a protected store that cannot be read (blocked) holds none. */
async function storedToken(): Promise<string | null> {
  // Reading as "no token" lets a login still go out, while actions that need a session stop at the
  // gate.
  try {
    return await secureStorage.get('MERCHANT_USER_TOKEN');
  } catch (error) {
    debugLog('error @secureStorage ', error);
    return null;
  }
}

function answerType(data: unknown): string {
  if (data === null) return 'Null';
  if (Array.isArray(data)) return 'List';
  return typeof data === 'object' ? 'Map' : typeof data;
}

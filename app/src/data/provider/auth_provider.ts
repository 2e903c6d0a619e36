import { AuthController } from '../../controllers/auth_controller';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import { preferences } from '../../platform/preferences';
import { secureStorage } from '../../platform/secure_storage';
import { isJsonObject } from '../models/json';
import type { LoginResponse, LoginResponseData } from '../models/auth/login_response';
import { Merchant } from '../models/merchant/merchant';
import { MerchantUser } from '../models/merchant_user/merchant_user';
import type { JsonObject } from '../models/json';
import type { Params } from '../../controllers/base/api_controller';

export type AuthApi = Pick<AuthController, 'login' | 'logout'>;

/**
 * Receivers of the login payload. Each store that owns part of the merchant's data registers here,
 * so the session store hands the payload over without knowing every store by name.
 */
export interface MerchantDataReceiver {
  init(data: LoginResponseData): void | Promise<void>;
  /** The accepted login's session is now stored on the device: calls that need it may start. */
  sessionStored?(): void;
  dispose(): void | Promise<void>;
}

const receivers: MerchantDataReceiver[] = [];

export function registerMerchantDataReceiver(receiver: MerchantDataReceiver): void {
  receivers.push(receiver);
}

/** Too many attempts: the back office answers a locked login with this code and refuses nothing else. */
const LOCKED_ERROR_CODE = '429';

/** An answer in which the back office refuses the login (not a missing answer, not a lock-out). */
export function isRefusal(response: LoginResponse | null): boolean {
  return response !== null && response.status !== undefined && response.status !== 'success' && response.errorCode !== LOCKED_ERROR_CODE;
}

/** The session store: who is signed in, and the session kept on the device. */
export class AuthProvider extends ChangeNotifier {
  private static _instance: AuthProvider | null = null;

  static get instance(): AuthProvider {
    debugLog('the user instance..');
    AuthProvider._instance ??= new AuthProvider(new AuthController());
    return AuthProvider._instance;
  }

  /** Tests replace the process-wide store. */
  static resetForTest(controller: AuthApi): AuthProvider {
    AuthProvider._instance = new AuthProvider(controller);
    return AuthProvider._instance;
  }

  private _merchantUser: MerchantUser | undefined;
  private _merchant: Merchant | undefined;
  private _errorMessage: string | undefined;
  private _isBusy = false;
  /** The session that `autoLogin` found on the device, while its token login is under way. */
  private _sessionOnDevice: { token: string; id: number; merchantId: number | null } | null = null;

  constructor(private readonly controller: AuthApi) {
    super();
  }

  get merchantUser(): MerchantUser | undefined {
    return this._merchantUser;
  }
  get merchant(): Merchant | undefined {
    return this._merchant;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get isBusy(): boolean {
    return this._isBusy;
  }

  async login(params: Params): Promise<void> {
    // A message belongs to the attempt that failed; a later outcome must not show an older one.
    this._errorMessage = undefined;
    this._isBusy = true;
    this.notifyListeners();
    try {
      const result = await this.controller.login(params);
      await this._processResponse(result);
    } catch (error) {
      debugLog('error @login ', error);
      this._errorMessage = '登录发生错误';
      this._isBusy = false;
      this.notifyListeners();
    }
  }

  async loginByToken(params: Params): Promise<void> {
    try {
      const result = await this.controller.login(params);
      await this._processResponse(result);
    } catch (error) {
      debugLog('error ', error);
      this._isBusy = false;
      this.notifyListeners();
    }
  }

  async autoLogin(): Promise<void> {
    let id = -1;
    let token = '';
    try {
      id = (await preferences.get('MERCHANT_USER_ID')) ?? -1;
      // Without a stored user there is no session to restore; the protected storage stays closed.
      token = id > 0 ? ((await secureStorage.get('MERCHANT_USER_TOKEN')) ?? '') : '';
    } catch (error) {
      // A store that cannot be read (blocked in the browser) is no session: the start goes on.
      debugLog('error @autoLogin ', error);
      return;
    }
    if (id > 0 && token !== '') {
      this._sessionOnDevice = { token, id, merchantId: await preferences.get('MERCHANT_ID') };
      try {
        await this.loginByToken({ merchant_user_id: id, session_token: token });
      } finally {
        this._sessionOnDevice = null;
      }
    }
  }

  /**
   * A saved profile's members replace those of the session's records, without a new login (which
   * would load the whole payload and every order again). The session token stays.
   */
  takeSavedRecords(saved: { merchantUser?: JsonObject; merchant?: JsonObject }): void {
    try {
      const user = this._merchantUser;
      if (saved.merchantUser && user) {
        const next = MerchantUser.fromJson({ ...user.toJson(), ...saved.merchantUser });
        next.sessionToken = user.sessionToken;
        this._merchantUser = next;
      }
      const merchant = this._merchant;
      if (saved.merchant && merchant) this._merchant = Merchant.fromJson({ ...merchant.toJson(), ...saved.merchant });
    } catch (error) {
      // The save itself was accepted; a record that does not decode leaves the session as it was.
      debugLog('saved record not taken: ', error);
    }
    this.notifyListeners();
  }

  loginStatus(): void {
    this._isBusy = false;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this._isBusy = true;
    this.notifyListeners();
    try {
      const answer = await this.controller.logout();
      if (isJsonObject(answer) && answer.status === 'success') void this._disposeMerchantData();
    } catch (error) {
      debugLog(error);
    }
    this._isBusy = false;
    this._merchantUser = undefined;
    this.notifyListeners();
  }

  async _processResponse(response: LoginResponse | null): Promise<void> {
    const data = response?.status === 'success' ? response.data : undefined;
    if (data) {
      if (data.merchantUser) this._merchantUser = data.merchantUser;
      if (data.merchant) {
        this._merchant = data.merchant;
        await this._initMerchantData(data);
      }
      const user = this._merchantUser;
      if (user?.id !== undefined && user.sessionToken && !this._isOnDevice(user)) {
        await secureStorage.set('MERCHANT_USER_TOKEN', user.sessionToken);
        await preferences.set('MERCHANT_USER_ID', user.id);
        if (user.merchantId !== undefined) await preferences.set('MERCHANT_ID', user.merchantId);
        else await preferences.remove('MERCHANT_ID');
      }
      for (const receiver of receivers) receiver.sessionStored?.();
      this._isBusy = false;
      this.notifyListeners();
      return;
    }
    this._errorMessage = response?.errorMessage || '登录错误';
    this._merchantUser = undefined;
    this._merchant = undefined;
    this._isBusy = false;
    this.notifyListeners();
    // Only a refusal ends the stored session. No answer (offline, a time-out, a server error) or
    // a lock-out for too many attempts says nothing about it: the next start tries it again.
    if (isRefusal(response)) {
      this._removeStoredSession().catch((error: unknown) => debugLog('error @removeSession ', error));
    }
  }

  /** Whether the device already holds exactly this session (a token login that brought back its own). */
  private _isOnDevice(user: MerchantUser): boolean {
    const stored = this._sessionOnDevice;
    return stored !== null && stored.token === user.sessionToken && stored.id === user.id && stored.merchantId === (user.merchantId ?? null);
  }

  /** Hands the payload's lists to the stores that own them. */
  async _initMerchantData(data: LoginResponseData): Promise<void> {
    for (const receiver of receivers) await receiver.init(data);
  }

  async _disposeMerchantData(): Promise<void> {
    await this._removeStoredSession();
    for (const receiver of receivers) await receiver.dispose();
  }

  private async _removeStoredSession(): Promise<void> {
    await Promise.all([
      secureStorage.remove('MERCHANT_USER_TOKEN'),
      preferences.remove('MERCHANT_USER_ID'),
      preferences.remove('MERCHANT_ID'),
    ]);
  }
}

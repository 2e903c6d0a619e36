import { AuthController } from '../../controllers/auth_controller';
import { debugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../platform/notifier';
import { preferences } from '../../platform/preferences';
import { secureStorage } from '../../platform/secure_storage';
import { isJsonObject } from '../models/json';
import type { LoginResponse, LoginResponseData } from '../models/auth/login_response';
import type { Merchant } from '../models/merchant/merchant';
import type { MerchantUser } from '../models/merchant_user/merchant_user';
import type { Params } from '../../controllers/base/api_controller';

export type AuthApi = Pick<AuthController, 'login' | 'logout'>;

/**
 * Receivers of the login payload. Each store that owns part of the merchant's data registers here,
 * so the session store hands the payload over without knowing every store by name.
 */
export interface MerchantDataReceiver {
  init(data: LoginResponseData): void | Promise<void>;
  dispose(): void | Promise<void>;
}

const receivers: MerchantDataReceiver[] = [];

export function registerMerchantDataReceiver(receiver: MerchantDataReceiver): void {
  receivers.push(receiver);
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
    const id = (await preferences.get('MERCHANT_USER_ID')) ?? -1;
    // Without a stored user there is no session to restore; the protected storage stays closed.
    const token = id > 0 ? ((await secureStorage.get('MERCHANT_USER_TOKEN')) ?? '') : '';
    if (id > 0 && token !== '') {
      this._sessionOnDevice = { token, id, merchantId: await preferences.get('MERCHANT_ID') };
      try {
        await this.loginByToken({ merchant_user_id: id, session_token: token });
      } finally {
        this._sessionOnDevice = null;
      }
    }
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
      this._isBusy = false;
      this.notifyListeners();
      return;
    }
    this._errorMessage = response?.errorMessage ?? '登录错误';
    this._merchantUser = undefined;
    this._merchant = undefined;
    this._isBusy = false;
    this.notifyListeners();
    void this._removeStoredSession();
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

import { formatAmount } from '../../components/amount';
import { StoreAddressForm, type StoreAddressFields, type StoreAddressMaps } from '../../components/map/store_address_form';
import { characterCount } from '../../components/text_length';
import type { Params } from '../../controllers/base/api_controller';
import type { Membership } from '../../data/models/merchant_signup/membership';
import type { AMapLocation } from '../../platform/amap/types';
import { debugLog } from '../../platform/debug_log';

export const STEP_TITLES = ['会员合约', '店铺信息', '管理员信息'] as const;
export const STORE_SAVED_MESSAGE = '保存店铺信息成功,请继续填写管理员账号信息';
export const STORE_FIRST_MESSAGE = '请先填写店铺信息并点击"下一步"创建店铺，再提交管理员信息';
export const DEFAULT_PLAN_NAME = '默认方案';
/** An example mailbox for the e-mail hint: a QQ number at the QQ mail domain. */
export const EMAIL_HINT = '联系Email,可以填 10000@qq.com';

/** `n` in its real-number text, without the noise of binary fractions (0.05 × 100 reads 5.0). */
function realNumberText(n: number): string {
  return formatAmount(Number(n.toPrecision(12)));
}

/** The plan's description, one line each. A line whose value the plan does not give is left out. */
export function planLines(plan: Membership): string[] {
  const lines = [plan.membershipName ?? DEFAULT_PLAN_NAME, plan.membershipDescription ?? ''];
  if (plan.membershipPrice !== undefined) {
    lines.push(`加盟费用: ${plan.membershipPrice === 0 ? '免费' : realNumberText(plan.membershipPrice)}`);
  }
  const commission = plan.commissionAmount;
  if (commission !== undefined) {
    if (commission < 0) lines.push(`订单佣金: 每笔订单固定费用${realNumberText(commission)}`);
    else if (commission === 0) lines.push('订单佣金: 每笔订单免佣金');
    else lines.push(`订单佣金: 每笔订单${realNumberText(commission * 100)}%`);
  }
  if (plan.productLimit !== undefined) lines.push(`上传产品: ${plan.productLimit === 0 ? '不限制' : plan.productLimit}`);
  if (plan.saleLimit !== undefined) lines.push(`销售金额: ${plan.saleLimit === 0 ? '不限制' : realNumberText(plan.saleLimit)}`);
  if (plan.expiration !== undefined) lines.push(`签约期限: ${plan.expiration} 天 `);
  return lines;
}

export type SignupField = 'storeName' | 'region' | 'address' | 'userName' | 'contactPhone' | 'contactEmail' | 'password';

export interface SignupTexts {
  storeName: string;
  region: string;
  address: string;
  userName: string;
  contactPhone: string;
  contactEmail: string;
  password: string;
}

const between = (min: number, max: number, message: string) => (text: string) => {
  const n = characterCount(text);
  return n >= min && n <= max ? undefined : message;
};
const notEmpty = (message: string) => (text: string) => (text !== '' ? undefined : message);

/** Each rule answers its message, or undefined when the text passes. */
export const SIGNUP_RULES: Readonly<Record<SignupField, (text: string) => string | undefined>> = {
  storeName: between(3, 100, '名称最少3个汉字'),
  region: notEmpty('区县信息不能为空'),
  address: notEmpty('街道或小区信息不能为空'),
  userName: between(4, 100, '用户名最小长度为4(4个字母或2个汉字)'),
  contactPhone: (text) => (characterCount(text) >= 8 ? undefined : '请填入手机号码，下一步将接收验证码'),
  contactEmail: notEmpty('不能为空'),
  password: notEmpty('不能为空'),
};

const STEP_FIELDS: readonly (readonly SignupField[])[] = [[], ['storeName', 'region', 'address'], ['userName', 'contactPhone', 'contactEmail', 'password']];

/** Where each field's text goes in the form map when its step is continued. */
const SAVED_AS: Partial<Record<SignupField, string>> = {
  storeName: 'merchant_name',
  address: 'address',
  userName: 'user_name',
  contactPhone: 'contact_phone',
  contactEmail: 'contact_email',
  password: 'password',
};

const PLAN_KEYS = ['membership_name', 'membership_description', 'membership_price', 'commission_amount', 'product_limit', 'sale_limit', 'expiration'];

export type SignupFormData = StoreAddressFields & Params;

/** What the wizard needs of the signup store. */
export interface SignupStore {
  readonly errorMessage: string | undefined;
  readonly merchantId: number;
  selectedMembership(): Membership | undefined;
  saveMerchant(values: Params): Promise<void>;
  saveMerchantUser(values: Params): Promise<void>;
}

export interface SignupPageDeps {
  store: SignupStore;
  maps: StoreAddressMaps;
  showDialog(message: string): void;
  openVerification(contactPhone: string): void;
  /** The remembered city, for geocoding when the form has none. */
  readCityPreference(): Promise<string | null>;
}

export type ContinueOutcome = 'invalid' | 'next' | 'stayed' | 'verification' | 'busy';

/** State of the signup wizard: the form map, the step shown, the field texts and their messages. */
export class _MerchantSignUpPageState extends StoreAddressForm<SignupFormData, SignupTexts> {
  _currentStep = 0;
  errors: Partial<Record<SignupField, string>> = {};
  private _cityPreference = '';
  private _continuing = false;

  constructor(private readonly deps: SignupPageDeps) {
    super(
      { state: '', city: '', area_name: '', address: '' },
      { storeName: '', region: '', address: '', userName: '', contactPhone: '', contactEmail: '', password: '' },
      deps.maps,
    );
  }

  get continuing(): boolean {
    return this._continuing;
  }

  /** Opening the page: the prefill from the device's location, then the map. */
  async open(location: AMapLocation | undefined): Promise<void> {
    this._getCurrentLocation(location);
    this._cityPreference = (await this.deps.readCityPreference().catch(() => null)) ?? '';
    await this._buildAddressMapMarker();
  }

  protected override geocodeCity(): string {
    return this._formData.city || this._cityPreference;
  }

  setText(field: SignupField, text: string): void {
    this.texts[field] = text;
    this.notifyListeners();
  }

  /** Tapping a step's title: that step at once, without checks or saving. */
  goToStep(step: number): void {
    this._currentStep = Math.min(Math.max(step, 0), STEP_TITLES.length - 1);
    this.notifyListeners();
  }

  previous(): void {
    this.goToStep(this._currentStep - 1);
  }

  /** The chosen plan's values in the form map; none when there is no plan. */
  writePlan(): void {
    const form = this._formData;
    const plan = this.deps.store.selectedMembership();
    for (const key of PLAN_KEYS) delete form[key];
    if (!plan) return;
    const values: Record<string, unknown> = {
      membership_name: plan.membershipName,
      membership_description: plan.membershipDescription,
      membership_price: plan.discountMembershipPrice ?? plan.membershipPrice,
      commission_amount: plan.commissionAmount,
      product_limit: plan.productLimit,
      sale_limit: plan.saleLimit,
      expiration: plan.expiration,
    };
    for (const [key, value] of Object.entries(values)) if (value !== undefined) form[key] = value;
  }

  private _saveStepFields(step: number): void {
    for (const field of STEP_FIELDS[step]) {
      const key = SAVED_AS[field];
      if (key) this._formData[key] = this.texts[field];
    }
  }

  private _validateStep(step: number): boolean {
    const errors: Partial<Record<SignupField, string>> = {};
    for (const field of STEP_FIELDS[step]) {
      const message = SIGNUP_RULES[field](this.texts[field]);
      if (message !== undefined) errors[field] = message;
    }
    this.errors = errors;
    this.notifyListeners();
    return Object.keys(errors).length === 0;
  }

  /** The primary button of the step shown ("下一步", "提交注册"); a second tap while one runs does nothing. */
  async continueStep(): Promise<ContinueOutcome> {
    if (this._continuing) return 'busy';
    this._continuing = true;
    this.notifyListeners();
    try {
      return await this._continue(this._currentStep);
    } finally {
      this._continuing = false;
      this.notifyListeners();
    }
  }

  private async _continue(step: number): Promise<ContinueOutcome> {
    debugLog('step : ', step);
    this._saveStepFields(step);
    if (!this._validateStep(step)) return 'invalid';
    this.writePlan();
    const store = this.deps.store;
    if (step === 1) {
      if (store.merchantId === -1) {
        // leaving the address field for the button starts its geocoding: send the point it gives
        await this._addressUpdate;
        this._formData.address = this.texts.address;
        await store.saveMerchant(this._formData);
        this.deps.showDialog(store.errorMessage ?? STORE_SAVED_MESSAGE);
        if (store.errorMessage !== undefined) return 'stayed';
      }
    } else if (step === 2) {
      if (store.merchantId <= 0) {
        this.deps.showDialog(STORE_FIRST_MESSAGE);
        this.goToStep(1);
        return 'stayed';
      }
      await store.saveMerchantUser(this._formData);
      if (store.errorMessage !== undefined) {
        this.deps.showDialog(store.errorMessage);
        return 'stayed';
      }
      this.deps.openVerification(String(this._formData.contact_phone ?? ''));
      return 'verification';
    }
    this.goToStep(step + 1);
    return 'next';
  }
}

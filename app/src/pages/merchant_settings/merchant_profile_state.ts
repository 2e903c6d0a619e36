import { joinRegion } from '../../components/map/map_helper';
import { StoreAddressForm, type StoreAddressMaps } from '../../components/map/store_address_form';
import type { Params } from '../../controllers/base/api_controller';
import type { JsonObject } from '../../data/models/json';
import type { AMapLocation, LatLng } from '../../platform/amap/types';
import { characterCount } from '../../components/text_length';

/** The members of the store record that the profile form starts from. */
export interface ProfileMerchant {
  merchantName?: string;
  merchantPhone?: string;
  state?: string;
  city?: string;
  areaName?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
}

/** The request's fields, by their parameter names. */
export interface MerchantProfileFormData {
  merchant_name: string;
  merchant_phone: string;
  state: string;
  city: string;
  area_name: string;
  address: string;
  latitude: number;
  longitude: number;
  /** Only after the prefill from the device's location; sent in its text form. */
  latlng?: LatLng;
}

export const DEFAULT_LATITUDE = 23.0;
export const DEFAULT_LONGITUDE = 115.0;
export const SAVED_MESSAGE = '保存成功';

export type ProfileField = 'name' | 'phone' | 'region' | 'address';

/** Each rule answers its message, or undefined when the text passes. */
export const PROFILE_RULES: Readonly<Record<ProfileField, (text: string) => string | undefined>> = {
  name: (text) => (characterCount(text) >= 3 && characterCount(text) <= 30 ? undefined : '名称3-30个字母或者汉字'),
  phone: (text) => (characterCount(text) >= 6 && characterCount(text) <= 20 ? undefined : '请输入正确的手机或者固话号码'),
  region: (text) => (text !== '' ? undefined : '区县信息不能为空'),
  address: (text) => (text !== '' ? undefined : '街道或小区信息不能为空'),
};

export type { PickedRegion } from '../../components/map/store_address_form';
export type ProfileMaps = StoreAddressMaps;

/** The region picker's lists of divisions, keyed by their six-digit codes. */
export interface RegionList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The picker code of a saved region, so the picker opens on it: the district's code, else the
 * city's, else the province's, else '' (the picker's first entry).
 */
export function regionCode(list: RegionList, province: string, city: string, district: string): string {
  const provinceOf = (code: string) => list.province_list[`${code.slice(0, 2)}0000`];
  const cityOf = (code: string) => list.city_list[`${code.slice(0, 4)}00`];
  const counties = Object.keys(list.county_list);
  const county = counties.find((code) => list.county_list[code] === district && cityOf(code) === city && provinceOf(code) === province);
  if (county) return county;
  const cityCode = Object.keys(list.city_list).find((code) => list.city_list[code] === city && provinceOf(code) === province);
  if (cityCode) return cityCode;
  return Object.keys(list.province_list).find((code) => list.province_list[code] === province) ?? '';
}


/** What the save needs from a page-scoped profile store. */
export interface ProfileSaveStore {
  readonly errorMessage: string | undefined;
  /** The store record the server sent back after an accepted save, when it sent one. */
  readonly savedRecord?: JsonObject;
  saveMerchantProfile(parameters: Params): Promise<void>;
}

export interface MerchantProfileDeps {
  maps: ProfileMaps;
  /** A fresh profile store for one save. */
  newStore(): ProfileSaveStore;
  /** Hands the saved store record to the session after an accepted save, so the drawer shows the new values. */
  refreshSession(saved: JsonObject): void;
  showDialog(message: string): void;
}

export type SaveOutcome = 'invalid' | 'saved' | 'failed';

export interface ProfileTexts {
  name: string;
  phone: string;
  region: string;
  address: string;
}

export function formDataOf(merchant: ProfileMerchant): MerchantProfileFormData {
  return {
    merchant_name: merchant.merchantName ?? '',
    merchant_phone: merchant.merchantPhone ?? '',
    state: merchant.state ?? '',
    city: merchant.city ?? '',
    area_name: merchant.areaName ?? '',
    address: merchant.address ?? '',
    latitude: merchant.latitude ?? DEFAULT_LATITUDE,
    longitude: merchant.longitude ?? DEFAULT_LONGITUDE,
  };
}

/** State of the store profile page: the form map, the four texts and the map view. */
export class _MerchantProfileState extends StoreAddressForm<MerchantProfileFormData, ProfileTexts> {
  constructor(
    merchant: ProfileMerchant,
    private readonly deps: MerchantProfileDeps,
  ) {
    const form = formDataOf(merchant);
    super(
      form,
      { name: form.merchant_name, phone: form.merchant_phone, region: joinRegion(form.state, form.city, form.area_name), address: form.address },
      deps.maps,
    );
  }

  /** Opening the page: the prefill from the device's location, then the map. */
  async open(location: AMapLocation | undefined): Promise<void> {
    this._getCurrentLocation(location);
    await this._buildAddressMapMarker();
  }

  setText(field: ProfileField, text: string): void {
    this.texts[field] = text;
    this.notifyListeners();
  }

  /** The message under each field that breaks its rule. */
  validate(): Partial<Record<ProfileField, string>> {
    const errors: Partial<Record<ProfileField, string>> = {};
    for (const field of Object.keys(PROFILE_RULES) as ProfileField[]) {
      const message = PROFILE_RULES[field](this.texts[field]);
      if (message !== undefined) errors[field] = message;
    }
    return errors;
  }

  async save(): Promise<SaveOutcome> {
    if (Object.keys(this.validate()).length > 0) return 'invalid';
    // Leaving the address field for the button starts its geocoding: send the point it gives.
    await this._addressUpdate;
    const form = this._formData;
    form.merchant_name = this.texts.name;
    form.merchant_phone = this.texts.phone;
    form.address = this.texts.address;
    const store = this.deps.newStore();
    await store.saveMerchantProfile({ ...form });
    const errorMessage = store.errorMessage;
    if (errorMessage === undefined) {
      // A back office that sends no record back: what was sent is what is saved.
      const { latlng: _point, ...sent } = form;
      this.deps.refreshSession(store.savedRecord ?? { ...sent });
    }
    this.deps.showDialog(errorMessage ?? SAVED_MESSAGE);
    return errorMessage === undefined ? 'saved' : 'failed';
  }
}

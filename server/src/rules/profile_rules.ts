import { real, text } from '../http/form_schema';

/**
 * The checks a profile change must pass. They match the app's own form rules, so a refusal
 * names the same problem, in the same words, as the form would have.
 */

/** 11 digits starting with one of the mainland mobile prefixes. */
const MAINLAND_MOBILE = /^(13\d|14[57]|15[0-35-9]|166|17[0-8]|18\d|19[89])\d{8}$/;

export const isMainlandMobile = (value: string): boolean => MAINLAND_MOBILE.test(value);

/** Length in characters as a person counts them (a Chinese character is one). */
export const charCount = (value: string): number => [...value].length;

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u;

/** Length as the contact name rule counts it: a Chinese (wide) character two, anything else one. */
export function displayLength(value: string): number {
  let length = 0;
  for (const ch of value) length += WIDE.test(ch) ? 2 : 1;
  return length;
}

export interface MerchantUserProfileInput {
  user_name: string;
  password: string;
  contact_name: string;
  contact_phone: string;
  contact_email: string;
}

export function merchantUserProfileProblem(input: MerchantUserProfileInput): string | null {
  if (input.user_name.trim() === '') return '用户名不能为空';
  if (charCount(input.user_name.trim()) > 50) return '用户名不能超过50个字符';
  if (input.password !== '' && charCount(input.password) < 6) return '如需更新密码,最小长度为6位,或者留空不更新';
  if (charCount(input.password) > 128) return '密码不能超过128个字符';
  const nameLength = displayLength(input.contact_name);
  if (nameLength < 3 || nameLength > 20) return '联系人姓名为3-20个字母';
  if (input.contact_phone === '') return '手机号不能为空';
  if (!isMainlandMobile(input.contact_phone)) return '请输入11位有效手机号';
  if (input.contact_email.trim() === '') return 'Email不能为空';
  if (charCount(input.contact_email) > 254) return 'Email不能超过254个字符';
  return null;
}

export interface MerchantProfileInput {
  merchant_name: string;
  merchant_phone: string;
  state: string;
  city: string;
  area_name: string;
  address: string;
  latitude: number | undefined;
  longitude: number | undefined;
  latlng: string | undefined;
}

export interface RegionAndAddress {
  state: string;
  city: string;
  area_name: string;
  address: string;
}

/** A store's region (at least one level) and street address, as both the profile and the signup take them. */
export function regionAndAddressProblem(input: RegionAndAddress): string | null {
  if (`${input.state}${input.city}${input.area_name}` === '') return '区县信息不能为空';
  if ([input.state, input.city, input.area_name].some((part) => charCount(part) > 50)) return '地区名称过长';
  if (input.address.trim() === '') return '街道或小区信息不能为空';
  if (charCount(input.address) > 200) return '详细地址不能超过200个字符';
  return null;
}

/** The readers of a store form's place fields. */
export const PLACE_FORM = {
  state: text(200),
  city: text(200),
  area_name: text(200),
  address: text(1000),
  latitude: real(),
  longitude: real(),
  latlng: text(200),
};

/** The place fields of a store form, trimmed; an empty "latlng" counts as none. */
export function placeInput(form: {
  state?: string;
  city?: string;
  area_name?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  latlng?: string;
}) {
  return {
    state: (form.state ?? '').trim(),
    city: (form.city ?? '').trim(),
    area_name: (form.area_name ?? '').trim(),
    address: (form.address ?? '').trim(),
    latitude: form.latitude,
    longitude: form.longitude,
    latlng: form.latlng || undefined,
  };
}

const within = (value: number | undefined, limit: number) =>
  value !== undefined && Number.isFinite(value) && Math.abs(value) <= limit;

export function merchantProfileProblem(input: MerchantProfileInput): string | null {
  const nameLength = charCount(input.merchant_name);
  if (nameLength < 3 || nameLength > 30) return '名称3-30个字母或者汉字';
  const phoneLength = charCount(input.merchant_phone);
  if (phoneLength < 6 || phoneLength > 20) return '请输入正确的手机或者固话号码';
  const placeProblem = regionAndAddressProblem(input);
  if (placeProblem) return placeProblem;
  if (!within(input.latitude, 90)) return '纬度须为-90到90之间的数字';
  if (!within(input.longitude, 180)) return '经度须为-180到180之间的数字';
  if (input.latlng !== undefined && charCount(input.latlng) > 100) return '坐标文本过长';
  return null;
}

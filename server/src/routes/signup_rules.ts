/**
 * The checks a signup must pass. They use the wizard's own messages, so a refusal names the
 * problem in the words the form would have used.
 */
import { charCount, isMainlandMobile, regionAndAddressProblem, type RegionAndAddress } from '../rules/profile_rules';

export interface SignupMerchantInput extends RegionAndAddress {
  merchant_name: string;
  latitude: number | undefined;
  longitude: number | undefined;
  latlng: string | undefined;
}

export function signupMerchantProblem(input: SignupMerchantInput): string | null {
  const nameLength = charCount(input.merchant_name);
  if (nameLength < 3) return '名称最少3个汉字';
  if (nameLength > 100) return '名称不能超过100个字符';
  const placeProblem = regionAndAddressProblem(input);
  if (placeProblem) return placeProblem;
  // the wizard may have no point yet (no location, nothing geocoded): both or neither
  if ((input.latitude === undefined) !== (input.longitude === undefined)) return '经纬度须同时提供';
  if (input.latitude !== undefined && Math.abs(input.latitude) > 90) return '纬度须为-90到90之间的数字';
  if (input.longitude !== undefined && Math.abs(input.longitude) > 180) return '经度须为-180到180之间的数字';
  if (input.latlng !== undefined && charCount(input.latlng) > 100) return '坐标文本过长';
  return null;
}

export interface SignupUserInput {
  user_name: string;
  contact_phone: string;
  contact_email: string;
  password: string;
}

export function signupUserProblem(input: SignupUserInput): string | null {
  const nameLength = charCount(input.user_name);
  if (nameLength < 4) return '用户名最小长度为4(4个字母或2个汉字)';
  if (nameLength > 100) return '用户名不能超过100个字符';
  if (!isMainlandMobile(input.contact_phone)) return '请输入11位有效手机号';
  if (input.contact_email === '') return 'Email不能为空';
  if (charCount(input.contact_email) > 254) return 'Email不能超过254个字符';
  if (input.password === '') return '密码不能为空';
  if (charCount(input.password) > 128) return '密码不能超过128个字符';
  return null;
}

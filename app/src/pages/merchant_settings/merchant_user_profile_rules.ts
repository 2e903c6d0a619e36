import { characterCount, displayLength } from '../../components/text_length';

/**
 * Field rules of the user's own account form. Each rule returns the message to show under the
 * field, or `undefined` when the text is acceptable.
 */
export type FieldRule = (text: string) => string | undefined;

/** Mainland mobile number prefixes accepted by the form, as inclusive ranges of the first three digits. */
export const MOBILE_PREFIX_RANGES: readonly (readonly [number, number])[] = [
  [130, 139],
  [145, 145],
  [147, 147],
  [150, 153],
  [155, 159],
  [166, 166],
  [170, 178],
  [180, 189],
  [198, 199],
];

export function isMainlandMobileNumber(text: string): boolean {
  if (!/^[0-9]{11}$/.test(text)) return false;
  const prefix = Number(text.slice(0, 3));
  return MOBILE_PREFIX_RANGES.some(([low, high]) => prefix >= low && prefix <= high);
}

export const MESSAGES = {
  userNameEmpty: '用户名不能为空',
  password: '如需更新密码,最小长度为6位,或者留空不更新',
  contactName: '联系人姓名为3-20个字母',
  mobileEmpty: '手机号不能为空',
  mobileInvalid: '请输入11位有效手机号',
  emailEmpty: 'Email不能为空',
} as const;

export const PASSWORD_MIN_LENGTH = 6;
export const CONTACT_NAME_MIN_LENGTH = 3;
export const CONTACT_NAME_MAX_LENGTH = 20;

export const validateUserName: FieldRule = (text) => (text === '' ? MESSAGES.userNameEmpty : undefined);

/** Empty keeps the current password; a new one needs at least six characters. */
export const validatePassword: FieldRule = (text) =>
  text === '' || characterCount(text) >= PASSWORD_MIN_LENGTH ? undefined : MESSAGES.password;

/** A Chinese character counts two, as in the login name rule: 李明 is four long and passes. */
export const validateContactName: FieldRule = (text) => {
  const n = displayLength(text);
  return n >= CONTACT_NAME_MIN_LENGTH && n <= CONTACT_NAME_MAX_LENGTH ? undefined : MESSAGES.contactName;
};

export const validateContactPhone: FieldRule = (text) => {
  if (text === '') return MESSAGES.mobileEmpty;
  return isMainlandMobileNumber(text) ? undefined : MESSAGES.mobileInvalid;
};

export const validateContactEmail: FieldRule = (text) => (text === '' ? MESSAGES.emailEmpty : undefined);

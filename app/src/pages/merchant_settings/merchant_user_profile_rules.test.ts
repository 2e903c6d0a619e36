/*
 * Tests the field rules of the user's account form as pure functions from text to message. An
 * accepted text must give undefined, a refused one the MESSAGES entry of its rule. Tables of
 * boundary cases drive the rules, and the mobile rule is also run over a whole block of prefixes.
 */
import { describe, expect, it } from 'vitest';
import {
  MESSAGES,
  isMainlandMobileNumber,
  validateContactEmail,
  validateContactName,
  validateContactPhone,
  validatePassword,
  validateUserName,
} from './merchant_user_profile_rules';

// Written out by hand on purpose, so the test does not lean on the module's own table.
const ACCEPTED_PREFIXES = new Set([
  130, 131, 132, 133, 134, 135, 136, 137, 138, 139, 145, 147, 150, 151, 152, 153, 155, 156, 157, 158, 159, 166, 170, 171,
  172, 173, 174, 175, 176, 177, 178, 180, 181, 182, 183, 184, 185, 186, 187, 188, 189, 198, 199,
]);

describe('mobile number rule', () => {
  // Covers 100 to 199, so the gaps between the accepted ranges, such as 154 and 179, go through
  // the same assertion as the accepted prefixes.
  const everyPrefix = Array.from({ length: 100 }, (_, i) => 100 + i);

  it.each(everyPrefix)('prefix %i followed by eight digits', (prefix) => {
    expect(isMainlandMobileNumber(`${prefix}12345678`)).toBe(ACCEPTED_PREFIXES.has(prefix));
  });

  // Some rows break a single condition: '139 1234567' is eleven characters long and fails on the
  // space, while '23912345678' fails on its prefix. The trailing line break is refused because $
  // without the m flag matches just at the very end of the text.
  it.each([
    ['10 digits', '1391234567'],
    ['12 digits', '139123456789'],
    ['a letter inside', '15a12345678'],
    ['a space inside', '139 1234567'],
    ['a country code', '+8613912345678'],
    ['full-width digits', '１３９１２３４５６７８'],
    ['a trailing line break', '13912345678\n'],
    ['prefix 2xx', '23912345678'],
  ])('refuses %s', (_case, text) => {
    expect(isMainlandMobileNumber(text)).toBe(false);
  });

  it.each([
    ['', MESSAGES.mobileEmpty],
    ['15412345678', MESSAGES.mobileInvalid],
    ['1391234567', MESSAGES.mobileInvalid],
    ['13912345678', undefined],
    ['14512345678', undefined],
    ['14712345678', undefined],
  ])('field message for %j', (text, message) => {
    expect(validateContactPhone(text)).toBe(message);
  });
});

// The edges are 2 and 3, 20 and 21 in display length. A supplementary character takes two UTF-16
// units but counts two, not four, so ten of them make 20 and pass.
describe('contact name rule', () => {
  it.each([
    ['2 letters', 'ab', false],
    ['3 letters', 'abc', true],
    ['20 letters', 'a'.repeat(20), true],
    ['21 letters', 'a'.repeat(21), false],
    // A Chinese character counts two, as in the login name rule.
    ['2 Chinese characters (4 long)', '李明', true],
    ['1 Chinese character and a letter (3 long)', '李a', true],
    ['1 Chinese character (2 long)', '李', false],
    ['10 Chinese characters (20 long)', '张'.repeat(10), true],
    ['11 Chinese characters (22 long)', '张'.repeat(11), false],
    ['10 supplementary characters (20 long)', '𠀀'.repeat(10), true],
    ['11 supplementary characters (22 long)', '𠀀'.repeat(11), false],
    ['empty', '', false],
  ])('%s', (_case, text, passes) => {
    expect(validateContactName(text)).toBe(passes ? undefined : MESSAGES.contactName);
  });
});

describe('password rule', () => {
  it.each([
    ['empty keeps the password', '', true],
    ['1 character', 'a', false],
    ['5 characters', 'abcde', false],
    ['6 characters', 'abcdef', true],
    ['long', 'a-much-longer-pass phrase', true],
  ])('%s', (_case, text, passes) => {
    expect(validatePassword(text)).toBe(passes ? undefined : MESSAGES.password);
  });
});

// Both rules test for empty text alone, which is why a bare 'x' is enough for the e-mail too.
describe('required fields', () => {
  it.each([
    ['user name', validateUserName, MESSAGES.userNameEmpty],
    ['e-mail', validateContactEmail, MESSAGES.emailEmpty],
  ])('%s: empty shows its message, any text passes', (_case, rule, message) => {
    expect(rule('')).toBe(message);
    expect(rule('x')).toBeUndefined();
  });
});

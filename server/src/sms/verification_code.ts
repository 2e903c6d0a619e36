import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** Codes are 6 random digits, stored only as "salt$hash" (scrypt, base64url). */
export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 10 * 60_000;
/** Tries per code; the try after the last is refused even with the right code. */
export const MAX_CODE_ATTEMPTS = 5;

// Cheap enough for a request, yet a stolen hash takes hours to search against a 10-minute code.
const COST = { N: 4096, r: 8, p: 1 };
const KEY_LENGTH = 32;

export function newVerificationCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

export const isCodeForm = (value: string): boolean => /^\d{6}$/.test(value);

function derive(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(code, salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashVerificationCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString('base64url')}$${(await derive(code, salt)).toString('base64url')}`;
}

export async function codeMatches(code: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(code, Buffer.from(salt, 'base64url'));
  return expected.length === key.length && timingSafeEqual(key, expected);
}

export const verificationText = (code: string): string =>
  `【Quorvane】您的店铺注册验证码为${code}，10分钟内有效。如非本人操作，请忽略本短信。`;

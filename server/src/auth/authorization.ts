import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import { findMerchant, type Merchant } from '../db/merchants';
import { findMerchantUser, type MerchantUser } from '../db/merchant_users';
import { findLiveSession, touchSession, type Session } from '../db/sessions';
import { ApiError } from '../http/envelope';
import { isDiskFull } from '../http/errors';
import { hashToken, sameSecret } from './tokens';

/** The members of the "Authorization" header (a JSON object) that the server reads. */
export interface AuthHeader {
  apiKey: string;
  /** null when the client sent none, or -1 ("no user"). */
  merchantUserId: number | null;
  sessionToken: string;
}

const malformedHeader = () => new ApiError(400, '授权信息格式错误');

/**
 * Reads a user id the way the app sends it: a JSON number, or its decimal text, with -1 (or
 * "-1", or nothing) meaning "no user".
 */
export function readUserId(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '' || value === -1 || value === '-1') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) && Number.isSafeInteger(Number(value))) {
    return Number(value);
  }
  return undefined;
}

export function parseAuthorizationHeader(raw: string | string[] | undefined): AuthHeader {
  if (raw === undefined || raw === '') throw new ApiError(401, '缺少授权信息');
  if (Array.isArray(raw)) throw malformedHeader();
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw malformedHeader();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw malformedHeader();
  const header = parsed as Record<string, unknown>;
  if (typeof header.api_key !== 'string') throw malformedHeader();
  const merchantUserId = readUserId(header.merchant_user_id);
  if (merchantUserId === undefined) throw malformedHeader();
  const token = header.session_token ?? '';
  if (typeof token !== 'string') throw malformedHeader();
  return { apiKey: header.api_key, merchantUserId, sessionToken: token };
}

export function checkApiKey(header: AuthHeader, expected: string): void {
  if (!sameSecret(header.apiKey, expected)) throw new ApiError(401, 'API密钥无效');
}

export interface SignedIn {
  session: Session;
  user: MerchantUser;
  merchant: Merchant;
  /** The token as the client sent it (only its hash is stored). */
  token: string;
}

export const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;

/** How often a session in use is written back: reads then need no write, even on a full disk. */
export const SESSION_TOUCH_INTERVAL_MS = 3600_000;

/**
 * The live session of this user with this token, or null. A session that is used is kept alive
 * for another full lifetime (written back at most once every SESSION_TOUCH_INTERVAL_MS).
 */
export function findSignedIn(
  db: Db,
  userId: number | null,
  token: string,
  clock: Clock,
  lifetimeMs = SESSION_LIFETIME_MS,
): SignedIn | null {
  if (userId === null || token === '' || token.length > 512) return null;
  const now = clock();
  const session = findLiveSession(db, hashToken(token), now);
  if (!session || session.merchant_user_id !== userId) return null;
  const user = findMerchantUser(db, userId);
  const merchant = user ? findMerchant(db, user.merchant_id) : null;
  if (!user || !merchant) return null;
  if (now - session.last_used_at >= Math.min(SESSION_TOUCH_INTERVAL_MS, lifetimeMs / 24)) {
    try {
      touchSession(db, session.id, now, now + lifetimeMs);
    } catch (error) {
      // keeping a session alive is not worth refusing a read for; the next use tries again
      if (!isDiskFull(error)) throw error;
    }
  }
  return { session, user, merchant, token };
}

export const sessionExpired = () => new ApiError(401, '登录已失效，请重新登录');

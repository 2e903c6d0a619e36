/*
 * Signs merchant users in and out. One login route serves two ways in: a name and password, which
 * open a new session, or the token of a live session, which is reused. Both end in the same
 * payload of user, store and catalogue. Password failures are counted per name and per address in
 * a shared limiter, which is asked before the password is checked. Logout ends the session the
 * request came with.
 */
import type { FastifyInstance } from 'fastify';
import { findSignedIn, readUserId, SESSION_LIFETIME_MS, sessionExpired, type SignedIn } from '../auth/authorization';
import { verifyPassword } from '../auth/password';
import { hashToken, newSessionToken } from '../auth/tokens';
import type { Db } from '../db/connection';
import { findMerchant, type Merchant } from '../db/merchants';
import { findMerchantUserByName, type MerchantUser } from '../db/merchant_users';
import { endSession, insertSession } from '../db/sessions';
import { defineAction, definePublicAction, type ActionContext, type Services } from '../http/api_action';
import { ApiError, success } from '../http/envelope';
import { readForm, text } from '../http/form_schema';
import { merchantJson, merchantUserJson } from '../wire/account_json';
import { categoryListJson } from './categories';
import { loginCatalogue } from '../wire/login_catalogue';

const loginForm = {
  user_name: text(200),
  password: text(1000),
  merchant_user_id: text(32),
  session_token: text(512),
  merchant_device_id: text(200),
  device_platform: text(50),
};

const WRONG_CREDENTIALS = '用户名或密码错误';

function loginPayload(db: Db, user: MerchantUser, merchant: Merchant, token: string, mediaBase: string) {
  return {
    merchant_user: merchantUserJson(user, token),
    merchant: merchantJson(merchant, mediaBase),
    ...loginCatalogue(db, merchant.id),
    categories: categoryListJson(db, merchant.id),
    orders: [],
  };
}

function tooManyFailures(lockedForMs: number): ApiError {
  // Rounds up so that nobody is told to return too early: 420,000 ms give 7 minutes, 420,001 give
  // 8.
  const minutes = Math.max(1, Math.ceil(lockedForMs / 60_000));
  return new ApiError(429, `登录失败次数过多，请${minutes}分钟后再试`);
}

export function registerAuthRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock, loginLimiter } = services;

  async function passwordLogin(ctx: ActionContext<null>, userName: string, password: string) {
    // Prefixes keep names and addresses apart in the one limiter, and lower-casing makes DEMO and
    // demo share a count.
    const nameKey = `name:${userName.toLowerCase()}`;
    const addressKey = `address:${ctx.request.ip}`;
    const locked = Math.max(loginLimiter.lockedFor(nameKey), loginLimiter.lockedFor(addressKey));
    if (locked > 0) throw tooManyFailures(locked);

    const user = findMerchantUserByName(db, userName);
    const accepted = await verifyPassword(password, user?.password_hash ?? null);
    const merchant = user && accepted ? findMerchant(db, user.merchant_id) : null;
    // A user whose store is not found is refused like a wrong password, and both counts go up.
    if (!user || !merchant) {
      loginLimiter.recordFailure(nameKey);
      loginLimiter.recordFailure(addressKey);
      throw new ApiError(401, WRONG_CREDENTIALS);
    }
    // Clears the name alone. The address keeps its failures, so a client cannot wipe them by
    // logging in to its own account between guesses.
    loginLimiter.reset(nameKey);

    const form = readForm(ctx.fields, loginForm);
    const token = newSessionToken();
    const now = clock();
    // The session is stored with the token's hash; the token itself leaves in the payload. Empty
    // device fields become null.
    insertSession(db, {
      merchant_user_id: user.id,
      token_hash: hashToken(token),
      device_id: form.merchant_device_id || null,
      device_platform: form.device_platform || null,
      client_address: ctx.request.ip,
      expires_at: now + SESSION_LIFETIME_MS,
      now,
    });
    return success(loginPayload(db, user, merchant, token, ctx.mediaBase));
  }

  function tokenLogin(ctx: ActionContext<null>, userIdText: string | undefined, token: string) {
    const addressKey = `address:${ctx.request.ip}`;
    const locked = loginLimiter.lockedFor(addressKey);
    if (locked > 0) throw tooManyFailures(locked);
    // undefined means the token came from the header, or the form sent no id with it; the header's
    // id is used then.
    const userId = userIdText === undefined ? ctx.header.merchantUserId : readUserId(userIdText);
    if (userId === undefined) throw new ApiError(400, '参数 merchant_user_id 格式错误');
    const signedIn: SignedIn | null = findSignedIn(db, userId, token, clock);
    if (!signedIn) throw sessionExpired();
    return success(loginPayload(db, signedIn.user, signedIn.merchant, signedIn.token, ctx.mediaBase));
  }

  definePublicAction(app, services, '/auth/login', async (ctx) => {
    const form = readForm(ctx.fields, loginForm);
    // A name or password decides for the password way, and a token sent along is then ignored.
    if (form.user_name !== undefined || form.password !== undefined) {
      const userName = (form.user_name ?? '').trim();
      if (userName === '' || !form.password) throw new ApiError(400, '用户名和密码不能为空');
      return passwordLogin(ctx, userName, form.password);
    }
    const token = form.session_token || ctx.header.sessionToken;
    if (token) return tokenLogin(ctx, form.session_token ? form.merchant_user_id : undefined, token);
    throw new ApiError(400, '用户名和密码不能为空');
  });

  defineAction(
    app,
    services,
    '/logout',
    (ctx) => {
      // Ends this session by its id, so the user's other sessions stay live.
      endSession(db, ctx.signedIn.session.id, clock());
      return success(null);
    },
    { allowDisabledUser: true },
  );
}

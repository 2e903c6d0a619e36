import type { FastifyInstance } from 'fastify';
import type { Attempt } from '../auth/attempt_limiter';
import { findSignedIn, readUserId, sessionExpired, type SignedIn } from '../auth/authorization';
import { passwordLoginKeys, tokenLoginKeys, tooManyFailuresMessage } from '../auth/login_limits';
import { verifyPassword } from '../auth/password';
import { hashToken, newSessionToken } from '../auth/tokens';
import type { Db } from '../db/connection';
import { findMerchant, type Merchant } from '../db/merchants';
import { findMerchantUserByName, type MerchantUser } from '../db/merchant_users';
import { endSession, hasSignedInFrom, insertSession } from '../db/sessions';
import { defineAction, definePublicAction, type ActionContext, type Services } from '../http/api_action';
import { ApiError, success } from '../http/envelope';
import { readForm, text } from '../http/form_schema';
import { merchantJson, merchantUserJson } from '../wire/account_json';
import { categoryListJson } from './categories';
import { loginCatalogue } from '../wire/login_catalogue';

const loginForm = {
  user_name: text(200),
  password: text(1000, { anyCharacters: true }),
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

const tooManyFailures = (waitMs: number) => new ApiError(429, tooManyFailuresMessage(waitMs));

export function registerAuthRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock, loginAttempts, loginLimits } = services;

  /** Checks the password in a place reserved beforehand, so no burst gets more checks than the limit. */
  async function checkPassword(ctx: ActionContext<null>, userName: string, password: string) {
    const user = findMerchantUserByName(db, userName);
    const knownAddress = user !== null && hasSignedInFrom(db, user.id, ctx.request.ip);
    const admission = loginAttempts.begin(passwordLoginKeys(loginLimits, userName, ctx.request.ip, knownAddress));
    if (!admission.attempt) throw tooManyFailures(admission.waitMs);
    const attempt: Attempt = admission.attempt;
    let accepted: boolean;
    try {
      accepted = await verifyPassword(password, user?.password_hash ?? null);
    } catch (error) {
      attempt.dropped();
      throw error;
    }
    const merchant = user && accepted ? findMerchant(db, user.merchant_id) : null;
    if (!user || !merchant) {
      attempt.failed();
      throw new ApiError(401, WRONG_CREDENTIALS);
    }
    attempt.passed();
    // a store signing itself up is activated by its SMS code first
    if (merchant.status === 'pending' || user.status === 'pending') throw new ApiError(403, '店铺尚未激活，请先完成手机验证');
    return { user, merchant };
  }

  async function passwordLogin(ctx: ActionContext<null>, userName: string, password: string) {
    const { user, merchant } = await checkPassword(ctx, userName, password);
    const form = readForm(ctx.fields, loginForm);
    const token = newSessionToken();
    const now = clock();
    insertSession(db, {
      merchant_user_id: user.id,
      token_hash: hashToken(token),
      device_id: form.merchant_device_id || null,
      device_platform: form.device_platform || null,
      client_address: ctx.request.ip,
      expires_at: now + services.sessionLifetimeMs,
      now,
    });
    return success(loginPayload(db, user, merchant, token, ctx.mediaBase));
  }

  /** A valid token always signs in; a failed one counts like a failed password. */
  function tokenLogin(ctx: ActionContext<null>, userIdText: string | undefined, token: string) {
    const userId = userIdText === undefined ? ctx.header.merchantUserId : readUserId(userIdText);
    if (userId === undefined) throw new ApiError(400, '参数 merchant_user_id 格式错误');
    const signedIn: SignedIn | null = findSignedIn(db, userId, token, clock, services.sessionLifetimeMs);
    if (signedIn) return success(loginPayload(db, signedIn.user, signedIn.merchant, signedIn.token, ctx.mediaBase));
    const keys = tokenLoginKeys(loginLimits, userId, ctx.request.ip);
    const waitMs = loginAttempts.waitMs(keys);
    if (waitMs > 0) throw tooManyFailures(waitMs);
    loginAttempts.recordFailure(keys);
    throw sessionExpired();
  }

  definePublicAction(app, services, '/auth/login', async (ctx) => {
    const form = readForm(ctx.fields, loginForm);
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
      endSession(db, ctx.signedIn.session.id, clock());
      return success(null);
    },
    { allowDisabledUser: true },
  );
}

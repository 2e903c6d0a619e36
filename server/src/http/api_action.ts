import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { needsSession } from '../auth/actions';
import {
  checkApiKey,
  findSignedIn,
  parseAuthorizationHeader,
  sessionExpired,
  type AuthHeader,
  type SignedIn,
} from '../auth/authorization';
import type { AttemptLimiter } from '../auth/attempt_limiter';
import type { LoginLimits } from '../auth/login_limits';
import type { Clock } from '../clock';
import type { Db } from '../db/connection';
import { ApiError, type Envelope } from './envelope';
import type { FormMap } from './form_fields';
import { queryFields } from './query_fields';
import { readFormBody, type FormLimits } from './read_form';

export const API_PREFIX = '/merchant/admin/api';

/** What every action handler may use. */
export interface Services {
  db: Db;
  clock: Clock;
  apiKey: string;
  formLimits: FormLimits;
  loginAttempts: AttemptLimiter;
  loginLimits: LoginLimits;
  sessionLifetimeMs: number;
}

export interface ActionContext<S extends SignedIn | null> {
  fields: FormMap;
  header: AuthHeader;
  signedIn: S;
  request: FastifyRequest;
  /** For a handler that sends a body it prepared itself (its headers are set here). */
  reply: FastifyReply;
  /** Where this client reaches the media files, ending in "/". */
  mediaBase: string;
}

export interface ActionOptions {
  /** Users whose account is not enabled may still call this action. */
  allowDisabledUser?: boolean;
  /** Other body bounds than the server's (an upload asks for larger ones). */
  formLimits?: Partial<FormLimits>;
  /** The fields come in the query string; the body (files) is left for the handler to read. */
  fieldsFromQuery?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The checked "Authorization" header of an API request. */
    authHeader: AuthHeader | null;
  }
}

/**
 * Checks the "Authorization" header and its API key before the body is read, for every route
 * under the API prefix (however it was registered), so a request without a valid key costs no
 * body parsing. It runs after every onRequest hook, so a refusal carries their headers (CORS).
 */
export function installApiKeyCheck(app: FastifyInstance, apiKey: string): void {
  app.decorateRequest('authHeader', null);
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!request.routeOptions.url?.startsWith(`${API_PREFIX}/`)) return payload;
    const header = parseAuthorizationHeader(request.headers.authorization);
    checkApiKey(header, apiKey);
    request.authHeader = header;
    return payload;
  });
}

function checkMerchantId(fields: FormMap, signedIn: SignedIn): void {
  const value = fields.merchant_id;
  if (value === undefined || value === '' || value === '-1') return;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw new ApiError(400, '参数 merchant_id 格式错误');
  if (Number(value) !== signedIn.merchant.id) throw new ApiError(403, '无权操作其他店铺的数据');
}

export function mediaBaseOf(request: FastifyRequest): string {
  // an HTTP/1.0 client may send no Host at all
  return `${request.protocol}://${request.host || '127.0.0.1'}/`;
}

/** An envelope to send, or a body already written (an envelope's JSON text, maybe compressed). */
type Handler<S extends SignedIn | null> = (ctx: ActionContext<S>) => Envelope | Buffer | Promise<Envelope | Buffer>;

function register<S extends SignedIn | null>(
  app: FastifyInstance,
  services: Services,
  action: string,
  handler: Handler<S>,
  options: ActionOptions,
): void {
  const sessionNeeded = needsSession(action);
  const formLimits = { ...services.formLimits, ...options.formLimits };
  app.post(API_PREFIX + action, { bodyLimit: formLimits.totalBytes, config: { formLimits } }, async (request, reply) => {
    const header = request.authHeader;
    if (!header) throw new Error(`${action}: the API key check did not run`);
    let signedIn: SignedIn | null = null;
    if (sessionNeeded) {
      const { db, clock, sessionLifetimeMs } = services;
      signedIn = findSignedIn(db, header.merchantUserId, header.sessionToken, clock, sessionLifetimeMs);
      if (!signedIn) throw sessionExpired();
      if (signedIn.user.status !== 'enabled' && !options.allowDisabledUser) {
        throw new ApiError(403, '账号已停用，请联系管理员');
      }
    }
    const fields = options.fieldsFromQuery ? queryFields(request) : await readFormBody(request, services.formLimits);
    if (signedIn) checkMerchantId(fields, signedIn);
    return handler({ fields, header, signedIn: signedIn as S, request, reply, mediaBase: mediaBaseOf(request) });
  });
}

/**
 * Registers one API action that needs a session: checks the "Authorization" header (API key,
 * then the live session), reads the form body, keeps the session to its own store, and sends the
 * handler's envelope. Refusals are thrown as ApiError and answered by the error handler.
 */
export function defineAction(
  app: FastifyInstance,
  services: Services,
  action: string,
  handler: Handler<SignedIn>,
  options: ActionOptions = {},
): void {
  if (!needsSession(action)) throw new Error(`${action} is an action without a session`);
  register(app, services, action, handler, options);
}

/** Registers one of the actions that need no session; the API key is still checked. */
export function definePublicAction(
  app: FastifyInstance,
  services: Services,
  action: string,
  handler: Handler<null>,
): void {
  if (needsSession(action)) throw new Error(`${action} needs a session`);
  register(app, services, action, handler, {});
}

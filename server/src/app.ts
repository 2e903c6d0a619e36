/*
 * Assembles the back office server: it opens and migrates the database, fills in default settings,
 * installs the checks and hooks that apply to requests, and registers the routes. The API routes
 * share one services object that carries the database, clock, limits and login attempts. buildApp
 * returns the app without listening, so the caller decides when to start it. Closing the app also
 * closes the database if it was opened here.
 */
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { AttemptLimiter } from './auth/attempt_limiter';
import { SESSION_LIFETIME_MS } from './auth/authorization';
import { LOGIN_LIMITS, type LoginLimits } from './auth/login_limits';
import { systemClock, type Clock } from './clock';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import { installApiKeyCheck, type Services } from './http/api_action';
import { registerCompression } from './http/compression';
import { capConnectionsPerAddress, connectionOptions, DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connections';
import { DEFAULT_CORS_ORIGINS, registerCors } from './http/cors';
import { failure } from './http/envelope';
import { installErrorHandler } from './http/errors';
import { DEFAULT_FORM_LIMITS, registerUrlEncodedParser, type FormLimits } from './http/read_form';
import { MediaStore } from './media/media_store';
import { registerAuthRoutes } from './routes/auth';
import { registerCategoryRoutes } from './routes/categories';
import { registerMediaRoutes } from './routes/media';
import { registerOrderRoutes } from './routes/orders';
import { registerProductSkuRoutes } from './routes/product_skus';
import { registerProductRoutes } from './routes/products';
import { registerProfileRoutes } from './routes/profile';
import { registerSignupRoutes } from './routes/signup';
import { registerWebRoutes } from './routes/web';
import { scheduleSessionPurge } from './session_purge';
import { DevelopmentSmsOutbox, type SmsTransport } from './sms/sms_transport';

export interface AppSettings {
  /** An open database, or the file to open (":memory:" for a private one). Migrated on start. */
  database: Db | string;
  /**
   * Used for the API key check and also handed to the browser app through clientConfig.
   */
  apiKey: string;
  /** The data folder; media files live in its "uploads" folder. */
  dataDir: string;
  /** Folder of the built app; null or absent serves none. */
  appDist?: string | null;
  virtualPrinter?: boolean;
  amapWebKey?: string;
  amapSecurityCode?: string;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  formLimits?: Partial<FormLimits>;
  loginLimits?: LoginLimits;
  sessionLifetimeMs?: number;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Origins other than the server's own that may call the API (the packaged app's WebView). */
  corsOrigins?: readonly string[];
  /** Where text messages go; the development outbox in the data folder when absent. */
  sms?: SmsTransport;
}

/**
 * Tells TypeScript about the db property that buildApp adds with decorate; the two must stay in
 * step.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export async function buildApp(settings: AppSettings): Promise<FastifyInstance> {
  // Remembers who owns the database. One opened here from a path is closed with the app, while a
  // handle passed in stays open for its caller.
  const ownsDatabase = typeof settings.database === 'string';
  const db = typeof settings.database === 'string' ? openDatabase(settings.database) : settings.database;
  // Runs before the session purge and the routes are set up, so they find the current tables.
  migrate(db);

  const clock = settings.clock ?? systemClock;
  // Only the limits that are given replace their defaults; passing just fields, for example,
  // leaves totalBytes as it was.
  const formLimits = { ...DEFAULT_FORM_LIMITS, ...settings.formLimits };
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...settings.connectionLimits };
  const sessionLifetimeMs = settings.sessionLifetimeMs ?? SESSION_LIFETIME_MS;
  const app = Fastify({
    ...connectionOptions(connectionLimits),
    logger: settings.logger ?? false,
    bodyLimit: formLimits.totalBytes,
    // a URL the router cannot even read is the client's fault, and answered like any refusal
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      // These errors arise before a route is chosen, so the usual answer envelope is built by
      // hand.
      reply.code(400).send(failure(400, '请求地址无效'));
    },
  });
  app.decorate('db', db);
  capConnectionsPerAddress(app.server, connectionLimits.maxConnectionsPerAddress);
  scheduleSessionPurge(app, db, clock);
  installApiKeyCheck(app, settings.apiKey);
  if (ownsDatabase) app.addHook('onClose', async () => db.close());

  installErrorHandler(app);
  await registerCors(app, settings.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  await registerCompression(app);
  // Adds two headers and hands the payload on unchanged. nosniff stops browsers from guessing a
  // type other than the declared one, and same-origin keeps the referrer from being sent to other
  // sites.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    return payload;
  });

  // parts counts text fields and files together. As it equals the field limit, files use up the
  // same allowance.
  await app.register(fastifyMultipart, {
    limits: { fieldSize: formLimits.fieldSize, fields: formLimits.fields, parts: formLimits.fields },
  });
  registerUrlEncodedParser(app, formLimits);

  // Built once per app, so the routes read the same clock and count login attempts in the same
  // limiter.
  const services: Services = {
    db,
    clock,
    apiKey: settings.apiKey,
    formLimits,
    loginAttempts: new AttemptLimiter(clock),
    loginLimits: settings.loginLimits ?? LOGIN_LIMITS,
    sessionLifetimeMs,
  };
  registerAuthRoutes(app, services);
  registerProfileRoutes(app, services);
  registerOrderRoutes(app, services);
  registerCategoryRoutes(app, services);
  registerSignupRoutes(app, services, settings.sms ?? DevelopmentSmsOutbox.inDataDir(settings.dataDir));
  // Both the product and the media routes get this one store. Its folder is the same uploads
  // folder that the web routes receive below, so the two paths must change together.
  const media = new MediaStore(path.join(settings.dataDir, 'uploads'));
  registerProductRoutes(app, services, media);
  registerMediaRoutes(app, services, media);
  registerProductSkuRoutes(app, services);

  // Without appDist no built app is served. The map keys fall back to empty strings, and the
  // virtual printer is on unless it is turned off.
  await registerWebRoutes(app, {
    uploadsDir: path.join(settings.dataDir, 'uploads'),
    appDist: settings.appDist ?? null,
    clientConfig: {
      apiKey: settings.apiKey,
      virtualPrinter: settings.virtualPrinter ?? true,
      amapWebKey: settings.amapWebKey ?? '',
      amapSecurityCode: settings.amapSecurityCode ?? '',
    },
  });
  return app;
}

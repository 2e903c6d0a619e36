import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { FailureRateLimiter, LOGIN_RATE_LIMIT, type RateLimitOptions } from './auth/rate_limiter';
import { systemClock, type Clock } from './clock';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import type { Services } from './http/api_action';
import { installCompression } from './http/compression';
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
import { registerWebRoutes } from './routes/web';

export interface AppSettings {
  /** An open database, or the file to open (":memory:" for a private one). Migrated on start. */
  database: Db | string;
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
  loginRateLimit?: RateLimitOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export async function buildApp(settings: AppSettings): Promise<FastifyInstance> {
  const ownsDatabase = typeof settings.database === 'string';
  const db = typeof settings.database === 'string' ? openDatabase(settings.database) : settings.database;
  migrate(db);

  const clock = settings.clock ?? systemClock;
  const formLimits = { ...DEFAULT_FORM_LIMITS, ...settings.formLimits };
  const app = Fastify({
    logger: settings.logger ?? false,
    bodyLimit: formLimits.totalBytes,
    // a URL the router cannot even read is the client's fault, and answered like any refusal
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).send(failure(400, '请求地址无效'));
    },
  });
  app.decorate('db', db);
  if (ownsDatabase) app.addHook('onClose', async () => db.close());

  installErrorHandler(app);
  installCompression(app);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    return payload;
  });

  await app.register(fastifyMultipart, { limits: { fieldSize: formLimits.fieldSize, fields: formLimits.fields } });
  registerUrlEncodedParser(app, formLimits);

  const services: Services = {
    db,
    clock,
    apiKey: settings.apiKey,
    formLimits,
    loginLimiter: new FailureRateLimiter(settings.loginRateLimit ?? LOGIN_RATE_LIMIT, clock),
  };
  registerAuthRoutes(app, services);
  registerProfileRoutes(app, services);
  registerOrderRoutes(app, services);
  const media = new MediaStore(path.join(settings.dataDir, 'uploads'));
  registerProductRoutes(app, services, media);
  registerMediaRoutes(app, services, media);
  registerProductSkuRoutes(app, services);
  registerCategoryRoutes(app, services);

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

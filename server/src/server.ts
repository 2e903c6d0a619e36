import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from './app';
import type { ConnectionLimits } from './http/connections';
import { checkDemoPassword, DEFAULT_APP_DIST, generateDemoPassword, resolveApiKey, SettingsError } from './config';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrate';
import { countMerchants } from './db/merchants';
import { seedDemo } from './seed';
import { seedSignupOptions } from './seed_signup';

export interface StartSettings {
  dataDir: string;
  port?: number;
  host?: string;
  apiKey?: string;
  demoPassword?: string;
  /** Folder of the built app; null serves none. */
  appDist?: string | null;
  virtualPrinter?: boolean;
  amapWebKey?: string;
  amapSecurityCode?: string;
  corsOrigins?: readonly string[];
  logger?: FastifyServerOptions['logger'];
  sessionLifetimeMs?: number;
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  apiKey: string;
  /** Set only when this start seeded the demo store with a password of its own making. */
  generatedDemoPassword: string | null;
  /** Whether this start created the demo store. */
  seeded: boolean;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'merchant.sqlite';

/** Opens the data folder's database (migrated, and seeded when new), and listens. */
export async function startServer(settings: StartSettings): Promise<RunningServer> {
  if (settings.demoPassword !== undefined) {
    const problem = checkDemoPassword(settings.demoPassword);
    if (problem) throw new SettingsError(problem);
  }
  const dataDir = path.resolve(settings.dataDir);
  // the database, the key and the media are this user's only
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  mkdirSync(path.join(dataDir, 'uploads'), { recursive: true, mode: 0o700 });
  const apiKey = resolveApiKey(dataDir, settings.apiKey);

  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  try {
    migrate(db);
    let generatedDemoPassword: string | null = null;
    const seeded = countMerchants(db) === 0;
    if (seeded) {
      const password = settings.demoPassword ?? (generatedDemoPassword = generateDemoPassword());
      seedDemo(db, { password, uploadsDir: path.join(dataDir, 'uploads') });
    }
    // a data folder made before signup existed gets the plans too
    seedSignupOptions(db);
    const app = await buildApp({
      database: db,
      apiKey,
      dataDir,
      appDist: settings.appDist === undefined ? DEFAULT_APP_DIST : settings.appDist,
      virtualPrinter: settings.virtualPrinter,
      amapWebKey: settings.amapWebKey,
      amapSecurityCode: settings.amapSecurityCode,
      corsOrigins: settings.corsOrigins,
      logger: settings.logger,
      sessionLifetimeMs: settings.sessionLifetimeMs,
      connectionLimits: settings.connectionLimits,
    });
    app.addHook('onClose', async () => db.close());
    const url = await app.listen({ port: settings.port ?? 8080, host: settings.host ?? '127.0.0.1' });
    return { url, app, db, apiKey, generatedDemoPassword, seeded, close: () => app.close() };
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}

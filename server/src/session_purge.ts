import type { FastifyInstance } from 'fastify';
import type { Clock } from './clock';
import type { Db } from './db/connection';
import { purgeSessions } from './db/sessions';

const PURGE_EVERY_MS = 3600_000;

/** Deletes expired sessions when the server is ready and every hour while it runs. */
export function scheduleSessionPurge(app: FastifyInstance, db: Db, clock: Clock): void {
  const purge = () => {
    try {
      purgeSessions(db, clock());
    } catch (error) {
      app.log.warn({ err: error }, 'session purge failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    purge();
    timer = setInterval(purge, PURGE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

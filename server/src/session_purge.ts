import type { FastifyInstance } from 'fastify';
import type { Clock } from './clock';
import type { Db } from './db/connection';
import { purgeSessions } from './db/sessions';

const PURGE_EVERY_MS = 3600_000;

/**
 * Deletes expired sessions now and every hour while the server runs; ended ones are kept for one
 * lifetime, so an address the user signed in from stays known for a while after a logout.
 */
export function scheduleSessionPurge(app: FastifyInstance, db: Db, clock: Clock, lifetimeMs: number): void {
  const purge = () => {
    try {
      purgeSessions(db, clock(), lifetimeMs);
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

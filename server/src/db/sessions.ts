import type { Db } from './connection';

export interface Session {
  id: number;
  merchant_user_id: number;
  token_hash: string;
  device_id: string | null;
  device_platform: string | null;
  client_address: string | null;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  ended_at: number | null;
}

export type NewSession = Pick<
  Session,
  'merchant_user_id' | 'token_hash' | 'device_id' | 'device_platform' | 'client_address' | 'expires_at'
> & { now: number };

export function insertSession(db: Db, session: NewSession): number {
  const result = db
    .prepare(
      `INSERT INTO sessions (merchant_user_id, token_hash, device_id, device_platform, client_address,
         created_at, last_used_at, expires_at)
       VALUES (@merchant_user_id, @token_hash, @device_id, @device_platform, @client_address,
         @now, @now, @expires_at)`,
    )
    .run(session);
  return Number(result.lastInsertRowid);
}

/** The session with this token hash when it has neither ended nor expired. */
export function findLiveSession(db: Db, tokenHash: string, now: number): Session | null {
  return (
    (db
      .prepare('SELECT * FROM sessions WHERE token_hash = ? AND ended_at IS NULL AND expires_at > ?')
      .get(tokenHash, now) as Session | undefined) ?? null
  );
}

export function touchSession(db: Db, id: number, now: number, expiresAt: number): void {
  db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE id = ?').run(now, expiresAt, id);
}

/** Whether this user has had a session from this client address (one that was not yet purged). */
export function hasSignedInFrom(db: Db, merchantUserId: number, clientAddress: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM sessions WHERE merchant_user_id = ? AND client_address = ? LIMIT 1')
      .get(merchantUserId, clientAddress) !== undefined
  );
}

/**
 * Deletes the sessions that expired. An ended session stays until it would have expired, so the
 * address it was used from stays known that long.
 */
export function purgeSessions(db: Db, now: number): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
}

export function endSession(db: Db, id: number, now: number): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(now, id);
}

export function endOtherSessions(db: Db, merchantUserId: number, keepSessionId: number, now: number): number {
  return db
    .prepare('UPDATE sessions SET ended_at = ? WHERE merchant_user_id = ? AND id <> ? AND ended_at IS NULL')
    .run(now, merchantUserId, keepSessionId).changes;
}

/*
 * Checks how long sessions live, which session rows a purge deletes, and what still works once the
 * database refuses writes. A fake clock that moves only by advance() makes the time limits exact
 * to the millisecond. The tests build their own app into the shared t, because they need different
 * clocks and lifetimes, and afterEach closes it.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { purgeSessions } from '../db/sessions';
import { DISK_FULL_MESSAGE } from '../http/errors';
import { call, fakeClock, login, makeTestApp, type TestApp } from '../test_support';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

let t: TestApp;
afterEach(async () => t.close());

const list = (session: Awaited<ReturnType<typeof login>>) => call(t.app, '/order/list', { order_id: 0 }, { session });

describe('session lifetime', () => {
  it('keeps a session in use alive for the set lifetime, and ends an unused one after it', async () => {
    const clock = fakeClock();
    t = await makeTestApp({ clock, sessionLifetimeMs: 2 * DAY });
    const session = await login(t.app);
    clock.advance(1.5 * DAY);
    expect((await list(session)).status).toBe(200);
    clock.advance(1.5 * DAY);
    // The read at day 1.5 moved the end from day 2 to day 3.5, so this one at day 3 still passes
    // and moves the end to day 5.
    expect((await list(session)).status).toBe(200);
    clock.advance(2 * DAY);
    // Day 5 is exactly the end, and the session is already refused at that moment.
    expect((await list(session)).status).toBe(401);
  });

  it('writes a session back at most once an hour', async () => {
    const clock = fakeClock();
    t = await makeTestApp({ clock });
    const session = await login(t.app);
    const lastUsed = () => t.db.prepare('SELECT last_used_at FROM sessions').pluck().get();
    const before = lastUsed();
    clock.advance(HOUR - 1);
    await list(session);
    // One millisecond short of an hour, the request leaves the row alone; at the full hour it
    // writes the time back.
    expect(lastUsed()).toBe(before);
    clock.advance(1);
    await list(session);
    expect(lastUsed()).toBe(clock());
  });
});

describe('purging sessions', () => {
  // Inserts rows directly so that expiry and end can be chosen freely; the token text is stored as
  // it is and serves as the row's label.
  function addSession(userId: number, token: string, expiresAt: number, endedAt: number | null) {
    t.db
      .prepare(
        `INSERT INTO sessions (merchant_user_id, token_hash, created_at, last_used_at, expires_at, ended_at)
         VALUES (?, ?, 0, 0, ?, ?)`,
      )
      .run(userId, token, expiresAt, endedAt);
  }
  const tokens = () => t.db.prepare('SELECT token_hash FROM sessions ORDER BY token_hash').pluck().all();

  it('deletes the expired sessions, ended or not, when the server starts and later', async () => {
    const clock = fakeClock();
    t = await makeTestApp({ clock });
    const now = clock();
    const user = t.db.prepare("SELECT id FROM merchant_users WHERE user_name = 'demo'").pluck().get() as number;
    addSession(user, 'expired', now - 1, null);
    // Expiring exactly now already counts as expired.
    addSession(user, 'ended-expired', now, now - DAY);
    addSession(user, 'ended', now + DAY, now - DAY);
    addSession(user, 'live-for-a-day', now + DAY, null);
    addSession(user, 'live', now + 2 * DAY, null);
    // The rows have to be in place before ready(), which is when the purge at start takes place.
    await t.app.ready();
    expect(tokens()).toEqual(['ended', 'live', 'live-for-a-day']);
    clock.advance(DAY);
    // Two rows reach their expiry exactly now: 'ended' and 'live-for-a-day'. Having been ended did
    // not get the first one deleted earlier.
    expect(purgeSessions(t.db, clock())).toBe(2);
    expect(tokens()).toEqual(['live']);
  });
});

describe('a full disk', () => {
  /** Every write fails as SQLite fails it when the disk has no room left. */
  function fillDisk(): void {
    // The bound original is kept so the replacement can pass reads on without calling itself.
    const prepare = t.db.prepare.bind(t.db);
    t.db.prepare = ((sql: string) => {
      if (!/^\s*(INSERT|UPDATE|DELETE)/i.test(sql)) return prepare(sql);
      const full = () => {
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      };
      // The error comes when the statement is executed, not when it is prepared.
      return { run: full, get: full, all: full };
    }) as typeof t.db.prepare;
  }

  it('refuses writes plainly while signed-in reads go on', async () => {
    const clock = fakeClock();
    t = await makeTestApp({ clock });
    const session = await login(t.app);
    // Two hours without use make the session due for its hourly write-back, so the read below has
    // to survive that write failing.
    clock.advance(2 * HOUR);
    fillDisk();

    const read = await list(session);
    expect(read.status).toBe(200);
    expect((read.body.data as unknown[]).length).toBeGreaterThan(0);

    const paid = t.db.prepare("SELECT id FROM orders WHERE merchant_id = ? AND status = 'paid'").pluck().get(session.merchantId);
    const write = await call(t.app, '/order/update/status', { order_id: paid as number, status: 'shipped' }, { session });
    expect(write.status).toBe(409);
    expect(write.body).toMatchObject({ status: 'error', error_message: DISK_FULL_MESSAGE, error_code: 409 });
    await expect(login(t.app, 'staff')).rejects.toThrow(DISK_FULL_MESSAGE);
  });
});

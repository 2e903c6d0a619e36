import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './connection';
import { loadMigrations, migrate } from './migrate';

let db: Db;
let dir: string | null = null;
afterEach(() => {
  db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('migrate', () => {
  it('applies the numbered files in order, records them, and applies nothing twice', () => {
    db = openDatabase(':memory:');
    const names = loadMigrations().map((m) => m.name);
    expect(names.slice(0, 2)).toEqual(['001_accounts.sql', '002_orders.sql']);
    expect(migrate(db)).toEqual(names);
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(names);
    expect(migrate(db)).toEqual([]);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['merchants', 'merchant_users', 'sessions', 'orders', 'order_lines', 'order_deliveries', 'order_payments']));
  });

  it('rolls back a migration that fails, leaving it to be applied again', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-migrations-'));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, '001_good.sql'), 'CREATE TABLE a (x INTEGER);');
    writeFileSync(path.join(dir, '002_bad.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);');
    writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
    db = openDatabase(':memory:');
    expect(() => migrate(db, loadMigrations(dir as string))).toThrow(/nowhere/);
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001_good.sql']);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
  });

  it('refuses two files with one number', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'merchant-migrations-'));
    writeFileSync(path.join(dir, '001_a.sql'), '');
    writeFileSync(path.join(dir, '001_b.sql'), '');
    expect(() => loadMigrations(dir as string)).toThrow(/version 1/);
  });

  it('turns foreign keys on, so an order cannot name a store that does not exist', () => {
    db = openDatabase(':memory:');
    migrate(db);
    expect(() =>
      db
        .prepare(
          `INSERT INTO orders (merchant_id, sub_total, total_with_tax, delivery_method, payment_method, status, created_at, updated_at)
           VALUES (999, 1, 1, 'pickup', 'alipay', 'paid', 'now', 'now')`,
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
  });
});

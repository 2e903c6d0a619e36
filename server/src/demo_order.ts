/*
 * Command-line script that inserts one order for the store of the user named demo, prints its id
 * and closes the database. It works only on an existing database file and exits with code 1 when
 * the file or that user is absent.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loadSettings } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { findMerchantUserByName } from './db/merchant_users';
import { insertDemoOrder } from './seed';
import { DATABASE_FILE } from './server';

/** Adds one new paid order to the demo store, so a running app's hourly refresh brings it in. */
function main(): void {
  const settings = loadSettings();
  const file = path.join(settings.dataDir, DATABASE_FILE);
  if (!existsSync(file)) {
    console.error(`No database at ${file}: start the server once first (npm start).`);
    process.exit(1);
  }
  const db = openDatabase(file);
  try {
    // Runs before the first query, so the user lookup and the insert meet a migrated schema.
    migrate(db);
    const demo = findMerchantUserByName(db, 'demo');
    if (!demo) {
      console.error('The database has no demo user, so there is no demo store to add an order to.');
      process.exit(1);
    }
    const id = insertDemoOrder(db, demo.merchant_id);
    console.log(`New paid order ${id} added to the demo store.`);
  } finally {
    db.close();
  }
}

main();

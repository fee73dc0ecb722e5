/*
 * Opens the SQLite file, sets its connection options and runs the migrations it still lacks. It
 * also empties the data tables in one transaction, children before parents, because foreign keys
 * are enforced.
 */
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

/** Opens (or creates) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${current} is newer than this service (${MIGRATIONS.length})`,
    );
  }
  // The version counts applied migrations, so it is also the index of the next one: at 2 of 3,
  // only MIGRATIONS[2] runs.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // Schema change and version number commit together; a failing migration leaves both as they
    // were, and the next start tries it again.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Tables in the order in which their rows can be deleted. */
export const DATA_TABLES = [
  'ledger_transactions',
  'pending_transactions',
  'accounts',
  'complaints',
  'transfers',
  'history_events',
  'packages',
  'lots',
  'products',
  'brands',
  'push_tokens',
  'identities',
  'attachments',
] as const;

export function clearData(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/*
 * Upgrades an in-memory database that stopped at the second migration and already holds a
 * complaint, then checks that migrate keeps the row and lifts the foreign key on its package.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from './database.ts';
import { MIGRATIONS } from './migrations.ts';

describe('migrations', () => {
  it('keep the complaints of an older database, which may then name any package', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // The database as the version before complaints could name unknown packages left it.
    for (const [version, sql] of MIGRATIONS.slice(0, 2).entries()) {
      db.exec(sql);
      // Leaving the version at 2 after two scripts makes migrate start at the third, the one that
      // rebuilds the complaints table.
      db.pragma(`user_version = ${version + 1}`);
    }
    db.exec(`
      INSERT INTO brands VALUES ('b', 'Brand', '0xb');
      INSERT INTO products VALUES ('p', 'b', 'Product', 'd');
      INSERT INTO lots VALUES ('l', 'p', 'r');
      INSERT INTO packages VALUES ('0x01', 'l', 'valid', 'DE', '0xo');
    `);
    db.exec(`INSERT INTO complaints VALUES ('0xc1', '0x01', '0xa', 'Seal', NULL, '0xt', 1)`);
    // Package 0x02 does not exist, so the old table refuses it; the same insert succeeds after the
    // upgrade.
    expect(() =>
      db.exec(`INSERT INTO complaints VALUES ('0xc2', '0x02', '0xa', 'Fake', NULL, '0xt', 2)`),
    ).toThrow(/FOREIGN KEY/);

    migrate(db);

    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.exec(`INSERT INTO complaints VALUES ('0xc2', '0x02', '0xa', 'Fake', NULL, '0xt', 2)`);
    expect(db.prepare('SELECT id, package_id FROM complaints ORDER BY id').all()).toEqual([
      { id: '0xc1', package_id: '0x01' },
      { id: '0xc2', package_id: '0x02' },
    ]);
  });
});

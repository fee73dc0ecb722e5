/*
 * Checks that the generated demo files still agree with the tables they come from, and that
 * seeding is repeatable. The first three tests compare files on disk with values computed now, so
 * they fail when the tables change and the make scripts are not run again. The last one starts two
 * servers and compares their whole databases.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PackageQrService } from '../../src/app/common/package-qr/package-qr.service.ts';
import { sniffPicture } from '../attachments/sniff.ts';
import { demoUnits as currentDemoUnits, PRODUCTS } from './demo-data.ts';
import { fromV3 } from '../../src/app/common/wallet/keystore.ts';
import { CustomValidators } from '../../src/app/helpers/custom-validators.ts';
import { DEMO_CONSUMER_BACKUP, DEMO_CONSUMER_JSON, demoConsumer } from './demo-consumer.ts';
import { PICTURES_DIR } from './seed.ts';
import { demoUnits, startTestServer } from '../test-helpers.ts';

function dump(db: import('../db/database.ts').Db): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  // Tables are sorted by name and rows by their first column, so the text does not depend on the
  // order in which tables were created.
  return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()]));
}

describe('demo data', () => {
  it('is listed in the committed demo-units.json, whose codes decode to the ids', () => {
    expect(demoUnits).toEqual(currentDemoUnits());
    const qr = new PackageQrService({ domain: 'X/' });
    for (const unit of demoUnits) {
      // 52 characters hold the 32 bytes of an id; the class leaves out I, L, O and U, which
      // Crockford Base32 does not use.
      expect(unit.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{52}$/);
      expect(qr.packageFromBase32(unit.code)).toBe(unit.id);
    }
    // Sets fold repeats, so the eight units come down to five pairs. A unit with a new state and
    // region pair needs an entry here.
    expect(new Set(demoUnits.map((u) => `${u.state}/${u.region}`))).toEqual(
      new Set(['valid/DE', 'valid/FR', 'sold/DE', 'valid/US', 'valid/GB']),
    );
  });

  it('has a demo consumer whose committed backup opens with the printed password', async () => {
    const consumer = demoConsumer();
    expect(JSON.parse(readFileSync(DEMO_CONSUMER_JSON, 'utf8'))).toEqual(consumer);
    const backup = JSON.parse(readFileSync(DEMO_CONSUMER_BACKUP, 'utf8'));
    expect(backup.email).toBe(consumer.email);
    const wallet = await fromV3(backup, consumer.backupPassword);
    expect(wallet.getAddressString()).toBe(consumer.address);
    // Its profile can be saved as it is.
    const control = (value: unknown) => ({ value }) as never;
    // Angular-style validators return null for a valid value.
    expect(CustomValidators.tel(control(consumer.phone))).toBeNull();
    expect(CustomValidators.email(control(consumer.email))).toBeNull();
    expect(consumer.postalAddress!.length).toBeLessThanOrEqual(32);
    expect(consumer.name.length).toBeLessThanOrEqual(32);
  });

  it('ships every product picture as a real PNG', () => {
    for (const picture of PRODUCTS.flatMap((p) => p.pictures)) {
      const bytes = readFileSync(join(PICTURES_DIR, picture.file));
      // The type is judged from the file's bytes, and the second argument names the picture when
      // the check fails.
      expect(sniffPicture(bytes)?.contentType, picture.file).toBe('image/png');
    }
  });

  it('gives the same database on every seed', async () => {
    const dumps: string[] = [];
    for (let i = 0; i < 2; i++) {
      const server = await startTestServer();
      dumps.push(dump(server.app.ledger.store.db));
      await server.close();
    }
    expect(dumps[0]).toBe(dumps[1]);
  });
});

// npm run seed: loads the demo data afresh into the database in DATA_DIR and prints a few codes.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AttachmentFiles } from '../attachments/files.ts';
import { openDatabase } from '../db/database.ts';
import { DEFAULT_DATA_DIR } from '../settings.ts';
import { LedgerStore } from '../store.ts';
import { demoUnits } from './demo-data.ts';
import { reseed } from './seed.ts';

/**
 * An empty DATA_DIR counts as unset, and a relative one is resolved against the working directory.
 */
const dataDir = process.env['DATA_DIR'] ? resolve(process.env['DATA_DIR']) : DEFAULT_DATA_DIR;
const environment = JSON.parse(
  readFileSync(
    new URL('../../src/app/config/environments/development/environment.json', import.meta.url),
    'utf8',
  ),
) as { qr?: { domain?: string } };
/**
 * Without a configured domain the QR line shows just the code.
 */
const domain = environment.qr?.domain ?? '';

const files = new AttachmentFiles(join(dataDir, 'attachments'));
const db = openDatabase(join(dataDir, 'ostravane.sqlite'));
// Wait for this before closing: the store works on the same open connection.
await reseed(new LedgerStore(db), files);
db.close();

console.log(`Demo data loaded into ${dataDir}`);
// Needs no database, since the codes are derived from the fixed tables.
for (const unit of demoUnits()) {
  console.log(`\n${unit.demonstrates}\n  code: ${unit.code}\n  QR:   ${domain}${unit.code}`);
}

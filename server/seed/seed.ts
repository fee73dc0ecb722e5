/*
 * Loads a ledger database with demo identities, brands, products, lots, packages, histories,
 * transfers and product pictures. Picture rows are computed from the files on disk first, then the
 * rows go in within one transaction, and the picture files are copied after it. Reseeding empties
 * the data and the folder and takes the same path. The bulk loader only adds packages and events
 * to the demo lots, so those are expected to be loaded already.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AttachmentFiles } from '../attachments/files.ts';
import { clearData } from '../db/database.ts';
import type { LedgerStore } from '../store.ts';
import { DEMO_CONSUMER_SLUG } from './demo-consumer.ts';
import {
  BRANDS,
  PARTIES,
  PRODUCTS,
  SEED_TIME,
  UNITS,
  demoAddress,
  demoPackageId,
  partyIdentity,
  type PartySlug,
} from './demo-data.ts';

/**
 * Resolved against this module, so the working directory does not matter.
 */
export const PICTURES_DIR = new URL('./pictures/', import.meta.url).pathname;

/**
 * Only brands are counted: a database with identities but no brand still counts as empty. pluck()
 * yields the bare number instead of a row object.
 */
export function isEmpty(store: LedgerStore): boolean {
  return store.db.prepare('SELECT COUNT(*) AS n FROM brands').pluck().get() === 0;
}

/**
 * Loads the demo data into an empty database and copies the product pictures into the
 * attachment folder. Without `consumer` the demo consumer (whose key is committed) and her
 * ownership request are left out.
 */
export async function seedDemo(
  store: LedgerStore,
  files: AttachmentFiles,
  { consumer = true }: { consumer?: boolean } = {},
): Promise<void> {
  // Applied to identities and transfers; packages and their events are inserted without this test.
  const included = (slug: PartySlug) => consumer || slug !== DEMO_CONSUMER_SLUG;
  const db = store.db;
  const address = (slug: PartySlug) => demoAddress(slug);
  const insertBrand = db.prepare('INSERT INTO brands (id, name, owner_address) VALUES (?, ?, ?)');
  const insertProduct = db.prepare(
    'INSERT INTO products (id, brand_id, name, description) VALUES (?, ?, ?, ?)',
  );
  const insertLot = db.prepare('INSERT INTO lots (id, product_id, requested) VALUES (?, ?, ?)');
  const insertPackage = db.prepare(
    'INSERT INTO packages (id, lot_id, state, region, owner_address) VALUES (?, ?, ?, ?, ?)',
  );
  const insertEvent = db.prepare(
    `INSERT INTO history_events (package_id, event_type, event_time, owner_address, to_address, by_user_address)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  // Read before the transaction starts, so a missing picture file fails the load before a row is
  // written.
  const pictures = PRODUCTS.flatMap((product) =>
    product.pictures.map((picture, index) => {
      const bytes = readFileSync(join(PICTURES_DIR, picture.file));
      // Hashes the product id and file name, not the content: each run gives the same name, and
      // two products may use equal file names without clashing.
      const storageName =
        createHash('sha256').update(`${product.id}/${picture.file}`).digest('hex').slice(0, 32) +
        '.png';
      // last_modified grows by a minute per picture (index 0 at SEED_TIME, index 2 two minutes
      // later), so a listing by that column keeps the order of product.pictures.
      return {
        source: join(PICTURES_DIR, picture.file),
        row: {
          key: `product_packages/${product.id}/${storageName}`,
          type: 'product_packages',
          owner_id: product.id,
          storage_name: storageName,
          content_type: 'image/png',
          size: bytes.length,
          etag: `"${createHash('md5').update(bytes).digest('hex')}"`,
          last_modified: new Date(SEED_TIME + index * 60_000).toISOString(),
          storage_class: 'STANDARD',
        },
      };
    }),
  );

  // Rows come before the rows that refer to them: brand, product, lot, package, event. A throw
  // anywhere inside rolls back the whole load.
  store.transaction(() => {
    for (const party of PARTIES.filter((p) => included(p.slug)))
      store.insertIdentity(address(party.slug), partyIdentity(party), SEED_TIME);
    for (const brand of BRANDS) insertBrand.run(brand.id, brand.name, address(brand.owner));
    for (const product of PRODUCTS) {
      insertProduct.run(product.id, product.brand, product.name, product.description);
      insertLot.run(product.lot.id, product.id, product.lot.requested);
    }
    for (const unit of UNITS) {
      const id = demoPackageId(unit.slug);
      // A unit naming an unknown product throws here and undoes the load.
      const lot = PRODUCTS.find((p) => p.id === unit.product)!.lot.id;
      insertPackage.run(id, lot, unit.state, unit.region, address(unit.owner));
      for (const e of unit.events) {
        insertEvent.run(
          id,
          e.eventType,
          e.eventTime,
          address(e.owner),
          e.to ? address(e.to) : null,
          e.byUser ? address(e.byUser) : null,
        );
      }
      for (const t of (unit.transfers ?? []).filter((t) => included(t.consumer)))
        store.putTransfer(id, address(t.consumer), t.pin, SEED_TIME);
    }
    for (const { row } of pictures) store.insertAttachment(row);
  });
  // The direct inserts do not move the store's version, so it is moved here.
  store.touch();
  // Copied after the commit, so a load that was rolled back leaves no picture files behind.
  for (const { source, row } of pictures) copyFileSync(source, files.pathOf(row.storage_name));
}

/** Drops all data and attachment files, then loads the demo data again. */
export async function reseed(store: LedgerStore, files: AttachmentFiles): Promise<void> {
  // seedDemo inserts the same ids on every run, so the old rows must go first. The demo consumer
  // is included, whatever the earlier load left out.
  clearData(store.db);
  files.clear();
  await seedDemo(store, files);
}

/**
 * Adds `count` further units (deterministic ids, two transfers each) spread over the demo
 * products and pharmacies; for load tests and benchmarks.
 */
export function seedBulkUnits(store: LedgerStore, count: number): string[] {
  const db = store.db;
  const insertPackage = db.prepare(
    'INSERT INTO packages (id, lot_id, state, region, owner_address) VALUES (?, ?, ?, ?, ?)',
  );
  const insertEvent = db.prepare(
    `INSERT INTO history_events (package_id, event_type, event_time, owner_address, to_address, by_user_address)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const pharmacies = PARTIES.filter((p) => p.role === 'Pharmacy');
  const distributor = demoAddress('distributor-nordhafen');
  const ids: string[] = [];
  store.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Numbering restarts at bulk-0 on each call, so a second call on the same data produces the
      // same ids again.
      const id = demoPackageId(`bulk-${i}`);
      // Round robin: with 3 products, unit 4 gets index 1.
      const product = PRODUCTS[i % PRODUCTS.length]!;
      const brand = BRANDS.find((b) => b.id === product.brand)!;
      const pharmacy = pharmacies[i % pharmacies.length]!;
      const owner = demoAddress(pharmacy.slug);
      const region = pharmacy.place.address_components.find((c) =>
        c.types.includes('country'),
      )!.short_name;
      insertPackage.run(id, product.lot.id, 'valid', region, owner);
      // One to 20 days after the lot was requested: i = 0 gives day 1, i = 19 day 20, i = 20 day 1
      // again.
      const day = new Date(Date.parse(product.lot.requested) + 86_400_000 * (1 + (i % 20)));
      insertEvent.run(
        id,
        'Transfer',
        day.toISOString(),
        demoAddress(brand.owner),
        distributor,
        null,
      );
      // A day after the first transfer; it ends at the pharmacy that the package row names as
      // owner.
      insertEvent.run(
        id,
        'Transfer',
        new Date(day.getTime() + 86_400_000).toISOString(),
        distributor,
        owner,
        null,
      );
      ids.push(id);
    }
  });
  store.touch();
  return ids;
}

/*
 * Reads and writes the ledger's tables through SQL statements that the constructor prepares once.
 * Lookups return rows under their database column names, or undefined when nothing matches;
 * identities are kept as JSON and parsed on reading. Every method that writes calls touch() first,
 * so a caller can keep an answer together with the version and rebuild it once the number differs.
 * Writes that belong together go through transaction().
 */
import type { Db } from './db/database.ts';

/**
 * A package joined with its lot: lot_id, requested and product_id come from the lots table.
 */
export interface PackageRow {
  id: string;
  state: string;
  region: string;
  owner_address: string;
  lot_id: string;
  requested: string;
  product_id: string;
}

export interface ProductRow {
  id: string;
  name: string;
  description: string;
  brand_id: string;
  brand_name: string;
  brand_owner: string;
}

/**
 * to_address and by_user_address are null when the event has no recipient or no acting user.
 */
export interface HistoryRow {
  event_type: string;
  event_time: string;
  owner_address: string;
  to_address: string | null;
  by_user_address: string | null;
}

/**
 * At most one per package and consumer; created_at is used for sorting but not returned.
 */
export interface TransferRow {
  package_id: string;
  consumer_address: string;
  pin: string;
}

/**
 * Field names double as the named parameters of the insert statement, so renaming one means
 * changing the SQL as well. key is what lookups use; storage_name is the file's name in the
 * attachment folder.
 */
export interface AttachmentRow {
  key: string;
  type: string;
  owner_id: string;
  storage_name: string;
  content_type: string;
  size: number;
  etag: string;
  last_modified: string;
  storage_class: string;
}

/**
 * location is JSON text, not a parsed value; created_at is in milliseconds.
 */
export interface ComplaintRow {
  id: string;
  package_id: string;
  from_address: string;
  reason: string;
  location: string | null;
  tx_hash: string;
  created_at: number;
}

/** Identity fields as stored: everything the party registered except its address and push token. */
export type StoredIdentity = Record<string, unknown>;

/** The ledger's records: units, products, histories, transfers, identities, complaints, attachments. */
export class LedgerStore {
  /**
   * The type is inferred from the assignment in the constructor, which keeps each statement's row
   * type.
   */
  private readonly s;
  /**
   * Lives in memory and starts at 0 with each store, so versions of two stores or two runs cannot
   * be compared.
   */
  private dataVersion = 0;

  /**
   * Preparing a statement fails if its table is missing, so the schema must exist before a store
   * is built.
   */
  constructor(readonly db: Db) {
    // The row type is only asserted; nothing checks it against the columns selected.
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      package: p<PackageRow>(
        `SELECT p.id, p.state, p.region, p.owner_address, l.id AS lot_id, l.requested, l.product_id
         FROM packages p JOIN lots l ON l.id = p.lot_id WHERE p.id = ?`,
      ),
      packageExists: p<{ owner_address: string }>(
        `SELECT owner_address FROM packages WHERE id = ?`,
      ),
      product: p<ProductRow>(
        `SELECT pr.id, pr.name, pr.description, b.id AS brand_id, b.name AS brand_name, b.owner_address AS brand_owner
         FROM products pr JOIN brands b ON b.id = pr.brand_id WHERE pr.id = ?`,
      ),
      history: p<HistoryRow>(
        `SELECT event_type, event_time, owner_address, to_address, by_user_address
         FROM history_events WHERE package_id = ? ORDER BY event_time DESC, id DESC`,
      ),
      transfers: p<TransferRow>(
        `SELECT package_id, consumer_address, pin FROM transfers WHERE package_id = ? ORDER BY created_at, consumer_address`,
      ),
      transfer: p<TransferRow>(
        `SELECT package_id, consumer_address, pin FROM transfers WHERE package_id = ? AND consumer_address = ?`,
      ),
      upsertTransfer: p(
        `INSERT INTO transfers (package_id, consumer_address, pin, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (package_id, consumer_address) DO UPDATE SET pin = excluded.pin, created_at = excluded.created_at`,
      ),
      deleteTransfer: p(`DELETE FROM transfers WHERE package_id = ? AND consumer_address = ?`),
      identity: p<{ data: string }>(`SELECT data FROM identities WHERE address = ?`),
      identityByEmail: p<{ address: string }>(`SELECT address FROM identities WHERE email = ?`),
      insertIdentity: p(
        `INSERT INTO identities (address, email, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      updateIdentity: p(
        `UPDATE identities SET email = ?, data = ?, updated_at = ? WHERE address = ?`,
      ),
      token: p<{ token: string }>(`SELECT token FROM push_tokens WHERE address = ?`),
      upsertToken: p(
        `INSERT INTO push_tokens (address, token, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (address) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
      ),
      deleteToken: p(`DELETE FROM push_tokens WHERE address = ?`),
      complaint: p<ComplaintRow>(`SELECT * FROM complaints WHERE id = ?`),
      insertComplaint: p(
        `INSERT INTO complaints (id, package_id, from_address, reason, location, tx_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      attachment: p<AttachmentRow>(`SELECT * FROM attachments WHERE key = ?`),
      attachments: p<AttachmentRow>(
        `SELECT * FROM attachments WHERE type = ? AND owner_id = ? ORDER BY last_modified, key`,
      ),
      attachmentsNewestFirst: p<AttachmentRow>(
        `SELECT * FROM attachments WHERE type = ? AND owner_id = ? ORDER BY last_modified DESC, rowid DESC`,
      ),
      insertAttachment: p(
        `INSERT INTO attachments (key, type, owner_id, storage_name, content_type, size, etag, last_modified, storage_class)
         VALUES (@key, @type, @owner_id, @storage_name, @content_type, @size, @etag, @last_modified, @storage_class)`,
      ),
    };
  }

  /**
   * Commits when work returns and rolls back when it throws. work must be synchronous, since the
   * transaction ends when the function returns. A rollback does not take back touch(), which costs
   * no more than a needless rebuild of cached answers.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Changes with every write, so answers built from the data can be cached against it. */
  get version(): number {
    return this.dataVersion;
  }

  /** Marks the data as changed (writes that bypass this class call it too). */
  touch(): void {
    this.dataVersion++;
  }

  /**
   * The inner join also gives undefined for a package whose lot does not exist.
   */
  getPackage(id: string): PackageRow | undefined {
    return this.s.package.get(id);
  }

  /**
   * Skips the join with lots; undefined means there is no such package.
   */
  packageOwner(id: string): string | undefined {
    return this.s.packageExists.get(id)?.owner_address;
  }

  getProduct(id: string): ProductRow | undefined {
    return this.s.product.get(id);
  }

  /**
   * Newest first; for equal times the higher id comes first. Times are strings, so they sort
   * correctly only while all are written in one format.
   */
  getHistory(packageId: string): HistoryRow[] {
    return this.s.history.all(packageId);
  }

  /**
   * Oldest first. Seeded transfers share one time, so among them the consumer address decides the
   * order.
   */
  getTransfers(packageId: string): TransferRow[] {
    return this.s.transfers.all(packageId);
  }

  getTransfer(packageId: string, consumer: string): TransferRow | undefined {
    return this.s.transfer.get(packageId, consumer);
  }

  /**
   * A second request for the same pair replaces the pin and the time, so it moves behind older
   * requests in getTransfers.
   */
  putTransfer(packageId: string, consumer: string, pin: string, now = Date.now()): void {
    this.touch();
    this.s.upsertTransfer.run(packageId, consumer, pin, now);
  }

  /**
   * True only if a row was removed; the version moves either way.
   */
  deleteTransfer(packageId: string, consumer: string): boolean {
    this.touch();
    return this.s.deleteTransfer.run(packageId, consumer).changes > 0;
  }

  /**
   * Parsed anew on each call, so a caller may change the result without touching what is stored.
   */
  getIdentity(address: string): StoredIdentity | undefined {
    const row = this.s.identity.get(address);
    return row ? (JSON.parse(row.data) as StoredIdentity) : undefined;
  }

  /**
   * Trims as emailOf does before storing, so surrounding spaces do not hide a match.
   */
  emailOwner(email: string): string | undefined {
    return this.s.identityByEmail.get(email.trim())?.address;
  }

  /**
   * The email is copied into its own column so that emailOwner can search it; data keeps the
   * identity as given, spaces included.
   */
  insertIdentity(address: string, identity: StoredIdentity, now = Date.now()): void {
    this.touch();
    this.s.insertIdentity.run(address, emailOf(identity), JSON.stringify(identity), now, now);
  }

  /**
   * Replaces the stored identity as a whole: a field absent from the argument is lost, so callers
   * pass the merged result. An unknown address changes no row and raises no error.
   */
  updateIdentity(address: string, identity: StoredIdentity): void {
    this.touch();
    this.s.updateIdentity.run(emailOf(identity), JSON.stringify(identity), Date.now(), address);
  }

  getToken(address: string): string | undefined {
    return this.s.token.get(address)?.token;
  }

  /**
   * One token per address; a new one replaces the old.
   */
  setToken(address: string, token: string): void {
    this.touch();
    this.s.upsertToken.run(address, token, Date.now());
  }

  clearToken(address: string): void {
    this.touch();
    this.s.deleteToken.run(address);
  }

  complaintExists(id: string): boolean {
    return this.s.complaint.get(id) !== undefined;
  }

  getComplaint(id: string): ComplaintRow | undefined {
    return this.s.complaint.get(id);
  }

  insertComplaint(c: {
    id: string;
    packageId: string;
    from: string;
    reason: string;
    location: unknown;
    txHash: string;
  }): void {
    this.touch();
    // The values are positional and must follow the column order of the insert statement. A
    // missing location is stored as SQL NULL, not as the JSON text null.
    this.s.insertComplaint.run(
      c.id,
      c.packageId,
      c.from,
      c.reason,
      c.location === null || c.location === undefined ? null : JSON.stringify(c.location),
      c.txHash,
      Date.now(),
    );
  }

  getAttachment(key: string): AttachmentRow | undefined {
    return this.s.attachment.get(key);
  }

  /** Oldest first, or the newest first (a later upload of the same millisecond before an earlier one). */
  listAttachments(type: string, ownerId: string, newestFirst = false): AttachmentRow[] {
    // Equal times are settled by rowid for newest first, so of two uploads in one millisecond the
    // later leads; oldest first settles them by key.
    return (newestFirst ? this.s.attachmentsNewestFirst : this.s.attachments).all(type, ownerId);
  }

  insertAttachment(row: AttachmentRow): void {
    this.touch();
    this.s.insertAttachment.run(row);
  }
}

function emailOf(identity: StoredIdentity): string | null {
  const email = identity['email'];
  return typeof email === 'string' && email.trim() !== '' ? email.trim() : null;
}

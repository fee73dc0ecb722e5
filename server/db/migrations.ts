/** Schema migrations, applied in order; `PRAGMA user_version` holds the last applied one. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE identities (
    address     TEXT PRIMARY KEY,
    email       TEXT COLLATE NOCASE UNIQUE,
    data        TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    updated_at  INTEGER NOT NULL
  );

  CREATE TABLE push_tokens (
    address     TEXT PRIMARY KEY REFERENCES identities(address) ON DELETE CASCADE,
    token       TEXT NOT NULL,
    updated_at  INTEGER NOT NULL
  );

  CREATE TABLE brands (
    id             TEXT PRIMARY KEY,
    name           TEXT NOT NULL,
    owner_address  TEXT NOT NULL
  );

  CREATE TABLE products (
    id           TEXT PRIMARY KEY,
    brand_id     TEXT NOT NULL REFERENCES brands(id),
    name         TEXT NOT NULL,
    description  TEXT NOT NULL
  );

  CREATE TABLE lots (
    id          TEXT PRIMARY KEY,
    product_id  TEXT NOT NULL REFERENCES products(id),
    requested   TEXT NOT NULL
  );

  CREATE TABLE packages (
    id             TEXT PRIMARY KEY,
    lot_id         TEXT NOT NULL REFERENCES lots(id),
    state          TEXT NOT NULL,
    region         TEXT NOT NULL,
    owner_address  TEXT NOT NULL
  );

  CREATE TABLE history_events (
    id               INTEGER PRIMARY KEY AUTOINCREMENT,
    package_id       TEXT NOT NULL REFERENCES packages(id),
    event_type       TEXT NOT NULL,
    event_time       TEXT NOT NULL,
    owner_address    TEXT NOT NULL,
    to_address       TEXT,
    by_user_address  TEXT
  );
  CREATE INDEX history_events_package ON history_events(package_id, event_time);

  CREATE TABLE transfers (
    package_id        TEXT NOT NULL REFERENCES packages(id),
    consumer_address  TEXT NOT NULL,
    pin               TEXT NOT NULL,
    created_at        INTEGER NOT NULL,
    PRIMARY KEY (package_id, consumer_address)
  );

  CREATE TABLE complaints (
    id            TEXT PRIMARY KEY,
    package_id    TEXT NOT NULL REFERENCES packages(id),
    from_address  TEXT NOT NULL,
    reason        TEXT NOT NULL,
    location      TEXT,
    tx_hash       TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE accounts (
    address     TEXT PRIMARY KEY,
    next_nonce  INTEGER NOT NULL
  );

  CREATE TABLE pending_transactions (
    unsigned_hash  TEXT PRIMARY KEY,
    from_address   TEXT NOT NULL,
    nonce          INTEGER NOT NULL,
    action         TEXT NOT NULL,
    payload        TEXT NOT NULL,
    created_at     INTEGER NOT NULL
  );
  CREATE INDEX pending_transactions_created ON pending_transactions(created_at);

  CREATE TABLE ledger_transactions (
    hash           TEXT PRIMARY KEY,
    unsigned_hash  TEXT NOT NULL UNIQUE,
    from_address   TEXT NOT NULL,
    nonce          INTEGER NOT NULL,
    action         TEXT NOT NULL,
    applied_at     INTEGER NOT NULL
  );

  CREATE TABLE attachments (
    key            TEXT PRIMARY KEY,
    type           TEXT NOT NULL,
    owner_id       TEXT NOT NULL,
    storage_name   TEXT NOT NULL UNIQUE,
    content_type   TEXT NOT NULL,
    size           INTEGER NOT NULL,
    etag           TEXT NOT NULL,
    last_modified  TEXT NOT NULL,
    storage_class  TEXT NOT NULL
  );
  CREATE INDEX attachments_owner ON attachments(type, owner_id, last_modified);
  `,
  // prepared transactions are bounded per sender
  `CREATE INDEX pending_transactions_from ON pending_transactions(from_address, created_at);`,
  // a complaint may name a unit the ledger does not know (a suspected fake)
  `
  CREATE TABLE complaints_any_package (
    id            TEXT PRIMARY KEY,
    package_id    TEXT NOT NULL,
    from_address  TEXT NOT NULL,
    reason        TEXT NOT NULL,
    location      TEXT,
    tx_hash       TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );
  INSERT INTO complaints_any_package SELECT * FROM complaints;
  DROP TABLE complaints;
  ALTER TABLE complaints_any_package RENAME TO complaints;
  `,
];

/*
 * Wraps a fixed set of SQL statements, prepared once in the constructor, in small synchronous
 * methods over three tables. A prepared transaction is stored, found and removed by its unsigned
 * hash, and after it is applied the same unsigned hash leads to its final hash. The methods share
 * only the connection and the statements. Only takeNonce opens a transaction, so a caller that
 * must move an entry from pending to applied in one step has to wrap those calls itself.
 */
import type { Db } from './db/database.ts';

export interface PendingRow {
  unsigned_hash: string;
  from_address: string;
  nonce: number;
  action: string;
  payload: string;
  created_at: number;
}

/**
 * The ledger's transaction bookkeeping: each account's next nonce, the prepared transactions
 * that wait for their signature, and the hashes of the applied ones.
 */
export class PendingTransactions {
  private readonly s;

  constructor(private readonly db: Db) {
    // The type argument only describes the rows returned. Bound values are unknown[], so the
    // compiler does not check their count or order against the question marks.
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      nextNonce: p<{ next_nonce: number }>(`SELECT next_nonce FROM accounts WHERE address = ?`),
      bumpNonce: p(
        `INSERT INTO accounts (address, next_nonce) VALUES (?, 1)
         ON CONFLICT (address) DO UPDATE SET next_nonce = next_nonce + 1`,
      ),
      insertPending: p(
        `INSERT INTO pending_transactions (unsigned_hash, from_address, nonce, action, payload, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      pending: p<PendingRow>(`SELECT * FROM pending_transactions WHERE unsigned_hash = ?`),
      deletePending: p(`DELETE FROM pending_transactions WHERE unsigned_hash = ?`),
      prunePending: p(`DELETE FROM pending_transactions WHERE created_at < ?`),
      trimPendingOf: p(
        `DELETE FROM pending_transactions WHERE rowid IN (
           SELECT rowid FROM pending_transactions WHERE from_address = ?
           ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ),
      trimPending: p(
        `DELETE FROM pending_transactions WHERE rowid IN (
           SELECT rowid FROM pending_transactions ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ),
      appliedByUnsigned: p<{ hash: string }>(
        `SELECT hash FROM ledger_transactions WHERE unsigned_hash = ?`,
      ),
      insertApplied: p(
        `INSERT INTO ledger_transactions (hash, unsigned_hash, from_address, nonce, action, applied_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** Hands out the next nonce of an account and advances it. */
  takeNonce(address: string): number {
    return this.db.transaction(() => {
      // An account without a row gets 0 and the insert then stores 1; the next call returns 1 and
      // stores 2. Both steps share a transaction, so a nonce is not handed out without being
      // advanced.
      const nonce = this.s.nextNonce.get(address)?.next_nonce ?? 0;
      this.s.bumpNonce.run(address);
      return nonce;
    })();
  }

  addPending(row: PendingRow): void {
    this.s.insertPending.run(
      row.unsigned_hash,
      row.from_address,
      row.nonce,
      row.action,
      row.payload,
      row.created_at,
    );
  }

  getPending(unsignedHash: string): PendingRow | undefined {
    return this.s.pending.get(unsignedHash);
  }

  /**
   * True only if a row was removed, which tells the caller whether the hash was still waiting.
   */
  deletePending(unsignedHash: string): boolean {
    return this.s.deletePending.run(unsignedHash).changes > 0;
  }

  /**
   * The comparison is strict: a row created exactly at olderThan stays.
   */
  prunePending(olderThan: number): void {
    this.s.prunePending.run(olderThan);
  }

  /** Keeps the newest `perAddress` prepared transactions of `from` and the newest `total` in all. */
  trimPending(from: string, perAddress: number, total: number): void {
    // LIMIT -1 OFFSET n skips the newest n rows and selects the rest: with perAddress 3 and five
    // rows, the two oldest go. The rowid settles equal times. This runs before the total is
    // counted, so one account's surplus does not push out the rows of others.
    this.s.trimPendingOf.run(from, perAddress);
    this.s.trimPending.run(total);
  }

  appliedHash(unsignedHash: string): string | undefined {
    return this.s.appliedByUnsigned.get(unsignedHash)?.hash;
  }

  recordApplied(
    hash: string,
    unsignedHash: string,
    from: string,
    nonce: number,
    action: string,
  ): void {
    this.s.insertApplied.run(hash, unsignedHash, from, nonce, action, Date.now());
  }
}

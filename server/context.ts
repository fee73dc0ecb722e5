/*
 * Bundles the service's shared collaborators, as types only, so that a route module such as the
 * complaint route takes one argument and picks out what it needs.
 */
import type { AttachmentFiles } from './attachments/files.ts';
import type { IdentitySealer } from './identity-sealer.ts';
import type { PendingTransactions } from './pending-transactions.ts';
import type { ServiceSettings } from './settings.ts';
import type { WriteSignatures } from './signed-writes.ts';
import type { LedgerStore } from './store.ts';

/** What the route modules share. */
export interface ServiceContext {
  store: LedgerStore;
  pending: PendingTransactions;
  sealer: IdentitySealer;
  settings: ServiceSettings;
  files: AttachmentFiles;
  writes: WriteSignatures;
}

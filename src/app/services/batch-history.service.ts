import { inject, Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { asErrorRecord, isRecord } from '../common/errors';
import { ErrorRecord, PackageRecord } from '../common/records';
import { listOf, LocalStoreService, StoreAccess } from './local-store.service';

export const BATCHES_INDEX = 'BATCHES-INDEX';
export const BATCHES_PREFIX = 'BATCHES-';

const SERVICE = 'BatchHistoryService';
const NATIVE_STORAGE = 'NativeStorage';

/** One saved package in the index. */
export interface BatchIndexItem {
  id: string;
  /** Milliseconds since 1970. */
  created_at: number;
  updated_at: number;
  /** Absent until a complaint flag is set. */
  complaint?: boolean | null;
  /**
   * A unit the service did not know, kept because the consumer reported it: its record holds
   * only the id and is no verdict. A later save of a record from the service clears it.
   */
  unknown?: boolean;
}

export interface BatchHistoryEntry {
  batch: PackageRecord;
  item: BatchIndexItem;
}

export function batchKey(id: string): string {
  return BATCHES_PREFIX + id;
}

function isIndexItem(value: unknown): value is BatchIndexItem {
  if (!value || typeof value !== 'object') return false;
  const item = value as BatchIndexItem;
  return (
    typeof item.id === 'string' &&
    Number.isFinite(item.created_at) &&
    Number.isFinite(item.updated_at)
  );
}

/** A failure of the history; `storageFull` when the phone's storage had no room for a write. */
export interface BatchHistoryFailure extends ErrorRecord {
  storageFull?: true;
}

/** The browser's (and web view's) refusal of a write for lack of room. */
function isQuotaError(cause: unknown): boolean {
  const name = (cause as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** The most product pictures a stored record keeps. */
export const STORED_PICTURES_MAX = 50;

/** The record as stored: its product's first `STORED_PICTURES_MAX` pictures, the rest as given. */
export function storedRecord(batch: PackageRecord): PackageRecord {
  const product = batch.lot?.product;
  const pictures = product?.attachments;
  if (!Array.isArray(pictures) || pictures.length <= STORED_PICTURES_MAX) return batch;
  return {
    ...batch,
    lot: {
      ...batch.lot,
      product: { ...product, attachments: pictures.slice(0, STORED_PICTURES_MAX) },
    },
  };
}

function notFound(): ErrorRecord {
  return { name: NATIVE_STORAGE, message: 'Batch not found!' };
}

/**
 * The packages that checks returned, kept on the phone: an index in the order of first
 * save and one record key per package. Every operation runs in the index's queue.
 */
@Injectable({ providedIn: 'root' })
export class BatchHistoryService {
  private readonly store = inject(LocalStoreService);
  private readonly updates = new Subject<PackageRecord>();

  /** Each record as it is saved; late subscribers get only later saves. */
  readonly onPackageUpdate: Observable<PackageRecord> = this.updates.asObservable();

  async save(batch: PackageRecord | null | undefined): Promise<true> {
    if (!isRecord(batch) || typeof batch.id !== 'string' || !batch.id) {
      throw { name: SERVICE, message: 'Bad Batch data' } satisfies ErrorRecord;
    }
    const id = batch.id;
    await this.run(async (store) => {
      const index = await readIndex(store);
      const now = Date.now();
      const item = index.find((entry) => entry.id === id);
      if (item) {
        item.updated_at = now;
        delete item.unknown;
      } else index.push({ id, created_at: now, updated_at: now });
      await store.write(batchKey(id), storedRecord(batch));
      await store.write(BATCHES_INDEX, index);
    });
    this.updates.next(batch);
    return true;
  }

  /** Newest first by first save; entries whose record is missing are left out. */
  list(complaint = false): Promise<BatchHistoryEntry[]> {
    return this.run(async (store) => {
      const index = await readIndex(store);
      const items = (complaint ? index.filter((item) => item.complaint === true) : index).reverse();
      const records = await Promise.all(items.map((item) => store.read(batchKey(item.id))));
      const entries: BatchHistoryEntry[] = [];
      records.forEach((batch, i) => {
        if (isRecord(batch)) entries.push({ batch, item: items[i] });
      });
      return entries;
    });
  }

  remove(id: string): Promise<true> {
    return this.run(async (store) => {
      const index = await readIndex(store);
      const position = index.findIndex((item) => item.id === id);
      if (position < 0) throw notFound();
      index.splice(position, 1);
      await store.remove(batchKey(id));
      await store.write(BATCHES_INDEX, index);
      return true as const;
    });
  }

  /** Without `complaint` everything goes; with it only the flagged packages. */
  clear(complaint = false): Promise<true> {
    return this.run(async (store) => {
      const index = await readIndex(store);
      const gone = complaint ? index.filter((item) => item.complaint === true) : index;
      const kept = complaint ? index.filter((item) => item.complaint !== true) : [];
      for (const item of gone) await store.remove(batchKey(item.id));
      await store.write(BATCHES_INDEX, kept);
      return true as const;
    });
  }

  /** Flags the package: true when a complaint is given, false otherwise. */
  updateComplaint(id: string, complaint: unknown): Promise<true> {
    return this.run(async (store) => {
      const index = await readIndex(store);
      const item = index.find((entry) => entry.id === id);
      if (!item) throw notFound();
      const batch = await store.read(batchKey(id));
      if (!isRecord(batch)) {
        throw {
          name: SERVICE,
          message: 'Stored batch record is missing or unreadable',
        } satisfies ErrorRecord;
      }
      item.complaint = complaint !== undefined && complaint !== null;
      await store.write(batchKey(id), batch);
      await store.write(BATCHES_INDEX, index);
      return true as const;
    });
  }

  /**
   * Keeps a reported unit that the service did not know, flagged as having a complaint. An
   * indexed package is only flagged: what the service said of it earlier stays.
   */
  saveUnknownComplaint(id: string): Promise<true> {
    if (typeof id !== 'string' || !id) {
      return Promise.reject({ name: SERVICE, message: 'Bad Batch data' } satisfies ErrorRecord);
    }
    return this.run(async (store) => {
      const index = await readIndex(store);
      const item = index.find((entry) => entry.id === id);
      if (item && isRecord(await store.read(batchKey(id)))) {
        item.complaint = true;
      } else {
        const now = Date.now();
        if (item) Object.assign(item, { complaint: true, unknown: true });
        else index.push({ id, created_at: now, updated_at: now, complaint: true, unknown: true });
        await store.write(batchKey(id), { id } satisfies PackageRecord);
      }
      await store.write(BATCHES_INDEX, index);
      return true as const;
    });
  }

  /** Fails with a `BatchHistoryFailure`. */
  private async run<R>(task: (store: StoreAccess) => Promise<R>): Promise<R> {
    try {
      return await this.store.exclusive(BATCHES_INDEX, task);
    } catch (error) {
      const failure: BatchHistoryFailure = asErrorRecord(SERVICE, error, [SERVICE, NATIVE_STORAGE]);
      throw isQuotaError(error) ? { ...failure, storageFull: true } : failure;
    }
  }
}

/** The index items that are whole; a damaged value reads as an empty index. */
async function readIndex(store: StoreAccess): Promise<BatchIndexItem[]> {
  return listOf(await store.read(BATCHES_INDEX), isIndexItem);
}

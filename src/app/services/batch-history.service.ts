import { inject, Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { asErrorRecord } from '../common/errors';
import { isRecord } from '../common/is-record';
import { SHOWN_TEXT_MAX, shownText } from '../common/shown-text';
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

/** One package a removal took out: its index item and its record as stored (none when missing). */
export interface RemovedBatch {
  item: BatchIndexItem;
  batch: unknown;
}

/** What `removeForUndo` or `clearForUndo` took out, for `restore`. */
export interface BatchRemoval {
  removed: RemovedBatch[];
  /** The index's ids, in order, before the removal. */
  order: string[];
  generation: number;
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

/** A text longer than a screen shows it. */
function isLong(value: unknown): value is string {
  return typeof value === 'string' && value.length > SHOWN_TEXT_MAX;
}

/**
 * The record as stored: its product's first `STORED_PICTURES_MAX` pictures and its name and
 * description cut as a screen shows them, the rest as given.
 */
export function storedRecord(batch: PackageRecord): PackageRecord {
  const product = batch.lot?.product;
  if (!product) return batch;
  const { attachments: pictures, name, description } = product;
  const many = Array.isArray(pictures) && pictures.length > STORED_PICTURES_MAX;
  if (!many && !isLong(name) && !isLong(description)) return batch;
  const stored = { ...product };
  if (many) stored.attachments = pictures.slice(0, STORED_PICTURES_MAX);
  if (isLong(name)) stored.name = shownText(name);
  if (isLong(description)) stored.description = shownText(description);
  return { ...batch, lot: { ...batch.lot, product: stored } };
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
  /** Raised by every `clear`: a removal from before it is not restored. */
  private generation = 0;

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
    return this.removeForUndo(id).then(() => true as const);
  }

  /** As `remove`, giving what was taken out. */
  removeForUndo(id: string): Promise<BatchRemoval> {
    return this.run(async (store) => {
      const index = await readIndex(store);
      const position = index.findIndex((item) => item.id === id);
      if (position < 0) throw notFound();
      return this.takeOut(store, index, [index[position]]);
    });
  }

  /** Without `complaint` everything goes; with it only the flagged packages. */
  clear(complaint = false): Promise<true> {
    this.generation++;
    return this.clearForUndo(complaint).then(() => true as const);
  }

  /** As `clear`, giving what was taken out; an earlier removal can still be restored. */
  clearForUndo(complaint = false): Promise<BatchRemoval> {
    return this.run(async (store) => {
      const index = await readIndex(store);
      return this.takeOut(
        store,
        index,
        complaint ? index.filter((item) => item.complaint === true) : index,
      );
    });
  }

  /**
   * Puts back what a removal took out, each item at its former place. A package saved again
   * meanwhile keeps its newer record and gets back its first-save time and complaint mark.
   * Completes with false, restoring nothing, when the history was cleared by `clear` since.
   */
  restore(removal: BatchRemoval): Promise<boolean> {
    return this.run(async (store) => {
      if (removal.generation !== this.generation) return false;
      const index = await readIndex(store);
      for (const { item, batch } of removal.removed) {
        const at = index.findIndex((entry) => entry.id === item.id);
        let restored: BatchIndexItem = item;
        if (at >= 0) {
          const current = index.splice(at, 1)[0];
          restored = {
            ...item,
            updated_at: Math.max(item.updated_at, current.updated_at),
            ...(current.complaint === true ? { complaint: true } : {}),
          };
        } else if (batch !== undefined) {
          await store.write(batchKey(item.id), batch);
        }
        index.splice(placeOf(item.id, removal.order, index), 0, restored);
      }
      await store.write(BATCHES_INDEX, index);
      return true;
    });
  }

  private async takeOut(
    store: StoreAccess,
    index: BatchIndexItem[],
    gone: BatchIndexItem[],
  ): Promise<BatchRemoval> {
    const removal: BatchRemoval = {
      removed: [],
      order: index.map((item) => item.id),
      generation: this.generation,
    };
    for (const item of gone) {
      removal.removed.push({ item: { ...item }, batch: await store.read(batchKey(item.id)) });
      await store.remove(batchKey(item.id));
    }
    await store.write(
      BATCHES_INDEX,
      index.filter((item) => !gone.includes(item)),
    );
    return removal;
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

/** Where `id` goes back: after the nearest item that preceded it in `order` and is still indexed. */
function placeOf(id: string, order: string[], index: BatchIndexItem[]): number {
  for (let i = order.indexOf(id) - 1; i >= 0; i--) {
    const at = index.findIndex((item) => item.id === order[i]);
    if (at >= 0) return at + 1;
  }
  return 0;
}

/** The index items that are whole; a damaged value reads as an empty index. */
async function readIndex(store: StoreAccess): Promise<BatchIndexItem[]> {
  return listOf(await store.read(BATCHES_INDEX), isIndexItem);
}

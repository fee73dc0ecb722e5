/*
 * Runs `BatchHistoryService` against a fake key-value storage and checks both what its methods
 * answer and the raw JSON they leave behind. A save writes a record under `BATCHES-<id>` and then
 * the list under `BATCHES-INDEX`, so the tests read `storage.data` directly, or damage it there,
 * to see how the two keys stay in step. Only the clock is faked, which makes the stored times
 * exact numbers. Tests call `setup` themselves and share no history; the undo tests start from
 * three packages prepared by `three`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PackageRecord } from '../common/records';
import { SHOWN_TEXT_MAX, shownText } from '../common/shown-text';
import { FakeKeyValueStorage, injectFakePlatform, provideFakePlatform } from '../platform/testing';
import { BatchHistoryService } from './batch-history.service';

function setup() {
  // The platform has to be provided before the service is injected, because the service takes its
  // store at construction. The returned `storage` is the fake behind that store, so changes to its
  // `data` are seen by the next read.
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  const storage = injectFakePlatform().storage;
  return { batches: TestBed.inject(BatchHistoryService), storage };
}

const pkg = (id: string, extra: Partial<PackageRecord> = {}): PackageRecord => ({
  id,
  state: 'valid',
  ...extra,
});
/** The next write of `key` is refused with `error`. */
function refuseWrite(storage: FakeKeyValueStorage, key: string, error: unknown) {
  // The real `set` is bound before the spy replaces it. Calling `storage.set` from inside the mock
  // would reach the mock again and never end.
  const set = storage.set.bind(storage);
  const spy = vi.spyOn(storage, 'set').mockImplementation(async (k, value) => {
    if (k !== key) return set(k, value);
    // Restoring before the throw makes the refusal happen once: later writes of the same key go to
    // the real `set`, which the test of the next save depends on.
    spy.mockRestore();
    throw error;
  });
}

/**
 * A key that is not there reads as null instead of making `JSON.parse` throw.
 */
const stored = (storage: { data: Map<string, string> }, key: string) =>
  JSON.parse(storage.data.get(key) ?? 'null');

describe('BatchHistoryService', () => {
  // Only `Date` is replaced. Promises and real timers keep running, so awaited storage calls still
  // finish, while `Date.now()` starts at 1000 and moves only when a test advances it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: 1_000 }));
  afterEach(() => vi.useRealTimers());

  it('saves under the record key and the index, and re-saving keeps the first place and created_at', async () => {
    const { batches, storage } = setup();
    // The three saves fall at 1000, 1010 and 1020, and the last advance leaves the clock at 1030.
    // Saving 0xa again therefore changes its `updated_at` to 1030 and nothing else in the index.
    for (const id of ['0xa', '0xb', '0xc']) {
      await batches.save(pkg(id));
      vi.advanceTimersByTime(10);
    }
    await batches.save(pkg('0xa', { state: 'sold' }));

    expect(stored(storage, 'BATCHES-INDEX')).toEqual([
      { id: '0xa', created_at: 1000, updated_at: 1030 },
      { id: '0xb', created_at: 1010, updated_at: 1010 },
      { id: '0xc', created_at: 1020, updated_at: 1020 },
    ]);
    expect(stored(storage, 'BATCHES-0xa')).toEqual({ id: '0xa', state: 'sold' });
    const list = await batches.list();
    // The list is the index reversed. 0xa comes last although it was saved most recently, because
    // the order follows the first save and not `updated_at`.
    expect(list.map((entry) => entry.batch.id)).toEqual(['0xc', '0xb', '0xa']);
    expect(list[2].batch.state).toBe('sold');
  });

  it.each([
    ['none', undefined, undefined],
    ['50, all kept', 50, 50],
    ['10,000, the first 50 kept', 10_000, 50],
  ])('stores a record listing %s pictures with at most 50 of them', async (_name, count, kept) => {
    const { batches, storage } = setup();
    const attachments =
      count === undefined
        ? undefined
        : Array.from({ length: count }, (_, i) => ({ link: `p${i}` }));
    const batch = pkg('0xa', { lot: { id: 'l', product: { id: 'p', name: 'P', attachments } } });
    const seen: PackageRecord[] = [];
    // Subscribed before the save, as the subject behind `onPackageUpdate` does not replay earlier
    // records.
    batches.onPackageUpdate.subscribe((record) => seen.push(record));
    await batches.save(batch);

    const record = stored(storage, 'BATCHES-0xa');
    expect(record.lot.product.attachments?.length).toBe(kept);
    expect(record.lot.product.attachments?.[0]).toEqual(attachments?.[0]);
    expect(record.lot.product.name).toBe('P');
    // the saved record as it was given, for the screen that shows it
    expect(seen).toEqual([batch]);
    // Cutting works on copies of the product and the lot, so the caller's record still has all its
    // pictures, 10,000 in the last case.
    expect(batch.lot?.product?.attachments?.length).toBe(count);
  });

  it('stores a name and description longer than a screen shows as shown, the rest whole', async () => {
    const { batches, storage } = setup();
    // One character over the limit is the shortest text that is cut, and `limit` is the longest
    // that is kept whole: the service compares with `>`, not `>=`.
    const long = 'x'.repeat(SHOWN_TEXT_MAX + 1);
    const limit = 'y'.repeat(SHOWN_TEXT_MAX);
    const product = { id: 'p', name: long, description: long, brand: { name: long } };
    const batch = pkg('0xa', { region: 'de', lot: { id: 'l', product } });
    await batches.save(batch);
    await batches.save(
      pkg('0xb', { lot: { product: { id: 'q', name: limit, description: 'short' } } }),
    );

    // Newest first, so 0xb is the first entry and the long record 0xa the second.
    const [{ batch: other }, { batch: record }] = await batches.list();
    // The brand name is just as long but is expected whole: only the product's own name and
    // description are cut.
    expect(record).toEqual({
      ...batch,
      lot: {
        id: 'l',
        product: { ...product, name: shownText(long), description: shownText(long) },
      },
    });
    // shown offline exactly as the record it was cut from
    expect(shownText(record.lot!.product!.name!)).toBe(shownText(long));
    expect(other.lot?.product).toEqual({ id: 'q', name: limit, description: 'short' });
    // Three long texts remain in the stored JSON, the cut name, the cut description and the whole
    // brand name. The extra 200 characters leave room for the keys, ids and punctuation.
    expect(storage.data.get('BATCHES-0xa')!.length).toBeLessThan(3 * SHOWN_TEXT_MAX + 200);
    expect(batch.lot?.product?.name).toBe(long);
  });

  it('emits each saved record only to subscribers that were there before the save', async () => {
    const { batches } = setup();
    await batches.save(pkg('0x1'));
    const seen: unknown[] = [];
    const subscription = batches.onPackageUpdate.subscribe((record) => seen.push(record.id));
    await batches.save(pkg('0x2'));
    // A complaint rewrites the stored record but emits nothing, so `seen` holds 0x2 once.
    await batches.updateComplaint('0x2', { reason: 'fake' });
    subscription.unsubscribe();
    expect(seen).toEqual(['0x2']);
  });

  it.each([[null], [undefined], [{ state: 'valid' }]])(
    'refuses to save %j and stores nothing',
    async (record) => {
      const { batches, storage } = setup();
      // The check comes before the queue is entered, so neither the index nor a record is touched.
      // The third case is an object but has no `id`, without which there is no key to store under.
      await expect(batches.save(record as PackageRecord)).rejects.toEqual({
        name: 'BatchHistoryService',
        message: 'Bad Batch data',
      });
      expect(storage.data.size).toBe(0);
    },
  );

  it('lists without packages whose record key is gone, and lists only flagged ones on request', async () => {
    const { batches, storage } = setup();
    for (const id of ['0x1', '0x2', '0x3']) await batches.save(pkg(id));
    await batches.updateComplaint('0x1', { id: 'c' });
    // An undefined complaint stores the flag as false instead of leaving it absent. Any value
    // other than null and undefined, such as the object above, sets it to true.
    await batches.updateComplaint('0x3', undefined);
    // Only the record goes; the index still names 0x2, and `list` must skip such an item.
    storage.data.delete('BATCHES-0x2');

    expect((await batches.list()).map((e) => e.item.id)).toEqual(['0x3', '0x1']);
    const flagged = await batches.list(true);
    expect(flagged.map((e) => [e.item.id, e.item.complaint])).toEqual([['0x1', true]]);
    expect((await batches.list()).find((e) => e.item.id === '0x3')?.item.complaint).toBe(false);
  });

  it('clear with the complaint flag removes only the flagged packages; without it removes all', async () => {
    const { batches, storage } = setup();
    for (const id of ['0x1', '0x2', '0x3']) await batches.save(pkg(id));
    await batches.updateComplaint('0x2', 'yes');

    expect(await batches.clear(true)).toBe(true);
    expect((await batches.list()).map((e) => e.item.id)).toEqual(['0x3', '0x1']);
    expect(storage.data.has('BATCHES-0x2')).toBe(false);

    await batches.clear();
    expect(await batches.list()).toEqual([]);
    // Clearing deletes the record keys but keeps the index key, written as an empty list.
    expect([...storage.data.keys()]).toEqual(['BATCHES-INDEX']);
    expect(storage.data.get('BATCHES-INDEX')).toBe('[]');
  });

  it('remove takes the package out of the index and deletes its record', async () => {
    const { batches, storage } = setup();
    await batches.save(pkg('0x1'));
    await batches.save(pkg('0x2'));
    expect(await batches.remove('0x1')).toBe(true);
    expect(storage.data.has('BATCHES-0x1')).toBe(false);
    expect((await batches.list()).map((e) => e.item.id)).toEqual(['0x2']);
  });

  it.each(['remove', 'updateComplaint'] as const)(
    '%s of an unknown id fails with "Batch not found!" and changes nothing',
    async (op) => {
      const { batches, storage } = setup();
      await batches.save(pkg('0x1'));
      const before = new Map(storage.data);
      // `remove` takes one argument and ignores the `true`; `updateComplaint` uses it as the
      // complaint. The error keeps the name `NativeStorage` that it was thrown with.
      await expect(batches[op]('0x9', true)).rejects.toEqual({
        name: 'NativeStorage',
        message: 'Batch not found!',
      });
      // `before` is a copy of the whole map, so this covers the record as well as the index.
      expect(storage.data).toEqual(before);
    },
  );

  it('updateComplaint on an indexed package without its record fails and writes nothing', async () => {
    const { batches, storage } = setup();
    await batches.save(pkg('0x1'));
    storage.data.delete('BATCHES-0x1');
    const index = storage.data.get('BATCHES-INDEX');
    // The record is read before the first write, so the failure leaves the index text as it was
    // and does not create a record for the unit.
    await expect(batches.updateComplaint('0x1', true)).rejects.toMatchObject({
      name: 'BatchHistoryService',
    });
    expect(storage.data.get('BATCHES-INDEX')).toBe(index);
    expect(storage.data.has('BATCHES-0x1')).toBe(false);
  });

  it('keeps both of two overlapping saves, and a delete racing a save', async () => {
    const { batches } = setup();
    await batches.save(pkg('0x0'));
    // Each operation reads the index, changes it and writes it back. They run one after another in
    // the index's queue; if they overlapped, the last write would drop the changes of the others.
    await Promise.all([batches.save(pkg('0x1')), batches.save(pkg('0x2')), batches.remove('0x0')]);
    expect((await batches.list()).map((e) => e.item.id)).toEqual(['0x2', '0x1']);
  });

  // `save` writes the record first and the index second, so the rows refuse either step.
  // `storageFull` is expected only where the error's name is one of the two quota names, whatever
  // its message says.
  it.each([
    ['record', 'BATCHES-0x2', new Error('Storage failure'), { message: 'Storage failure' }],
    [
      'index',
      'BATCHES-INDEX',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      { message: 'The quota has been exceeded.', storageFull: true },
    ],
    [
      'record (full, as an older engine says it)',
      'BATCHES-0x2',
      new DOMException('Persistent storage maximum size reached', 'NS_ERROR_DOM_QUOTA_REACHED'),
      { message: 'Persistent storage maximum size reached', storageFull: true },
    ],
  ])(
    'a refused %s write fails cleanly, keeps the stored index and does not block the next save',
    async (_what, key, error, failure) => {
      const { batches, storage } = setup();
      await batches.save(pkg('0x1'));
      const index = storage.data.get('BATCHES-INDEX');
      refuseWrite(storage, key, error);
      await expect(batches.save(pkg('0x2'))).rejects.toEqual({
        name: 'BatchHistoryService',
        ...failure,
      });
      expect(storage.data.get('BATCHES-INDEX')).toBe(index);
      // When the index write is the one refused, the record of 0x2 has already been stored. It
      // still does not appear, because `list` starts from the index.
      expect((await batches.list()).map((e) => e.item.id)).toEqual(['0x1']);

      // The queue has to go on after a rejected task, or this save would never finish.
      await batches.save(pkg('0x3'));
      expect((await batches.list()).map((e) => e.item.id)).toEqual(['0x3', '0x1']);
    },
  );

  it('a storage read error fails the operation and writes nothing', async () => {
    const { batches, storage } = setup();
    // The first read of a save is the index. Treating its failure as an empty index would let the
    // save overwrite the packages already listed, so the error has to end the operation.
    storage.failNext('get', new Error('I/O error'));
    await expect(batches.save(pkg('0x1'))).rejects.toEqual({
      name: 'BatchHistoryService',
      message: 'I/O error',
    });
    expect(storage.data.size).toBe(0);
  });

  it.each([
    ['not JSON', 'BATCHES-[', []],
    ['an object', '{"id":"0x1"}', []],
    ['JSON null', 'null', []],
    [
      'items missing fields',
      '[{"id":"0x1"},7,null,{"id":"0x2","created_at":1,"updated_at":2}]',
      ['0x2'],
    ],
  ])(
    'an index stored as %s reads what is whole, and the next save works',
    async (_label, text, listed) => {
      const { batches, storage } = setup();
      storage.data.set('BATCHES-INDEX', text);
      // Both records exist, so a missing 0x1 can only come from its index item, which lacks the
      // two times. Items are dropped one by one: the whole 0x2 survives beside damaged neighbours.
      storage.data.set('BATCHES-0x2', '{"id":"0x2"}');
      storage.data.set('BATCHES-0x1', '{"id":"0x1"}');
      expect((await batches.list()).map((e) => e.item.id)).toEqual(listed);
      await batches.save(pkg('0x9'));
      expect((await batches.list()).map((e) => e.item.id)).toEqual(['0x9', ...listed]);
    },
  );

  it('a damaged record text reads as a missing record', async () => {
    const { batches, storage } = setup();
    await batches.save(pkg('0x1'));
    await batches.save(pkg('0x2'));
    storage.data.set('BATCHES-0x1', '{"id":');
    expect((await batches.list()).map((e) => e.item.id)).toEqual(['0x2']);
  });

  it('lists nothing with nothing stored', async () => {
    const { batches } = setup();
    expect(await batches.list()).toEqual([]);
    expect(await batches.list(true)).toEqual([]);
  });

  it('keeps a reported unknown unit flagged, without a verdict, until the service knows it', async () => {
    const { batches, storage } = setup();
    await batches.save(pkg('0x1'));
    vi.advanceTimersByTime(10);
    await batches.saveUnknownComplaint('0xf');
    // 0x1 has a readable record, so it only gets the complaint flag; 0xf gets a new item and a
    // record holding nothing but its id.
    await batches.saveUnknownComplaint('0x1');

    expect(stored(storage, 'BATCHES-0xf')).toEqual({ id: '0xf' });
    const flagged = await batches.list(true);
    expect(flagged.map((e) => [e.item.id, e.item.unknown, e.batch])).toEqual([
      ['0xf', true, { id: '0xf' }],
      // A unit that the service did know keeps its record.
      ['0x1', undefined, pkg('0x1')],
    ]);

    // Reported again: one item, still the first place.
    await batches.saveUnknownComplaint('0xf');
    expect(stored(storage, 'BATCHES-INDEX')).toHaveLength(2);

    // Saving a real record removes `unknown` but leaves `complaint` alone, so the unit stays in
    // the flagged list, now with its full record.
    await batches.save(pkg('0xf'));
    const [known] = await batches.list(true);
    expect([known.item.unknown, known.item.complaint, known.batch]).toEqual([
      undefined,
      true,
      pkg('0xf'),
    ]);
    await expect(batches.saveUnknownComplaint('')).rejects.toMatchObject({
      message: 'Bad Batch data',
    });
  });

  describe('undo of a removal', () => {
    /** A, B (flagged) and C, saved in that order. */
    async function three() {
      const { batches, storage } = setup();
      for (const id of ['0xa', '0xb', '0xc']) {
        await batches.save(pkg(id));
        vi.advanceTimersByTime(10);
      }
      await batches.updateComplaint('0xb', { reason: 'fake' });
      // The values are strings, so copying the map is enough for a snapshot. The clock stands at
      // 1030 here.
      return { batches, storage, before: new Map(storage.data) };
    }

    it.each([
      ['a row', (b: BatchHistoryService) => b.removeForUndo('0xb')],
      ['the complaint list', (b: BatchHistoryService) => b.clearForUndo(true)],
      ['everything', (b: BatchHistoryService) => b.clearForUndo()],
    ])('restoring %s gives back the stored keys exactly', async (_name, removeSome) => {
      const { batches, storage, before } = await three();
      const removal = await removeSome(batches);
      // Shows that something was really taken out; otherwise the equality after the restore would
      // prove nothing.
      expect(storage.data).not.toEqual(before);

      expect(await batches.restore(removal)).toBe(true);
      expect(storage.data).toEqual(before);
    });

    it('keeps a save made in between: its newer record, with the first place and mark back', async () => {
      const { batches, storage } = await three();
      const removal = await batches.clearForUndo();
      vi.advanceTimersByTime(100);
      await batches.save(pkg('0xb', { state: 'sold' }));
      await batches.save(pkg('0xd'));

      await batches.restore(removal);
      // Before the restore the index is 0xb, 0xd. 0xa has no predecessor and goes to the front,
      // 0xb is lifted out and put after 0xa, and 0xc follows 0xb, which leaves 0xd last. 0xb gets
      // back its first time 1010 and its flag, and keeps the later of 1010 and 1130 as
      // `updated_at`.
      expect(stored(storage, 'BATCHES-INDEX')).toEqual([
        { id: '0xa', created_at: 1000, updated_at: 1000 },
        { id: '0xb', created_at: 1010, updated_at: 1130, complaint: true },
        { id: '0xc', created_at: 1020, updated_at: 1020 },
        { id: '0xd', created_at: 1130, updated_at: 1130 },
      ]);
      expect(stored(storage, 'BATCHES-0xb')).toEqual({ id: '0xb', state: 'sold' });
    });

    it('restores nothing once the history was cleared by a session reset', async () => {
      const { batches, storage } = await three();
      const removal = await batches.removeForUndo('0xa');
      // `clear` raises the service's generation from 0 to 1, while the removal still carries 0.
      // `clearForUndo` would not raise it, and the restore would go through.
      await batches.clear();

      expect(await batches.restore(removal)).toBe(false);
      expect(stored(storage, 'BATCHES-INDEX')).toEqual([]);
      expect(storage.data.has('BATCHES-0xa')).toBe(false);
    });
  });
});

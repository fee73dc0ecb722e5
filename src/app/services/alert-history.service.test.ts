/*
 * Exercises AlertHistoryService on top of the fake key-value storage, with the clock fixed so that
 * stored times are predictable. The tests look at both sides: what the service returns or counts,
 * and the raw JSON under the history key. They cover paging, refused alerts, storage failures,
 * damaged data, simultaneous additions, and clearing with and without undo. Passing the storage of
 * an earlier setup into a new one plays the part of an app restart.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationPayload } from '../platform/push/push';
import { FakeKeyValueStorage, injectFakePlatform, provideFakePlatform } from '../platform/testing';
import { AlertHistoryService, AlertRecord } from './alert-history.service';

/**
 * Each call needs an unconfigured TestBed. Entries of a given storage are copied into the new
 * fake, so the two maps are independent afterwards.
 */
function setup(storage?: FakeKeyValueStorage) {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  const fakes = injectFakePlatform();
  if (storage) for (const [key, value] of storage.data) fakes.storage.data.set(key, value);
  return { alerts: TestBed.inject(AlertHistoryService), storage: fakes.storage };
}

/**
 * Reads the raw list, oldest first and without the service's filtering, whereas list() gives the
 * newest first. An absent key reads as an empty list.
 */
const storedAlerts = (storage: FakeKeyValueStorage): AlertRecord[] =>
  JSON.parse(storage.data.get('ALERTS-HISTORY') ?? '[]');

describe('AlertHistoryService', () => {
  // Only Date is faked, so promises and timers run normally. Every alert added in these tests is
  // stamped 5000.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: 5_000 }));
  afterEach(() => vi.useRealTimers());

  it('lists in windows of the newest first', async () => {
    const { alerts, storage } = setup();
    // Stored oldest first, t0 to t59. Reversed, the default window of 50 covers t59 down to t10,
    // and an offset of 50 leaves the last ten, t9 to t0.
    const history = Array.from({ length: 60 }, (_, i) => ({
      title: `t${i}`,
      id: `0x${i}`,
      time: i,
    }));
    storage.data.set('ALERTS-HISTORY', JSON.stringify(history));
    const titles = (list: AlertRecord[]) => list.map((alert) => alert.title);

    const first = await alerts.list();
    expect(first).toHaveLength(50);
    expect(titles(first).slice(0, 2)).toEqual(['t59', 't58']);
    expect(titles(first).at(-1)).toBe('t10');
    expect(titles(await alerts.list(50))).toEqual([
      't9',
      't8',
      't7',
      't6',
      't5',
      't4',
      't3',
      't2',
      't1',
      't0',
    ]);
    // Offset 2 skips t59 and t58, and the limit of 3 then takes t57, t56 and t55.
    expect(titles(await alerts.list(2, 3))).toEqual(['t57', 't56', 't55']);
    // An offset equal to the length is past the oldest alert and gives an empty list, not an
    // error.
    expect(await alerts.list(60)).toEqual([]);
  });

  it('stores an added alert with the current time and counts it', async () => {
    const { alerts, storage } = setup();
    // The time passed in is ignored: 0 goes in and 5000 is stored.
    expect(await alerts.add({ title: 'Recall', id: '0xab', time: 0 })).toBe(true);
    expect(storedAlerts(storage)).toEqual([{ title: 'Recall', id: '0xab', time: 5000 }]);
    expect(alerts.unread()).toBe(1);
  });

  it.each([
    ['an empty title', { title: '', id: '0x1', time: 0 }],
    ['no title', { id: '0x1', time: 0 }],
    ['an empty id', { title: 'T', id: '', time: 0 }],
    ['no id', { title: 'T', time: 0 }],
  ])('refuses an alert with %s, leaving the list and the counter', async (_label, record) => {
    const { alerts, storage } = setup();
    // One valid alert comes first, so there is a list and a count of 1 that a refused add could
    // spoil.
    await alerts.add({ title: 'Kept', id: '0x9', time: 0 });
    const before = storage.data.get('ALERTS-HISTORY');
    await expect(alerts.add(record)).rejects.toEqual({
      name: 'AlertHistoryService',
      message: 'Bad Alert item',
    });
    expect(storage.data.get('ALERTS-HISTORY')).toBe(before);
    expect(alerts.unread()).toBe(1);
  });

  // The last column is the expected title, or null where the notification must be refused. An
  // empty string counts as missing, which is why an empty message falls through to the title.
  it.each<[string, Partial<NotificationPayload> | null, string | null]>([
    ['message first', { id: '0x1', message: 'M', title: 'T', body: 'B' }, 'M'],
    ['title when message is empty', { id: '0x1', message: '', title: 'T', body: 'B' }, 'T'],
    ['body when both are missing', { id: '0x1', body: 'B' }, 'B'],
    ['no id: refused', { message: 'M' }, null],
    ['no text: refused', { id: '0x1', title: '' }, null],
    ['no payload: refused', null, null],
  ])('a notification takes its title from %s', async (_label, payload, title) => {
    const { alerts, storage } = setup();
    const adding = alerts.addNotification(payload as NotificationPayload | null);
    if (title === null) {
      await expect(adding).rejects.toEqual({
        name: 'AlertHistoryService',
        message: 'Bad Alert item',
      });
      // Validation comes before any storage access, so a refusal does not even create the key.
      expect(storage.data.has('ALERTS-HISTORY')).toBe(false);
    } else {
      await adding;
      expect(storedAlerts(storage)).toEqual([{ title, id: '0x1', time: 5000 }]);
    }
  });

  it('gives a new subscriber the current count at once and every change after', async () => {
    const { alerts, storage } = setup();
    for (const id of ['0x1', '0x2', '0x3']) await alerts.add({ title: 'T', id });
    // The three additions happened before this subscription, yet the count arrives without waiting
    // for another change.
    expect(await firstValueFrom(alerts.newCounter)).toBe(3);

    const seen: number[] = [];
    const subscription = alerts.newCounter.subscribe((count) => seen.push(count));
    alerts.clearCounter();
    await alerts.add({ title: 'T', id: '0x4' });
    await alerts.clear();
    subscription.unsubscribe();
    // 3 is the value on subscribing, 0 comes from clearCounter, 1 from the fourth add and the last
    // 0 from clear.
    expect(seen).toEqual([3, 0, 1, 0]);
    expect(storage.data.has('ALERTS-HISTORY')).toBe(false);
    expect(await alerts.list()).toEqual([]);
  });

  it('clearCounter keeps the stored list; after a restart the alerts list but the count starts at 0', async () => {
    const first = setup();
    await first.alerts.add({ title: 'T', id: '0x1' });
    first.alerts.clearCounter();
    expect(await first.alerts.list()).toHaveLength(1);

    // Discards the injector and with it the service and its in-memory count. The first storage
    // object is still referenced, so its data can be carried over.
    TestBed.resetTestingModule();
    const restarted = setup(first.storage);
    expect(restarted.alerts.unread()).toBe(0);
    expect(await firstValueFrom(restarted.alerts.newCounter)).toBe(0);
    expect(await restarted.alerts.list()).toEqual([{ title: 'T', id: '0x1', time: 5000 }]);
  });

  it('keeps both of two notifications that arrive together', async () => {
    const { alerts, storage } = setup();
    // Both additions read, extend and write the same key. Unless the second waits for the first to
    // finish, both would start from the empty list and the later write would drop the other alert.
    await Promise.all([
      alerts.addNotification({ id: '0x1', title: 'A', tap: false }),
      alerts.addNotification({ id: '0x2', title: 'B', tap: false }),
    ]);
    expect(storedAlerts(storage).map((alert) => alert.id)).toEqual(['0x1', '0x2']);
    expect(alerts.unread()).toBe(2);
  });

  it('a refused write fails, keeps the stored list and does not count', async () => {
    const { alerts, storage } = setup();
    await alerts.add({ title: 'A', id: '0x1' });
    const before = storage.data.get('ALERTS-HISTORY');
    // Only the next write fails. The count is raised after the write has completed, so it stays at
    // 1 for the alert already stored.
    storage.failNext('set', new Error('Preferences write failed'));
    await expect(alerts.add({ title: 'B', id: '0x2' })).rejects.toEqual({
      name: 'AlertHistoryService',
      message: 'Preferences write failed',
    });
    expect(storage.data.get('ALERTS-HISTORY')).toBe(before);
    expect(alerts.unread()).toBe(1);
  });

  it('a storage read error fails the add and writes nothing', async () => {
    const { alerts, storage } = setup();
    // A failed read must not pass for an empty history, or the add would overwrite the alerts
    // already stored.
    storage.failNext('get', new Error('I/O error'));
    await expect(alerts.add({ title: 'A', id: '0x1' })).rejects.toEqual({
      name: 'AlertHistoryService',
      message: 'I/O error',
    });
    expect(storage.data.has('ALERTS-HISTORY')).toBe(false);
    expect(alerts.unread()).toBe(0);
  });

  it.each([
    ['not JSON', 'oops', []],
    ['an object', '{"title":"A","id":"0x1","time":1}', []],
    [
      'items missing fields',
      '[{"title":"A"},{"title":"B","id":"0x2","time":2},{"id":"0x3","time":3}]',
      ['B'],
    ],
  ])(
    'a history stored as %s lists what is whole, and the next add works',
    async (_label, text, titles) => {
      const { alerts, storage } = setup();
      // The damaged text is put straight into the map, since the service itself would not write
      // it. In the last row the first item lacks id and time and the third lacks a title, so only
      // B is whole.
      storage.data.set('ALERTS-HISTORY', text);
      expect((await alerts.list()).map((alert) => alert.title)).toEqual(titles);
      await alerts.add({ title: 'N', id: '0x9' });
      // The add builds on the whole items only, so N is listed first and B, where there is one,
      // follows.
      expect((await alerts.list()).map((alert) => alert.title)).toEqual(['N', ...titles]);
    },
  );

  it('restores cleared alerts before those that arrived since, unless a reset cleared them', async () => {
    const { alerts, storage } = setup();
    await alerts.add({ title: 'Recall. Lot 7', id: '0x1' });
    await alerts.add({ title: 'B', id: '0x2' });
    const before = storedAlerts(storage);
    // Clearing for undo empties the list and the count but leaves the generation alone, so this
    // removal stays restorable even after C arrives.
    const removal = await alerts.clearForUndo();
    expect(alerts.unread()).toBe(0);
    await alerts.add({ title: 'C', id: '0x3' });

    expect(await alerts.restore(removal)).toBe(true);
    // The restored alerts go in front because the list is kept oldest first: the two cleared ones,
    // then C.
    expect(storedAlerts(storage)).toEqual([...before, expect.objectContaining({ title: 'C' })]);

    const again = await alerts.clearForUndo();
    // A plain clear raises the generation even though the list is already empty. The removal above
    // carries the older number, so restoring it gives false and writes nothing.
    await alerts.clear();
    expect(await alerts.restore(again)).toBe(false);
    expect(storage.data.has('ALERTS-HISTORY')).toBe(false);
  });
});

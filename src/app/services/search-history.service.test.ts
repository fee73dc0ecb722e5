/*
 * Checks SearchHistoryService against a fake platform whose storage can be read, filled and made
 * to fail directly. Most tests add records and compare the list read back, some also the raw text
 * under SEARCH_HISTORY_LIST. Together they fix that entries are keyed by product, that calls made
 * at the same time do not lose each other's work and that a failure leaves the stored text alone.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PackageRecord } from '../common/records';
import { SHOWN_TEXT_MAX } from '../common/shown-text';
import { injectFakePlatform, provideFakePlatform } from '../platform/testing';
import { SearchHistoryService } from './search-history.service';

function setup() {
  TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
  return { search: TestBed.inject(SearchHistoryService), storage: injectFakePlatform().storage };
}

/**
 * The package id and the product id are separate on purpose: the history stores the product's,
 * while a record without a package id is refused.
 */
const pkg = (id: string | undefined, productId: string, name: string): PackageRecord => ({
  id,
  lot: { product: { id: productId, name } },
});

describe('SearchHistoryService', () => {
  it('adds each product once, oldest first, keeping the first name', async () => {
    const { search, storage } = setup();
    expect(await search.list()).toEqual([]);
    expect(await search.add(pkg('0x1', 'p1', 'Aspirin'))).toBe(true);
    expect(await search.add(pkg('0x2', 'p2', 'Ibuprofen'))).toBe(true);
    // Another package of product p1: the add still answers true, though the list keeps its two
    // entries and the name "Aspirin".
    expect(await search.add(pkg('0x3', 'p1', 'Aspirin Forte'))).toBe(true);
    const expected = [
      { id: 'p1', name: 'Aspirin' },
      { id: 'p2', name: 'Ibuprofen' },
    ];
    expect(await search.list()).toEqual(expected);
    expect(JSON.parse(storage.data.get('SEARCH_HISTORY_LIST')!)).toEqual(expected);
  });

  it('keeps a name longer than a screen shows cut as shown, a name of the limit whole', async () => {
    const { search } = setup();
    const limit = 'n'.repeat(SHOWN_TEXT_MAX);
    await search.add(pkg('0x1', 'p1', limit + 'tail'));
    await search.add(pkg('0x2', 'p2', limit));
    // The ellipsis comes on top of the limit, so a cut name is one character longer than
    // SHOWN_TEXT_MAX.
    expect((await search.list()).map((item) => item.name)).toEqual([limit + '…', limit]);
  });

  it.each([
    ['none', null],
    ['no id', { lot: { product: { id: 'p1', name: 'A' } } }],
    ['no lot', { id: '0x1' }],
    ['no product', { id: '0x1', lot: {} }],
  ])('refuses a record with %s and leaves the list as it was', async (_label, record) => {
    const { search, storage } = setup();
    await search.add(pkg('0x9', 'p9', 'Kept'));
    // Compared as raw text, so even a rewrite with the same items in another form would be
    // noticed.
    const before = storage.data.get('SEARCH_HISTORY_LIST');
    await expect(search.add(record as PackageRecord)).rejects.toEqual({
      name: 'SearchHistoryService',
      message: 'Bad Batch data',
    });
    expect(storage.data.get('SEARCH_HISTORY_LIST')).toBe(before);
  });

  it('keeps both of two overlapping adds', async () => {
    const { search } = setup();
    // Both adds start from an empty list. If each read it before the other had written, the later
    // write would drop the earlier product.
    await Promise.all([search.add(pkg('0x1', 'p1', 'A')), search.add(pkg('0x2', 'p2', 'B'))]);
    expect((await search.list()).map((item) => item.id)).toEqual(['p1', 'p2']);
  });

  it('a refused write fails with the storage message and leaves the stored list whole', async () => {
    const { search, storage } = setup();
    await search.add(pkg('0x1', 'p1', 'A'));
    const before = storage.data.get('SEARCH_HISTORY_LIST');
    // Applies to the next write alone, which lets the add of p3 further down succeed and shows
    // that one failure does not block later adds.
    storage.failNext('set', new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await expect(search.add(pkg('0x2', 'p2', 'B'))).rejects.toEqual({
      name: 'SearchHistoryService',
      message: 'The quota has been exceeded.',
    });
    expect(storage.data.get('SEARCH_HISTORY_LIST')).toBe(before);
    await search.add(pkg('0x3', 'p3', 'C'));
    expect((await search.list()).map((item) => item.id)).toEqual(['p1', 'p3']);
  });

  // The last value holds the ids that survive reading. In the third row p1 has no name, B has no
  // id and "p3" is a bare text, so p4 alone remains.
  it.each([
    ['not JSON', '[{"id":', []],
    ['an object', '{"p1":"A"}', []],
    ['items missing fields', '[{"id":"p1"},{"name":"B"},"p3",{"id":"p4","name":"D"}]', ['p4']],
  ])(
    'a list stored as %s reads what is whole, and the next add works',
    async (_label, text, ids) => {
      const { search, storage } = setup();
      storage.data.set('SEARCH_HISTORY_LIST', text);
      expect((await search.list()).map((item) => item.id)).toEqual(ids);
      await search.add(pkg('0x5', 'p5', 'E'));
      // The new item joins what could be read, so the damaged entries do not come back with the
      // write.
      expect((await search.list()).map((item) => item.id)).toEqual([...ids, 'p5']);
    },
  );

  it('clear removes the key, also after an add still under way', async () => {
    const { search, storage } = setup();
    // Left unawaited so that `clear` is called while the add is still running; the removal has to
    // come after the add's write, or the key would reappear.
    const adding = search.add(pkg('0x1', 'p1', 'A'));
    await search.clear();
    await adding;
    expect(storage.data.has('SEARCH_HISTORY_LIST')).toBe(false);
    expect(await search.list()).toEqual([]);
  });
});

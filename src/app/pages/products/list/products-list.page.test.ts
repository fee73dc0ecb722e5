/*
 * Tests the grouping of history entries into days and rows as plain functions, then the list page
 * on top of a real history service with faked storage and loading indicators. Page tests save
 * units first and then open the page, because the list reads the history only when a selection or
 * a change reloads it. Expectations after a tap poll until rendering and storage have caught up,
 * since the handlers run without being awaited.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../../app/app-icons';
import { provideIonic } from '../../../app/ionic.providers';
import { PackageRecord } from '../../../common/records';
import { BatchHistoryEntry, BatchHistoryService } from '../../../services/batch-history.service';
import { CheckProductService } from '../../../services/check-product.service';
import { packageRecord, settle, setUpCheckFlow } from '../../../../testing/check-flow';
import { FakeLoading } from '../../../../testing/loading-indicator';
import { PRODUCT_UNKNOWN_IMAGE } from '../../../services/attachments.service';
import { ProductsListPage, productsByDates, rowsOf } from './products-list.page';

/**
 * Text without a zone is read as local time, so the days named in the cases match the grouping by
 * local day in whatever zone the tests run.
 */
const at = (text: string) => new Date(text).getTime();

/**
 * The creation time defaults to the update time; a third argument makes a unit that was first
 * checked earlier and then checked again.
 */
function entry(id: string, updated: string, created = updated): BatchHistoryEntry {
  return {
    batch: packageRecord({ id }),
    item: { id, created_at: at(created), updated_at: at(updated) },
  };
}

function unit(id: string, overrides: Partial<PackageRecord> = {}): PackageRecord {
  return packageRecord({ id, ...overrides });
}

async function setup() {
  const loading = new FakeLoading();
  // Collects the ids given to the replaced check service, in call order, so a test can tell both
  // that a check ran and that none did.
  const checks: string[] = [];
  const harness = setUpCheckFlow({
    extra: [
      provideIonic({ useSetInputAPI: true }),
      loading.provider(),
      { provide: CheckProductService, useValue: { check: async (id: string) => checks.push(id) } },
    ],
  });
  const history = TestBed.inject(BatchHistoryService);
  const open = async (complaint = false) => {
    const fixture = TestBed.createComponent(ProductsListPage);
    fixture.componentRef.setInput('complaint', complaint);
    // The page loads only for a selection above 0, so 1 triggers the first load; with the default
    // 0 the wait below would time out.
    fixture.componentRef.setInput('selection', 1);
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await settle();
      await fixture.whenStable();
    };
    // The list stays undefined until a load succeeds, so a returned page has already drawn stored
    // data, even if that is an empty list.
    await vi.waitFor(async () => {
      await render();
      expect(page.list()).toBeDefined();
    });
    return { fixture, page, element, render };
  };
  return { ...harness, history, loading, checks, open };
}

/** What the list draws, a day heading as "# day" and an entry as its package id. */
function drawn(element: HTMLElement): string[] {
  // One selector for both kinds returns them in document order, so headings stay interleaved with
  // their entries as drawn.
  return [...element.querySelectorAll('.day-title, .entry')].map((row) =>
    row.classList.contains('day-title')
      ? `# ${row.textContent!.trim()}`
      : row.querySelector('.entry-id')!.textContent!.trim(),
  );
}

describe('productsByDates', () => {
  it.each([
    ['nothing stored', [], []],
    [
      'three today and one yesterday: two days, today first',
      [
        entry('0xc', '2026-12-24T18:00'),
        entry('0xb', '2026-12-24T10:00'),
        entry('0xa', '2026-12-24T00:01'),
        entry('0x9', '2026-12-23T23:59'),
      ],
      [['0xc', '0xb', '0xa'], ['0x9']],
    ],
    [
      'checked again today, first checked yesterday: keeps its place under a second today',
      [
        entry('0xc', '2026-12-24T18:00'),
        entry('0xb', '2026-12-23T10:00'),
        entry('0xa', '2026-12-24T09:00', '2026-12-22T09:00'),
      ],
      [['0xc'], ['0xb'], ['0xa']],
    ],
  ])('%s', (_case, entries, expected) => {
    // Only neighbouring entries share a group. In the last case 0xa is of the 24th like 0xc, but
    // 0xb of the 23rd stands between them, so the 24th heads two groups and the order of the
    // history is kept.
    const days = productsByDates(entries);
    expect(days.map((day) => day.batches.map((e) => e.item.id))).toEqual(expected);
    // Each group's date must be the local day of its first entry's update, not of its creation;
    // for 0xa that is the 24th and not the 22nd.
    expect(days.map((day) => day.date)).toEqual(
      days.map((day) => new Date(day.batches[0].item.updated_at).toDateString()),
    );
  });

  it('makes rows of day headings and entries with their texts; only the first heading is the first', () => {
    const rows = rowsOf(
      productsByDates([entry('0xb', '2026-12-24T10:00'), entry('0xa', '2026-12-23T10:00')]),
      (id) => `code of ${id}`,
    );
    expect(
      rows.map((row) =>
        row.kind === 'day' ? `${row.title} ${row.first}` : `${row.key} ${row.unitId}`,
      ),
    ).toEqual([
      'Thursday, December 24, 2026 true',
      '0xb code of 0xb',
      'Wednesday, December 23, 2026 false',
      '0xa code of 0xa',
    ]);
    // The scrolled list tracks rows by key, so keys must not repeat. Heading keys include the
    // group's index because one day can head two groups.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });
});

describe('ProductsListPage', () => {
  beforeAll(() => registerAppIcons());

  it('lists the checked units newest first with their thumbnail, unit id and place', async () => {
    const { history, open } = await setup();
    await history.save(
      unit('0x0a0b0c0d0e', {
        owner: {
          address: '0x00000000000000000000000000000000000000aa',
          identity: { name: 'Apotheke', location: { formattedAddress: 'Hauptstr. 1, Berlin' } },
        },
      }),
    );
    // Saved second, so it is expected first in every list below. Its identity is a string and not
    // a record, which leaves no location to read and gives an empty place.
    await history.save(
      unit('0x1a1b1c1d1e', {
        state: 'sold',
        owner: { address: '0x00000000000000000000000000000000000000aa', identity: '0xsealed' },
        lot: {
          product: {
            id: 'p2',
            name: 'Lumiere',
            attachments: [{ link: 'https://pictures.test/p2.jpg' }],
          },
        },
      }),
    );
    const { element, page } = await open();

    expect(page.list()!.map((day) => day.batches.map((e) => e.item.id))).toEqual([
      ['0x1a1b1c1d1e', '0x0a0b0c0d0e'],
    ]);
    const entries = [...element.querySelectorAll('.entry')];
    expect(entries.map((row) => row.querySelector('.name')!.textContent!.trim())).toEqual([
      'Lumiere',
      'Ostracalm 200',
    ]);
    expect(entries.map((row) => row.querySelector('.label')!.textContent!.trim())).toEqual([
      'Sold',
      'Genuine',
    ]);
    // The second unit has no usable attachment link, so its row falls back to the image for
    // unknown products.
    expect(entries.map((row) => row.querySelector('img')!.getAttribute('src'))).toEqual([
      'https://pictures.test/p2.jpg',
      PRODUCT_UNKNOWN_IMAGE,
    ]);
    expect(entries.map((row) => row.querySelector('.entry-place')!.textContent!.trim())).toEqual([
      '',
      'Hauptstr. 1, Berlin',
    ]);
    // The Base32 code, masked.
    expect(entries[0].querySelector('.entry-id')!.textContent).toMatch(
      /^Unit ID: [0-9A-Z]{4}\.\.\.[0-9A-Z]{4}$/,
    );
    expect(element.querySelectorAll('.clear')).toHaveLength(1);
    expect(element.querySelector('.complaint')).toBeNull();
  });

  it('shows nothing at all for an empty list', async () => {
    const { open } = await setup();
    const { element } = await open();
    // Opening has waited for a finished load, so the blank page is the drawing of an empty list
    // and not the state before loading.
    expect(element.textContent!.trim()).toBe('');
  });

  it('a tap on a row checks its unit; the trash button removes it and checks nothing', async () => {
    const { history, open, checks, loading } = await setup();
    await history.save(unit('0xaa'));
    await history.save(unit('0xbb'));
    const { element, render } = await open();

    // The first row is the newest unit, 0xbb, as it was saved last.
    (element.querySelector('.entry-open') as HTMLElement).click();
    await render();
    expect(checks).toEqual(['0xbb']);

    (element.querySelector('.entry .remove') as HTMLElement).click();
    await vi.waitFor(async () => {
      await render();
      expect((await history.list()).map((e) => e.item.id)).toEqual(['0xaa']);
      expect(element.querySelectorAll('.entry')).toHaveLength(1);
    });
    // Still the single check from the tap on the row: the tap on the trash button must not also
    // reach the row's own handler.
    expect(checks).toEqual(['0xbb']);
    // The first indicator belongs to the load at opening, which passes no message. The reload
    // after the removal runs inside the 'Deleting...' indicator and so adds no third.
    expect(loading.indicators.map((indicator) => indicator.message)).toEqual([
      undefined,
      'Deleting...',
    ]);
    expect(loading.open).toEqual([]);
  });

  it.each([
    ['My Products empties both lists', false, [], []],
    ['With Complaint removes only the units with a complaint', true, ['0xcc', '0xaa'], []],
  ])('Clear All in %s', async (_case, complaint, left, leftWithComplaint) => {
    const { history, open, loading } = await setup();
    for (const id of ['0xaa', '0xbb', '0xcc']) await history.save(unit(id));
    // Only 0xbb gets a complaint, so the complaint list shows 1 of the 3 units, and clearing it
    // must leave 0xcc and 0xaa stored.
    await history.updateComplaint('0xbb', { id: 'complaint' });
    const { element, page, render } = await open(complaint);
    expect(element.querySelectorAll('.entry')).toHaveLength(complaint ? 1 : 3);
    if (complaint) expect(element.querySelectorAll('.entry .complaint')).toHaveLength(1);

    (element.querySelector('.clear') as HTMLElement).click();
    // The click has already set the page's busy flag, so this call returns before it opens an
    // indicator; the count of 'Cleaning...' below proves it.
    void page.clear(); // a second tap while the first runs does nothing more
    await vi.waitFor(async () => {
      await render();
      expect(loading.open).toEqual([]);
      expect(element.querySelectorAll('.entry')).toHaveLength(0);
    });
    expect((await history.list()).map((e) => e.item.id)).toEqual(left);
    expect((await history.list(true)).map((e) => e.item.id)).toEqual(leftWithComplaint);
    expect(loading.indicators.filter((i) => i.message === 'Cleaning...')).toHaveLength(1);
  });

  it('keeps the shown list when a load fails, and reloads at the next selection', async () => {
    const { history, open, fakes, loading } = await setup();
    await history.save(unit('0xaa'));
    const { fixture, element, render } = await open();
    // Two rows: one day heading and one entry.
    expect(drawn(element)).toHaveLength(2);

    await history.save(unit('0xbb'));
    // Armed after the save, so that the read made by the next reload is the one to fail.
    fakes.storage.failNext('get');
    fixture.componentRef.setInput('selection', 2);
    await vi.waitFor(async () => {
      await render();
      // The second indicator must have opened and closed before the rows are counted; otherwise
      // the check could pass on the list as it was before the reload.
      expect(loading.indicators).toHaveLength(2);
      expect(loading.open).toEqual([]);
    });
    // The heading and 0xaa remain although 0xbb is stored too: a failed load sets nothing.
    expect(drawn(element)).toHaveLength(2);

    fixture.componentRef.setInput('selection', 3);
    await vi.waitFor(async () => {
      await render();
      // The third row is 0xbb, under the same day heading, now that the read succeeds.
      expect(drawn(element)).toHaveLength(3);
    });
  });

  it('reports a failed removal to nobody and shows the list as stored', async () => {
    const { history, open, sink, loading } = await setup();
    await history.save(unit('0xaa'));
    const { page, element, render } = await open();
    // Removed directly in the history, so the page still shows a row whose unit is no longer
    // stored.
    await history.remove('0xaa');

    await page.remove(unit('0xaa'));
    await render();
    expect(sink.texts('error').join('\n')).toContain('Batch not found!');
    // The error is caught and logged inside the change, and the reload that follows it runs all
    // the same, which takes the stale row away.
    expect(element.querySelectorAll('.entry')).toHaveLength(0);
    expect(loading.open).toEqual([]);
  });

  it.each([
    ['a deleted row', 'Deleted.', false, (page: ProductsListPage) => page.remove(unit('0xbb'))],
    ['Clear All', 'Cleared.', false, (page: ProductsListPage) => page.clear()],
    ['Clear All of With Complaint', 'Cleared.', true, (page: ProductsListPage) => page.clear()],
  ])('Undo puts back %s with its complaint mark', async (_case, notice, complaint, change) => {
    const { history, open, toasts, fakes } = await setup();
    for (const id of ['0xaa', '0xbb', '0xcc']) await history.save(unit(id));
    await history.updateComplaint('0xbb', { id: 'complaint' });
    // A copy, because the fake storage is changed in place; comparing the live map with itself
    // would prove nothing.
    const before = new Map(fakes.storage.data);
    const { element, page, render } = await open(complaint);
    const shown = drawn(element);

    await change(page);
    expect(toasts.undos.map((undo) => undo.message)).toEqual([notice]);
    // Shows that the change really reached the storage, so the equality after the undo cannot pass
    // merely because nothing was removed.
    expect(fakes.storage.data).not.toEqual(before);

    // Calls the action that the notice was given. It returns nothing to await, hence the polling
    // for the restored rows.
    toasts.undos[0].undo();
    await vi.waitFor(async () => {
      await render();
      expect(drawn(element)).toEqual(shown);
    });
    // Compares the whole storage and not just the rows, so 0xbb must come back with its complaint,
    // also where the list shown does not depend on it.
    expect(fakes.storage.data).toEqual(before);
  });
});

/*
 * Drives the alerts page through a harness in which storage, the loading indicator, the toasts,
 * the product check and the login screen are fakes, and checks the day grouping on its own. A test
 * seeds storage through `setup`, then calls `open`, which selects the tab, creates the page and
 * waits until its first load has ended. From there it acts on the DOM or the services and compares
 * what `sections` reads back with what the fakes recorded. Every page test needs that first wait,
 * because the page loads its list from its constructor without handing out a promise.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { provideIonic } from '../../app/ionic.providers';
import { AlertHistoryService, AlertRecord } from '../../services/alert-history.service';
import { CheckProductService } from '../../services/check-product.service';
import { LOGIN_SCREEN } from '../../components/guest-sign-up/login-screen';
import { FakeDetailPage, settle, setUpCheckFlow } from '../../../testing/check-flow';
import { FakeLoading } from '../../../testing/loading-indicator';
import { TabSelection } from '../tabs/tab-selection';
import { AlertsPage, alertsByDates } from './alerts.page';

const ID = '0x5a3f01aabbccddeeff00112233445566778899aabbccddeeff0011223344556677';

/**
 * A date-time text without an offset is parsed as local time. The page groups by local day, so the
 * expected days hold in any time zone the tests run in.
 */
const at = (text: string) => new Date(text).getTime();
const alert = (title: string, time: string): AlertRecord => ({ title, id: ID, time: at(time) });

/**
 * Builds the test bed without creating the page, so a test can still add alerts or subscribe to
 * the counter before calling `open`. Without `stored` the history key is absent, which is the
 * empty case.
 */
async function setup(options: { guest?: boolean; stored?: AlertRecord[] } = {}) {
  const loading = new FakeLoading();
  const checks: string[] = [];
  const harness = setUpCheckFlow({
    auth: { isGuest: options.guest ?? false },
    extra: [
      provideIonic({ useSetInputAPI: true }),
      loading.provider(),
      TabSelection,
      { provide: LOGIN_SCREEN, useValue: async () => FakeDetailPage },
      {
        provide: CheckProductService,
        useValue: {
          // Joins id and text into one entry, so a single comparison shows how often the check ran
          // and with which arguments.
          check: async (id: string, text?: string) => checks.push(id + (text ? ` ${text}` : '')),
        },
      },
    ],
  });
  // Seeded before the history service is injected, so that its first read finds these records
  // whenever it takes place.
  if (options.stored)
    harness.fakes.storage.data.set('ALERTS-HISTORY', JSON.stringify(options.stored));
  const history = TestBed.inject(AlertHistoryService);
  const tabs = TestBed.inject(TabSelection);
  const open = async () => {
    // The tab is selected before the page exists. The wait below can end only if the page,
    // subscribing later in its constructor, still receives this selection.
    tabs.select('alerts');
    const fixture = TestBed.createComponent(AlertsPage);
    const element = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await settle();
      await fixture.whenStable();
    };
    // No indicator is open before the load starts either, so an empty `open` alone would pass too
    // early. Requiring at least one recorded indicator proves that the load began, and the empty
    // `open` that it ended.
    await vi.waitFor(async () => {
      await render();
      expect(loading.indicators.length).toBeGreaterThan(0);
      expect(loading.open).toEqual([]);
    });
    return { fixture, page: fixture.componentInstance, element, render };
  };
  return { ...harness, loading, checks, history, tabs, open };
}

/**
 * Reduces the rendered list to plain objects in document order, so one `toEqual` covers the order
 * of the days, the order within a day and where the clear button stands.
 */
function sections(element: HTMLElement) {
  return [...element.querySelectorAll('.day-group')].map((group) => ({
    day: group.querySelector('.day-title')!.textContent!.trim(),
    clear: !!group.querySelector('.clear'),
    alerts: [...group.querySelectorAll('.alert-title')].map((t) => t.textContent!.trim()),
  }));
}

describe('alertsByDates', () => {
  it.each([
    ['nothing', [], []],
    [
      'two days, newest first',
      [
        alert('c', '2026-12-24T15:30'),
        alert('b', '2026-12-24T08:00'),
        alert('a', '2026-12-23T22:00'),
      ],
      [['c', 'b'], ['a']],
    ],
  ])('%s', (_case, alerts, expected) => {
    // Compares titles only: c and b share 24 December and form the first group, a falls on the
    // 23rd and forms the second. The order within a group is that of the input.
    expect(alertsByDates(alerts).map((day) => day.alerts.map((a) => a.title))).toEqual(expected);
  });
});

describe('AlertsPage', () => {
  beforeAll(() => registerAppIcons());

  it('lists the alerts by day, newest first, with Clear All on the first day only', async () => {
    // Stored oldest first, the reverse of what the page must show.
    const { open } = await setup({
      stored: [alert('Old recall', '2026-12-23T09:05'), alert('New recall', '2026-12-24T15:30')],
    });
    const { element } = await open();
    expect(sections(element)).toEqual([
      { day: 'Thursday, December 24, 2026', clear: true, alerts: ['New recall'] },
      { day: 'Wednesday, December 23, 2026', clear: false, alerts: ['Old recall'] },
    ]);
    const first = element.querySelector('.alert')!;
    // 15:30 on the 12-hour clock, without a marker.
    expect(first.querySelector('.alert-time')!.textContent!.trim()).toBe('24 Dec 2026 - 03:30');
    // The id is shown masked: its first and last four characters around three dots, in digits and
    // capitals.
    expect(first.querySelector('.alert-id')!.textContent!.trim()).toMatch(
      /^[0-9A-Z]{4}\.\.\.[0-9A-Z]{4}$/,
    );
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('Alerts');
    expect(element.querySelector('[local-search] ion-icon')!.getAttribute('name')).toBe('search');
  });

  it('lists only the 50 newest of 60 alerts', async () => {
    // The minute equals `i`, from 10:00 to 10:59, so Alert 59 is the newest. The newest 50 are
    // then 59 down to 10, which is why the last title below is Alert 10 and not Alert 0.
    const stored = Array.from({ length: 60 }, (_, i) =>
      alert(`Alert ${i}`, `2026-12-24T10:${String(i % 60).padStart(2, '0')}`),
    );
    const { open } = await setup({ stored });
    const { element } = await open();
    const titles = [...element.querySelectorAll('.alert-title')].map((t) => t.textContent!.trim());
    expect(titles).toHaveLength(50);
    expect(titles[0]).toBe('Alert 59');
    expect(titles.at(-1)).toBe('Alert 10');
  });

  it('each selection resets the badge and reloads the list; new alerts wait for it', async () => {
    const { open, history, tabs, loading } = await setup();
    const counts: number[] = [];
    // Subscribed before the page opens, so `counts` follows the badge through the whole test; its
    // last entry is the current value.
    history.newCounter.subscribe((count) => counts.push(count));
    const { element, render } = await open();
    expect(sections(element)).toEqual([]);
    expect(element.querySelector('.clear')).toBeNull();

    // Arrives while the tab is already showing: the badge goes to 1, but the list stays empty
    // because the page reloads on a selection, not on a new alert.
    await history.add({ title: 'Recall', id: ID });
    await render();
    expect(counts.at(-1)).toBe(1);
    expect(sections(element)).toEqual([]);

    tabs.select('home');
    tabs.select('alerts');
    await vi.waitFor(async () => {
      await render();
      expect(sections(element)).toHaveLength(1);
    });
    expect(counts.at(-1)).toBe(0);
    // One indicator for the opening and one for the second selection, both without a text. Adding
    // the alert opened none.
    expect(loading.indicators.map((indicator) => indicator.message)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('a tap on an alert checks its package once, also when tapped twice', async () => {
    const { open, checks } = await setup({ stored: [alert('Recall', '2026-12-24T10:00')] });
    const { element, render } = await open();
    const row = element.querySelector('.alert') as HTMLElement;
    // Both clicks come before any awaited work can finish. The first sets the page's `busy` flag
    // before its first await, so the second returns at once.
    row.click();
    row.click();
    await render();
    expect(checks).toEqual([`${ID} Recall`]);
  });

  it('Clear All empties the history under "Cleaning..." and zeroes the badge', async () => {
    const { open, history, loading, fakes } = await setup({
      stored: [alert('Recall', '2026-12-24T10:00')],
    });
    // Goes in beside the stored record, so the clearing has more than one alert to remove.
    await history.add({ title: 'Another', id: ID });
    const { element, render } = await open();
    (element.querySelector('.clear') as HTMLElement).click();
    await vi.waitFor(async () => {
      await render();
      expect(sections(element)).toEqual([]);
    });
    // The key itself is gone; an empty array left under it would fail here.
    expect(fakes.storage.data.has('ALERTS-HISTORY')).toBe(false);
    // The first entry is the load on opening. The reload after the clearing runs inside the same
    // `during` call as the clearing, so it shares "Cleaning..." and adds no third entry.
    expect(loading.indicators.map((indicator) => indicator.message)).toEqual([
      undefined,
      'Cleaning...',
    ]);
    expect(loading.open).toEqual([]);
    // Starts at -1, a value no count takes, so the 0 below proves that the counter hands its
    // current value to a new subscriber at once.
    let count = -1;
    history.newCounter.subscribe((value) => (count = value));
    expect(count).toBe(0);
  });

  it('Undo after Clear All puts the alerts back, with any that arrived in between', async () => {
    const stored = [alert('Recall. Lot 7', '2026-12-24T10:00')];
    const { open, history, toasts, fakes } = await setup({ stored });
    const { element, page, render } = await open();
    // Awaited directly instead of clicked: when the promise settles, the clearing and the reload
    // are over and the undo notice has been requested.
    await page.clear();
    expect(toasts.undos.map((undo) => undo.message)).toEqual(['Cleared.']);
    // Lands in the emptied history before the undo, so restoring has to merge with it instead of
    // overwriting it.
    await history.add({ title: 'Newer', id: ID });

    // The callback returns nothing to await, so the result has to be polled for.
    toasts.undos[0].undo();
    await vi.waitFor(async () => {
      await render();
      expect(sections(element).flatMap((section) => section.alerts)).toEqual([
        'Newer',
        'Recall. Lot 7',
      ]);
    });
    // Storage runs oldest first, so the restored record is back at index 0, ahead of the newer
    // one, with its id and time unchanged.
    expect(JSON.parse(fakes.storage.data.get('ALERTS-HISTORY')!)[0]).toEqual(stored[0]);
  });

  it('keeps the list when the history cannot be read', async () => {
    const { open, fakes, tabs } = await setup({ stored: [alert('Recall', '2026-12-24T10:00')] });
    const { element, render } = await open();
    // Makes the next storage read fail, which is the reload caused by the selection below. The
    // page logs the error and leaves its list signal alone.
    fakes.storage.failNext('get');
    tabs.select('alerts');
    // The expected list is the same as before the reload, so polling would succeed at once.
    // Rendering twice gives the failed read time to take effect first.
    await render();
    await render();
    expect(sections(element)).toHaveLength(1);
  });

  it('a guest sees only the invitation; the selection still resets the badge', async () => {
    const { open, history } = await setup({
      guest: true,
      stored: [alert('Recall', '2026-12-24T10:00')],
    });
    // Counted before the page opens, so that the 0 at the end is the work of the selection. The
    // page clears the counter without asking whether the user is a guest.
    await history.add({ title: 'Recall', id: ID });
    const { element } = await open();
    expect(element.querySelector('guest-sign-up h2')!.textContent).toBe(
      'Register to see Product Alerts',
    );
    expect(element.querySelector('.day-group')).toBeNull();
    let count = -1;
    history.newCounter.subscribe((value) => (count = value));
    expect(count).toBe(0);
  });
});

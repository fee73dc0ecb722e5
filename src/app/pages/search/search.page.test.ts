/*
 * Checks the search screen over a real SearchHistoryService filled with earlier products: which
 * rows a filter leaves, and what the done callback receives when the screen closes. setup stores
 * the names first and creates the page afterwards, since the page reads the history once, in
 * ngOnInit. Each call of done is collected in results, so a test can check both the item passed
 * and how often the screen reported.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { provideIonic } from '../../app/ionic.providers';
import { packageRecord, settle, setUpCheckFlow } from '../../../testing/check-flow';
import { SearchHistoryItem, SearchHistoryService } from '../../services/search-history.service';
import { SearchPage } from './search.page';

async function setup(names: string[] = []) {
  const harness = setUpCheckFlow({ extra: [provideIonic({ useSetInputAPI: true })] });
  const history = TestBed.inject(SearchHistoryService);
  for (const [i, name] of names.entries()) {
    // The position in names gives the id, so the second name is stored as p1.
    await history.add(packageRecord({ lot: { product: { id: `p${i}`, name } } }));
  }
  const results: (SearchHistoryItem | undefined)[] = [];
  const fixture = TestBed.createComponent(SearchPage);
  // A call without an item still adds an undefined entry, which keeps "closed with nothing"
  // distinct from "never called".
  fixture.componentRef.setInput('done', (item?: SearchHistoryItem) => results.push(item));
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  const rows = () => [...element.querySelectorAll('.result')].map((r) => r.textContent!.trim());
  const type = async (value: string) => {
    // Hands the page an event shaped like the search bar's own, with the text in detail.value.
    fixture.componentInstance.onFilter(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  };
  return { ...harness, fixture, element, render, rows, type, results };
}

describe('SearchPage', () => {
  beforeAll(() => registerAppIcons());

  it('has a search field, Cancel and no back arrow', async () => {
    const { element } = await setup();
    expect(element.querySelector('ion-searchbar')!.getAttribute('placeholder')).toBe(
      'Search in the product base',
    );
    expect(element.querySelector('ion-button')!.textContent!.trim()).toBe('Cancel');
    expect(element.querySelector('ion-back-button')).toBeNull();
  });

  // The match is a plain, case-sensitive startsWith: 'Asp' and 'asp' find different rows, '500'
  // occurs only inside a name, 'Aspirin 500 mg' is longer than the name, and '.*' is taken
  // literally, not as a pattern.
  it.each([
    ['', ['Aspirin 500', 'aspirin forte', 'Ostracalm 200']],
    ['Asp', ['Aspirin 500']],
    ['asp', ['aspirin forte']],
    ['500', []],
    ['Aspirin 500 mg', []],
    ['.*', []],
  ])('the filter "%s" keeps the names that begin with it, exactly', async (filter, expected) => {
    const { rows, type } = await setup(['Aspirin 500', 'aspirin forte', 'Ostracalm 200']);
    // The rows sit in a virtual scroll viewport, which may draw them some time after the first
    // render.
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    await type(filter);
    expect(rows()).toEqual(expected);
  });

  it('shows no rows with nothing checked, or with an unreadable list', async () => {
    const first = await setup();
    await first.type('O');
    expect(first.rows()).toEqual([]);
    // TestBed must be reset before a second harness can configure it within the same test.
    TestBed.resetTestingModule();

    const harness = setUpCheckFlow({ extra: [provideIonic({ useSetInputAPI: true })] });
    // Has to come before the page is created, or its one read of the history would succeed.
    harness.fakes.storage.failNext('get');
    const fixture = TestBed.createComponent(SearchPage);
    await fixture.whenStable();
    await settle();
    expect(fixture.componentInstance.items()).toEqual([]);
    expect(harness.sink.texts('error')).toHaveLength(1);
  });

  it('a row closes the screen with its item; Cancel with none; each closes once', async () => {
    const picked = await setup(['Aspirin 500', 'Ostracalm 200']);
    // Puts the screen on the navigation stack, so that closing it has an entry to pop.
    picked.nav.pushes.push({ component: SearchPage, params: {} });
    await vi.waitFor(() => expect(picked.rows()).toHaveLength(2));
    const row = picked.element.querySelectorAll('.result')[1] as HTMLElement;
    row.click();
    // The page sets its closed flag before awaiting the pop, so the second click returns at once
    // and neither pops nor reports again.
    row.click();
    await picked.render();
    expect(picked.nav.pushes).toEqual([]);
    expect(picked.results).toEqual([{ id: 'p1', name: 'Ostracalm 200' }]);
    // ngOnDestroy reports no result only for a screen that is still open, so the count must stay
    // at one here.
    picked.fixture.destroy();
    expect(picked.results).toHaveLength(1);
    TestBed.resetTestingModule();

    const cancelled = await setup(['Aspirin 500']);
    await cancelled.fixture.componentInstance.cancel();
    await cancelled.fixture.componentInstance.cancel();
    expect(cancelled.results).toEqual([undefined]);
  });

  it('closed some other way, it reports no result', async () => {
    const { fixture, results } = await setup(['Aspirin 500']);
    fixture.destroy();
    expect(results).toEqual([undefined]);
  });
});

/*
 * Drives the search directive through a host button, with fake screens, a fake product service and
 * recorded navigation, notices and log. The directive pushes the search screen with a done
 * callback; calling it stands for that screen closing, after which the product is fetched and the
 * result screen pushed. The search helper from setup plays the first half, so that a test can look
 * at what follows.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../services/api.service';
import { SESSION_WALLET, settle, setUpCheckFlow } from '../../../testing/check-flow';
import { FakeLoading } from '../../../testing/loading-indicator';
import { SearchHistoryItem } from '../../services/search-history.service';
import { LocalSearchComponent } from './local-search.component';
import { SEARCH_SCREENS } from './local-search.tokens';
import { LOADING_LABEL } from '../../services/loading-indicator';

@Component({ selector: 'test-search', template: '' })
class FakeSearchPage {}

@Component({ selector: 'test-result', template: '' })
class FakeResultPage {}

@Component({
  imports: [LocalSearchComponent],
  template: `<button type="button" local-search>Search</button>`,
})
class HostPage {}

const PRODUCT = { id: 'ostracalm-200', name: 'Ostracalm 200' };

/**
 * answer is called anew for each product request, so a test can let the first one fail and a later
 * one succeed.
 */
async function setup(answer: () => Promise<unknown> = async () => PRODUCT) {
  const loading = new FakeLoading();
  const products: { id: string; wallet: unknown }[] = [];
  const harness = setUpCheckFlow({
    extra: [
      loading.provider(),
      {
        provide: SEARCH_SCREENS,
        useValue: { search: async () => FakeSearchPage, result: async () => FakeResultPage },
      },
      {
        provide: ApiService,
        useValue: {
          getProduct: (id: string, wallet: unknown) => {
            // Recorded before answering, so that failed requests count as well.
            products.push({ id, wallet });
            return answer();
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(HostPage);
  await fixture.whenStable();
  const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
  /** Taps the button and closes the search screen with `item` once it is pushed. */
  const search = async (item?: SearchHistoryItem) => {
    button.click();
    // The screen class is loaded asynchronously after the click, so the push is not there yet when
    // click returns.
    await vi.waitFor(() => expect(harness.nav.pushes).toHaveLength(1));
    const { done } = harness.nav.pushes[0].params as { done: (item?: SearchHistoryItem) => void };
    // Takes the search screen's entry out, so that pushes then holds only what came after the
    // search; an empty list means that no product was shown.
    harness.nav.pushes.pop();
    done(item);
    // The click gives no promise to await, so these rounds let the directive carry on after the
    // callback.
    await settle();
    await settle();
  };
  return { ...harness, loading, products, button, search };
}

describe('LocalSearchComponent', () => {
  it('shows the chosen product, loaded with the session wallet under an indicator', async () => {
    const { search, nav, products, loading, toasts } = await setup();
    await search({ id: 'ostracalm-200', name: 'Ostracalm 200' });
    await vi.waitFor(() => expect(nav.pushes).toHaveLength(1));
    expect(products).toEqual([{ id: 'ostracalm-200', wallet: SESSION_WALLET }]);
    expect(nav.pushes[0]).toMatchObject({
      component: FakeResultPage,
      params: { product: PRODUCT },
    });
    expect(loading.indicators).toEqual([
      { htmlAttributes: { 'aria-label': LOADING_LABEL }, presented: true, dismissed: true },
    ]);
    expect(toasts.danger).toEqual([]);
  });

  it.each([
    ['Cancel', undefined],
    ['an item without id', { id: '', name: 'Nameless' }],
  ])('%s loads nothing', async (_case, item) => {
    // Both cases stop at the directive's id check, since undefined has no id and '' is falsy;
    // neither the indicator nor the service is reached.
    const { search, nav, products, loading } = await setup();
    await search(item);
    expect(nav.pushes).toEqual([]);
    expect(products).toEqual([]);
    expect(loading.indicators).toEqual([]);
  });

  it('a product that cannot be loaded is a connection failure; Retry tries again', async () => {
    let fail = true;
    const { search, nav, toasts, sink, loading, products } = await setup(async () => {
      // A plain object instead of an Error: its message must still reach the log.
      if (fail)
        throw { name: 'HttpErrorResponse', message: 'Http failure response: 0 Unknown Error' };
      return PRODUCT;
    });
    await search({ id: 'ostracalm-200', name: 'Ostracalm 200' });
    await vi.waitFor(() => expect(toasts.danger).toEqual(['Connection failed! Cannot load data.']));
    expect(nav.pushes).toEqual([]);
    expect(sink.texts('error')).toEqual(['Http failure response: 0 Unknown Error']);
    expect(loading.open).toEqual([]);

    fail = false;
    // Retry repeats the load with the same id and opens no second search, hence two requests in
    // all and a single push.
    toasts.retries[0]();
    await vi.waitFor(() => expect(nav.pushes).toHaveLength(1));
    expect(nav.pushes[0]).toMatchObject({
      component: FakeResultPage,
      params: { product: PRODUCT },
    });
    expect(products).toHaveLength(2);
  });

  it('a double tap opens one search screen', async () => {
    const { button, nav } = await setup();
    button.click();
    // The first click has already raised the searching flag, before its first await. As done is
    // not called here, that search stays open and the flag stays up.
    button.click();
    await settle();
    await settle();
    expect(nav.pushes).toHaveLength(1);
  });
});

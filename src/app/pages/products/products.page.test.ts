/*
 * Tests how the Products page passes selections on to its two inner lists. Selections come from
 * the outer tab service or from the segment handler, and each should reload just the inner list
 * that is selected. The loading indicators count those reloads, while the entries of the visible
 * list show what was read from the history.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { provideIonic } from '../../app/ionic.providers';
import { BatchHistoryService } from '../../services/batch-history.service';
import { CheckProductService } from '../../services/check-product.service';
import { packageRecord, settle, setUpCheckFlow } from '../../../testing/check-flow';
import { FakeLoading } from '../../../testing/loading-indicator';
import { TabSelection } from '../tabs/tab-selection';
import { ProductsPage } from './products.page';

async function setup() {
  const loading = new FakeLoading();
  const harness = setUpCheckFlow({
    extra: [
      provideIonic({ useSetInputAPI: true }),
      loading.provider(),
      TabSelection,
      { provide: CheckProductService, useValue: { check: async () => undefined } },
    ],
  });
  const history = TestBed.inject(BatchHistoryService);
  const tabs = TestBed.inject(TabSelection);
  // Selected before the page is created: the page subscribes in its constructor and is expected to
  // receive this selection, which creates and loads the first list.
  tabs.select('products');
  const fixture = TestBed.createComponent(ProductsPage);
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  await render();
  // Gives one number per visible list, its count of entries. A list visited earlier stays in the
  // page but hidden, so [1] means one visible list with one entry.
  const shown = () =>
    [...element.querySelectorAll('page-products-list')]
      .filter((list) => !list.hasAttribute('hidden'))
      .map((list) => list.querySelectorAll('.entry').length);
  return { ...harness, history, tabs, fixture, element, render, shown, loading };
}

describe('ProductsPage', () => {
  beforeAll(() => registerAppIcons());

  it('shows its header and the two text-only inner tabs, My Products first', async () => {
    const { element, fixture, render } = await setup();
    await vi.waitFor(render);
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('Products');
    expect(element.querySelector('[local-search] ion-icon')!.getAttribute('name')).toBe('search');
    const buttons = [...element.querySelectorAll('ion-segment-button')];
    expect(buttons.map((b) => b.textContent!.trim())).toEqual(['My Products', 'With Complaint']);
    expect(element.querySelectorAll('ion-segment-button ion-icon')).toHaveLength(0);
    expect(fixture.componentInstance.selected()).toBe('tabMyProducts');
    // The complaint list is created at its first selection.
    expect(element.querySelectorAll('page-products-list')).toHaveLength(1);
  });

  it('reloads the selected inner list at every inner and outer selection', async () => {
    const { history, tabs, fixture, render, shown, loading } = await setup();
    await vi.waitFor(async () => {
      await render();
      expect(loading.indicators).toHaveLength(1);
    });
    expect(shown()).toEqual([0]);

    await history.save(packageRecord({ id: '0xaa' }));
    await history.save(packageRecord({ id: '0xbb' }));
    await history.updateComplaint('0xbb', true);
    // Calls the handler directly with the one part of the segment's event that it reads,
    // detail.value.
    const segment = (value: string) =>
      fixture.componentInstance.onSegmentChange(
        new CustomEvent('ionChange', { detail: { value } }),
      );

    segment('tabWithComplaint');
    await vi.waitFor(async () => {
      await render();
      // Only 0xbb has a complaint, so one of the two stored units is shown.
      expect(shown()).toEqual([1]);
    });

    await history.save(packageRecord({ id: '0xcc' }));
    await history.updateComplaint('0xcc', true);
    // Leaving and coming back is a new outer selection. The inner tab is still the complaint one,
    // so that list reloads and finds 0xbb and 0xcc.
    tabs.select('home');
    tabs.select('products');
    await vi.waitFor(async () => {
      await render();
      expect(shown()).toEqual([2]);
    });

    segment('tabMyProducts');
    await vi.waitFor(async () => {
      await render();
      expect(shown()).toEqual([3]);
    });
    // Four loads: the opening, the complaint tab, the return to Products and the switch back to My
    // Products. Selecting 'home' adds none, and no selection loads both lists.
    expect(loading.indicators).toHaveLength(4);
    expect(loading.open).toEqual([]);
  });
});

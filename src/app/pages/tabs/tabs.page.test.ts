/*
 * Renders the tab frame with Ionic and checks which tab roots exist, how the unread badge follows
 * the alert history, and when a selection is reported to a root. `setup` prepares the injector and
 * returns `open`, which creates a frame; one test opens two frames over the same history. Roots
 * load on first selection, so those steps poll with `vi.waitFor` and render on each attempt.
 * Reports are observed through debug lines collected in `sink`.
 */
import { TestBed } from '@angular/core/testing';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { provideIonic } from '../../app/ionic.providers';
import { LOGIN_SCREEN } from '../../components/guest-sign-up/login-screen';
import { AlertHistoryService } from '../../services/alert-history.service';
import { FakeDetailPage, settle, setUpCheckFlow } from '../../../testing/check-flow';
import { TabsPage } from './tabs.page';

/**
 * Shared by all the alerts added here; the badge still counts them one by one, so three alerts
 * with this id give "3".
 */
const ID = '0x5a3f01';
// A tab's root screen is loaded on its first selection, which takes longer on a busy machine.
const LOADED = { timeout: 5_000 };

async function setup() {
  // Comes before the `inject` below, which fixes the providers of the test module.
  // `useSetInputAPI` makes Ionic pass component props through Angular's `setInput`, which signal
  // inputs need. `LOGIN_SCREEN` is provided as an async loader, not as the component itself.
  const harness = setUpCheckFlow({
    extra: [
      provideIonic({ useSetInputAPI: true }),
      { provide: LOGIN_SCREEN, useValue: async () => FakeDetailPage },
    ],
  });
  // The same instance the frame's injector supplies, so alerts added by a test reach the badge.
  const history = TestBed.inject(AlertHistoryService);
  const open = async () => {
    const fixture = TestBed.createComponent(TabsPage);
    await render(fixture);
    const element = fixture.nativeElement as HTMLElement;
    const tabs = element.querySelector('ion-tabs') as HTMLIonTabsElement;
    return { fixture, tabs, element };
  };
  return { ...harness, history, open };
}

/**
 * Stability is awaited again after `settle`, because the work that finishes there can cause
 * another render.
 */
async function render(fixture: { whenStable(): Promise<unknown> }) {
  await fixture.whenStable();
  await settle();
  await fixture.whenStable();
}

/**
 * Null means that no badge element is rendered; otherwise the count comes back as text, such as
 * "3".
 */
function badge(element: HTMLElement): string | null {
  return (
    element.querySelector('ion-tab-button[tab="alerts"] ion-badge')?.textContent?.trim() ?? null
  );
}

/**
 * Each add is awaited before the next, so the alerts are stored one at a time and in order.
 */
async function addAlerts(history: AlertHistoryService, count: number) {
  for (let i = 0; i < count; i++) await history.add({ title: `Alert ${i}`, id: ID });
}

describe('TabsPage', () => {
  beforeAll(() => registerAppIcons());

  it('shows the four tabs in order with Home selected and only its root created', async () => {
    const { open } = await setup();
    const { element } = await open();

    const titles = [...element.querySelectorAll('ion-tab-button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(titles).toEqual(['Home', 'Alerts', 'Products', 'Profile']);
    const icons = [...element.querySelectorAll('ion-tab-button ion-icon')].map((i) =>
      i.getAttribute('name'),
    );
    expect(icons).toEqual(['home', 'bell', 'product-list', 'user']);
    expect(element.querySelector('ion-tab[tab="home"] page-home')).not.toBeNull();
    // The other roots are not merely hidden: no element exists for them before their tab is first
    // selected.
    expect(element.querySelector('page-alerts, page-products, page-profile')).toBeNull();
  });

  it('shows the unread count as a badge, none at 0, and clears it when Alerts is selected', async () => {
    const { open, history } = await setup();
    const { fixture, tabs, element } = await open();
    expect(badge(element)).toBeNull();

    await addAlerts(history, 3);
    await render(fixture);
    expect(badge(element)).toBe('3');

    await tabs.select('alerts');
    // The Alerts root is loaded on this first selection.
    await vi.waitFor(async () => {
      await render(fixture);
      expect(element.querySelector('ion-tab[tab="alerts"] page-alerts')).not.toBeNull();
      // Checked together with the root's presence, since the count is cleared only after the
      // Alerts screen has loaded.
      expect(badge(element)).toBeNull();
    }, LOADED);

    // Another tab: a new alert raises the badge at once; the Alerts screen stays as it was.
    await tabs.select('products');
    await vi.waitFor(async () => {
      await render(fixture);
      expect(element.querySelector('ion-tab[tab="products"] page-products')).not.toBeNull();
    }, LOADED);
    await addAlerts(history, 1);
    await render(fixture);
    // "1" and not "4": the three earlier alerts were cleared when Alerts was selected.
    expect(badge(element)).toBe('1');
    // The Alerts root stays in the document while another tab is shown, and no second one is
    // created.
    expect(element.querySelectorAll('page-alerts')).toHaveLength(1);

    // The root exists by now, so a single render is enough and no polling is needed.
    await tabs.select('alerts');
    await render(fixture);
    expect(badge(element)).toBeNull();
  });

  it('does not report a selection of Alerts that was left before its screen loaded', async () => {
    const { open, history } = await setup();
    const { fixture, tabs, element } = await open();
    // Opened beforehand so that going back to Products later needs no loading and overtakes the
    // load of Alerts.
    await tabs.select('products');
    await vi.waitFor(async () => {
      await render(fixture);
      expect(element.querySelector('page-products')).not.toBeNull();
    }, LOADED);
    await addAlerts(history, 2);

    // Products is open already, so its selection is reported before Alerts has loaded.
    await tabs.select('alerts');
    await tabs.select('products');
    await vi.waitFor(async () => {
      await render(fixture);
      expect(element.querySelector('page-alerts')).not.toBeNull();
      expect(element.querySelector('page-products')).not.toBeNull();
    }, LOADED);
    // Alerts has finished loading by now, yet both alerts are still unread, because its tab was no
    // longer the selected one.
    expect(badge(element)).toBe('2');
  });

  it('keeps one badge subscription when a new frame replaces the old one', async () => {
    const { open, history, sink } = await setup();
    const first = await open();
    // Destroying the first frame has to end its subscription to the count; the history it listened
    // to lives on.
    first.fixture.destroy();
    const second = await open();
    const counted = () =>
      sink.texts('debug').filter((line) => line.startsWith('TabsPage-newCounter')).length;
    // Taken after the second frame has opened, so lines logged while opening are left out of the
    // difference.
    const before = counted();

    await addAlerts(history, 2);
    await render(second.fixture);

    // Two alerts give two lines from one subscription. Had the destroyed frame kept listening,
    // there would be four.
    expect(counted() - before).toBe(2);
    expect(badge(second.element)).toBe('2');
  });

  it('reports a tap on the selected tab as a new selection', async () => {
    const { open, sink } = await setup();
    const { fixture, tabs, element } = await open();
    await tabs.select('products');
    await vi.waitFor(async () => {
      await render(fixture);
      expect(element.querySelector('page-products')).not.toBeNull();
    }, LOADED);
    // Matches the whole line, so each match stands for one selection reported to the Products
    // root.
    const reported = () => sink.texts('debug').filter((line) => line === '*** ProductsPage').length;
    expect(reported()).toBe(1);

    const button = element.querySelector('ion-tab-button[tab="products"]') as HTMLElement;
    // Products is already selected, so this tap changes no tab but must still raise the count from
    // 1 to 2.
    button.click();
    await render(fixture);
    expect(reported()).toBe(2);
    (element.querySelector('ion-tab-button[tab="home"]') as HTMLElement).click();
    await vi.waitFor(async () => {
      await render(fixture);
      // Leaving for Home must not count as a selection of Products.
      expect(reported()).toBe(2);
      // Confirms that the switch has taken place; otherwise the unchanged count could simply have
      // been read too early.
      expect(await tabs.getSelected()).toBe('home');
    }, LOADED);
  });
});

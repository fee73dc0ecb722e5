import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  Type,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
// The framework's own tabs element: its Angular wrapper brings the router along.
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { messageOf } from '../../common/errors';
import { NavComponent } from '../../components/nav/nav.component';
import { LoggerService } from '../../common/logger/logger.service';
import { AlertHistoryService } from '../../services/alert-history.service';
import { HomePage } from '../home/home.page';
import { TabSelection } from './tab-selection';

/** Roots of the tabs after Home, loaded when their tab is first selected. */
const TAB_ROOTS: Record<string, () => Promise<Type<unknown>>> = {
  alerts: () => import('../alerts/alerts.page').then((m) => m.AlertsPage),
  products: () => import('../products/products.page').then((m) => m.ProductsPage),
  profile: () => import('../profile/profile.page').then((m) => m.ProfilePage),
};

/** The four-tab frame; each tab has its own stack, created when the tab is first selected. */
@Component({
  selector: 'page-tabs',
  imports: [IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, NavComponent],
  providers: [TabSelection],
  // For <ion-tabs>.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tabs.page.html',
})
export class TabsPage {
  private readonly logger = inject(LoggerService);
  private readonly selection = inject(TabSelection);

  private readonly roots = signal<Readonly<Record<string, Type<unknown>>>>({ home: HomePage });

  /** Each tab's root screen, once its tab has been selected. */
  readonly tab1Root = computed(() => this.roots()['home']);
  readonly tab2Root = computed(() => this.roots()['alerts']);
  readonly tab3Root = computed(() => this.roots()['products']);
  readonly tab4Root = computed(() => this.roots()['profile']);

  /** Unread alerts, the Alerts tab's badge. */
  readonly alerts = signal(0);

  private selectedTab = 'home';

  constructor() {
    defineTabs();
    inject(AlertHistoryService)
      .newCounter.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((count) => {
        this.logger.debug('TabsPage-newCounter', count);
        this.alerts.set(count);
      });
  }

  onTabsDidChange(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: unknown }>).detail?.tab;
    if (typeof tab === 'string') void this.onTabSelected(tab);
  }

  /** A tap on the tab that is selected already selects it again: its lists reload. */
  onTabButtonClick(event: Event): void {
    const detail = (event as CustomEvent<{ tab?: unknown; selected?: boolean }>).detail;
    const tab = detail?.tab;
    if (
      detail?.selected &&
      typeof tab === 'string' &&
      tab === this.selectedTab &&
      this.roots()[tab]
    )
      this.selection.select(tab);
  }

  /** Opens the tab's stack on its first selection, then reports the selection. */
  async onTabSelected(tab: string): Promise<void> {
    this.selectedTab = tab;
    const load = TAB_ROOTS[tab];
    if (load && !this.roots()[tab]) {
      try {
        const root = await load();
        this.roots.update((roots) => ({ ...roots, [tab]: root }));
      } catch (error) {
        this.logger.error('TabsPage: the tab could not be opened', tab, messageOf(error));
        return;
      }
      // Left again while it loaded: that selection is over.
      if (this.selectedTab !== tab) return;
    }
    this.selection.select(tab);
  }
}

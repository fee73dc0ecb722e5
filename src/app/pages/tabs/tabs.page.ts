import { Component, DestroyRef, Type, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBadge,
  IonIcon,
  IonLabel,
  IonNav,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/angular';
import { LoggerService } from '../../common/logger/logger.service';
import { AlertHistoryService } from '../../services/alert-history.service';
import { AlertsPage } from '../alerts/alerts.page';
import { HomePage } from '../home/home.page';
import { ProductsPage } from '../products/products.page';
import { ProfilePage } from '../profile/profile.page';
import { TabName, TabSelection } from './tab-selection';

/** The four-tab frame; each tab has its own stack, created when the tab is first selected. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, IonNav],
  providers: [TabSelection],
  templateUrl: './tabs.page.html',
})
export class TabsPage {
  private readonly logger = inject(LoggerService);
  private readonly selection = inject(TabSelection);

  readonly tab1Root: Type<unknown> = HomePage;
  readonly tab2Root: Type<unknown> = AlertsPage;
  readonly tab3Root: Type<unknown> = ProductsPage;
  readonly tab4Root: Type<unknown> = ProfilePage;

  /** Unread alerts, the Alerts tab's badge. */
  readonly alerts = signal(0);

  /** The tabs selected at least once; their stacks exist from then on. */
  readonly opened = signal<ReadonlySet<string>>(new Set<TabName>(['home']));

  constructor() {
    inject(AlertHistoryService)
      .newCounter.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((count) => {
        this.logger.debug('TabsPage-newCounter', count);
        this.alerts.set(count);
      });
  }

  onTabSelected(tab: string): void {
    if (!this.opened().has(tab)) this.opened.update((tabs) => new Set([...tabs, tab]));
    this.selection.select(tab);
  }
}

import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { DayGroup, groupByDay } from '../../common/day-groups';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { PackageIdPipe } from '../../pipes/package-id/package-id.pipe';
import { GuestSignUpComponent } from '../../components/guest-sign-up/guest-sign-up.component';
import { TabHeaderComponent } from '../../components/tab-header/tab-header.component';
import { MaskHashPipe } from '../../pipes/mask-hash/mask-hash.pipe';
import {
  AlertHistoryService,
  AlertRecord,
  AlertsRemoval,
} from '../../services/alert-history.service';
import { AuthService } from '../../services/auth.service';
import { CheckProductService } from '../../services/check-product.service';
import { LoadingIndicator } from '../../services/loading-indicator';
import { ToastsProvider } from '../../services/toasts.provider';
import { TabSelection } from '../tabs/tab-selection';

/** One day of alerts, in the order of the history. */
export interface AlertsDay {
  date: string;
  time: number;
  alerts: AlertRecord[];
}

/** Groups the alerts, newest first as the history lists them, by their local day. */
export function alertsByDates(alerts: readonly AlertRecord[]): AlertsDay[] {
  return groupByDay(alerts, (alert) => alert.time).map(
    ({ date, time, items }: DayGroup<AlertRecord>) => ({
      date,
      time,
      alerts: items,
    }),
  );
}

/**
 * Root of the Alerts tab: a registered consumer's product alerts by day, newest first; guests
 * are invited to register. Every selection of the tab resets the unread count and reloads.
 */
@Component({
  selector: 'page-alerts',
  imports: [
    IonButton,
    IonIcon,
    IonContent,
    TabHeaderComponent,
    GuestSignUpComponent,
    DatePipe,
    PackageIdPipe,
    MaskHashPipe,
  ],
  templateUrl: './alerts.page.html',
  styleUrl: './alerts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertsPage {
  private readonly alertHistory = inject(AlertHistoryService);
  private readonly auth = inject(AuthService);
  private readonly checkProduct = inject(CheckProductService);
  private readonly loading = inject(LoadingIndicator);
  private readonly logger = inject(LoggerService);
  private readonly toasts = inject(ToastsProvider);

  readonly isGuest = computed(() => this.auth.isGuest);
  readonly list = signal<AlertsDay[]>([]);

  private busy = false;

  constructor() {
    inject(TabSelection)
      .selected('alerts')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        this.alertHistory.clearCounter();
        void this.loading.during(() => this.loadList());
      });
  }

  /** The 50 newest alerts by day; a failed read keeps the shown list. */
  async loadList(): Promise<void> {
    try {
      this.list.set(alertsByDates(await this.alertHistory.list()));
    } catch (error) {
      this.logger.error('AlertsPage: the alerts could not be read', messageOf(error));
    }
  }

  /** Checks the alert's unit again and opens its verdict. */
  async open(alert: AlertRecord): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.checkProduct.check(alert.id, alert.title);
    } finally {
      this.busy = false;
    }
  }

  /** Clears at once; the notice offers to put the alerts back. */
  async clear(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let removal: AlertsRemoval | undefined;
    try {
      await this.loading.during(async () => {
        try {
          removal = await this.alertHistory.clearForUndo();
        } catch (error) {
          this.logger.error('AlertsPage: the alerts could not be cleared', messageOf(error));
        }
        await this.loadList();
      }, 'Cleaning...');
    } finally {
      this.busy = false;
    }
    if (removal) this.offerUndo(removal);
  }

  private offerUndo(removal: AlertsRemoval): void {
    const undo = async () => {
      try {
        await this.alertHistory.restore(removal);
      } catch (error) {
        this.logger.error('AlertsPage: the clearing could not be undone', messageOf(error));
        void this.toasts.presentDanger('The alerts could not be put back.').catch(() => undefined);
      }
      await this.loadList();
    };
    void this.toasts.presentUndo('Cleared.', () => void undo()).catch(() => undefined);
  }
}

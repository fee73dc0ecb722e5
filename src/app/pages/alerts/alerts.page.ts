import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { AlertHistoryService } from '../../services/alert-history.service';
import { TabSelection } from '../tabs/tab-selection';

/** Root of the Alerts tab; selecting the tab resets the unread count. */
@Component({
  selector: 'page-alerts',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Alerts</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Product alerts will be listed here.</p>
    </ion-content>
  `,
})
export class AlertsPage {
  private readonly alertHistory = inject(AlertHistoryService);

  constructor() {
    inject(TabSelection)
      .selected('alerts')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.alertHistory.clearCounter());
  }
}

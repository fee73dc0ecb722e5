import { Component, inject } from '@angular/core';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RootNavService } from '../../services/root-nav.service';

/** The product search; for now a screen that only closes again. */
@Component({
  selector: 'page-search',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Search</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>The product search is not available yet.</p>
    </ion-content>
  `,
})
export class SearchPage {
  private readonly rootNav = inject(RootNavService);

  cancel(): Promise<void> {
    return this.rootNav.pop();
  }
}

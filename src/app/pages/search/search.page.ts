import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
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

import { Component, inject, input } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { PackageRecord } from '../../../common/records';

/** Ownership request for a package, opened as a modal. */
@Component({
  selector: 'page-products-request-ownership',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>REQUEST OWNERSHIP</ion-title>
        <ion-buttons slot="end">
          <ion-button class="request-close" aria-label="Close" (click)="close()">
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class ProductsRequestOwnershipPage {
  readonly batch = input<PackageRecord | undefined>(undefined);
  private readonly modalController = inject(ModalController);

  /** Closes with no result. */
  async close(): Promise<void> {
    await this.modalController.dismiss();
  }
}

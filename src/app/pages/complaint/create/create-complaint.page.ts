import { Component, computed, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { ProductRecord } from '../../../common/records';
import { BackButtonComponent } from '../../../components/back-button/back-button.component';

/** New complaint about a product unit. */
@Component({
  selector: 'page-complaint-create',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>New Complaint</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 class="complaint-product">{{ productName() }}</h2>
    </ion-content>
  `,
})
export class CreateComplaintPage {
  readonly product = input<ProductRecord | undefined>(undefined);
  readonly batchId = input<string | undefined>(undefined);
  readonly productName = computed(() => this.product()?.name ?? '');
}

import { Component } from '@angular/core';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonContent } from '@ionic/angular/ion-content';

/** The blocking checking modal: no controls, closed only by the check flow. */
@Component({
  selector: 'page-products-check-modal',
  imports: [IonContent],
  templateUrl: './products-check-modal.page.html',
  styleUrl: './products-check-modal.page.scss',
})
export class ProductsCheckModalPage {
  readonly emblem = 'assets/images/consumer_icon.png';
}

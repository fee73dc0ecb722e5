import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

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

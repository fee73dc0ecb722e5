import { Component, DestroyRef, inject, signal } from '@angular/core';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { CheckProductService } from '../../../services/check-product.service';

/** How long the check runs before it can be cancelled, in ms. */
export const CANCEL_AFTER = 5000;

/** The blocking checking modal, closed by the check flow; a long wait offers "Cancel". */
@Component({
  selector: 'page-products-check-modal',
  imports: [IonContent, IonButton],
  templateUrl: './products-check-modal.page.html',
  styleUrl: './products-check-modal.page.scss',
})
export class ProductsCheckModalPage {
  private readonly checkProduct = inject(CheckProductService);

  readonly emblem = 'assets/images/consumer_icon.png';
  readonly cancellable = signal(false);

  constructor() {
    const timer = setTimeout(() => this.cancellable.set(true), CANCEL_AFTER);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  cancel(): void {
    this.cancellable.set(false);
    this.checkProduct.cancel();
  }
}

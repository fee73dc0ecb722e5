import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { LoggerService } from '../../common/logger/logger.service';
import { TabSelection } from '../tabs/tab-selection';

/** Root of the Products tab. */
@Component({
  selector: 'page-products',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>My Products</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>The products you checked will be listed here.</p>
    </ion-content>
  `,
})
export class ProductsPage {
  private readonly logger = inject(LoggerService);

  constructor() {
    inject(TabSelection)
      .selected('products')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.logger.debug('*** ProductsPage'));
  }
}

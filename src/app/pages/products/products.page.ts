import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoggerService } from '../../common/logger/logger.service';
import { TabHeaderComponent } from '../../components/tab-header/tab-header.component';
import { TabSelection } from '../tabs/tab-selection';
import { ProductsListPage } from './list/products-list.page';

export type ProductsTab = 'tabMyProducts' | 'tabWithComplaint';

/** Navigation parameters of the two inner tab roots. */
export const myProductsParams = { complaint: false };
export const withComplaintParams = { complaint: true };

/**
 * Root of the Products tab: the inner tabs "My Products" and "With Complaint", each a list
 * created at its first selection. Every selection, of an inner tab or of the Products tab,
 * reloads the shown list.
 */
@Component({
  selector: 'page-products',
  imports: [
    IonToolbar,
    IonContent,
    TabHeaderComponent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    ProductsListPage,
  ],
  templateUrl: './products.page.html',
  styleUrl: './products.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductsPage {
  private readonly logger = inject(LoggerService);

  readonly myProductsParams = myProductsParams;
  readonly withComplaintParams = withComplaintParams;
  readonly selected = signal<ProductsTab>('tabMyProducts');
  /** Selections reported to each inner tab; a list exists from its first one. */
  readonly selections = signal<Record<ProductsTab, number>>({
    tabMyProducts: 0,
    tabWithComplaint: 0,
  });

  constructor() {
    inject(TabSelection)
      .selected('products')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        this.logger.debug('*** ProductsPage');
        this.report(this.selected());
      });
  }

  onSegmentChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value !== 'tabMyProducts' && value !== 'tabWithComplaint') return;
    this.selected.set(value);
    this.report(value);
  }

  private report(tab: ProductsTab): void {
    this.selections.update((counts) => ({ ...counts, [tab]: counts[tab] + 1 }));
  }
}

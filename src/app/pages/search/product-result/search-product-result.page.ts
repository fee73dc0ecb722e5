import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { messageOf } from '../../../common/errors';
import { LoggerService } from '../../../common/logger/logger.service';
import { AttachmentItem, LocationRecord, ProductRecord } from '../../../common/records';
import { BackButtonComponent } from '../../../components/back-button/back-button.component';
import { GoogleMapComponent } from '../../../components/google-map/google-map.component';
import { APP_CONFIG, DEFAULT_PHARMACIES, Pharmacy } from '../../../config/config';
import { AttachmentsService } from '../../../services/attachments.service';
import { LocationService } from '../../../services/location.service';

/** A product found by the search: its pictures, its description and the pharmacies on a map. */
@Component({
  selector: 'page-search-product-result',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    GoogleMapComponent,
  ],
  templateUrl: './search-product-result.page.html',
  styleUrl: './search-product-result.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchProductResultPage implements OnInit {
  readonly product = input<ProductRecord | null | undefined>(undefined);

  private readonly attachments = inject(AttachmentsService);
  private readonly locationService = inject(LocationService);
  private readonly logger = inject(LoggerService);

  readonly pharmacies: readonly Pharmacy[] = inject(APP_CONFIG).pharmacies ?? DEFAULT_PHARMACIES;
  readonly images = signal<AttachmentItem[]>([]);
  readonly pharmacyLocation = signal<LocationRecord | undefined>(undefined);
  readonly title = computed(() => this.product()?.name ?? '');
  /** Counts the pharmacies asked for: only the answer for the last one is shown. */
  private asked = 0;

  ngOnInit(): void {
    const first = this.pharmacies[0];
    if (first) void this.mapPharmacy(first);
    this.loadImages();
  }

  /**
   * Moves the map to the pharmacy; a place that cannot be found leaves the map as it was. The
   * last pharmacy tapped wins over a slower answer for an earlier one.
   */
  async mapPharmacy(pharmacy: Pharmacy): Promise<void> {
    const asked = ++this.asked;
    try {
      const place = await this.locationService.geocodePosition({
        formattedAddress: pharmacy.address,
      });
      if (asked === this.asked) this.pharmacyLocation.set(place);
    } catch (error) {
      this.logger.error(messageOf(error));
    }
  }

  private loadImages(): void {
    void this.attachments.productImages(this.product()).then((images) => this.images.set(images));
  }
}

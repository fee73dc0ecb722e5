import {
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { LocationRecord } from '../../common/records';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { GoogleMapComponent } from '../../components/google-map/google-map.component';
import { LocationPickerResult } from '../../components/location/location-picker';
import { LatLngLiteral } from '../../platform/map/map';
import { LocationService } from '../../services/location.service';
import { RootNavService } from '../../services/root-nav.service';
import { ToastsProvider } from '../../services/toasts.provider';

/**
 * Full-screen place picker. Pushed with `location` (the place to start from) and `done`,
 * which is called exactly once: with the place on the check-mark, or with undefined
 * when the picker closes any other way.
 */
@Component({
  selector: 'page-location',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    GoogleMapComponent,
  ],
  templateUrl: './location.page.html',
  styleUrl: './location.page.scss',
})
export class LocationPage implements OnInit {
  readonly location = input<LocationRecord | null | undefined>(undefined);
  readonly done = input<((result: LocationPickerResult) => void) | undefined>(undefined);

  /** The place chosen so far. */
  readonly place = linkedSignal<LocationRecord | null>(() => this.location() ?? null);
  readonly addressText = computed(() => this.place()?.formattedAddress || 'Select Location');

  private readonly locationService = inject(LocationService);
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly rootNav = inject(RootNavService);
  private finished = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.finish(undefined));
  }

  ngOnInit(): void {
    if (!this.location()) void this.locate();
  }

  /** Moves the place to the phone's current position. */
  async locate(): Promise<void> {
    try {
      this.place.set(await this.locationService.getCurrentLocation());
    } catch (error) {
      const message = messageOf(error);
      this.logger.error(message);
      void this.toasts.presentDanger(message);
    }
  }

  /** Moves the place to the address found at the tapped point. */
  async pick(point: LatLngLiteral): Promise<void> {
    try {
      this.place.set(await this.locationService.geocodeAddress({ lat: point.lat, lng: point.lng }));
    } catch (error) {
      this.logger.error(messageOf(error));
    }
  }

  /** The check-mark: hands back the place and closes. */
  async confirm(): Promise<void> {
    if (this.finished) return;
    this.finish(this.place());
    await this.rootNav.pop();
  }

  private finish(result: LocationPickerResult): void {
    if (this.finished) return;
    this.finished = true;
    this.done()?.(result);
  }
}

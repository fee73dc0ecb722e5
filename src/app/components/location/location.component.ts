import { Component, computed, inject, Injector, model, Type } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { LocationRecord } from '../../common/records';
import { RootNavService } from '../../services/root-nav.service';
import { ScreenCode } from '../../services/screen-code';
import { LOCATION_PICKER, LocationPickerResult, LocationPickerScreen } from './location-picker';

/**
 * A form field that shows a place's address and opens the place picker on a tap.
 * Whatever the picker hands back on its check-mark replaces the place (none clears it);
 * going back from the picker leaves the place as it was.
 */
@Component({
  selector: 'location',
  imports: [IonItem, IonIcon, IonLabel],
  template: `
    <ion-item class="location-field" button [detail]="false" lines="full" (click)="open()">
      <ion-icon slot="start" name="pin" aria-hidden="true"></ion-icon>
      <ion-label [class.location-placeholder]="!hasAddress()">{{ addressText() }}</ion-label>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .location-placeholder {
      color: var(--ion-color-medium);
    }
  `,
})
export class LocationComponent {
  readonly location = model<LocationRecord | null | undefined>(null);
  readonly hasAddress = computed(() => !!this.location()?.formattedAddress);
  readonly addressText = computed(() => this.location()?.formattedAddress || 'Select Location');

  private readonly rootNav = inject(RootNavService);
  private readonly injector = inject(Injector);
  private readonly screenCode = inject(ScreenCode);
  private opened = false;

  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    try {
      const picker = await this.loadPicker();
      if (!picker) return;
      const result = await new Promise<LocationPickerResult>((resolve, reject) => {
        this.rootNav.push(picker, { location: this.location(), done: resolve }).catch(reject);
      });
      if (result !== undefined) this.location.set(result);
    } finally {
      this.opened = false;
    }
  }

  /** The picker's code, loaded with the first tap; none, after a notice, when it cannot be fetched. */
  private async loadPicker(): Promise<Type<LocationPickerScreen> | null> {
    // Looked up at the tap: a screen that only shows the field needs no picker.
    return this.screenCode.load(this.injector.get(LOCATION_PICKER));
  }
}

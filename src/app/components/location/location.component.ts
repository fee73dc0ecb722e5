import { Component, computed, inject, model } from '@angular/core';
import { IonIcon, IonItem, IonLabel } from '@ionic/angular';
import { LocationRecord } from '../../common/records';
import { openLocationPicker } from '../../pages/location/location.page';
import { RootNavService } from '../../services/root-nav.service';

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
  private opened = false;

  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    try {
      const result = await openLocationPicker(this.rootNav, this.location());
      if (result !== undefined) this.location.set(result);
    } finally {
      this.opened = false;
    }
  }
}

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { HistoryRow, historyRowsOf } from '../../common/history-rows';
import { isRecord } from '../../common/is-record';
import { HistoryEvent, LocationRecord, PackageRecord } from '../../common/records';
import { shownValue as text } from '../../common/shown-text';
import { verdictOf } from '../../common/verdict';
import { IdentityPipe } from '../../pipes/identity/identity.pipe';
import { MaskHashPipe } from '../../pipes/mask-hash/mask-hash.pipe';
import { mediumDate } from '../../pipes/medium-date/medium-date';
import { PackageIdPipe } from '../../pipes/package-id/package-id.pipe';
import { GoogleMapComponent, pointOf } from '../google-map/google-map.component';

/** What is known of a checked unit: product, owner, ids, the owner's place and the history. */
@Component({
  selector: '[unit-details]',
  imports: [IonIcon, GoogleMapComponent, IdentityPipe, MaskHashPipe, PackageIdPipe],
  templateUrl: './unit-details.component.html',
  styleUrl: './unit-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnitDetailsComponent {
  readonly record = input<PackageRecord | undefined>(undefined);
  /** While the owner's identity is opened: the owner and its place show as loading. */
  readonly ownerPending = input(false);
  /** Unset until loaded. */
  readonly history = input<HistoryEvent[] | undefined>(undefined);
  /** Whether the map may be drawn: only after the screen has been shown. */
  readonly mapReady = input(false);

  readonly product = computed(() => this.record()?.lot?.product);
  readonly owner = computed(() => this.record()?.owner);
  readonly ownerLocation = computed<LocationRecord | undefined>(() => {
    const identity = this.owner()?.identity;
    const location = isRecord(identity) ? identity['location'] : undefined;
    return isRecord(location) ? (location as LocationRecord) : undefined;
  });
  /** The owner's place for the map: only one with real coordinates, never a guessed point. */
  readonly ownerMapPlace = computed(() => {
    if (this.ownerPending()) return undefined;
    const place = this.ownerLocation();
    return pointOf(place) ? place : undefined;
  });
  readonly isSold = computed(() => verdictOf(this.record()) === 'sold');
  readonly productName = computed(() => text(this.product()?.name));
  readonly packageId = computed(() => this.record()?.id);
  readonly databasePath = computed(() => `/product/${text(this.product()?.id)}`);
  readonly description = computed(() => text(this.product()?.description));
  /** A value as the screen shows it. */
  readonly shown = text;
  readonly retailerAddress = computed(
    () => text(this.ownerLocation()?.formattedAddress) || '(not set)',
  );
  readonly historyRows = computed<HistoryRow[]>(() =>
    historyRowsOf(this.history() ?? [], mediumDate),
  );
}

import { Component, model } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { LocationRecord } from '../../common/records';
import { AccountFieldsComponent } from '../account-fields/account-fields.component';
import { LocationComponent } from '../location/location.component';

/**
 * The "Preferred Pharmacy", "Phone Number" and "Address" fields, inside an `ion-list` of a form
 * whose group has the controls `phone` and `address`.
 */
@Component({
  selector: 'contact-fields',
  imports: [IonItem, IonLabel, LocationComponent, AccountFieldsComponent],
  template: `
    <ion-item lines="none">
      <ion-label class="field-label">Preferred Pharmacy</ion-label>
    </ion-item>
    <location [(location)]="pharmacyLocation"></location>
    <account-fields [fields]="['phone', 'address']"></account-fields>
  `,
  styles: `
    :host {
      display: block;
    }
    .field-label {
      font-size: 0.75rem;
    }
  `,
})
export class ContactFieldsComponent {
  /** The preferred pharmacy. */
  readonly pharmacyLocation = model<LocationRecord | null | undefined>(null);
}

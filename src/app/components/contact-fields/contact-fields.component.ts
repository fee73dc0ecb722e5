import { Component, inject, model } from '@angular/core';
import { ControlContainer, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { LocationRecord } from '../../common/records';
import { fieldMessage } from '../account-fields/field-messages';
import { LocationComponent } from '../location/location.component';

/**
 * The "Preferred Pharmacy", "Phone Number" and "Address" fields, inside an `ion-list` of a form
 * whose group has the controls `phone` and `address`.
 */
@Component({
  selector: 'contact-fields',
  imports: [ReactiveFormsModule, IonItem, IonLabel, IonInput, IonNote, LocationComponent],
  // The fields belong to the form of the screen.
  viewProviders: [{ provide: ControlContainer, useExisting: FormGroupDirective }],
  template: `
    <ion-item lines="none">
      <ion-label class="field-label">Preferred Pharmacy</ion-label>
    </ion-item>
    <location [(location)]="pharmacyLocation"></location>
    <ion-item>
      <ion-input
        formControlName="phone"
        type="tel"
        label="Phone Number"
        labelPlacement="stacked"
        autocomplete="tel"
      ></ion-input>
    </ion-item>
    @let phoneMessage = fieldMessage(form.control.controls['phone'], 'phone');
    @if (phoneMessage) {
      <ion-note class="error" color="danger">{{ phoneMessage }}</ion-note>
    }
    <ion-item>
      <ion-input
        formControlName="address"
        label="Address"
        labelPlacement="stacked"
        autocomplete="street-address"
      ></ion-input>
    </ion-item>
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
  protected readonly form = inject(FormGroupDirective);
  protected readonly fieldMessage = fieldMessage;
}

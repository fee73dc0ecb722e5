import { booleanAttribute, Component, inject, input } from '@angular/core';
import { ControlContainer, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core';
import { fieldMessage } from './field-messages';

export type AccountField = 'name' | 'email' | 'password' | 'phone' | 'address';

interface FieldLook {
  label: string;
  type: TextFieldTypes;
  /** As the browser should fill it. */
  autocomplete: AutocompleteTypes;
  inputmode?: 'email';
  placeholder?: string;
}

const FIELDS: Record<AccountField, FieldLook> = {
  name: { label: 'Full Name', type: 'text', autocomplete: 'name' },
  email: { label: 'Email', type: 'email', autocomplete: 'email', inputmode: 'email' },
  password: { label: 'Password', type: 'password', autocomplete: 'new-password' },
  phone: { label: 'Phone Number', type: 'tel', autocomplete: 'tel' },
  address: { label: 'Address', type: 'text', autocomplete: 'street-address' },
};

export const EMAIL_UNCHECKED = 'The e-mail could not be checked. Please check your connection.';

/**
 * The fields of the consumer's account named in `fields` ("Full Name", "Email", "Password",
 * "Phone Number", "Address"), inside an `ion-list` of a form whose group has those controls;
 * each field's message shows under it once it was touched.
 */
@Component({
  selector: 'account-fields',
  imports: [ReactiveFormsModule, IonItem, IonInput, IonNote],
  // The fields belong to the form of the screen.
  viewProviders: [{ provide: ControlContainer, useExisting: FormGroupDirective }],
  template: `
    @for (name of fields(); track name) {
      @let field = look(name);
      <ion-item>
        <!-- The attribute as a static formControlName leaves it: fields are found by it. -->
        <ion-input
          [formControlName]="name"
          [attr.formcontrolname]="name"
          [type]="field.type"
          [label]="field.label"
          labelPlacement="stacked"
          [autocomplete]="field.autocomplete"
          [inputmode]="field.inputmode"
          [placeholder]="field.placeholder"
        ></ion-input>
      </ion-item>
      @let control = form.control.controls[name];
      @let message = fieldMessage(control, name);
      @if (message) {
        <ion-note class="error" color="danger">{{ message }}</ion-note>
      } @else if (name === 'email' && emailUnchecked() && control.touched && control.valid) {
        <ion-note class="error unchecked" color="danger">{{ uncheckedMessage }}</ion-note>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class AccountFieldsComponent {
  /** Which fields, in this order. */
  readonly fields = input.required<readonly AccountField[]>();
  /** The password field stands for the saved one: bullets as placeholder, nothing filled in. */
  readonly savedPassword = input(false, { transform: booleanAttribute });
  /** The service could not check the e-mail; told while the field is otherwise valid. */
  readonly emailUnchecked = input(false);

  protected readonly form = inject(FormGroupDirective);
  protected readonly fieldMessage = fieldMessage;
  protected readonly uncheckedMessage = EMAIL_UNCHECKED;

  protected look(name: AccountField): FieldLook {
    if (name === 'password' && this.savedPassword()) {
      return { ...FIELDS.password, autocomplete: 'off', placeholder: '••••••' };
    }
    return FIELDS[name];
  }
}

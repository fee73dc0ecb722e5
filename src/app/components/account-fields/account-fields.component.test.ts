/*
 * Renders the account fields inside a small host form and checks what the consumer sees: how the
 * fields look and which messages stand under them. The host owns the form group and two signals;
 * the tests change these, render again and read the result back from the DOM, so a render has to
 * be awaited before looking. The wrapping form is needed because the component takes its controls
 * from the surrounding formGroup directive.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { provideIonic } from '../../app/ionic.providers';
import { messages, render, type } from '../../../testing/account-screens';
import { AccountField, AccountFieldsComponent } from './account-fields.component';

@Component({
  imports: [ReactiveFormsModule, AccountFieldsComponent],
  template: `<form [formGroup]="form">
    <account-fields [fields]="fields()" [savedPassword]="saved()"></account-fields>
  </form>`,
})
class HostComponent {
  /**
   * A control for each field name must exist here, since the component looks controls up by that
   * name.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { validators: [Validators.maxLength(32)] }),
    email: new FormControl('', { validators: [Validators.required, Validators.email] }),
    password: new FormControl(''),
    phone: new FormControl(''),
    address: new FormControl(''),
  });
  readonly fields = signal<readonly AccountField[]>([
    'name',
    'email',
    'password',
    'phone',
    'address',
  ]);
  readonly saved = signal(false);
}

/** Each field's control name, label, input type, autofill and placeholder, in screen order. */
function looks(host: HTMLElement): string[][] {
  // Label, type and autofill are read as element properties, because the template binds them as
  // such; a field without a placeholder yields an empty text.
  return [...host.querySelectorAll('ion-input')].map((input) => {
    const field = input as HTMLIonInputElement;
    return [
      input.getAttribute('formcontrolname') ?? '',
      String(field.label),
      String(field.type),
      String(field.autocomplete),
      String(field.placeholder ?? ''),
    ];
  });
}

describe('AccountFieldsComponent', () => {
  it('shows the named fields in order; a saved password shows bullets and is never filled in', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true })] });
    const fixture = TestBed.createComponent(HostComponent);
    await render(fixture);
    const host = fixture.nativeElement as HTMLElement;
    expect(looks(host)).toEqual([
      ['name', 'Full Name', 'text', 'name', ''],
      ['email', 'Email', 'email', 'email', ''],
      ['password', 'Password', 'password', 'new-password', ''],
      ['phone', 'Phone Number', 'tel', 'tel', ''],
      ['address', 'Address', 'text', 'street-address', ''],
    ]);
    // From here on the password's look is a copy with autofill off and bullets; the bullets are
    // only a placeholder, so the control's value is untouched.
    fixture.componentInstance.saved.set(true);
    fixture.componentInstance.fields.set(['email', 'password']);
    await render(fixture);
    expect(looks(host)).toEqual([
      ['email', 'Email', 'email', 'email', ''],
      ['password', 'Password', 'password', 'off', '••••••'],
    ]);
  });

  it("shows a field's first message under it once it was touched", async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true })] });
    const fixture = TestBed.createComponent(HostComponent);
    await render(fixture);
    // 33 characters break the limit of 32, but setValue does not mark a control as touched, so no
    // message may show yet.
    fixture.componentInstance.form.controls.name.setValue('x'.repeat(33));
    await render(fixture);
    expect(messages(fixture)).toEqual([]);
    await type(fixture, 'name', 'x'.repeat(33));
    // An empty text fails only the required rule, as the e-mail rule accepts empty values.
    await type(fixture, 'email', '');
    expect(messages(fixture)).toEqual([
      'The Full Name may not be greater than 32 characters.',
      'The Email is required.',
    ]);
  });
});

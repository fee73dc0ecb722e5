import { Directive, inject } from '@angular/core';
import { FormGroupDirective } from '@angular/forms';

/** Enter in a text field of the form submits it, also when its submit button is disabled. */
@Directive({
  selector: 'form[formGroup][submit-on-enter]',
  host: { '(keydown.enter)': 'onEnter($event)' },
})
export class SubmitOnEnterDirective {
  private readonly form = inject(FormGroupDirective);

  onEnter(event: Event): void {
    if (!(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    this.form.onSubmit(event);
  }
}

import { Component, inject, signal, WritableSignal } from '@angular/core';
import {
  AbstractControl,
  AsyncValidatorFn,
  FormControl,
  FormGroup,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { from, map, Observable } from 'rxjs';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { AvatarChoice } from '../../components/user-avatar/user-avatar.component';
import { CustomValidators } from '../../helpers/custom-validators';
import { markForCheckOn } from '../../helpers/mark-for-check-on';
import { ApiService } from '../../services/api.service';
import { OverlayControllers } from '../../services/overlay-controllers';
import { RootNavService } from '../../services/root-nav.service';
import { SignUpOptionalPage } from './optional/sign-up-optional.page';
import { alertInvalidForm, SIGN_UP_SCREEN_IMPORTS } from './sign-up-screen';

/**
 * `exist` when the service says the address is taken. A check that could not be made sets no
 * error, since the address may well be free, and sets `unchecked` instead. The answer for an
 * older value is dropped.
 */
export function emailFreeValidator(
  api: ApiService,
  unchecked: WritableSignal<boolean>,
): AsyncValidatorFn {
  return (control: AbstractControl): Observable<ValidationErrors | null> =>
    from(api.validateEmail(String(control.value))).pipe(
      map((check) => {
        unchecked.set(check === 'unchecked');
        return check === 'taken' ? { exist: true } : null;
      }),
    );
}

/** First sign-up screen: e-mail (checked with the service), password and avatar. */
@Component({
  selector: 'page-sign-up',
  imports: [...SIGN_UP_SCREEN_IMPORTS],
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
})
export class SignUpPage {
  private readonly rootNav = inject(RootNavService);
  private readonly overlays = inject(OverlayControllers);
  private readonly logger = inject(LoggerService);

  /** The last check of the e-mail could not be made; it counts only while the field is valid. */
  readonly emailUnchecked = signal(false);
  readonly form = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, CustomValidators.email],
      asyncValidators: [emailFreeValidator(inject(ApiService), this.emailUnchecked)],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly avatar = signal<AvatarChoice | null>(null);
  private pushing = false;

  constructor() {
    markForCheckOn(this.form);
  }

  /** The service refused the e-mail at registration: taken since it was checked. */
  emailTaken(): void {
    const email = this.form.controls.email;
    email.setErrors({ ...email.errors, exist: true });
    email.markAsTouched();
    this.emailUnchecked.set(false);
  }

  async next(): Promise<void> {
    if (this.pushing) return;
    const email = this.form.controls.email;
    // Asked again; an outstanding check does not hold the consumer up.
    if (email.valid && this.emailUnchecked()) email.updateValueAndValidity();
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      await alertInvalidForm(this.overlays, 'Sign Up').catch((error) =>
        this.logger.error(messageOf(error)),
      );
      return;
    }
    this.pushing = true;
    try {
      const { email, password } = this.form.getRawValue();
      await this.rootNav.push(SignUpOptionalPage, {
        form: { email, password },
        avatar: this.avatar(),
        emailTaken: () => this.emailTaken(),
      });
    } catch (error) {
      this.logger.error(messageOf(error));
    } finally {
      this.pushing = false;
    }
  }
}

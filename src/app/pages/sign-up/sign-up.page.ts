import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  inject,
  signal,
  WritableSignal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  AsyncValidatorFn,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { from, map, Observable } from 'rxjs';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import {
  AvatarChoice,
  UserAvatarComponent,
} from '../../components/user-avatar/user-avatar.component';
import { CustomValidators } from '../../helpers/custom-validators';
import { SubmitOnEnterDirective } from '../../helpers/submit-on-enter.directive';
import { ApiService } from '../../services/api.service';
import { RootNavService } from '../../services/root-nav.service';
import { SignUpOptionalPage } from './optional/sign-up-optional.page';
import { alertInvalidForm } from './sign-up-alert';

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
  imports: [
    ReactiveFormsModule,
    SubmitOnEnterDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonNote,
    IonButton,
    UserAvatarComponent,
  ],
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
})
export class SignUpPage {
  private readonly rootNav = inject(RootNavService);
  private readonly alertController = inject(AlertController);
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
    // Answers of the e-mail check arrive outside any event of the screen.
    const changes = inject(ChangeDetectorRef);
    this.form.events
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => changes.markForCheck());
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
      await alertInvalidForm(this.alertController, 'Sign Up').catch((error) =>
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

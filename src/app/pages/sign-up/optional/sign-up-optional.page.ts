import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { LoadingController } from '@ionic/angular/loading-controller';
import { messageOf } from '../../../common/errors';
import { LoggerService } from '../../../common/logger/logger.service';
import { LocationRecord } from '../../../common/records';
import { BackButtonComponent } from '../../../components/back-button/back-button.component';
import { ContactFieldsComponent } from '../../../components/contact-fields/contact-fields.component';
import {
  AvatarChoice,
  UserAvatarComponent,
} from '../../../components/user-avatar/user-avatar.component';
import { CustomValidators } from '../../../helpers/custom-validators';
import { SubmitOnEnterDirective } from '../../../helpers/submit-on-enter.directive';
import { AlertsService } from '../../../services/alerts.service';
import { failureKind, isRefusal } from '../../../common/service-failure';
import {
  ACCOUNT_NOT_STORED,
  AuthService,
  isAccountNotStored,
} from '../../../services/auth.service';
import { RootNavService } from '../../../services/root-nav.service';
import { ToastsProvider } from '../../../services/toasts.provider';
import { alertInvalidForm } from '../sign-up-alert';
import { TabsPage } from '../../tabs/tabs.page';

/** Shown when the account was registered but its avatar was not stored. */
export const AVATAR_NOT_SAVED =
  'Your account was created, but the picture was not saved. You can set it again on the Profile screen.';

/** What the first screen hands over. */
export interface SignUpForm {
  email: string;
  password: string;
}

/** Second sign-up screen: the optional details, then the registration. */
@Component({
  selector: 'page-sign-up-optional',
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
    ContactFieldsComponent,
  ],
  templateUrl: './sign-up-optional.page.html',
  styleUrl: '../sign-up.page.scss',
})
export class SignUpOptionalPage implements OnInit {
  readonly form = input<SignUpForm | undefined>(undefined);
  readonly avatar = input<AvatarChoice | null | undefined>(undefined);
  /** Marks the first screen's e-mail as taken; this screen then goes back to it. */
  readonly emailTaken = input<(() => void) | undefined>(undefined);

  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertsService);
  private readonly rootNav = inject(RootNavService);
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);

  readonly details = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(32)] }),
    phone: new FormControl('', { nonNullable: true, validators: [CustomValidators.tel] }),
    address: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(32)] }),
  });
  readonly pharmacyLocation = signal<LocationRecord | null | undefined>(null);
  readonly avatarChoice = linkedSignal(() => this.avatar() ?? null);
  private registering = false;

  constructor() {
    const changes = inject(ChangeDetectorRef);
    this.details.events
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => changes.markForCheck());
  }

  ngOnInit(): void {
    this.logger.debug('avatar', this.avatar()?.file?.name ?? null);
  }

  async finish(): Promise<void> {
    if (this.registering) return;
    if (this.details.invalid) {
      this.details.markAllAsTouched();
      await alertInvalidForm(this.alertController, 'Optional').catch((error) =>
        this.logger.error(messageOf(error)),
      );
      return;
    }
    this.registering = true;
    const loading = await this.loadingController.create({ message: 'Sign Up' });
    await loading.present();
    let failure: { error: unknown } | null = null;
    try {
      const choice = this.avatarChoice();
      const file = choice?.file ?? null;
      const { avatarSaved } = await this.auth.register(
        {
          ...this.form(),
          ...this.details.getRawValue(),
          pharmacyLocation: this.pharmacyLocation() ?? null,
          avatar: choice?.content,
        },
        file,
      );
      this.alerts.fcmSubscribe();
      await this.rootNav.setRoot(TabsPage);
      if (file && !avatarSaved) {
        void this.toasts.presentDanger(AVATAR_NOT_SAVED).catch(() => undefined);
      }
    } catch (error) {
      this.logger.error(messageOf(error));
      failure = { error };
    } finally {
      await loading.dismiss();
    }
    if (failure) await this.refused(failure.error);
    this.registering = false;
  }

  /** A registration that failed: an e-mail taken since the check goes back to its field. */
  private async refused(error: unknown): Promise<void> {
    // A fresh wallet's identity cannot exist yet: the conflict is the e-mail.
    if (failureKind(error) === 'conflict') {
      this.emailTaken()?.();
      await this.rootNav.pop().catch((failure) => this.logger.error(messageOf(failure)));
      return;
    }
    const notice = isAccountNotStored(error)
      ? this.toasts.presentDanger(ACCOUNT_NOT_STORED.message)
      : isRefusal(error)
        ? this.toasts.presentDanger(`Cannot register User: ${messageOf(error)}`)
        : this.toasts.presentConnectionFailed('Cannot register User.');
    void notice.catch(() => undefined);
  }

  /** "Already have an account" and "Sign In": back to the Login screen. */
  async toLogin(): Promise<void> {
    if (this.registering) return;
    await this.rootNav.popToRoot().catch((error) => this.logger.error(messageOf(error)));
  }
}

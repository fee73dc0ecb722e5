/*
 * Collects the optional details, joins them with the e-mail and password handed over by the first
 * screen, and registers the account. `finish` checks the details, then runs `register` under the
 * loading indicator; `register` hands a failure back as a value, and `refused` decides what the
 * consumer sees. Success replaces the navigation root with the tab frame. A conflict instead tells
 * the first screen through its callback and returns there. `registering` spans the whole attempt
 * and is shared with `toLogin`.
 */
import { Component, OnInit, inject, input, linkedSignal, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { messageOf } from '../../../common/errors';
import { LoggerService } from '../../../common/logger/logger.service';
import { LocationRecord } from '../../../common/records';
import { ContactFieldsComponent } from '../../../components/contact-fields/contact-fields.component';
import { AvatarChoice } from '../../../components/user-avatar/user-avatar.component';
import { CustomValidators } from '../../../helpers/custom-validators';
import { markForCheckOn } from '../../../helpers/mark-for-check-on';
import { AlertsService } from '../../../services/alerts.service';
import { failureKind, isRefusal } from '../../../common/service-failure';
import { AccountNotStoredError, AuthService } from '../../../services/auth.service';
import { LoadingIndicator } from '../../../services/loading-indicator';
import { OverlayControllers } from '../../../services/overlay-controllers';
import { RootNavService } from '../../../services/root-nav.service';
import { ToastsProvider } from '../../../services/toasts.provider';
import { alertInvalidForm, SIGN_UP_SCREEN_IMPORTS } from '../sign-up-screen';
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
  imports: [...SIGN_UP_SCREEN_IMPORTS, ContactFieldsComponent],
  templateUrl: './sign-up-optional.page.html',
  styleUrl: '../sign-up.page.scss',
})
export class SignUpOptionalPage implements OnInit {
  /**
   * Spread into the registration, so undefined adds no `email` or `password` key at all.
   */
  readonly form = input<SignUpForm | undefined>(undefined);
  readonly avatar = input<AvatarChoice | null | undefined>(undefined);
  /** Marks the first screen's e-mail as taken; this screen then goes back to it. */
  readonly emailTaken = input<(() => void) | undefined>(undefined);

  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertsService);
  private readonly rootNav = inject(RootNavService);
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly overlays = inject(OverlayControllers);
  private readonly loading = inject(LoadingIndicator);

  /**
   * No field is required by a validator listed here by name. `maxLength(32)` accepts an empty
   * value and 32 characters, and rejects 33.
   */
  readonly details = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(32)] }),
    phone: new FormControl('', { nonNullable: true, validators: [CustomValidators.tel] }),
    address: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(32)] }),
  });
  readonly pharmacyLocation = signal<LocationRecord | null | undefined>(null);
  /**
   * Starts from the first screen's avatar, with undefined turned into null. A choice set here
   * stays until the `avatar` input changes, which resets it.
   */
  readonly avatarChoice = linkedSignal(() => this.avatar() ?? null);
  private registering = false;

  constructor() {
    markForCheckOn(this.details);
  }

  ngOnInit(): void {
    this.logger.debug('avatar', this.avatar()?.file?.name ?? null);
  }

  async finish(): Promise<void> {
    // A second tap while a registration runs does nothing, so one account is not registered twice.
    if (this.registering) return;
    if (this.details.invalid) {
      this.details.markAllAsTouched();
      await alertInvalidForm(this.overlays, 'Optional').catch((error) =>
        this.logger.error(messageOf(error)),
      );
      return;
    }
    // Set only once the details are valid, so a rejected form can be corrected and submitted
    // again.
    this.registering = true;
    const failure = await this.loading.during(() => this.register(), 'Sign Up');
    // `registering` is still set here, which keeps `toLogin` from navigating while `refused` pops
    // this screen.
    if (failure) await this.refused(failure.error);
    this.registering = false;
  }

  /** Registers the consumer and shows the tab frame; the failure, when it did not. */
  private async register(): Promise<{ error: unknown } | null> {
    try {
      // Read once before the wait: the file sent and the file tested afterwards are the same, even
      // if the choice changes meanwhile.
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
      // Without a file there was no picture to lose, so `avatarSaved` being false then shows
      // nothing.
      if (file && !avatarSaved) {
        // Shown after the tab frame is in place and not awaited; a toast that fails must not turn
        // a completed registration into a failure.
        void this.toasts.presentDanger(AVATAR_NOT_SAVED).catch(() => undefined);
      }
      return null;
    } catch (error) {
      this.logger.error(messageOf(error));
      // Wrapped in an object so that the result is truthy whatever was thrown; null alone means
      // success.
      return { error };
    }
  }

  /** A registration that failed: an e-mail taken since the check goes back to its field. */
  private async refused(error: unknown): Promise<void> {
    // A fresh wallet's identity cannot exist yet: the conflict is the e-mail.
    if (failureKind(error) === 'conflict') {
      // Called before the pop, so the first screen already carries its error when it comes back
      // into view.
      this.emailTaken()?.();
      await this.rootNav.pop().catch((failure) => this.logger.error(messageOf(failure)));
      return;
    }
    // `AccountNotStoredError` is tested first because its message is shown as it is. A refusal
    // gets a prefix: "Bad name" becomes "Cannot register User: Bad name". Other failures get the
    // connection notice.
    const notice =
      error instanceof AccountNotStoredError
        ? this.toasts.presentDanger(error.message)
        : isRefusal(error)
          ? this.toasts.presentDanger(`Cannot register User: ${messageOf(error)}`)
          : this.toasts.presentConnectionFailed('Cannot register User.');
    void notice.catch(() => undefined);
  }

  /** "Already have an account" and "Sign In": back to the Login screen. */
  async toLogin(): Promise<void> {
    // Leaving is ignored during a registration, whose outcome will itself set the root or pop a
    // screen.
    if (this.registering) return;
    await this.rootNav.popToRoot().catch((error) => this.logger.error(messageOf(error)));
  }
}

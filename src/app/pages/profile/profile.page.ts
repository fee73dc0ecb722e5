/*
 * Shows the Profile tab and lets a consumer edit the account, change the picture and back the
 * wallet up under a password. The session user fills the form once, in `ngOnInit` or, when the
 * session comes later, through an effect; the pharmacy and the avatar live in signals beside it.
 * Saving merges both over the session record, and a failed save either keeps what was typed or
 * restores the session's values, depending on the kind of failure. An export asks for the password
 * until both entries agree or the user cancels, then writes the backup. Saving and exporting share
 * one busy flag, so neither starts during the other.
 */
import { Component, OnInit, computed, effect, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { AlertButton, AlertInput } from '@ionic/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { LocationRecord } from '../../common/records';
import { UserRecord } from '../../common/user-record';
import { AccountFieldsComponent } from '../../components/account-fields/account-fields.component';
import { ContactFieldsComponent } from '../../components/contact-fields/contact-fields.component';
import { GuestSignUpComponent } from '../../components/guest-sign-up/guest-sign-up.component';
import {
  AvatarChoice,
  DEFAULT_AVATAR,
  UserAvatarComponent,
} from '../../components/user-avatar/user-avatar.component';
import { CustomValidators } from '../../helpers/custom-validators';
import { markForCheckOn } from '../../helpers/mark-for-check-on';
import { SubmitOnEnterDirective } from '../../helpers/submit-on-enter.directive';
import { TabHeaderComponent } from '../../components/tab-header/tab-header.component';
import { isRefusal } from '../../common/service-failure';
import { AuthService } from '../../services/auth.service';
import { LoadingIndicator } from '../../services/loading-indicator';
import { OverlayControllers } from '../../services/overlay-controllers';
import { ToastsProvider } from '../../services/toasts.provider';
import { WalletSyncService } from '../../services/wallet-sync.service';
import { WALLET_CODE_NOT_LOADED } from '../../services/wallet.service';
import { CodeNotLoadedError } from '../../common/lazy';

export const PASSWORDS_DIFFER = 'The passwords do not match.';
export const EXPORTED = 'Successfully exported!.';
export const EXPORT_FAILED = 'Export failed! The backup could not be written.';
export const EXPORT_NOT_LOADED = 'Export failed! ' + WALLET_CODE_NOT_LOADED.message;

/**
 * Leaves the password out, so the values built from a user record can't touch that control.
 */
type ProfileFields = Pick<UserRecord, 'name' | 'email' | 'phone' | 'address'>;

/**
 * Turns a missing or non-string value into an empty string, since the form's text controls are
 * non-nullable.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Root of the Profile tab: the guest banner, or the consumer's profile and wallet backup. */
@Component({
  selector: 'page-profile',
  imports: [
    ReactiveFormsModule,
    SubmitOnEnterDirective,
    TabHeaderComponent,
    IonContent,
    IonList,
    IonButton,
    GuestSignUpComponent,
    UserAvatarComponent,
    AccountFieldsComponent,
    ContactFieldsComponent,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly walletSync = inject(WalletSyncService);
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly overlays = inject(OverlayControllers);
  private readonly loading = inject(LoadingIndicator);

  readonly isGuest = computed(() => this.auth.isGuest);
  readonly form = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(32)],
    }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, CustomValidators.email],
    }),
    password: new FormControl('', { nonNullable: true }),
    phone: new FormControl('', { nonNullable: true, validators: [CustomValidators.tel] }),
    address: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(32)] }),
  });
  /** The place shown in the pharmacy field. */
  readonly pharmacyLocation = signal<LocationRecord | null | undefined>(null);
  /** The picture shown: the session user's, or one just picked. */
  readonly avatar = signal<AvatarChoice | string | null | undefined>(null);
  /** Whether a backup exists; no until the store answers. */
  readonly synced = signal(false);
  /** Save, an avatar upload or an export is under way. */
  private readonly busy = signal(false);
  /**
   * A signal, because `dirty` and `valid` are plain properties of the form that a template can't
   * track as signals; the callback in the constructor copies them here.
   */
  readonly canSave = signal(false);
  /**
   * Null until a user has filled the form. After that the effect leaves the form alone, so a new
   * session record, for example after a save, doesn't overwrite the fields.
   */
  private filledFor: UserRecord | null = null;

  constructor() {
    markForCheckOn(this.form, () => this.canSave.set(this.form.dirty && this.form.valid));
    // A session restored or replaced after the screen was made fills the still untouched form.
    effect(() => {
      // Read before the other conditions, so that the effect depends on the session user in each
      // run, even when the form is not to be filled.
      const user = this.auth.user;
      if (user && !this.filledFor && !this.form.dirty) this.fill(user);
    });
  }

  get canImportExport(): boolean {
    return this.walletSync.canImportExport;
  }

  get storageName(): string {
    return this.walletSync.storageName;
  }

  ngOnInit(): void {
    const user = this.auth.user;
    // Fills the form at once when the session is already there; this also sets `filledFor`, so the
    // effect doesn't fill it a second time.
    if (user) this.fill(user);
    void this.walletSync.exists().then((exists) => this.synced.set(exists));
  }

  async save(): Promise<void> {
    // Checked here as well as on the button, since the form can also be submitted without a click
    // on it.
    if (this.busy() || !this.canSave()) return;
    this.busy.set(true);
    try {
      await this.loading.during(() => this.update());
    } finally {
      this.busy.set(false);
    }
  }

  private async update(): Promise<void> {
    try {
      const user = this.auth.user ?? {};
      // Order matters: the form's values replace those of the session, while fields without a
      // control, such as the avatar, are carried over from it. An unset pharmacy is sent as null.
      await this.auth.update({
        ...user,
        ...this.form.getRawValue(),
        pharmacyLocation: this.pharmacyLocation() ?? null,
      });
    } catch (error) {
      this.logger.error(messageOf(error));
      if (isRefusal(error)) {
        // The service's reason (an e-mail taken meanwhile, say); what was typed stays to mend.
        void this.toasts
          .presentDanger(`Cannot save Profile: ${messageOf(error)}`)
          .catch(() => undefined);
        // Leaves before the restoring below, which is meant for failures where the service gave no
        // reason.
        return;
      }
      const user = this.auth.user ?? {};
      this.pharmacyLocation.set(user.pharmacyLocation ?? null);
      // `patchValue` rather than `reset`: the password isn't among these fields and stays as
      // typed, and the form stays dirty, so the user can try again.
      this.form.patchValue(this.fieldsOf(user));
      void this.toasts.presentConnectionFailed('Cannot save Profile.').catch(() => undefined);
    }
  }

  async changeAvatar(choice: AvatarChoice): Promise<void> {
    // Taken before the upload, to have a picture to return to; the chosen one is shown at once,
    // while the upload runs.
    const previous = this.auth.user?.avatar;
    this.avatar.set(choice);
    let refusal: string | null = null;
    try {
      // True leaves the new picture on screen. False and a thrown error both go on to the code
      // that puts the old one back.
      if (await this.loading.during(() => this.auth.updateAvatar(choice.content, choice.file)))
        return;
    } catch (error) {
      // A picture that the service does not take: its reason, not a connection failure.
      if (isRefusal(error)) refusal = messageOf(error);
    }
    // The picture on screen must be the stored one.
    this.avatar.set(previous || DEFAULT_AVATAR);
    const notice = refusal
      ? this.toasts.presentDanger(`Cannot save Avatar: ${refusal}`)
      : this.toasts.presentConnectionFailed('Cannot save Avatar.');
    // The toast isn't waited for, and its own failure is swallowed so that it doesn't become an
    // unhandled rejection.
    void notice.catch(() => undefined);
  }

  /** Asks for a password and backs the wallet up under it. */
  async exportWallet(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      let typed = await this.askPassword();
      // Null means cancelled and ends the loop. Emptiness is tested on its own because two empty
      // entries are equal: '' and '' would pass the comparison, whereas 'abc' and 'abd' fail it
      // and get `PASSWORDS_DIFFER`.
      while (typed && (typed.password === '' || typed.password !== typed.repeated)) {
        await this.alertPassword(
          typed.password === ''
            ? 'Password cannot be empty! Please, enter correct password.'
            : PASSWORDS_DIFFER,
        );
        typed = await this.askPassword();
      }
      if (typed) await this.writeBackup(typed.password);
    } catch (error) {
      // Reached when a dialog fails to open, for instance; `writeBackup` handles the errors of the
      // export itself.
      this.logger.error('exportWallet', messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }

  private async writeBackup(password: string): Promise<void> {
    let notice: string;
    try {
      const written = await this.loading.during(() =>
        this.walletSync.exportSessionWallet(password),
      );
      // Follows the outcome when the export answers true or false; when it throws, `synced` keeps
      // its earlier value.
      this.synced.set(written);
      notice = written ? EXPORTED : EXPORT_FAILED;
    } catch (error) {
      this.logger.error('exportWallet', messageOf(error));
      notice = error instanceof CodeNotLoadedError ? EXPORT_NOT_LOADED : EXPORT_FAILED;
    }
    void this.toasts.presentPlain(notice, 3000).catch(() => undefined);
  }

  /** The password typed twice, or null when the dialog was cancelled. */
  private async askPassword(): Promise<{ password: string; repeated: string } | null> {
    let shown = false;
    // Built anew for each state of `shown`. The values go by position, 0 for `pwd` and 1 for
    // `pwd2`, the same order in which `toggle` reads the input elements.
    const inputs = (values: string[] = ['', '']): AlertInput[] =>
      [
        { name: 'pwd', placeholder: '******', label: 'Password' },
        { name: 'pwd2', placeholder: 'Repeat the password', label: 'Repeat the password' },
      ].map(({ name, placeholder, label }, i) => ({
        name,
        placeholder,
        value: values[i],
        type: shown ? 'text' : 'password',
        attributes: { 'aria-label': label, autocomplete: 'new-password' },
      }));
    const buttons = (): AlertButton[] => [
      { text: shown ? 'Hide' : 'Show', cssClass: 'alert-button-reveal', handler: toggle },
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', role: 'ok' },
    ];
    const alerts = await this.overlays.alert();
    const dialog = await alerts.create({
      header: 'Password',
      subHeader: this.auth.user?.email || undefined,
      message: 'Type in a password to protect access to the file.',
      inputs: inputs(),
      buttons: buttons(),
    });
    // Shows or hides both passwords, keeping what was typed; the dialog stays open.
    function toggle(): false {
      // The typed text is read from the input elements first, because assigning `dialog.inputs`
      // replaces the fields with these new values.
      const typed = Array.from(dialog.querySelectorAll('input'), (input) => input.value);
      shown = !shown;
      dialog.inputs = inputs(typed);
      dialog.buttons = buttons();
      return false;
    }
    await dialog.present();
    const { data, role } = await dialog.onDidDismiss();
    // Any role but that of the Ok button, such as a tap on the backdrop, counts as cancelling.
    if (role !== 'ok') return null;
    const values = (data as { values?: Record<string, unknown> } | undefined)?.values;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return { password: text(values?.['pwd']), repeated: text(values?.['pwd2']) };
  }

  /**
   * Returns once the message is closed, however that happens, so the next password dialog doesn't
   * open on top of it.
   */
  private async alertPassword(message: string): Promise<void> {
    const alerts = await this.overlays.alert();
    const dialog = await alerts.create({
      header: 'Password',
      message,
      buttons: ['OK'],
    });
    await dialog.present();
    await dialog.onDidDismiss();
  }

  private fill(user: UserRecord): void {
    this.filledFor = user;
    this.pharmacyLocation.set(user.pharmacyLocation ?? null);
    this.avatar.set(user.avatar);
    // `reset` also marks the form as untouched and unchanged, so Save stays unavailable until the
    // user edits a field.
    this.form.reset({ ...this.fieldsOf(user), password: '' });
  }

  private fieldsOf(user: UserRecord): Required<ProfileFields> {
    return {
      name: text(user.name),
      email: text(user.email),
      phone: text(user.phone),
      address: text(user.address),
    };
  }
}

import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { messageOf } from '../../common/errors';
import { LoggerService } from '../../common/logger/logger.service';
import { AlertsService } from '../../services/alerts.service';
import { isRefusal } from '../../common/service-failure';
import { AuthService } from '../../services/auth.service';
import { LoadingIndicator } from '../../services/loading-indicator';
import { OverlayControllers } from '../../services/overlay-controllers';
import { RootNavService } from '../../services/root-nav.service';
import { ToastsProvider } from '../../services/toasts.provider';
import { WalletBackup, WalletSyncService } from '../../services/wallet-sync.service';
import { WALLET_CODE_NOT_LOADED, WalletService } from '../../services/wallet.service';
import { CodeNotLoadedError } from '../../common/lazy';
import { WrongPasswordError } from '../../common/wallet/keystore-errors';
import { SignUpPage } from '../sign-up/sign-up.page';
import { TabsPage } from '../tabs/tabs.page';

export const IMPORT_FAILED = 'Import failed! Something bad happens.';
export const INCORRECT_PASSWORD = 'Import failed! Incorrect password.';
export const LOGIN_CONNECTION_FAILED = 'Connection failed! Cannot log in.';
export const IMPORT_NOT_LOADED = 'Import failed! ' + WALLET_CODE_NOT_LOADED.message;
export const DIALOG_NOT_LOADED =
  'Import failed! The password dialog could not be opened. Please check the connection and try again.';
/** The most characters of a backup's e-mail that the password dialog shows. */
export const SHOWN_EMAIL_MAX = 64;

/** The backup's e-mail as the dialog shows it: a longer one is cut, so its buttons stay on the screen. */
export function shownEmail(email: unknown): string | undefined {
  if (typeof email !== 'string') return undefined;
  const characters = Array.from(email);
  return characters.length > SHOWN_EMAIL_MAX
    ? characters.slice(0, SHOWN_EMAIL_MAX).join('') + '…'
    : email;
}

/** Sign up, log in with the wallet backup of the phone, or go on as a guest. */
@Component({
  selector: 'page-login',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly walletSync = inject(WalletSyncService);
  private readonly wallets = inject(WalletService);
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertsService);
  private readonly rootNav = inject(RootNavService);
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly overlays = inject(OverlayControllers);
  private readonly loading = inject(LoadingIndicator);

  readonly importTitle = signal('Import');
  /** Unset until the backup check has answered. */
  readonly canImport = signal<boolean | undefined>(undefined);
  /** An import, its dialog or a navigation is under way: further taps do nothing. */
  private busy = false;

  get canImportExport(): boolean {
    return this.walletSync.canImportExport;
  }

  /** Offered when no backup was found in the app's places. */
  get canPickBackup(): boolean {
    return this.walletSync.canPickBackup;
  }

  ngOnInit(): void {
    void this.walletSync.exists().then((exists) => this.canImport.set(exists));
    this.importTitle.set('Import from ' + this.walletSync.storageName);
  }

  skip(): Promise<void> {
    return this.once(() => this.rootNav.setRoot(TabsPage));
  }

  signUp(): Promise<void> {
    return this.once(() => this.rootNav.push(SignUpPage));
  }

  /** Reads the backup and asks for its password. */
  async importWallet(): Promise<void> {
    if (this.busy || this.canImport() !== true) return;
    this.busy = true;
    // The indicator stays until the password dialog is up or the failure is told.
    await this.loading.during(async () => {
      let backup: WalletBackup;
      try {
        backup = await this.walletSync.importWallet();
      } catch (error) {
        this.logger.debug('Import Wallet', messageOf(error));
        this.canImport.set(false);
        void this.toasts.presentPlain(IMPORT_FAILED, 5000).catch(() => undefined);
        this.busy = false;
        return;
      }
      try {
        await this.askPassword(backup);
      } catch (error) {
        this.dialogFailed(error);
      }
    });
  }

  /**
   * The consumer picks the backup file with the system's chooser. Nothing is held while the
   * chooser is open: a chooser that never reports its close leaves the screen usable.
   */
  async chooseBackup(): Promise<void> {
    if (this.busy) return;
    let backup: WalletBackup | null;
    try {
      backup = await this.walletSync.importPickedWallet();
    } catch (error) {
      this.logger.debug('Import Wallet', messageOf(error));
      void this.toasts.presentPlain(IMPORT_FAILED, 5000).catch(() => undefined);
      return;
    }
    if (!backup || this.busy) return;
    this.busy = true;
    try {
      await this.askPassword(backup);
    } catch (error) {
      this.dialogFailed(error);
    }
  }

  /** The password dialog could not be put up (its code did not load): told; the next tap tries again. */
  private dialogFailed(error: unknown): void {
    this.logger.error('Import Wallet', messageOf(error));
    void this.toasts.presentPlain(DIALOG_NOT_LOADED, 5000).catch(() => undefined);
    this.busy = false;
  }

  /** "Ok" opens the backup with the typed text (possibly empty); any other close does nothing. */
  private async askPassword(backup: WalletBackup): Promise<void> {
    const controller = await this.overlays.alert();
    const dialog = await controller.create({
      header: 'Password',
      subHeader: shownEmail(backup.email),
      message: 'Type in the password to access the file.',
      inputs: [{ name: 'pwd', type: 'password', placeholder: '******' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', role: 'ok' },
      ],
    });
    void dialog.onDidDismiss().then(({ data, role }) => {
      if (role !== 'ok') {
        this.busy = false;
        return;
      }
      const password: unknown = (data as { values?: { pwd?: unknown } } | undefined)?.values?.pwd;
      void this.openBackup(backup, typeof password === 'string' ? password : '');
    });
    await dialog.present();
  }

  /** Opens the backup with the typed password and logs in with its wallet. */
  private openBackup(backup: WalletBackup, password: string): Promise<void> {
    return this.loading.during(() => this.logIn(backup, password));
  }

  private async logIn(backup: WalletBackup, password: string): Promise<void> {
    let opened = false;
    try {
      const wallet = await this.wallets.walletFromV3(backup, password);
      opened = true;
      const user = await this.auth.login(wallet);
      await this.rootNav.setRoot(TabsPage);
      const welcome = user.name ? `Welcome ${user.name}!` : 'Welcome!';
      void this.toasts.presentPlain(welcome, 3000).catch(() => undefined);
      this.alerts.fcmSubscribe();
      this.auth.updateToken();
    } catch (error) {
      const message = messageOf(error);
      this.logger.error(message);
      if (error instanceof WrongPasswordError) {
        void this.toasts.presentPlain(INCORRECT_PASSWORD, 3000).catch(() => undefined);
      } else if (error instanceof CodeNotLoadedError) {
        // Nothing was tried with the backup: the next tap loads the code again.
        void this.toasts.presentPlain(IMPORT_NOT_LOADED, 5000).catch(() => undefined);
      } else if (opened && !isRefusal(error)) {
        // The service was not reached: the backup is fine, the next tap tries again.
        void this.toasts.presentPlain(LOGIN_CONNECTION_FAILED, 3000).catch(() => undefined);
      } else {
        this.canImport.set(false);
        void this.toasts.presentPlain(IMPORT_FAILED, 3000).catch(() => undefined);
      }
    } finally {
      this.busy = false;
    }
  }

  private async once(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } catch (error) {
      this.logger.error(messageOf(error));
    } finally {
      this.busy = false;
    }
  }
}

import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { LoggerService } from '../../common/logger/logger.service';
import { PackageQrService } from '../../common/package-qr/package-qr.service';
import { HomeIntroComponent } from '../../components/home-intro/home-intro.component';
import { TabHeaderComponent } from '../../components/tab-header/tab-header.component';
import { APP_CONFIG } from '../../config/config';
import { OverlayControllers } from '../../services/overlay-controllers';
import { pickFile } from '../../platform/files/pick-file';
import { PICTURE_CHOOSER } from '../../platform/picture/picture';
import { BARCODE_SCANNER, ScanOptions } from '../../platform/scanner/scanner';
import { jsonText } from '../../common/errors';
import { CheckProductService } from '../../services/check-product.service';
import { CodeEntryService } from '../../services/code-entry.service';
import { ToastsProvider } from '../../services/toasts.provider';

/** Read text stays 500 ms on the scanner view (Android), no transitions, a beep on success (iOS). */
export const SCAN_OPTIONS: ScanOptions = {
  resultDisplayDurationMs: 500,
  disableAnimations: true,
  beepOnSuccess: true,
};

/** The typed code: capitals on the phone's keyboard, no corrections, Enter is "Ok". */
const CODE_INPUT_ATTRIBUTES = {
  autocapitalize: 'characters',
  autocomplete: 'off',
  spellcheck: false,
  enterkeyhint: 'go',
};

const OK_BUTTON = 'alert-button-ok';

/** Told in the dialog when a typed code cannot be one of the service's by its length. */
export function lengthNotice(length: number, expected: number): string {
  return `This code has ${length} characters; product codes have ${expected}. Please check it.`;
}

const SCANNER_FAILED =
  'The camera could not scan. Type the code with "Add Manually", or allow the camera in the phone\'s settings.';

const NO_CODE_IN_PICTURE = 'No QR code found in this picture.';

const PICTURE_FAILED =
  'The picture could not be read. Choose another one, or type the code with "Add Manually".';

/** Where a check starts: a scanned QR code or a typed code. */
@Component({
  selector: 'page-home',
  imports: [IonIcon, IonContent, TabHeaderComponent, IonRippleEffect, HomeIntroComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly pictures = inject(PICTURE_CHOOSER);
  private readonly qr = inject(PackageQrService);
  private readonly checkProduct = inject(CheckProductService);
  // The dialog's code loads with the first use (the app loads it early, when idle).
  private readonly overlays = inject(OverlayControllers);
  private readonly logger = inject(LoggerService);
  private readonly toasts = inject(ToastsProvider);

  readonly scanBarcodeActive = signal(false);
  readonly addManuallyActive = signal(false);
  /** From a tap on "Scan from a photo" until the chosen picture has been read. */
  readonly scanPictureActive = signal(false);
  /** The press animation runs its whole second even when the flag clears sooner. */
  readonly scanPressed = signal(false);
  readonly addPressed = signal(false);
  readonly version: string | undefined = inject(APP_CONFIG).version || undefined;
  private manualDialogOpen = false;

  constructor() {
    // "Type it again" on a verdict: the dialog opens holding the code to correct.
    inject(CodeEntryService)
      .onTypeAgain.pipe(takeUntilDestroyed())
      .subscribe((code) => void this.addManually(code));
  }

  async scanBarcode(): Promise<void> {
    // One way in at a time: the code dialog and the scanner would each start a check.
    if (this.scanBarcodeActive() || this.addManuallyActive() || this.manualDialogOpen) return;
    this.scanBarcodeActive.set(true);
    this.scanPressed.set(true);
    let typeInstead = false;
    try {
      const result = await this.scanner.scan(SCAN_OPTIONS);
      const read = typeof result.text === 'string' ? result.text : '';
      this.logger.debug('scanBarcode', read);
      if (read) void this.checkCode(this.qr.pureQrValue(read));
      else typeInstead = result.typeInstead === true;
    } catch (error) {
      this.logger.error('BarcodeScanner Error: ' + jsonText(error));
      void this.checkProduct.dismiss();
      // Without a camera the tap would otherwise do nothing visible; the cause is in the log.
      void this.toasts.presentDanger(SCANNER_FAILED).catch(() => undefined);
    } finally {
      this.scanBarcodeActive.set(false);
    }
    // Once the scan is over, or the dialog would count it as still running.
    if (typeInstead) void this.addManually();
  }

  /** Reads a QR code from a chosen picture and checks it as a scanned one. */
  async scanPicture(): Promise<void> {
    if (this.scanPictureActive()) return;
    this.scanPictureActive.set(true);
    try {
      // A browser has no picture prompt of the phone: its file dialog serves.
      const picture = this.pictures
        ? await this.pictures.choosePicture('Scan from a photo')
        : await pickFile('image/*').then((file) => (file ? { file } : null));
      if (!picture) return;
      // The checking modal is the wait's indicator, reading included.
      void this.checkProduct.present();
      const { text } = await this.scanner.readPicture(picture);
      this.logger.debug('scanPicture', text);
      if (text) {
        void this.checkCode(this.qr.pureQrValue(text));
        return;
      }
      await this.checkProduct.dismiss();
      void this.toasts.presentDanger(NO_CODE_IN_PICTURE).catch(() => undefined);
    } catch (error) {
      this.logger.error('BarcodeScanner Error: ' + jsonText(error));
      await this.checkProduct.dismiss();
      void this.toasts.presentDanger(PICTURE_FAILED).catch(() => undefined);
    } finally {
      this.scanPictureActive.set(false);
    }
  }

  /** `value`: the code the field holds when the dialog opens. */
  async addManually(value = ''): Promise<void> {
    // One dialog at a time: a double tap opens no second one.
    if (this.addManuallyActive() || this.manualDialogOpen || this.scanBarcodeActive()) return;
    this.addManuallyActive.set(true);
    this.addPressed.set(true);
    try {
      const alertController = await this.overlays.alert();
      let submitted = false;
      const dialog = await alertController.create({
        header: 'Manual Verification',
        message: 'Type in your product-result code',
        inputs: [
          {
            name: 'code',
            type: 'text',
            placeholder: 'Product Code',
            value,
            attributes: CODE_INPUT_ATTRIBUTES,
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Ok',
            cssClass: OK_BUTTON,
            handler: (data: { code?: unknown } | undefined) => {
              if (submitted) return true;
              const code = typeof data?.code === 'string' ? data.code : '';
              const wrong = this.qr.wrongLength(code);
              if (wrong) {
                // Nothing is sent; the dialog stays open with the code to correct.
                dialog.message = lengthNotice(wrong.length, wrong.expected);
                return false;
              }
              submitted = true;
              void this.checkProduct.present();
              void this.checkCode(code, true);
              return true;
            },
          },
        ],
      });
      this.manualDialogOpen = true;
      void dialog.onDidDismiss().finally(() => (this.manualDialogOpen = false));
      // Ready before it shows: a quick typist may press Enter while it is still opening.
      const input = this.codeInput(dialog);
      await dialog.present();
      // After the dialog's own focus, so that the phone's keyboard shows.
      input?.focus();
    } catch (error) {
      this.manualDialogOpen = false;
      this.logger.error('addManually', jsonText(error));
    } finally {
      this.addManuallyActive.set(false);
    }
  }

  /**
   * A code goes to the check as given (`typed`: from the dialog); no code closes the checking
   * modal. A text of formatting only (spaces, hyphens, invisible characters, the bare QR
   * domain) is no code.
   */
  checkCode(code: string, typed = false): Promise<void> {
    return this.qr.pureCode(code)
      ? this.checkProduct.scan(code, typed)
      : this.checkProduct.dismiss();
  }

  /** The dialog's code field, whose Enter key is "Ok". */
  private codeInput(dialog: HTMLIonAlertElement): HTMLInputElement | null {
    const input = dialog.querySelector('input');
    if (!input) return null;
    // Not among the dialog's attributes: Chromium's boolean property would turn "off" into "on".
    input.setAttribute('autocorrect', 'off');
    // A notice that replaces the message is read out.
    dialog.querySelector('.alert-message')?.setAttribute('aria-live', 'polite');
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      dialog.querySelector<HTMLButtonElement>('button.' + OK_BUTTON)?.click();
    });
    return input;
  }
}

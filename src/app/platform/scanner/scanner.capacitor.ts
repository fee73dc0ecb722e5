/*
 * Scans QR codes with the camera or from a stored picture through the ML Kit plugin. A scan first
 * checks support, then lets ensureScanner prepare the platform, and only then opens the scanner.
 * Both entry points return a text and turn failures into records named BARCODE_SCANNER_ERROR.
 */
import { Capacitor } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeScanner as MlKitScanner,
  BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import { errorRecord } from '../../common/errors';
import { ChosenPicture } from '../picture/picture';
import { BARCODE_SCANNER_ERROR, BarcodeScanner, ScanOptions, ScanResult } from './scanner';

/**
 * Compared with the whole error message, so a different wording would be reported as a failure and
 * not as a cancel.
 */
const CANCELLED = 'scan canceled.';

/**
 * The ML Kit full-screen scanner. Its ready-made view offers no result display time,
 * animation or beep settings, so those options are not passed on.
 */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  constructor(private readonly mlKit: BarcodeScannerPlugin = MlKitScanner) {}

  async scan(_options: ScanOptions): Promise<ScanResult> {
    try {
      const { supported } = await this.mlKit.isSupported();
      if (!supported) throw new Error('This phone has no camera for scanning');
      await this.ensureScanner();
      const { barcodes } = await this.mlKit.scan({ formats: [BarcodeFormat.QrCode] });
      // An empty result list gives the same '' as a cancel.
      return { text: barcodes[0]?.rawValue ?? '' };
    } catch (error) {
      if ((error as { message?: string } | null)?.message === CANCELLED) return { text: '' };
      throw errorRecord(BARCODE_SCANNER_ERROR, error);
    }
  }

  /** ML Kit reads the picture's file on the phone. */
  async readPicture(picture: ChosenPicture): Promise<ScanResult> {
    try {
      if (!picture.path) throw new Error('The picture has no file on this phone');
      const { barcodes } = await this.mlKit.readBarcodesFromImage({
        path: picture.path,
        formats: [BarcodeFormat.QrCode],
      });
      // Codes with an empty text are passed over: '' followed by 'B8ZG2' gives 'B8ZG2'. If none
      // has text, the answer is '' and not an error.
      return { text: barcodes.find((barcode) => barcode.rawValue)?.rawValue ?? '' };
    } catch (error) {
      throw errorRecord(BARCODE_SCANNER_ERROR, error);
    }
  }

  /** iOS scans with the camera (permission); Android with the Google code scanner module. */
  private async ensureScanner(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await this.mlKit.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        // Even when the install call succeeds this scan ends with an error, and the caller has to
        // start a new one.
        await this.mlKit.installGoogleBarcodeScannerModule();
        throw new Error('The scanner is being installed; please try again in a moment');
      }
      // Android leaves here, so the camera permission steps below are not run for it.
      return;
    }
    let { camera } = await this.mlKit.checkPermissions();
    // The person is asked only when access is not there yet; 'limited' is accepted like 'granted'.
    // The same test follows again because the answer to the request may still be a refusal.
    if (camera !== 'granted' && camera !== 'limited')
      ({ camera } = await this.mlKit.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited')
      throw new Error('Camera permission was not granted');
  }
}

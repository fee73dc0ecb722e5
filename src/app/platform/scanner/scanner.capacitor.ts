import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { errorRecord } from '../../common/errors';
import { ChosenPicture } from '../picture/picture';
import { BARCODE_SCANNER_ERROR, BarcodeScanner, ScanOptions, ScanResult } from './scanner';

const CANCELLED = 'scan canceled.';

/**
 * The ML Kit full-screen scanner. Its ready-made view offers no result display time,
 * animation or beep settings, so those options are not passed on.
 */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  async scan(_options: ScanOptions): Promise<ScanResult> {
    try {
      const { supported } = await MlKitScanner.isSupported();
      if (!supported) throw new Error('This phone has no camera for scanning');
      await this.ensureScanner();
      const { barcodes } = await MlKitScanner.scan({ formats: [BarcodeFormat.QrCode] });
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
      const { barcodes } = await MlKitScanner.readBarcodesFromImage({
        path: picture.path,
        formats: [BarcodeFormat.QrCode],
      });
      return { text: barcodes.find((barcode) => barcode.rawValue)?.rawValue ?? '' };
    } catch (error) {
      throw errorRecord(BARCODE_SCANNER_ERROR, error);
    }
  }

  /** iOS scans with the camera (permission); Android with the Google code scanner module. */
  private async ensureScanner(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await MlKitScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await MlKitScanner.installGoogleBarcodeScannerModule();
        throw new Error('The scanner is being installed; please try again in a moment');
      }
      return;
    }
    let { camera } = await MlKitScanner.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited')
      ({ camera } = await MlKitScanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited')
      throw new Error('Camera permission was not granted');
  }
}

import { InjectionToken } from '@angular/core';
import { ChosenPicture } from '../picture/picture';

export interface ScanOptions {
  /** How long a successful read stays on the scanner view (Android; the web scanner closes at once). */
  resultDisplayDurationMs: number;
  /** Turns the scanner's transition animations off. */
  disableAnimations: boolean;
  /** Beeps on a successful read (iOS). */
  beepOnSuccess: boolean;
}

export interface ScanResult {
  /** The text read; '' when the consumer cancelled or a picture holds no QR code. */
  text: string;
  /** The consumer closed the scanner to type the code instead (web scanner). */
  typeInstead?: boolean;
}

/**
 * A full-screen camera QR scanner, and a QR reader of pictures. Fails with
 * `{ name: 'BarcodeScanner', message }` (no camera, permission refused, a picture that cannot
 * be opened, ...); a cancel is not a failure.
 */
export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
  /** The first QR code's text in the picture, '' when it holds none. */
  readPicture(picture: ChosenPicture): Promise<ScanResult>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');

export const BARCODE_SCANNER_ERROR = 'BarcodeScanner';

import { InjectionToken } from '@angular/core';

export interface ScanOptions {
  /** How long a successful read stays on the scanner view (Android; the web scanner closes at once). */
  resultDisplayDurationMs: number;
  /** Turns the scanner's transition animations off. */
  disableAnimations: boolean;
  /** Beeps on a successful read (iOS). */
  beepOnSuccess: boolean;
}

export interface ScanResult {
  /** The text read; '' when the consumer cancelled. */
  text: string;
}

/**
 * A full-screen camera QR scanner. Fails with `{ name: 'BarcodeScanner', message }`
 * (no camera, permission refused, ...); a cancel is not a failure.
 */
export interface BarcodeScanner {
  scan(options: ScanOptions): Promise<ScanResult>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');

export const BARCODE_SCANNER_ERROR = 'BarcodeScanner';

/*
 * Checks how the native scanner reads a picture, with a mocked plugin method in place of ML Kit:
 * what it passes on, which code it picks and how failures are reported.
 */
import { BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBarcodeScanner } from './scanner.capacitor';

const file = new File([new Uint8Array([1])], 'photo.jpeg', { type: 'image/jpeg' });

describe('CapacitorBarcodeScanner reading a picture', () => {
  // The cast hides that the other plugin methods are absent; readPicture calls none of them.
  const withRead = (readBarcodesFromImage: BarcodeScannerPlugin['readBarcodesFromImage']) =>
    new CapacitorBarcodeScanner({ readBarcodesFromImage } as BarcodeScannerPlugin);

  it("hands the picture's path to ML Kit for QR codes and gives the first text", async () => {
    // The first code has an empty text, so a correct result has to skip it and take the second.
    const read = vi.fn(async () => ({
      barcodes: [{ rawValue: '' }, { rawValue: 'B8ZG2' }] as never,
    }));
    await expect(
      withRead(read).readPicture({ file, path: 'file:///cache/photo.jpeg' }),
    ).resolves.toEqual({ text: 'B8ZG2' });
    expect(read).toHaveBeenCalledWith({
      path: 'file:///cache/photo.jpeg',
      formats: [BarcodeFormat.QrCode],
    });
  });

  it.each([
    ['a picture without a path', undefined, 'The picture has no file on this phone'],
    ['a failed read', 'file:///cache/photo.jpeg', 'Unable to load the image'],
  ])('fails as the scanner for %s', async (_case, path, message) => {
    const read = vi.fn(async () => Promise.reject(new Error(message)));
    await expect(withRead(read).readPicture({ file, path })).rejects.toEqual({
      name: 'BarcodeScanner',
      message,
    });
    // Without a path the plugin must not be called at all, so that message comes from the
    // scanner's own check and not from the mock.
    expect(read).toHaveBeenCalledTimes(path ? 1 : 0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebBarcodeScanner } from './scanner.web';

const OPTIONS = { resultDisplayDurationMs: 500, disableAnimations: true, beepOnSuccess: true };

// A browser detector that reads QR codes, so the WebAssembly one is never loaded here.
class NativeDetector {
  static async getSupportedFormats() {
    return ['qr_code'];
  }
  async detect(): Promise<{ rawValue: string }[]> {
    return [];
  }
}

describe('WebBarcodeScanner without a usable camera', () => {
  beforeEach(() => vi.stubGlobal('BarcodeDetector', NativeDetector));
  afterEach(() => vi.unstubAllGlobals());

  it('fails with a message the caller can show when the browser has no camera access', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    await expect(new WebBarcodeScanner().scan(OPTIONS)).rejects.toEqual({
      name: 'BarcodeScanner',
      message: 'This browser has no camera access',
    });
  });

  it.each([
    ['NotAllowedError', 'Camera access was refused'],
    ['NotFoundError', 'No camera was found'],
    ['NotReadableError', 'The camera is in use by another application'],
  ])('turns a camera %s into "%s" and leaves no overlay behind', async (name, message) => {
    const getUserMedia = vi.fn(async () => Promise.reject(new DOMException('denied', name)));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    await expect(new WebBarcodeScanner().scan(OPTIONS)).rejects.toEqual({
      name: 'BarcodeScanner',
      message,
    });
    expect(document.querySelector('.app-web-scanner')).toBeNull();
  });
});

describe('WebBarcodeScanner reading a picture', () => {
  const file = new File([new Uint8Array([1])], 'pack.png', { type: 'image/png' });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [[{ rawValue: '' }, { rawValue: 'B8ZG2' }], 'B8ZG2'],
    [[], ''],
  ])('gives the first code read from the decoded picture (%j)', async (codes, text) => {
    const close = vi.fn();
    const bitmap = { close };
    const detect = vi.fn(async () => codes);
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => bitmap),
    );
    vi.stubGlobal(
      'BarcodeDetector',
      class extends NativeDetector {
        override detect = detect;
      },
    );
    await expect(new WebBarcodeScanner().readPicture({ file })).resolves.toEqual({ text });
    expect(detect).toHaveBeenCalledWith(bitmap);
    expect(close).toHaveBeenCalled();
  });

  it('fails with a message when the file is no picture the browser can open', async () => {
    vi.stubGlobal('BarcodeDetector', NativeDetector);
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => Promise.reject(new DOMException('bad'))),
    );
    await expect(new WebBarcodeScanner().readPicture({ file })).rejects.toEqual({
      name: 'BarcodeScanner',
      message: 'The picture could not be opened',
    });
  });
});

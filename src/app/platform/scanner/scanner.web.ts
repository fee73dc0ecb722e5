import { errorRecord } from '../../common/errors';
import { BARCODE_SCANNER_ERROR, BarcodeScanner, ScanOptions, ScanResult } from './scanner';

/** The decoder's WebAssembly file, served from our own origin. */
export const ZXING_WASM_PATH = 'assets/wasm/zxing_reader.wasm';

const SCAN_INTERVAL_MS = 150;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

/** The browser's own detector when it reads QR codes, else the WebAssembly one (loaded on first scan). */
async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native?.getSupportedFormats) {
    const formats = await native.getSupportedFormats().catch(() => [] as readonly string[]);
    if (formats.includes('qr_code')) return new native({ formats: ['qr_code'] });
  }
  polyfill ??= import('barcode-detector/ponyfill').then((module) => {
    const wasmUrl = new URL(ZXING_WASM_PATH, document.baseURI).href;
    module.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
    });
    return module.BarcodeDetector as DetectorClass;
  });
  try {
    return new (await polyfill)({ formats: ['qr_code'] });
  } catch (error) {
    polyfill = null;
    throw error;
  }
}

/** The WebAssembly detector's module, prepared once. */
let polyfill: Promise<DetectorClass> | null = null;

function cameraError(error: unknown): string {
  switch ((error as { name?: string } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Camera access was refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found';
    case 'NotReadableError':
      return 'The camera is in use by another application';
    default:
      return `The camera could not be started: ${(error as { message?: string } | null)?.message ?? String(error)}`;
  }
}

/** A full-screen camera view over the page, with a cancel control; decodes QR codes. */
export class WebBarcodeScanner implements BarcodeScanner {
  private active = false;

  async scan(options: ScanOptions): Promise<ScanResult> {
    if (this.active) throw { name: BARCODE_SCANNER_ERROR, message: 'A scan is already running' };
    if (!navigator.mediaDevices?.getUserMedia) {
      throw { name: BARCODE_SCANNER_ERROR, message: 'This browser has no camera access' };
    }
    this.active = true;
    let stream: MediaStream | null = null;
    const view = new ScannerView(options.disableAnimations);
    try {
      // Loads while the consumer answers the camera prompt.
      const detectorPromise = createDetector();
      detectorPromise.catch(() => undefined);
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (error) {
        throw { name: BARCODE_SCANNER_ERROR, message: cameraError(error) };
      }
      const detector = await detectorPromise;
      await view.show(stream);
      const text = await view.readUntilCancelled(detector);
      // The read text is not held on screen: the check's own modal follows at once.
      if (text && options.beepOnSuccess) beep();
      return { text };
    } catch (error) {
      throw (error as { name?: string }).name === BARCODE_SCANNER_ERROR
        ? error
        : errorRecord(BARCODE_SCANNER_ERROR, error);
    } finally {
      stream?.getTracks().forEach((track) => track.stop());
      view.remove();
      this.active = false;
    }
  }
}

class ScannerView {
  private readonly root = document.createElement('div');
  private readonly video = document.createElement('video');
  private cancel: (() => void) | null = null;

  constructor(private readonly noAnimations: boolean) {
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', 'Scan QR code');
    this.root.className = 'app-web-scanner';
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      opacity: noAnimations ? '1' : '0',
      transition: noAnimations ? 'none' : 'opacity 150ms ease-out',
    });
    this.video.setAttribute('playsinline', '');
    this.video.muted = true;
    Object.assign(this.video.style, { width: '100%', height: '100%', objectFit: 'cover' });
    const frame = document.createElement('div');
    Object.assign(frame.style, {
      position: 'absolute',
      width: '65vmin',
      height: '65vmin',
      border: '3px solid rgba(255,255,255,0.85)',
      borderRadius: '12px',
      boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
      pointerEvents: 'none',
    });
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    Object.assign(cancel.style, {
      position: 'absolute',
      bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
      left: '50%',
      transform: 'translateX(-50%)',
      padding: '12px 28px',
      font: '16px sans-serif',
      color: '#fff',
      background: 'rgba(255,255,255,0.2)',
      border: '1px solid #fff',
      borderRadius: '24px',
    });
    cancel.addEventListener('click', () => this.cancel?.());
    this.root.append(this.video, frame, cancel);
  }

  async show(stream: MediaStream): Promise<void> {
    this.video.srcObject = stream;
    document.body.appendChild(this.root);
    document.addEventListener('keydown', this.onKey);
    await this.video.play();
    if (!this.noAnimations) requestAnimationFrame(() => (this.root.style.opacity = '1'));
  }

  /** The first QR text read, or '' on cancel. */
  readUntilCancelled(detector: Detector): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (text: string) => {
        done = true;
        clearTimeout(timer);
        this.cancel = null;
        resolve(text);
      };
      this.cancel = () => finish('');
      const tick = async () => {
        if (done) return;
        try {
          if (this.video.readyState >= 2) {
            const codes = await detector.detect(this.video);
            const text = codes.find((code) => code.rawValue)?.rawValue;
            if (text && !done) return finish(text);
          }
        } catch (error) {
          done = true;
          this.cancel = null;
          return reject(error);
        }
        if (!done) timer = setTimeout(tick, SCAN_INTERVAL_MS);
      };
      void tick();
    });
  }

  remove(): void {
    document.removeEventListener('keydown', this.onKey);
    this.video.srcObject = null;
    this.root.remove();
  }

  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.cancel?.();
  };
}

function beep(): void {
  try {
    const AudioContextClass = globalThis.AudioContext;
    if (!AudioContextClass) return;
    const context = new AudioContextClass();
    const oscillator = context.createOscillator();
    oscillator.frequency.value = 1200;
    oscillator.connect(context.destination);
    oscillator.start();
    oscillator.stop(context.currentTime + 0.12);
    oscillator.onended = () => void context.close();
  } catch {
    // No sound is no failure.
  }
}

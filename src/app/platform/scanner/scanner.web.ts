import { errorRecord } from '../../common/errors';
import { ChosenPicture } from '../picture/picture';
import { BARCODE_SCANNER_ERROR, BarcodeScanner, ScanOptions, ScanResult } from './scanner';

/** The decoder's WebAssembly file, served from our own origin. */
export const ZXING_WASM_PATH = 'assets/wasm/zxing_reader.wasm';

const SCAN_INTERVAL_MS = 150;

/**
 * The success sound, played by a media element: the browser starts it off the page's thread,
 * where a first audio context would hold the page up for tens of ms.
 */
export const BEEP_PATH = 'assets/sounds/beep.wav';

interface Detector {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<{ rawValue: string }[]>;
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
    let stream = null as MediaStream | null;
    /** Set once the scan is over: a camera that starts after it is stopped at once. */
    let ended = false;
    const view = new ScannerView(options.disableAnimations);
    const stopCamera = () => stream?.getTracks().forEach((track) => track.stop());
    let closeAfterRead: (() => void) | undefined;
    try {
      // The camera's start is the scan's longest wait: it is asked for before anything else,
      // and the reader loads while it starts (or while the consumer answers the camera prompt).
      const streamPromise = navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
      streamPromise.catch(() => undefined);
      const detectorPromise = createDetector();
      detectorPromise.catch(() => undefined);
      // The view comes up while the camera starts, and may be closed before it has.
      view.show();
      const camera = (async () => {
        try {
          stream = await streamPromise;
        } catch (error) {
          throw { name: BARCODE_SCANNER_ERROR, message: cameraError(error) };
        }
        if (ended) {
          stopCamera();
          return detectorPromise;
        }
        const playing = view.play(stream);
        const detector = await detectorPromise;
        await playing;
        return detector;
      })();
      camera.catch(() => undefined);
      const started = await Promise.race([
        camera.then((detector) => ({ detector })),
        view.closed.then((result) => ({ result })),
      ]);
      const result =
        'result' in started ? started.result : await view.readUntilCancelled(started.detector);
      if (result.text) {
        // The read text is not held on screen. The caller starts its lookup in this task; the
        // view goes in the frame that follows, which is the first to show anything anyway, and
        // the sound starts after that frame.
        closeAfterRead = () => {
          stopCamera();
          view.remove();
          if (options.beepOnSuccess) setTimeout(beep);
        };
      }
      return result;
    } catch (error) {
      throw scannerError(error);
    } finally {
      ended = true;
      this.active = false;
      if (!closeAfterRead) {
        stopCamera();
        view.remove();
      } else if (document.hidden) {
        // A hidden page draws no frame to wait for.
        closeAfterRead();
      } else {
        requestAnimationFrame(closeAfterRead);
      }
    }
  }

  /** Reads the picture with the same detector as the camera view. */
  async readPicture(picture: ChosenPicture): Promise<ScanResult> {
    let image: ImageBitmap | undefined;
    try {
      const detectorPromise = createDetector();
      detectorPromise.catch(() => undefined);
      try {
        image = await createImageBitmap(picture.file);
      } catch {
        throw { name: BARCODE_SCANNER_ERROR, message: 'The picture could not be opened' };
      }
      const codes = await (await detectorPromise).detect(image);
      return { text: codes.find((code) => code.rawValue)?.rawValue ?? '' };
    } catch (error) {
      throw scannerError(error);
    } finally {
      image?.close();
    }
  }
}

function scannerError(error: unknown): unknown {
  return (error as { name?: string } | null)?.name === BARCODE_SCANNER_ERROR
    ? error
    : errorRecord(BARCODE_SCANNER_ERROR, error);
}

/** A control of the scanner view: light text on a dark fill, sized with the text. */
function viewButton(text: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  Object.assign(button.style, {
    minHeight: '2.75rem',
    padding: '0.625rem 1.25rem',
    font: 'inherit',
    color: '#fff',
    background: '#2b2b2b',
    border: '1px solid #fff',
    borderRadius: '1.5rem',
    cursor: 'pointer',
  });
  return button;
}

/** The camera track's torch, when the browser reports one. */
function torchOf(stream: MediaStream): MediaStreamTrack | undefined {
  const track = stream.getVideoTracks()[0];
  const capabilities = track?.getCapabilities?.() as { torch?: unknown } | undefined;
  return capabilities?.torch ? track : undefined;
}

const HINT = 'Point the camera at the QR code on the pack';

class ScannerView {
  private readonly root = document.createElement('div');
  private readonly video = document.createElement('video');
  private readonly hint = document.createElement('p');
  private readonly controls = document.createElement('div');
  private readonly light = viewButton('Light');
  /** Settles once the consumer closes the view, from the moment it is shown. */
  private close!: (result: ScanResult) => void;
  readonly closed = new Promise<ScanResult>((resolve) => (this.close = resolve));
  private returnFocus: Element | null = null;

  constructor(private readonly noAnimations: boolean) {
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', 'Scan QR code');
    this.root.className = 'app-web-scanner';
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      color: '#fff',
      font: '1rem sans-serif',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'space-between',
      opacity: noAnimations ? '1' : '0',
      transition: noAnimations ? 'none' : 'opacity 150ms ease-out',
    });
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('aria-hidden', 'true');
    this.video.muted = true;
    Object.assign(this.video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
    });
    const frame = document.createElement('div');
    Object.assign(frame.style, {
      position: 'absolute',
      top: '50%',
      left: '50%',
      transform: 'translate(-50%, -50%)',
      width: '65vmin',
      height: '65vmin',
      border: '3px solid rgba(255,255,255,0.85)',
      borderRadius: '12px',
      boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
      pointerEvents: 'none',
    });
    this.hint.className = 'app-web-scanner-hint';
    this.hint.setAttribute('aria-live', 'polite');
    this.hint.textContent = HINT;
    Object.assign(this.hint.style, {
      position: 'relative',
      margin: 'calc(1rem + env(safe-area-inset-top, 0px)) 1rem 0',
      padding: '0.5rem 1rem',
      maxWidth: '30rem',
      textAlign: 'center',
      background: 'rgba(0,0,0,0.75)',
      borderRadius: '0.5rem',
    });
    Object.assign(this.controls.style, {
      position: 'relative',
      display: 'flex',
      flexWrap: 'wrap',
      justifyContent: 'center',
      gap: '0.75rem',
      margin: '0 1rem calc(2rem + env(safe-area-inset-bottom, 0px))',
    });
    this.light.setAttribute('aria-pressed', 'false');
    this.light.hidden = true;
    const typeInstead = viewButton('Type it instead');
    typeInstead.addEventListener('click', () => this.close({ text: '', typeInstead: true }));
    const cancel = viewButton('Cancel');
    cancel.addEventListener('click', () => this.close({ text: '' }));
    this.controls.append(this.light, typeInstead, cancel);
    this.root.append(this.video, frame, this.hint, this.controls);
  }

  /** Puts the view over the page, its first control focused; it fades in unless animations are off. */
  show(): void {
    this.returnFocus = document.activeElement;
    document.body.appendChild(this.root);
    document.addEventListener('keydown', this.onKey);
    // The view covers the screen: nothing to scroll to, so no layout is forced here.
    this.buttons()[0]?.focus({ preventScroll: true });
    if (!this.noAnimations) requestAnimationFrame(() => (this.root.style.opacity = '1'));
  }

  /** Shows the camera's stream in the view; completes once it plays. */
  async play(stream: MediaStream): Promise<void> {
    const untouched = document.activeElement === this.buttons()[0];
    this.offerLight(stream);
    // The view's first control is focused, as when it was shown: now the Light switch, if any.
    if (untouched) this.buttons()[0]?.focus({ preventScroll: true });
    this.video.srcObject = stream;
    await this.video.play();
  }

  /** The first QR text read; '' on cancel, with `typeInstead` when the consumer chose to type. */
  readUntilCancelled(detector: Detector): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: ScanResult) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(result);
      };
      void this.closed.then(finish);
      const tick = async () => {
        if (done) return;
        try {
          if (this.video.readyState < 2) {
            // No frame yet: read the first one as soon as it is there.
            this.video.addEventListener('loadeddata', () => void tick(), { once: true });
            return;
          }
          const codes = await detector.detect(this.video);
          const text = codes.find((code) => code.rawValue)?.rawValue;
          if (text) return finish({ text });
        } catch (error) {
          if (!done) reject(error);
          done = true;
          return;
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
    // Back where the consumer tapped, so in view: no scrolling, and no layout before the read
    // text reaches the caller.
    if (this.returnFocus instanceof HTMLElement) this.returnFocus.focus({ preventScroll: true });
  }

  /** A "Light" switch when the camera has a torch; a torch that refuses says so in the hint. */
  private offerLight(stream: MediaStream): void {
    const track = torchOf(stream);
    if (!track) return;
    this.light.hidden = false;
    this.light.addEventListener('click', async () => {
      const on = this.light.getAttribute('aria-pressed') !== 'true';
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        this.light.setAttribute('aria-pressed', String(on));
        this.light.style.background = on ? '#fff' : '#2b2b2b';
        this.light.style.color = on ? '#000' : '#fff';
        this.hint.textContent = HINT;
      } catch {
        this.hint.textContent = on
          ? 'The light could not be turned on.'
          : 'The light could not be turned off.';
      }
    });
  }

  private buttons(): HTMLButtonElement[] {
    return [...this.controls.querySelectorAll('button')].filter((button) => !button.hidden);
  }

  /** Escape cancels; Tab stays among the view's controls. */
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.close({ text: '' });
    if (event.key !== 'Tab') return;
    const buttons = this.buttons();
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
    event.preventDefault();
    buttons[at < 0 ? 0 : next]?.focus();
  };
}

/** Plays the success sound (120 ms of a 1200 Hz tone); no sound is no failure. */
function beep(): void {
  new Audio(BEEP_PATH).play().catch(() => undefined);
}

/*
 * Tests the browser scanner through its page elements and results, with the barcode detector,
 * camera and media playback replaced by stubs. The groups cover camera failures, reading a
 * picture, and the live view with its buttons, focus, sound and light. Since globals and
 * prototypes are altered, each group restores them after every test. The view tests let the video
 * start by calling the function that the mocked play method leaves in a shared variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebBarcodeScanner } from './scanner.web';

const OPTIONS = { resultDisplayDurationMs: 500, disableAnimations: true, beepOnSuccess: true };

// A browser detector that reads QR codes, so the WebAssembly one is never loaded here.
class NativeDetector {
  static async getSupportedFormats() {
    return ['qr_code'];
  }
  /**
   * Finds nothing by default, so a live scan goes on until a button ends it; tests that need a
   * code override this method.
   */
  async detect(): Promise<{ rawValue: string }[]> {
    return [];
  }
}

describe('WebBarcodeScanner without a usable camera', () => {
  beforeEach(() => vi.stubGlobal('BarcodeDetector', NativeDetector));
  afterEach(() => vi.unstubAllGlobals());

  it('fails with a message the caller can show when the browser has no camera access', async () => {
    // The property is there but undefined, as in a browser that offers no camera interface.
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
    // The second DOMException argument is its name, which decides the expected message; the text
    // 'denied' must not reach the caller.
    const getUserMedia = vi.fn(async () => Promise.reject(new DOMException('denied', name)));
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    await expect(new WebBarcodeScanner().scan(OPTIONS)).rejects.toEqual({
      name: 'BarcodeScanner',
      message,
    });
    // The overlay must be gone after a failure too, or it would go on covering the page.
    expect(document.querySelector('.app-web-scanner')).toBeNull();
  });
});

describe('WebBarcodeScanner reading a picture', () => {
  const file = new File([new Uint8Array([1])], 'pack.png', { type: 'image/png' });
  afterEach(() => vi.unstubAllGlobals());

  // The first row needs the empty text skipped to reach 'B8ZG2'; the second shows that a picture
  // without codes resolves with '' and does not reject.
  it.each([
    [[{ rawValue: '' }, { rawValue: 'B8ZG2' }], 'B8ZG2'],
    [[], ''],
  ])('gives the first code read from the decoded picture (%j)', async (codes, text) => {
    const close = vi.fn();
    // The stub needs only close, because detect is replaced as well and merely has to receive this
    // same object.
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
    // A bitmap holds its decoded pixels until it is closed, so the reader has to release it even
    // when no code was found.
    expect(close).toHaveBeenCalled();
  });

  it('fails with a message when the file is no picture the browser can open', async () => {
    vi.stubGlobal('BarcodeDetector', NativeDetector);
    // createImageBitmap rejects for data it cannot decode. The raw 'bad' must be replaced by a
    // message fit to show.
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

describe('WebBarcodeScanner view', () => {
  // Stays undefined until play is called, so tests wait for it to be defined before they start the
  // video.
  let started: (() => void) | undefined;
  // Matches the exact label inside the scanner view. The non-null assertion hides a miss, which
  // then shows up as a TypeError where the button is used.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.app-web-scanner button')].find(
      (element) => element.textContent === text,
    )!;

  /** A camera whose video starts when `started()` is called. */
  function camera(track?: Partial<MediaStreamTrack>, stream$ = Promise.resolve()) {
    // Cleared so that a function left by an earlier test cannot satisfy the wait for this test's
    // video.
    started = undefined;
    vi.stubGlobal('BarcodeDetector', NativeDetector);
    // Replacing the method on the shared prototype catches video and audio elements alike. The
    // promise stays pending until started is called, which is how a test holds the camera in its
    // starting phase.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(
      () => new Promise<void>((resolve) => (started = resolve)),
    );
    // Without an argument the stream has no tracks. With one, the given members are laid over a
    // stop method that does nothing, so a test may pass its own stop.
    const tracks = track ? [{ stop: () => undefined, ...track }] : [];
    const stream = { getVideoTracks: () => tracks, getTracks: () => tracks };
    // The stream is handed out once stream$ resolves: at once by default, or when the test decides
    // if it passes its own promise.
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: { getUserMedia: () => stream$.then(() => stream) },
    });
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    // Unstubbing globals does not undo spies, so the play and readyState replacements are taken
    // back separately.
    vi.restoreAllMocks();
  });

  it('is up with "Type it instead" while the camera is still starting', async () => {
    // Held back so that the view has to appear and work before the camera has answered.
    let streamed!: () => void;
    camera(undefined, new Promise<void>((resolve) => (streamed = resolve)));
    const result = new WebBarcodeScanner().scan(OPTIONS);
    // The view goes up only after some asynchronous steps, so its presence has to be polled for.
    await vi.waitFor(() => expect(document.querySelector('.app-web-scanner')).not.toBeNull());
    expect(document.querySelector('.app-web-scanner')!.textContent).toContain(
      'Point the camera at the QR code on the pack',
    );
    // Focus starts on this button, so a keyboard user can leave for typing straight away.
    expect(document.activeElement?.textContent).toBe('Type it instead');
    button('Type it instead').click();
    // The stream arrives after the choice was made; the late camera must neither change the result
    // nor bring the view back.
    streamed();
    await expect(result).resolves.toEqual({ text: '', typeInstead: true });
    expect(document.querySelector('.app-web-scanner')).toBeNull();
  });

  it('asks for the camera before the view is put over the page', async () => {
    let viewUp: boolean | undefined;
    const getUserMedia = vi.fn(async () => {
      // The ??= keeps what the first camera request saw, so a repeated request could not overwrite
      // it.
      viewUp ??= document.querySelector('.app-web-scanner') !== null;
      return Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    vi.stubGlobal('BarcodeDetector', NativeDetector);
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    await expect(new WebBarcodeScanner().scan(OPTIONS)).rejects.toMatchObject({
      message: 'Camera access was refused',
    });
    expect(viewUp).toBe(false);
  });

  it('hands the code over first, then closes the view in the next frame and plays the sound', async () => {
    // Whether this was called tells if the camera is still on at a given moment.
    const stop = vi.fn();
    camera({ stop });
    vi.stubGlobal(
      'BarcodeDetector',
      class extends NativeDetector {
        override detect = async () => [{ rawValue: 'B8ZG2' }];
      },
    );
    // 4 is HAVE_ENOUGH_DATA. No real media is loaded here, so the video would otherwise not report
    // a frame ready for detection.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    // Given focus before the scan so that the test can check that focus returns to it once the
    // view closes.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const result = new WebBarcodeScanner().scan(OPTIONS);
    await vi.waitFor(() => expect(started).toBeDefined());
    started!();
    // What the caller finds as the code reaches it: its lookup can leave before the view goes.
    const handedOver = result.then((read) => ({
      read,
      viewUp: document.querySelector('.app-web-scanner') !== null,
      cameraOn: stop.mock.calls.length === 0,
    }));
    // At the moment the result arrives, the view is still up and the camera still on; closing must
    // not delay the caller.
    await expect(handedOver).resolves.toEqual({
      read: { text: 'B8ZG2' },
      viewUp: true,
      cameraOn: true,
    });
    // Frame callbacks run in the order they were requested, so one requested here runs after a
    // closing step already queued for the same frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.querySelector('.app-web-scanner')).toBeNull();
    expect(stop).toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    // The first play call is the camera video and the second is the sound, which is why index 1 of
    // the recorded this values is the audio element.
    await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(2));
    const sound = play.mock.contexts[1] as HTMLAudioElement;
    expect(sound).toBeInstanceOf(HTMLAudioElement);
    // Only the end of the path is compared, so the test does not depend on the host or base path
    // of the page.
    expect(new URL(sound.src).pathname).toMatch(/\/assets\/sounds\/beep\.wav$/);
    opener.remove();
  });

  it('says so in the hint when the torch refuses to light', async () => {
    // The track claims to have a torch but refuses the constraint, so the button is offered and
    // only its use fails.
    camera({
      getCapabilities: () => ({ torch: true }) as MediaTrackCapabilities,
      applyConstraints: async () => Promise.reject(new DOMException('no', 'NotReadableError')),
    });
    const result = new WebBarcodeScanner().scan(OPTIONS);
    await vi.waitFor(() => expect(started).toBeDefined());
    started!();
    const light = button('Light');
    expect(light.hidden).toBe(false);
    light.click();
    // The refusal comes back as a rejected promise, so the hint changes some time after the click.
    await vi.waitFor(() =>
      expect(document.querySelector('.app-web-scanner-hint')!.textContent).toBe(
        'The light could not be turned on.',
      ),
    );
    // The button must not claim that the light is on after the refusal.
    expect(light.getAttribute('aria-pressed')).toBe('false');
    // Ends the scan, which would otherwise stay open with its view on the page. Cancel gives ''
    // without typeInstead, which sets it apart from the other button.
    button('Cancel').click();
    await expect(result).resolves.toEqual({ text: '' });
  });
});

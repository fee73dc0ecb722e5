/*
 * Runs the notices against a fake `ToastController` that records what is created, presented and
 * dismissed. The cases check the options passed for each kind of notice, buttons that act once,
 * the place above the tab bar, and when a text already on screen is held back or replaced. The
 * provider remembers the texts it shows, so each case gets a new one from `setup`.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it, vi } from 'vitest';
import { ToastsProvider } from './toasts.provider';

/** Each notice closes when `close` is called with its index. */
function setup() {
  const present = vi.fn().mockResolvedValue(undefined);
  // Filled in order of creation, so index 0 closes the first notice created.
  const closers: (() => void)[] = [];
  // Shared by all notices of a case, so its count does not tell which one was dismissed. It does
  // not resolve `closed` either; only `close` does.
  const dismiss = vi.fn(async () => true);
  const create = vi.fn(async (_options: object) => {
    const closed = new Promise<void>((resolve) => closers.push(resolve));
    // A plain object, on which the provider sets `position` and `positionAnchor` for the tests to
    // read. `removeAttribute` is needed for notices with buttons.
    return {
      present,
      dismiss,
      onWillDismiss: () => closed,
      removeAttribute: vi.fn(),
    } as Record<string, unknown>;
  });
  TestBed.configureTestingModule({
    providers: [{ provide: ToastController, useValue: { create } }],
  });
  const close = async (index: number) => {
    closers[index]();
    // Waits one timer turn, so that the provider's `onWillDismiss` callback has run and the text
    // is forgotten before the test goes on.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { toasts: TestBed.inject(ToastsProvider), create, present, dismiss, close };
}

describe('ToastsProvider', () => {
  // Each row gives a name, the call, the full text expected and the style. An empty message gets
  // the same default text as a missing one.
  it.each([
    [
      'presentConnectionFailed without a message',
      (t: ToastsProvider) => t.presentConnectionFailed(),
      'Connection failed! Cannot load data.',
      'toast-danger',
    ],
    [
      'presentConnectionFailed with an empty message',
      (t: ToastsProvider) => t.presentConnectionFailed(''),
      'Connection failed! Cannot load data.',
      'toast-danger',
    ],
    [
      'presentConnectionFailed with a message',
      (t: ToastsProvider) => t.presentConnectionFailed('Cannot send Request.'),
      'Connection failed! Cannot send Request.',
      'toast-danger',
    ],
    [
      'presentDanger',
      (t: ToastsProvider) => t.presentDanger('Sorry! Get current position failed.'),
      'Sorry! Get current position failed.',
      'toast-danger',
    ],
    [
      'presentOk',
      (t: ToastsProvider) => t.presentOk('Request was successfully sent'),
      'Request was successfully sent',
      'toast-success',
    ],
  ])('%s', async (_name, call, message, cssClass) => {
    const { toasts, create, present } = setup();
    await call(toasts);
    expect(create).toHaveBeenCalledWith({ message, duration: 5000, cssClass });
    expect(present).toHaveBeenCalled();
  });

  it('presentPlain shows the text without style for the given time', async () => {
    const { toasts, create, present } = setup();
    // The given 3000 must replace the provider's own 5000.
    await toasts.presentPlain('Import failed! Incorrect password.', 3000);
    expect(create).toHaveBeenCalledWith({
      message: 'Import failed! Incorrect password.',
      duration: 3000,
    });
    expect(present).toHaveBeenCalled();
  });

  it('presentConnectionFailed with retry offers a "Retry" button that runs it once', async () => {
    const { toasts, create } = setup();
    const retry = vi.fn();
    await toasts.presentConnectionFailed(undefined, retry);
    expect(create).toHaveBeenCalledWith({
      message: 'Connection failed! Cannot load data.',
      duration: 5000,
      cssClass: 'toast-danger',
      buttons: [{ text: 'Retry', handler: expect.any(Function) }],
    });
    // Takes the handler from the options given to `create` and calls it twice, as two taps would;
    // the second call must stop at the `tapped` flag.
    const [{ buttons }] = create.mock.calls[0] as [{ buttons: { handler: () => void }[] }];
    buttons[0].handler();
    buttons[0].handler();
    expect(retry).toHaveBeenCalledOnce();
  });

  it('presentUndo shows 5 s with an "Undo" button that undoes once', async () => {
    const { toasts, create } = setup();
    const undo = vi.fn();
    await toasts.presentUndo('Deleted.', undo);
    expect(create).toHaveBeenCalledWith({
      message: 'Deleted.',
      duration: 5000,
      cssClass: 'toast-undo',
      buttons: [{ text: 'Undo', handler: expect.any(Function) }],
    });
    // `presentUndo` has a `tapped` flag of its own, so its double tap is tested separately.
    const [{ buttons }] = create.mock.calls[0] as [{ buttons: { handler: () => void }[] }];
    buttons[0].handler();
    buttons[0].handler();
    expect(undo).toHaveBeenCalledOnce();
  });

  it('sits above the tab bar while it is drawn, at the bottom otherwise', async () => {
    const { toasts, create, present } = setup();
    const toast = create.mock.results;
    // Put into the document itself, because the provider searches there for `ion-tab-bar` each
    // time it presents a notice.
    const bar = document.body.appendChild(document.createElement('ion-tab-bar'));
    // The box is set by hand: a height of 56 passes the provider's `height > 0` test, and the
    // height of 0 set later fails it.
    const drawn = vi
      .spyOn(bar, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 788, 390, 56));
    try {
      await toasts.presentConnectionFailed(undefined, () => undefined);
      // The position is set on the created toast, not passed to `create`, which is why the options
      // are checked apart from it.
      expect(await toast[0].value).toMatchObject({ position: 'bottom', positionAnchor: bar });
      // The notice's own options are unchanged.
      expect(create.mock.calls[0][0]).toEqual({
        message: 'Connection failed! Cannot load data.',
        duration: 5000,
        cssClass: 'toast-danger',
        buttons: [{ text: 'Retry', handler: expect.any(Function) }],
      });
      expect(present).toHaveBeenCalledTimes(1);

      // Hidden under a pushed screen, the tab bar has no box: the notice sits at the bottom.
      drawn.mockReturnValue(new DOMRect(0, 0, 0, 0));
      // A different text, since the first notice is still up and its own text without buttons
      // would be held back.
      await toasts.presentOk('Request was successfully sent');
      const second = await toast[1].value;
      expect(second.position).toBeUndefined();
      expect(second.positionAnchor).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so that the element does not stay in the document for
      // later cases.
      bar.remove();
    }
  });

  it('a text on screen is not stacked again, until it starts closing', async () => {
    const { toasts, create, close } = setup();
    const text = 'Sorry! Get current position failed.';
    // The first call enters the text in the provider's map before it waits for anything, so the
    // other four find it and return, even though no notice is up yet.
    await Promise.all(Array.from({ length: 5 }, () => toasts.presentDanger(text)));
    // Style and duration differ here, but only the text is compared.
    await toasts.presentPlain(text, 3000);
    expect(create).toHaveBeenCalledOnce();
    // Another text is shown beside it.
    await toasts.presentOk('Request was successfully sent');
    expect(create).toHaveBeenCalledTimes(2);
    // Index 0 is the notice with `text`; once it starts closing, the same text may be created
    // again, as the third notice.
    await close(0);
    await toasts.presentDanger(text);
    expect(create).toHaveBeenCalledTimes(3);
  });

  it('a notice with buttons takes the place of the same text, so its button acts for the latest', async () => {
    const { toasts, create, dismiss } = setup();
    const [first, second] = [vi.fn(), vi.fn()];
    await toasts.presentConnectionFailed(undefined, first);
    await toasts.presentConnectionFailed(undefined, second);
    expect(create).toHaveBeenCalledTimes(2);
    // The provider dismisses the old notice without waiting for it, so the call may come after
    // `presentConnectionFailed` has resolved.
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledOnce());
    // Skips the first `create` call and takes the buttons of the second, the notice that stays.
    const [, [{ buttons }]] = create.mock.calls as unknown as [
      unknown,
      [{ buttons: { handler: () => void }[] }],
    ];
    buttons[0].handler();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it('a notice that could not be shown does not hold its text back', async () => {
    const { toasts, present } = setup();
    // Creation succeeds and only showing fails. The provider must drop the text from its map then;
    // otherwise the second call would return early and `present` would be counted once.
    present.mockRejectedValueOnce(new Error('no overlay'));
    await expect(toasts.presentDanger('Cannot load data.')).rejects.toThrow('no overlay');
    await toasts.presentDanger('Cannot load data.');
    expect(present).toHaveBeenCalledTimes(2);
  });
});

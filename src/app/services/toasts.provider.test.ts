import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { ToastsProvider } from './toasts.provider';

function setup() {
  const present = vi.fn().mockResolvedValue(undefined);
  const create = vi.fn(
    async (_options: object) => ({ present, removeAttribute: vi.fn() }) as Record<string, unknown>,
  );
  TestBed.configureTestingModule({
    providers: [{ provide: ToastController, useValue: { create } }],
  });
  return { toasts: TestBed.inject(ToastsProvider), create, present };
}

describe('ToastsProvider', () => {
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
    const [{ buttons }] = create.mock.calls[0] as [{ buttons: { handler: () => void }[] }];
    buttons[0].handler();
    buttons[0].handler();
    expect(undo).toHaveBeenCalledOnce();
  });

  it('sits above the tab bar while it is drawn, at the bottom otherwise', async () => {
    const { toasts, create, present } = setup();
    const toast = create.mock.results;
    const bar = document.body.appendChild(document.createElement('ion-tab-bar'));
    const drawn = vi
      .spyOn(bar, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 788, 390, 56));
    try {
      await toasts.presentConnectionFailed(undefined, () => undefined);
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
      await toasts.presentOk('Request was successfully sent');
      const second = await toast[1].value;
      expect(second.position).toBeUndefined();
      expect(second.positionAnchor).toBeUndefined();
    } finally {
      bar.remove();
    }
  });
});

/*
 * Puts half-rendered app markup into the shared document, runs showStartFailure with a stub in
 * place of the native splash call, and expects the same page whether that stub resolves or
 * rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_FAILED, showStartFailure } from './start-failure';

describe('showStartFailure', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it.each([
    ['hidden', () => Promise.resolve()],
    ['failing to hide', () => Promise.reject(new Error('no splash plugin'))],
  ])('replaces the page with the notice, the splash screen %s', async (_case, hide) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = '<app-root><ion-app>half started</ion-app></app-root>';
    const hideSplash = vi.fn(hide);

    // Must resolve even when the stub rejects: the error is caught and logged, after the page is
    // already in place.
    await showStartFailure(document, hideSplash);

    expect(hideSplash).toHaveBeenCalledOnce();
    expect(document.querySelector('app-root')).toBeNull();
    const page = document.querySelector('[role="alert"]');
    expect(page?.textContent).toBe(START_FAILED);
    expect(document.body.textContent).toBe(
      'Ostravane could not start. Please reinstall or update the app.',
    );
  });
});

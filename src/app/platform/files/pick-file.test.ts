/*
 * Checks the file pick through a real hidden input whose click is mocked, so no dialog opens. Each
 * test starts a pick, takes the input from the recorded click and plays the user by dispatching
 * events on it, then looks at the settled promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_PICKED_BYTES, pickTextFile } from './pick-file';

/** The hidden input of the pick under way, once it was clicked. */
function openedInput(click: ReturnType<typeof vi.spyOn>): HTMLInputElement {
  // A mock's contexts hold the `this` of each call, here the clicked input; the last one belongs
  // to the newest pick.
  return click.mock.contexts.at(-1) as HTMLInputElement;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An input's file list cannot be filled from an array, so an own property hides the inherited
  // one.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('pickTextFile', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a file input without type filter and gives the chosen file as text', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // The pick runs synchronously up to the click, so the input can be fetched without awaiting
    // anything.
    const picking = pickTextFile();
    const input = openedInput(click);
    expect([input.type, input.accept, input.isConnected]).toEqual(['file', '', true]);
    choose(input, [new File(['{"version":3}'], 'ostravane.mobile.wallet')]);
    expect(await picking).toBe('{"version":3}');
    expect(input.isConnected).toBe(false);
  });

  it('gives null when the chooser is closed, or left for a new pick', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const cancelled = pickTextFile();
    openedInput(click).dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    const forgotten = pickTextFile();
    const first = openedInput(click);
    // Starting the second pick settles the first with null and removes its input.
    const second = pickTextFile();
    expect(await forgotten).toBeNull();
    expect(first.isConnected).toBe(false);
    choose(openedInput(click), [new File(['text'], 'b')]);
    expect(await second).toBe('text');
  });

  it('refuses a file too large to be a backup without reading it', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picking = pickTextFile();
    // One byte over the limit; a file of exactly the limit would pass.
    const large = new File([new Uint8Array(MAX_PICKED_BYTES + 1)], 'movie.mp4');
    const text = vi.spyOn(large, 'text');
    choose(openedInput(click), [large]);
    await expect(picking).rejects.toThrow('movie.mp4 is too large for a wallet backup');
    expect(text).not.toHaveBeenCalled();
  });
});

/*
 * Drives the avatar component from both sides that can change its picture: the `avatar` input set
 * by a parent and the file input used by the consumer. A shared harness supplies the fake file
 * reader, the log sink and the toasts that the failure cases inspect. Each test opens a fresh
 * component, acts, waits for the asynchronous read to settle, renders, and then reads the image's
 * address.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { render, setUpAccountScreens } from '../../../testing/account-screens';
import { AvatarChoice, DEFAULT_AVATAR, UserAvatarComponent } from './user-avatar.component';

async function open() {
  // Set up before the component is created, because the component injects its toasts and logger
  // during construction.
  const harness = setUpAccountScreens();
  const fixture = TestBed.createComponent(UserAvatarComponent);
  const picked: AvatarChoice[] = [];
  fixture.componentInstance.onChange.subscribe((choice) => picked.push(choice));
  await render(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // A function rather than a value, so each call reads the address currently in the DOM.
  const shown = () => element.querySelector('img')!.getAttribute('src');
  const input = element.querySelector('input[type="file"]') as HTMLInputElement;
  return { ...harness, fixture, picked, shown, input };
}

function pick(input: HTMLInputElement, file: File) {
  // An input's `files` does not accept a plain array, so an own property shadows it.
  // `configurable` allows a second pick on the same input to define it again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('UserAvatarComponent', () => {
  it('shows the default picture, then a given address or picked record; none keeps the picture', async () => {
    const { fixture, shown, input } = await open();
    expect(shown()).toBe(DEFAULT_AVATAR);
    expect(input.accept).toBe('image/*');
    const set = async (value: unknown) => {
      fixture.componentRef.setInput('avatar', value);
      await render(fixture);
      return shown();
    };
    expect(await set('https://svc.test/a.png')).toBe('https://svc.test/a.png');
    // Null and the empty text are falsy, so the component skips them and the earlier address
    // stays.
    expect(await set(null)).toBe('https://svc.test/a.png');
    expect(await set('')).toBe('https://svc.test/a.png');
    const file = new File(['x'], 'me.png');
    expect(await set({ content: 'data:image/png;base64,eA==', file })).toBe(
      'data:image/png;base64,eA==',
    );
  });

  it('shows and emits a picked picture; a failed read changes nothing', async () => {
    const { fixture, picked, shown, input, fakes, sink, toasts } = await open();
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    pick(input, file);
    // The file is read asynchronously, so the emission is awaited. The content `x` encodes to
    // `eA==` in base64.
    await vi.waitFor(() =>
      expect(picked).toEqual([{ content: 'data:image/png;base64,eA==', file }]),
    );
    await render(fixture);
    expect(shown()).toBe('data:image/png;base64,eA==');

    fakes.fileReader.failNext();
    // The second file holds different content, so showing it by mistake would change the data URL
    // checked below.
    pick(input, new File(['y'], 'other.png', { type: 'image/png' }));
    // Waiting for the log entry first proves the failure was handled; only then does the unchanged
    // count of picks mean anything.
    await vi.waitFor(() => expect(sink.texts('error')).toEqual(['onLoad NotReadableError']));
    await render(fixture);
    expect(picked).toHaveLength(1);
    expect(shown()).toBe('data:image/png;base64,eA==');
    expect(toasts.danger).toEqual(['Cannot use the picture: NotReadableError']);
  });

  it('takes pictures only: another file is told and neither shown nor emitted', async () => {
    const { fixture, picked, shown, input, toasts } = await open();
    pick(input, new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' }));
    // The toast marks the end of the refusal, after which the absence of an emission can be
    // checked.
    await vi.waitFor(() => expect(toasts.danger).toEqual(['The chosen file is not a picture.']));
    await render(fixture);
    expect(picked).toEqual([]);
    expect(shown()).toBe(DEFAULT_AVATAR);
  });
});

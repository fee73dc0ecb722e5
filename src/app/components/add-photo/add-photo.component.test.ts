/*
 * Drives the photo tile through its file input and records the events that reach a host component.
 * The setup decides who answers a click: the fake platform's chooser, a chooser made by the test,
 * or none, in which case the input's own change event counts. Reading and prompting are
 * asynchronous, so a test settles after each action before it looks at events or the busy state.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { ChosenPicture, PICTURE_CHOOSER } from '../../platform/picture/picture';
import { injectFakePlatform, provideFakePlatform } from '../../platform/testing';
import { deferred } from '../../../testing/check-flow';
import { AddPhotoComponent } from './add-photo.component';

@Component({
  imports: [AddPhotoComponent],
  template: `<add-photo
    (onSelect)="events.push(['select', $event.name])"
    (onLoad)="events.push(['load', $event.file.name])"
    (onError)="events.push(['error', $event])"
  ></add-photo>`,
})
class HostComponent {
  readonly events: unknown[][] = [];
}

// Runs once as the module loads, before a tile with its icon is rendered.
registerAppIcons();

/**
 * Leaving the argument out keeps the fake platform's own chooser, while null is provided as it is
 * and so means a phone without a prompt; hence the comparison with undefined rather than a truth
 * test.
 */
async function setup(chooser?: { choosePicture(): Promise<ChosenPicture | null> } | null) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      ...(chooser !== undefined ? [{ provide: PICTURE_CHOOSER, useValue: chooser }] : []),
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const input = root.querySelector('input[type="file"]') as HTMLInputElement;
  return {
    fakes: injectFakePlatform(),
    events: fixture.componentInstance.events,
    tile: root.querySelector('label') as HTMLLabelElement,
    input,
    // The timer lets the pending promise steps finish first; the second wait lets the template
    // catch up with the busy signal.
    settle: async () => {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    },
  };
}

describe('AddPhotoComponent', () => {
  it('is a labelled file input for pictures that passes on the picked picture', async () => {
    const { fakes, events, tile, input, settle } = await setup();
    expect(tile.textContent!.trim()).toBe('Add Photo');
    expect(input.accept).toBe('image/*');
    expect(tile.querySelector('ion-icon')!.getAttribute('aria-hidden')).toBe('true');
    fakes.pictureChooser.nextFile(new File(['x'], 'seal.png', { type: 'image/png' }));
    input.click();
    await settle();
    // Choosing and loading are separate events, in this order, because the file is announced
    // before it is read.
    expect(events).toEqual([
      ['select', 'seal.png'],
      ['load', 'seal.png'],
    ]);
    // Nothing picked: nothing happens.
    input.click();
    // The count stays at two: a prompt that yields null ends before any event.
    await settle();
    expect(events).toHaveLength(2);
  });

  it('in a browser the input itself takes the pick', async () => {
    const { events, input, settle } = await setup(null);
    const file = new File(['x'], 'seal.png', { type: 'image/png' });
    // A script cannot assign a plain array to the input's files, so an own property shadows the
    // built-in one.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(events).toEqual([
      ['select', 'seal.png'],
      ['load', 'seal.png'],
    ]);
  });

  it('opens one prompt for a double tap, busy meanwhile, and reports a prompt that fails', async () => {
    // Held open by the test, so that the second click falls while the first prompt is still
    // waiting.
    const pending = deferred<ChosenPicture | null>();
    let calls = 0;
    const { events, tile, input, settle } = await setup({
      choosePicture: () =>
        ++calls === 1 ? pending.promise : Promise.reject(new Error('No camera')),
    });
    input.click();
    input.click();
    await settle();
    expect(calls).toBe(1);
    expect(tile.getAttribute('aria-busy')).toBe('true');
    // A null answer ends the prompt without an event, and busy is cleared all the same.
    pending.resolve(null);
    await settle();
    expect(tile.getAttribute('aria-busy')).toBe('false');
    input.click();
    await settle();
    // The failure is the sole event of the three clicks: the first was cancelled, the second
    // ignored, the third rejected.
    expect(events).toEqual([['error', { name: 'PictureChooser', message: 'No camera' }]]);
  });
});

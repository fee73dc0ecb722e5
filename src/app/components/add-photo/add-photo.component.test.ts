import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { registerAppIcons } from '../../app/app-icons';
import { PICTURE_CHOOSER } from '../../platform/picture/picture';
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

registerAppIcons();

async function setup(chooser?: { choose(): Promise<File | null> }) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      ...(chooser ? [{ provide: PICTURE_CHOOSER, useValue: chooser }] : []),
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const tile = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
  return {
    fakes: injectFakePlatform(),
    events: fixture.componentInstance.events,
    tile,
    settle: () => new Promise((resolve) => setTimeout(resolve)),
  };
}

describe('AddPhotoComponent', () => {
  it('shows the tile and passes on the picked picture', async () => {
    const { fakes, events, tile, settle } = await setup();
    expect(tile.textContent!.trim()).toBe('Add Photo');
    expect(tile.querySelector('ion-icon')!.getAttribute('aria-hidden')).toBe('true');
    fakes.pictureChooser.nextFile(new File(['x'], 'seal.png', { type: 'image/png' }));
    tile.click();
    await settle();
    expect(events).toEqual([
      ['select', 'seal.png'],
      ['load', 'seal.png'],
    ]);
    // Nothing picked: nothing happens.
    tile.click();
    await settle();
    expect(events).toHaveLength(2);
  });

  it('opens one chooser for a double tap, and reports a chooser that fails', async () => {
    const pending = deferred<File | null>();
    let calls = 0;
    const { events, tile, settle } = await setup({
      choose: () => (++calls === 1 ? pending.promise : Promise.reject(new Error('No camera'))),
    });
    tile.click();
    tile.click();
    expect(calls).toBe(1);
    pending.resolve(null);
    await settle();
    tile.click();
    await settle();
    expect(events).toEqual([['error', { name: 'PictureChooser', message: 'No camera' }]]);
  });
});

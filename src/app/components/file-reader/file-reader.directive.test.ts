/*
 * Checks both ways a picture reaches the file reader directive: the input's change event, and a
 * prompt of the phone opened by a click. A host component collects the emitted events in one list,
 * so their order is tested along with their content. The table cases end early at different
 * points: no file, reading turned off, a refused type and a failed read. The rule for what counts
 * as a picture is tested on its own at the end.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PICTURE_CHOOSER } from '../../platform/picture/picture';
import { injectFakePlatform, provideFakePlatform } from '../../platform/testing';
import { FileReaderDirective, NOT_A_PICTURE, isPicture } from './file-reader.directive';

@Component({
  imports: [FileReaderDirective],
  template: `<input
    type="file"
    accept="image/*"
    file-reader
    [read]="read()"
    (onSelect)="events.push(['select', $event.name])"
    (onLoad)="events.push(['load', $event.content, $event.file.name])"
    (onError)="events.push(['error', $event])"
  />`,
})
class HostComponent {
  readonly read = signal(true);
  readonly events: unknown[][] = [];
}

/**
 * Two bytes, 1 and 2, are enough content: as base64 they are AQI=, the text the loaded data URL
 * must end with.
 */
const png = (name = 'seal.png', type = 'image/png') =>
  new File([new Uint8Array([1, 2])], name, { type });

async function pick(files: File[], read = true) {
  // A browser: the input's own dialog.
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), { provide: PICTURE_CHOOSER, useValue: null }],
  });
  // The read flag is set before the first render, so the directive has it by the time a file is
  // picked.
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.read.set(read);
  await fixture.whenStable();
  const field = fixture.nativeElement.querySelector('input') as HTMLInputElement;
  const fakes = injectFakePlatform();
  return {
    fakes,
    events: fixture.componentInstance.events,
    // Stands in for the browser's dialog: the files are put on the input first, as the directive
    // reads them while handling the event. The timer then gives the read time to finish.
    async change() {
      Object.defineProperty(field, 'files', { value: files, configurable: true });
      field.dispatchEvent(new Event('change'));
      await new Promise((resolve) => setTimeout(resolve));
    },
  };
}

describe('FileReaderDirective', () => {
  it('emits the first picked file, then its content as a data URL', async () => {
    // The second file must leave no trace, since only the first of the selection is taken.
    const { events, change } = await pick([png(), png('second.png')]);
    await change();
    expect(events).toEqual([
      ['select', 'seal.png'],
      ['load', 'data:image/png;base64,AQI=', 'seal.png'],
    ]);
  });

  // Columns are the case name, the picked files, whether to read, a step that prepares the fakes,
  // and the expected events. A refused file gives an error without a select, because its type is
  // checked first; an unreadable one was already announced, so its select comes before the error.
  it.each<
    [string, File[], boolean, (fakes: ReturnType<typeof injectFakePlatform>) => void, unknown[][]]
  >([
    ['no file picked', [], true, () => undefined, []],
    ['reading off', [png()], false, () => undefined, [['select', 'seal.png']]],
    [
      'a file that is not a picture',
      [new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' })],
      true,
      () => undefined,
      [['error', { name: 'FileReader', message: NOT_A_PICTURE }]],
    ],
    [
      'a file that cannot be read',
      [png()],
      true,
      (fakes) => fakes.fileReader.failNext('NotReadableError: gone'),
      [
        ['select', 'seal.png'],
        ['error', { name: 'FileReader', message: 'NotReadableError: gone' }],
      ],
    ],
  ])('%s', async (_name, files, read, arrange, expected) => {
    const { events, change, fakes } = await pick(files, read);
    // Has to run before the change, which starts the read that is meant to fail.
    arrange(fakes);
    await change();
    expect(events).toEqual(expected);
  });

  it('on a phone with its own prompt, a tap opens that prompt instead of the dialog', async () => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const fakes = injectFakePlatform();
    const field = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    // Queued in the order of the taps: the first gets the refused document, the second the
    // picture.
    fakes.pictureChooser.nextFile(new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' }));
    fakes.pictureChooser.nextFile(png());
    const tap = () => {
      // Without cancelable, preventDefault would have no effect and the tap would look as if the
      // dialog opened.
      const click = new MouseEvent('click', { cancelable: true });
      field.dispatchEvent(click);
      return click.defaultPrevented;
    };
    expect(tap()).toBe(true);
    // The first prompt must be over before the next tap, because a tap while busy opens no prompt.
    await new Promise((resolve) => setTimeout(resolve));
    expect(tap()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve));
    expect(fixture.componentInstance.events).toEqual([
      ['error', { name: 'FileReader', message: NOT_A_PICTURE }],
      ['select', 'seal.png'],
      ['load', 'data:image/png;base64,AQI=', 'seal.png'],
    ]);
  });

  // A media type decides alone when there is one, so a.png sent as text/html is refused. Only an
  // empty type falls back to the name's ending, in either case of letters, as with IMG_1.JPEG.
  it.each<[string, string, boolean]>([
    ['a.jpg', 'image/jpeg', true],
    ['a.heic', '', true],
    ['IMG_1.JPEG', '', true],
    ['a.txt', '', false],
    ['a.png', 'text/html', false],
  ])('%s of type "%s" is a picture: %s', (name, type, expected) => {
    expect(isPicture(png(name, type))).toBe(expected);
  });
});

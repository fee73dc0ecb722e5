import { Directive, inject, input, output, signal } from '@angular/core';
import { messageOf } from '../../common/errors';
import { ErrorRecord } from '../../common/records';
import {
  ChosenPicture,
  FILE_READER,
  FILE_READER_ERROR,
  FileContent,
  PICTURE_CHOOSER,
  PICTURE_CHOOSER_ERROR,
} from '../../platform/picture/picture';

export const NOT_A_PICTURE = 'The chosen file is not a picture.';

/** What the consumer is told of a refused pick: `cannot` leads the cause unless it is no picture. */
export function pictureRefusal(error: ErrorRecord, cannot: string): string {
  return error.message === NOT_A_PICTURE ? NOT_A_PICTURE : `${cannot}: ${error.message}`;
}

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|heic|heif|avif|bmp|tiff?)$/i;

/** A picture by its media type; a file without one (some phones' galleries) by its name. */
export function isPicture(file: File): boolean {
  return file.type ? file.type.startsWith('image/') : PICTURE_NAME.test(file.name);
}

/**
 * Reads the picture picked with its file input into memory: the first file of the input's
 * selection, or, where the phone has its own prompt, the file picked there instead of the
 * input's dialog. A file that is not a picture is refused on `onError`.
 */
@Directive({
  selector: 'input[type="file"][file-reader]',
  exportAs: 'fileReader',
  host: { '(change)': 'changed($event)', '(click)': 'opening($event)' },
})
export class FileReaderDirective {
  /** Read the picked file as a data URL (otherwise only `onSelect` is emitted). */
  readonly read = input(true);
  // The pieces' event names are onSelect, onLoad and onError.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onSelect = output<File>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onLoad = output<FileContent>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onError = output<ErrorRecord>();

  /** The phone's prompt is open, or a picked file is being read. */
  readonly busy = signal(false);

  private readonly reader = inject(FILE_READER);
  private readonly chooser = inject(PICTURE_CHOOSER, { optional: true });

  /** On a phone with its own prompt, that prompt opens instead of the input's dialog. */
  opening(event: Event): void {
    if (!this.chooser) return;
    event.preventDefault();
    if (!this.busy()) void this.choose(this.chooser);
  }

  changed(event: Event): void {
    const field = event.target as HTMLInputElement | null;
    const file = field?.files?.[0];
    if (!file) return;
    // Picking the same file again is a change too.
    field.value = '';
    void this.whileBusy(() => this.take(file));
  }

  private async choose(chooser: NonNullable<typeof this.chooser>): Promise<void> {
    await this.whileBusy(async () => {
      let picture: ChosenPicture | null;
      try {
        picture = await chooser.choosePicture();
      } catch (error) {
        this.onError.emit({ name: PICTURE_CHOOSER_ERROR, message: messageOf(error) });
        return;
      }
      if (picture) await this.take(picture.file);
    });
  }

  private async take(file: File): Promise<void> {
    if (!isPicture(file)) {
      this.onError.emit({ name: FILE_READER_ERROR, message: NOT_A_PICTURE });
      return;
    }
    this.onSelect.emit(file);
    if (!this.read()) return;
    try {
      this.onLoad.emit({ content: await this.reader.readAsDataUrl(file), file });
    } catch (error) {
      this.onError.emit({ name: FILE_READER_ERROR, message: messageOf(error) });
    }
  }

  private async whileBusy(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    try {
      await work();
    } finally {
      this.busy.set(false);
    }
  }
}

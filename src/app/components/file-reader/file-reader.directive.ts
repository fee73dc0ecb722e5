import { Directive, inject, input, output } from '@angular/core';
import { messageOf } from '../../common/errors';
import { ErrorRecord } from '../../common/records';
import { FILE_READER, FILE_READER_ERROR, FileContent } from '../../platform/picture/picture';

export const NOT_A_PICTURE = 'The chosen file is not a picture.';

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|heic|heif|avif|bmp|tiff?)$/i;

/** A picture by its media type; a file without one (some phones' galleries) by its name. */
export function isPicture(file: File): boolean {
  return file.type ? file.type.startsWith('image/') : PICTURE_NAME.test(file.name);
}

/**
 * Reads a picked picture into memory: the first file of its file input's selection, or a file
 * handed over by `take`. A file that is not a picture is refused on `onError`.
 */
@Directive({
  selector: '[file-reader]',
  host: { '(change)': 'changed($event)' },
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

  private readonly reader = inject(FILE_READER);

  changed(event: Event): void {
    const field = event.target as HTMLInputElement | null;
    const file = field?.files?.[0];
    if (!file) return;
    // Picking the same file again is a change too.
    field.value = '';
    void this.take(file);
  }

  async take(file: File): Promise<void> {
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
}

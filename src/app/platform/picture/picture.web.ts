/*
 * Wraps two event-based browser APIs as promises: picking one image through a temporary input
 * element, and reading a Blob into a data URL. The chooser answers null when nothing was picked
 * and removes its input before it resolves. The reader turns each kind of failure into a record
 * named FILE_READER_ERROR. The two classes share no state.
 */
import { ChosenPicture, FILE_READER_ERROR, FileContentReader, PictureChooser } from './picture';

/**
 * A hidden `<input type="file" accept="image/*">`: on a phone the system offers
 * camera or gallery, in a desktop browser a file dialog.
 */
export class WebPictureChooser implements PictureChooser {
  async choosePicture(): Promise<ChosenPicture | null> {
    const file = await this.choose();
    return file ? { file } : null;
  }

  choose(): Promise<File | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      // A change with an empty file list also ends as null, just like a cancel.
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** The browser's FileReader, as a promise. */
export class WebFileContentReader implements FileContentReader {
  readAsDataUrl(file: Blob): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () =>
        reject({ name: FILE_READER_ERROR, message: String(reader.error ?? 'Read failed') });
      reader.onabort = () => reject({ name: FILE_READER_ERROR, message: 'Read aborted' });
      try {
        // A synchronous throw is caught here so that the caller gets the same record as for a
        // failed read, not the raw exception.
        reader.readAsDataURL(file);
      } catch (error) {
        reject({ name: FILE_READER_ERROR, message: String(error) });
      }
    });
  }
}

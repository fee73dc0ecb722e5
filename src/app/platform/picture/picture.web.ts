import { FILE_READER_ERROR, FileContentReader } from './picture';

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
        reader.readAsDataURL(file);
      } catch (error) {
        reject({ name: FILE_READER_ERROR, message: String(error) });
      }
    });
  }
}

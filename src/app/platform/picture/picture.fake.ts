/*
 * Test doubles for choosing and reading pictures, each driven by a queue that a test fills
 * beforehand and each call consumes from the front.
 */
import { ChosenPicture, FILE_READER_ERROR, FileContentReader, PictureChooser } from './picture';

/** Gives the queued files in turn, then null (nothing picked). */
export class FakePictureChooser implements PictureChooser {
  private files: (File | null)[] = [];

  nextFile(file: File | null): void {
    this.files.push(file);
  }

  readonly prompts: (string | undefined)[] = [];

  async choosePicture(prompt?: string): Promise<ChosenPicture | null> {
    // Recorded as passed, undefined included, so a test can tell a missing prompt from a given
    // one.
    this.prompts.push(prompt);
    // An empty queue and a queued null both mean that nothing was picked.
    const file = this.files.shift() ?? null;
    return file ? { file } : null;
  }
}

/** Reads with the real algorithm unless told to fail the next read. */
export class FakeFileContentReader implements FileContentReader {
  private failures: string[] = [];

  failNext(message = 'NotReadableError'): void {
    this.failures.push(message);
  }

  async readAsDataUrl(file: Blob): Promise<string> {
    const failure = this.failures.shift();
    // Compared with undefined, so an empty message still counts as a failure.
    if (failure !== undefined) throw { name: FILE_READER_ERROR, message: failure };
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    // `btoa` expects one character per byte; adding them singly avoids passing a large file as one
    // huge argument list.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return `data:${file.type || 'application/octet-stream'};base64,${btoa(binary)}`;
  }
}

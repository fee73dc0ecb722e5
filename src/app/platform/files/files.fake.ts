/*
 * Stands in for the phone's storage in tests with nested maps: folder name to files, file name to
 * text and content type. A folder must be resolved with create, or put in the map by the test,
 * before a file can be written to it. Each storage or chooser call first checks a shared queue of
 * planned failures, so a rejected call changes no folder, file or pick.
 */
import { FILE_STORE_ERROR, FileFolder, FileStore, FileWriteResult } from './files';

/** In-memory external storage: folders of files. `failNext` makes the next call reject. */
export class FakeFileStore implements FileStore {
  readonly folders = new Map<string, Map<string, { text: string; contentType: string }>>();
  /**
   * Not tied to a method: two planned failures reject the next two calls, whichever they are, in
   * the order they were added.
   */
  private failures: unknown[] = [];
  /** What the document chooser gives in turn: a file's text, or null (nothing picked). */
  readonly picked: (string | null)[] = [];

  failNext(error: unknown = { name: FILE_STORE_ERROR, message: 'File system failure' }): void {
    this.failures.push(error);
  }

  async resolveFolder(name: string, options?: { create?: boolean }): Promise<FileFolder> {
    this.maybeFail();
    if (!this.folders.has(name)) {
      if (!options?.create)
        throw { name: FILE_STORE_ERROR, message: `Folder ${name} does not exist` };
      // Reached only for a missing folder, so resolving an existing one with create keeps its
      // files.
      this.folders.set(name, new Map());
    }
    return { name, uri: `file:///storage/emulated/0/${name}` };
  }

  async exists(folder: FileFolder, fileName: string): Promise<boolean> {
    this.maybeFail();
    // A missing folder gives false, just like a missing file.
    return this.folders.get(folder.name)?.has(fileName) ?? false;
  }

  async readText(folder: FileFolder, fileName: string): Promise<string> {
    this.maybeFail();
    const file = this.folders.get(folder.name)?.get(fileName);
    if (!file) throw { name: FILE_STORE_ERROR, message: 'File does not exist' };
    return file.text;
  }

  async writeText(
    folder: FileFolder,
    fileName: string,
    text: string,
    contentType: string,
  ): Promise<FileWriteResult> {
    this.maybeFail();
    const files = this.folders.get(folder.name);
    if (!files) throw { name: FILE_STORE_ERROR, message: `Folder ${folder.name} does not exist` };
    // Replaces a file of the same name, its content type included.
    files.set(fileName, { text, contentType });
    return { uri: `${folder.uri}/${fileName}` };
  }

  async pickText(): Promise<string | null> {
    this.maybeFail();
    // Takes the picks from the front; once the list is empty, each call acts as if nothing was
    // picked.
    return this.picked.shift() ?? null;
  }

  private maybeFail(): void {
    // Checks the length rather than the value, so a planned null is thrown as well; the shift uses
    // each failure up once.
    if (this.failures.length) throw this.failures.shift();
  }
}

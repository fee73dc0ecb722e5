/*
 * Keeps text files in folders of the browser's origin private file system. A caller first resolves
 * a folder, whose directory handle is remembered by name, then passes the returned record to the
 * read, write and existence calls, which get the handle back through it. Failures leave as records
 * made with the shared FileStore error name, so callers never see a raw DOM exception.
 */
import { errorRecord } from '../../common/errors';
import { FILE_STORE_ERROR, FileFolder, FileStore, FileWriteResult } from './files';
import { pickTextFile } from './pick-file';

/** The browser's origin private file system stands in for the external storage. */
export class WebFileStore implements FileStore {
  private readonly handles = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = defaultRoot) {}

  async resolveFolder(name: string, options?: { create?: boolean }): Promise<FileFolder> {
    return this.guard(async () => {
      const handle = await (
        await this.root()
      ).getDirectoryHandle(name, { create: options?.create ?? false });
      this.handles.set(name, handle);
      return { name, uri: `opfs:/${name}` };
    });
  }

  /**
   * A missing folder also answers false, since `folder` looks it up without creating it and
   * rejects with the same NotFoundError. Other failures, such as a directory of that name, reject.
   */
  async exists(folder: FileFolder, fileName: string): Promise<boolean> {
    try {
      await (await this.folder(folder)).getFileHandle(fileName);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw errorRecord(FILE_STORE_ERROR, error);
    }
  }

  async readText(folder: FileFolder, fileName: string): Promise<string> {
    return this.guard(async () => {
      const handle = await (await this.folder(folder)).getFileHandle(fileName);
      return (await handle.getFile()).text();
    });
  }

  /** OPFS keeps no content type; the text is written as UTF-8. */
  async writeText(
    folder: FileFolder,
    fileName: string,
    text: string,
    _contentType: string,
  ): Promise<FileWriteResult> {
    return this.guard(async () => {
      const handle = await (await this.folder(folder)).getFileHandle(fileName, { create: true });
      if (typeof handle.createWritable !== 'function')
        throw new Error('This browser cannot write files');
      const writable = await handle.createWritable();
      // The text reaches the file only when the stream closes, so aborting after a failure keeps
      // the earlier content. A failing abort is swallowed so that the first error is the one
      // reported.
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      return { uri: `${folder.uri}/${fileName}` };
    });
  }

  private async folder(folder: FileFolder): Promise<FileSystemDirectoryHandle> {
    // A folder record this instance did not resolve has no remembered handle, so it is found again
    // by name.
    return this.handles.get(folder.name) ?? (await this.root()).getDirectoryHandle(folder.name);
  }

  /** The browser's file dialog. */
  pickText(): Promise<string | null> {
    return this.guard(() => pickTextFile());
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw errorRecord(FILE_STORE_ERROR, error);
    }
  }
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'NotFoundError';
}

async function defaultRoot(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('This browser has no file storage');
  return navigator.storage.getDirectory();
}

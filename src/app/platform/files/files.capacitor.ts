import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { platformError } from '../fail';
import { FILE_STORE_ERROR, FileFolder, FileStore, FileWriteResult } from './files';

const ROOT = Directory.ExternalStorage;

/**
 * The root of the phone's external storage (Android; iOS maps it to Documents).
 * Writing needs the public-storage permission, asked for when missing.
 */
export class CapacitorFileStore implements FileStore {
  async resolveFolder(name: string, options?: { create?: boolean }): Promise<FileFolder> {
    return this.guard(async () => {
      try {
        const stat = await Filesystem.stat({ path: name, directory: ROOT });
        if (stat.type !== 'directory') throw new Error(`${name} is not a folder`);
        return { name, uri: stat.uri };
      } catch (error) {
        if (!options?.create) throw error;
        await this.ensurePermission();
        await Filesystem.mkdir({ path: name, directory: ROOT, recursive: true });
        const { uri } = await Filesystem.getUri({ path: name, directory: ROOT });
        return { name, uri };
      }
    });
  }

  async exists(folder: FileFolder, fileName: string): Promise<boolean> {
    try {
      const stat = await Filesystem.stat({ path: `${folder.name}/${fileName}`, directory: ROOT });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async readText(folder: FileFolder, fileName: string): Promise<string> {
    return this.guard(async () => {
      const { data } = await Filesystem.readFile({
        path: `${folder.name}/${fileName}`,
        directory: ROOT,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : data.text();
    });
  }

  /** The plugin keeps no content type; the text is written as UTF-8. */
  async writeText(
    folder: FileFolder,
    fileName: string,
    text: string,
    _contentType: string,
  ): Promise<FileWriteResult> {
    return this.guard(async () => {
      await this.ensurePermission();
      const { uri } = await Filesystem.writeFile({
        path: `${folder.name}/${fileName}`,
        directory: ROOT,
        data: text,
        encoding: Encoding.UTF8,
      });
      return { uri };
    });
  }

  private async ensurePermission(): Promise<void> {
    const status = await Filesystem.checkPermissions();
    if (status.publicStorage === 'granted') return;
    const asked = await Filesystem.requestPermissions();
    if (asked.publicStorage !== 'granted') throw new Error('Storage permission was not granted');
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw platformError(FILE_STORE_ERROR, error);
    }
  }
}

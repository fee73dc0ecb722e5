import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { errorRecord } from '../../common/errors';
import { FILE_STORE_ERROR, FileFolder, FileStore, FileWriteResult } from './files';
import { pickTextFile } from './pick-file';

/** The part of the file system plugin used here. */
export type FilesystemApi = Pick<
  typeof Filesystem,
  'stat' | 'mkdir' | 'getUri' | 'readFile' | 'writeFile' | 'checkPermissions' | 'requestPermissions'
>;

/** Android 11: apps can no longer write the external-storage root. */
const ANDROID_11 = 30;

/** The Android SDK level of the phone, 0 on other systems. */
async function androidSdkLevel(): Promise<number> {
  const { Device } = await import('@capacitor/device');
  const info = await Device.getInfo();
  return info.platform === 'android' ? (info.androidSDKVersion ?? 0) : 0;
}

/**
 * Folders directly under the root of the phone's external storage (iOS maps it to
 * Documents). From Android 11 the root cannot be written, so new folders go under the
 * public Documents folder, and a folder is looked for there first, then at the root,
 * where an earlier version of the app wrote it. Writing up to Android 10 needs the
 * public-storage permission, asked for when missing.
 */
export class CapacitorFileStore implements FileStore {
  /** Where each resolved folder was found, by its address. */
  private readonly places = new Map<string, Directory>();
  private sdkLevel?: Promise<number>;

  constructor(
    private readonly filesystem: FilesystemApi = Filesystem,
    private readonly androidSdk: () => Promise<number> = androidSdkLevel,
  ) {}

  async resolveFolder(name: string, options?: { create?: boolean }): Promise<FileFolder> {
    return this.guard(async () => {
      const [writable, ...older] = await this.directories();
      if (!options?.create) {
        let missing: unknown;
        for (const directory of [writable, ...older]) {
          try {
            return await this.folderIn(directory, name);
          } catch (error) {
            missing ??= error;
          }
        }
        throw missing;
      }
      try {
        return await this.folderIn(writable, name);
      } catch {
        await this.ensurePermission();
        await this.filesystem.mkdir({ path: name, directory: writable, recursive: true });
        const { uri } = await this.filesystem.getUri({ path: name, directory: writable });
        this.places.set(uri, writable);
        return { name, uri };
      }
    });
  }

  async exists(folder: FileFolder, fileName: string): Promise<boolean> {
    try {
      const stat = await this.filesystem.stat({
        path: `${folder.name}/${fileName}`,
        directory: await this.directoryOf(folder),
      });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async readText(folder: FileFolder, fileName: string): Promise<string> {
    return this.guard(async () => {
      const { data } = await this.filesystem.readFile({
        path: `${folder.name}/${fileName}`,
        directory: await this.directoryOf(folder),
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
      const { uri } = await this.filesystem.writeFile({
        path: `${folder.name}/${fileName}`,
        directory: await this.directoryOf(folder),
        data: text,
        encoding: Encoding.UTF8,
      });
      return { uri };
    });
  }

  /** Where new folders go first, then where older ones may be. */
  private async directories(): Promise<Directory[]> {
    this.sdkLevel ??= this.androidSdk().catch(() => 0);
    return (await this.sdkLevel) >= ANDROID_11
      ? [Directory.Documents, Directory.ExternalStorage]
      : [Directory.ExternalStorage];
  }

  private async folderIn(directory: Directory, name: string): Promise<FileFolder> {
    const stat = await this.filesystem.stat({ path: name, directory });
    if (stat.type !== 'directory') throw new Error(`${name} is not a folder`);
    this.places.set(stat.uri, directory);
    return { name, uri: stat.uri };
  }

  private async directoryOf(folder: FileFolder): Promise<Directory> {
    return this.places.get(folder.uri) ?? (await this.directories())[0];
  }

  private async ensurePermission(): Promise<void> {
    const status = await this.filesystem.checkPermissions();
    if (status.publicStorage === 'granted') return;
    const asked = await this.filesystem.requestPermissions();
    if (asked.publicStorage !== 'granted') throw new Error('Storage permission was not granted');
  }

  /** The web view's file input opens the system's document chooser. */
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

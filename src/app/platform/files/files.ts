import { InjectionToken } from '@angular/core';

/** A folder directly under the external-storage root. */
export interface FileFolder {
  /** The folder's name under the root. */
  name: string;
  /** Its native address (a file: URI on a phone). */
  uri: string;
}

/** The result of a write: the written file's native address. */
export interface FileWriteResult {
  uri: string;
}

/**
 * The file system's external-storage root (on Android 11 and later, whose root apps cannot
 * write, its Documents folder, with the root still read). Failures reject with
 * `{ name: 'FileStore', message }`.
 */
export interface FileStore {
  /**
   * Resolves the folder `name` directly under the root. When it is missing it is created
   * if `create` is set, otherwise the call rejects.
   */
  resolveFolder(name: string, options?: { create?: boolean }): Promise<FileFolder>;
  /** Whether the folder holds a file of that name. */
  exists(folder: FileFolder, fileName: string): Promise<boolean>;
  /** The whole file as UTF-8 text; rejects when it is missing or unreadable. */
  readText(folder: FileFolder, fileName: string): Promise<string>;
  /** Writes the text as the file, replacing any earlier file of that name. */
  writeText(
    folder: FileFolder,
    fileName: string,
    text: string,
    contentType: string,
  ): Promise<FileWriteResult>;
  /**
   * The text of a file the consumer picks anywhere with the system's document chooser
   * (after a reinstall Android hides the app's earlier files from it); null when none.
   */
  pickText(): Promise<string | null>;
}

export const FILE_STORE = new InjectionToken<FileStore>('FileStore');

export const FILE_STORE_ERROR = 'FileStore';

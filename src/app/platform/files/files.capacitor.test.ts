/*
 * Runs the file store against an in-memory disk whose root turns read-only at SDK level 30, the
 * level at which the store moves to Documents. The tests export and import a backup the way a
 * caller would, by resolving the folder first and then passing it on. They check which directory
 * receives the file, which of two backups is found, and what happens when there is no folder or no
 * readable SDK level.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorFileStore, FilesystemApi } from './files.capacitor';

const FOLDER = 'Tallowmere';
const FILE = 'ostravane.mobile.wallet';

/** The plugin over an in-memory disk; from Android 11 the external-storage root is read-only. */
function fakeFilesystem(sdk: number) {
  const folders = new Set<string>();
  const files = new Map<string, string>();
  // Joins directory and path, so that the same folder name under the root and under Documents
  // makes two separate entries.
  const key = (directory: Directory | undefined, path: string) => `${directory}/${path}`;
  // The directory is part of the address because the store remembers by address where it found a
  // folder; equal addresses would send reads to the wrong place.
  const uri = (directory: Directory | undefined, path: string) => `file:///${key(directory, path)}`;
  // Guards the changing calls only; reading the root still works from level 30, which lets an old
  // backup be found there.
  const writable = (directory: Directory | undefined) => {
    if (directory === Directory.ExternalStorage && sdk >= 30)
      throw new Error('Permission denied (EACCES)');
  };
  const api = {
    stat: async ({ path, directory }) => {
      const type = folders.has(key(directory, path))
        ? 'directory'
        : files.has(key(directory, path))
          ? 'file'
          : null;
      // Throws for an absent path, as the store relies on a failed stat to go on to the next
      // directory or to create the folder.
      if (!type) throw new Error('File does not exist');
      return { type, uri: uri(directory, path), name: path, size: 0, mtime: 0 };
    },
    mkdir: async ({ path, directory }) => {
      writable(directory);
      folders.add(key(directory, path));
    },
    getUri: async ({ path, directory }) => ({ uri: uri(directory, path) }),
    readFile: async ({ path, directory }) => {
      const data = files.get(key(directory, path));
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    writeFile: async ({ path, directory, data }) => {
      writable(directory);
      // The first path segment is the folder, so a write fails unless that folder was made in the
      // same directory before.
      if (!folders.has(key(directory, path.split('/')[0]))) throw new Error('Parent missing');
      files.set(key(directory, path), data as string);
      return { uri: uri(directory, path) };
    },
    checkPermissions: async () => ({ publicStorage: 'granted' }),
    requestPermissions: async () => ({ publicStorage: 'granted' }),
  } as FilesystemApi;
  /** A backup that an earlier version of the app wrote. */
  const place = (directory: Directory, text: string) => {
    folders.add(key(directory, FOLDER));
    files.set(key(directory, `${FOLDER}/${FILE}`), text);
  };
  return {
    api,
    files,
    place,
    at: (directory: Directory) => files.get(key(directory, `${FOLDER}/${FILE}`)),
  };
}

/**
 * Gives disk and store the same level, so the store's choice of directory is tested against the
 * matching write rule.
 */
function store(sdk: number) {
  const disk = fakeFilesystem(sdk);
  return { disk, files: new CapacitorFileStore(disk.api, async () => sdk) };
}

/**
 * Resolving with create makes the folder when it is missing; without that step the write has no
 * parent.
 */
async function exportBackup(files: CapacitorFileStore, text: string) {
  const folder = await files.resolveFolder(FOLDER, { create: true });
  return files.writeText(folder, FILE, text, 'application/json');
}

/**
 * Resolves without create, so that an import only looks for the folder and fails when there is
 * none.
 */
async function importBackup(files: CapacitorFileStore) {
  const folder = await files.resolveFolder(FOLDER);
  return { present: await files.exists(folder, FILE), text: await files.readText(folder, FILE) };
}

describe('CapacitorFileStore', () => {
  // Levels 29 and 30 sit on either side of the switch to Documents; iOS reports 0 and so stays
  // with the root.
  it.each([
    ['Android 10', 29, Directory.ExternalStorage],
    ['Android 11', 30, Directory.Documents],
    ['Android 14', 34, Directory.Documents],
    ['iOS', 0, Directory.ExternalStorage],
  ])(
    'on %s writes the backup folder where it may, and reads it back',
    async (_system, sdk, where) => {
      const { disk, files } = store(sdk);
      const written = await exportBackup(files, '{"n":1}');
      expect(written.uri).toContain(`${where}/${FOLDER}/${FILE}`);
      expect(disk.at(where)).toBe('{"n":1}');
      expect(await importBackup(files)).toEqual({ present: true, text: '{"n":1}' });
    },
  );

  it('from Android 11 still finds the backup at the root, and a new export goes to Documents', async () => {
    const { disk, files } = store(31);
    disk.place(Directory.ExternalStorage, '{"old":true}');
    // The lookup in Documents fails first, then the root is tried; the store remembers the root
    // for this folder, so the read goes there too.
    expect(await importBackup(files)).toEqual({ present: true, text: '{"old":true}' });

    // Creating looks only in the writable directory, so the folder found at the root is not reused
    // and the old backup stays as it was.
    await exportBackup(files, '{"new":true}');
    expect(disk.at(Directory.Documents)).toBe('{"new":true}');
    expect(disk.at(Directory.ExternalStorage)).toBe('{"old":true}');
    // A fresh start (a new store) prefers the newer backup.
    const again = new CapacitorFileStore(disk.api, async () => 31);
    // Both folders exist now, and Documents is searched first.
    expect(await importBackup(again)).toEqual({ present: true, text: '{"new":true}' });
  });

  // At level 33 both directories are tried; the error of the first is the one reported.
  it('without any backup folder, resolving fails with a FileStore record and creates nothing', async () => {
    const { disk, files } = store(33);
    await expect(files.resolveFolder(FOLDER)).rejects.toMatchObject({
      name: 'FileStore',
      message: 'File does not exist',
    });
    expect(disk.files.size).toBe(0);
  });

  // The failed level query counts as 0, below 30, so the backup is written to the root instead of
  // the export failing.
  it('a phone whose SDK level cannot be read keeps the root', async () => {
    const disk = fakeFilesystem(0);
    const files = new CapacitorFileStore(disk.api, () => Promise.reject(new Error('no device')));
    await exportBackup(files, '{}');
    expect(disk.at(Directory.ExternalStorage)).toBe('{}');
  });
});

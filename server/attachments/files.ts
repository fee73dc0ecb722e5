import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

const STORAGE_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;
const TEMP_PREFIX = '.upload-';

/**
 * Attachment bytes under one folder, each file named by the service alone
 * (32 hex digits and an extension); nothing a client sends becomes part of a path.
 */
export class AttachmentFiles {
  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true });
  }

  static newName(extension: string): string {
    return `${randomBytes(16).toString('hex')}.${extension}`;
  }

  /** A fresh path for an upload in progress. */
  tempPath(): string {
    return join(this.folder, `${TEMP_PREFIX}${randomBytes(16).toString('hex')}`);
  }

  /** Removes the files of uploads that were in progress when the service last stopped. */
  removeLeftovers(): void {
    for (const name of readdirSync(this.folder)) {
      if (name.startsWith(TEMP_PREFIX)) rmSync(join(this.folder, name), { force: true });
    }
  }

  pathOf(storageName: string): string {
    if (!STORAGE_NAME.test(storageName)) throw new Error('Bad storage name');
    return join(this.folder, storageName);
  }

  async commit(tempPath: string, storageName: string): Promise<void> {
    await rename(tempPath, this.pathOf(storageName));
  }

  async discard(tempPath: string): Promise<void> {
    await unlink(tempPath).catch(() => undefined);
  }

  open(storageName: string) {
    return createReadStream(this.pathOf(storageName));
  }

  /** Removes every stored file (used when the demo data is loaded afresh). */
  clear(): void {
    rmSync(this.folder, { recursive: true, force: true });
    mkdirSync(this.folder, { recursive: true });
  }
}

/*
 * Runs the phone's picture chooser against a stubbed camera plugin and a stubbed `fetch`, so
 * neither a device nor a real file is needed. One case follows a picture from plugin result to
 * returned file, the other a cancelled choice.
 */
import { CameraPlugin, Photo } from '@capacitor/camera';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPictureChooser } from './picture.capacitor';

describe('CapacitorPictureChooser', () => {
  // The stubbed `fetch` is global and would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it("gives the picture with its file path on the phone, under the caller's prompt", async () => {
    // The two locations differ on purpose: `path` must be handed on unchanged, while `webPath`
    // serves for reading the bytes.
    const getPhoto = vi.fn<CameraPlugin['getPhoto']>(
      async () =>
        ({
          path: 'file:///cache/photo.jpeg',
          webPath: 'capacitor://localhost/_capacitor_file_/cache/photo.jpeg',
          format: 'jpeg',
          saved: false,
        }) as Photo,
    );
    const blob = new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ blob: async () => blob })),
    );
    const picture = await new CapacitorPictureChooser({ getPhoto }).choosePicture(
      'Scan from a photo',
    );
    expect(picture?.path).toBe('file:///cache/photo.jpeg');
    expect(picture?.file.type).toBe('image/jpeg');
    expect(picture?.file.size).toBe(2);
    expect(getPhoto.mock.calls[0][0]).toMatchObject({ promptLabelHeader: 'Scan from a photo' });
  });

  it('gives none when the consumer backs out', async () => {
    // The message must match the chooser's constant exactly; another text would make the call
    // reject instead of giving null.
    const getPhoto = vi.fn(async () => Promise.reject(new Error('User cancelled photos app')));
    await expect(new CapacitorPictureChooser({ getPhoto }).choosePicture()).resolves.toBeNull();
  });
});

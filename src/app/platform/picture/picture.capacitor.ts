import { Camera, CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { errorRecord } from '../../common/errors';
import { ChosenPicture, PICTURE_CHOOSER_ERROR, PictureChooser } from './picture';

/** What the plugin rejects with on Android and iOS when the consumer backs out. */
const CANCELLED = 'User cancelled photos app';

/**
 * The phone's camera or photo library, as the consumer chooses in the plugin's prompt. The
 * picture comes back as the plugin hands it over (full quality, upright); it is not scaled.
 */
export class CapacitorPictureChooser implements PictureChooser {
  constructor(private readonly camera: Pick<CameraPlugin, 'getPhoto'> = Camera) {}

  async choosePicture(prompt = 'Add Photo'): Promise<ChosenPicture | null> {
    try {
      const photo = await this.camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: 100,
        saveToGallery: false,
        promptLabelHeader: prompt,
      });
      if (!photo.webPath) throw new Error('The picture could not be opened');
      const blob = await (await fetch(photo.webPath)).blob();
      const type = blob.type.startsWith('image/') ? blob.type : `image/${photo.format}`;
      const file = new File([blob], `photo-${Date.now()}.${photo.format}`, { type });
      return { file, path: photo.path };
    } catch (error) {
      if ((error as { message?: unknown } | null)?.message === CANCELLED) return null;
      throw errorRecord(PICTURE_CHOOSER_ERROR, error);
    }
  }
}

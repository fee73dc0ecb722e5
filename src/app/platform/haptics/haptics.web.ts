import { HapticPattern, Haptics } from './haptics';

/** In a browser the verdict is not felt. */
export class WebHaptics implements Haptics {
  async notify(_pattern: HapticPattern): Promise<void> {
    // nothing to do
  }
}

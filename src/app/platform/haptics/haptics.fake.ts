/*
 * Keeps each notified pattern in call order, so tests can inspect them.
 */
import { HapticPattern, Haptics } from './haptics';

/** Records the patterns played. */
export class FakeHaptics implements Haptics {
  readonly played: HapticPattern[] = [];

  async notify(pattern: HapticPattern): Promise<void> {
    this.played.push(pattern);
  }
}

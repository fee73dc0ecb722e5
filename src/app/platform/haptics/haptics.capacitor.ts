/*
 * Maps each pattern to the plugin's notification type and plays it, swallowing a rejection from
 * the plugin so that missing haptics cannot fail the caller.
 */
import { Haptics as HapticsPlugin, NotificationType } from '@capacitor/haptics';
import { HapticPattern, Haptics } from './haptics';

const TYPES: Record<HapticPattern, NotificationType> = {
  success: NotificationType.Success,
  warning: NotificationType.Warning,
  error: NotificationType.Error,
};

/** The phone's notification haptics. */
export class CapacitorHaptics implements Haptics {
  async notify(pattern: HapticPattern): Promise<void> {
    await HapticsPlugin.notification({ type: TYPES[pattern] }).catch(() => undefined);
  }
}

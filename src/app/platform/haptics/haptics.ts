import { InjectionToken } from '@angular/core';

/** The notification patterns of the phone's haptic engine. */
export type HapticPattern = 'success' | 'warning' | 'error';

/** The phone's haptic feedback. Never fails: a phone without it stays still. */
export interface Haptics {
  notify(pattern: HapticPattern): Promise<void>;
}

export const HAPTICS = new InjectionToken<Haptics>('Haptics');

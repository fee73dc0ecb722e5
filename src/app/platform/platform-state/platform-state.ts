import { InjectionToken } from '@angular/core';

export interface PlatformState {
  /** Completes when the platform and its plugins are ready. */
  ready(): Promise<void>;
  /** Whether the phone system is iOS. */
  isIOS(): boolean;
  /** Whether the phone system is Android. */
  isAndroid(): boolean;
  /** Sends the app to the background (Android's back from a tab root); nothing elsewhere. */
  minimizeApp(): Promise<void>;
  /** The status bar's default style: dark text on a light background. */
  styleDefaultStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

export const PLATFORM_STATE = new InjectionToken<PlatformState>('PlatformState');

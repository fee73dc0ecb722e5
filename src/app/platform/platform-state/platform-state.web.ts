import { PlatformState } from './platform-state';

/** A browser is ready at once and has neither status bar nor splash screen. */
export class WebPlatformState implements PlatformState {
  async ready(): Promise<void> {
    if (typeof document !== 'undefined' && document.readyState === 'loading') {
      await new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    }
  }

  isIOS(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }

  async minimizeApp(): Promise<void> {
    // A page cannot send its browser away.
  }

  async styleDefaultStatusBar(): Promise<void> {
    // No status bar.
  }

  async hideSplash(): Promise<void> {
    // No splash screen.
  }
}

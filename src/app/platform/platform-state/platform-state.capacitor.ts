import { nativePlatformName } from '../native';
import { PlatformState } from './platform-state';

/**
 * The phone. Capacitor's plugins are usable once the page has loaded; the status bar and
 * splash screen plugins are loaded when first needed.
 */
export class CapacitorPlatformState implements PlatformState {
  async ready(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
    }
  }

  isIOS(): boolean {
    return nativePlatformName() === 'ios';
  }

  isAndroid(): boolean {
    return nativePlatformName() === 'android';
  }

  async minimizeApp(): Promise<void> {
    if (!this.isAndroid()) return;
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
  }

  /** Style.Light is the plugin's "dark text for light backgrounds". */
  async styleDefaultStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

import { PlatformState } from './platform-state';

/** Ready at once unless `holdReady` is set (then `resolveReady`); records the style, splash and minimise calls. */
export class FakePlatformState implements PlatformState {
  ios = false;
  android = false;
  statusBarStyled = 0;
  minimized = 0;
  splashHidden = 0;
  private readyPromise: Promise<void> = Promise.resolve();
  private releaseReady: (() => void) | null = null;

  /** `ready()` waits until `resolveReady()`. */
  holdReady(): void {
    this.readyPromise = new Promise((resolve) => (this.releaseReady = resolve));
  }

  resolveReady(): void {
    this.releaseReady?.();
    this.releaseReady = null;
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isIOS(): boolean {
    return this.ios;
  }

  isAndroid(): boolean {
    return this.android;
  }

  async minimizeApp(): Promise<void> {
    this.minimized++;
  }

  async styleDefaultStatusBar(): Promise<void> {
    this.statusBarStyled++;
  }

  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
}

import { DOCUMENT, Injectable, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';

/**
 * Short transient notices: danger style for failures, success style for confirmations, and
 * plain ones with a display time of the screen's own.
 */
@Injectable({ providedIn: 'root' })
export class ToastsProvider {
  readonly duration = 5000;
  private readonly document = inject(DOCUMENT);
  /** The notices on screen or being put up, by text, until they start closing. */
  private readonly onScreen = new Map<string, Promise<HTMLIonToastElement | undefined>>();
  // The notice's code loads with the first notice, or with `prepare`.
  private readonly overlays = inject(OverlayControllers);

  async presentDanger(message: string): Promise<void> {
    await this.present(message, 'toast-danger');
  }

  /** With `retry`, the notice carries a "Retry" button that runs it, once however often tapped. */
  async presentConnectionFailed(message?: string, retry?: () => void): Promise<void> {
    const text = 'Connection failed! ' + (message || 'Cannot load data.');
    if (!retry) return this.presentDanger(text);
    let tapped = false;
    const handler = () => {
      if (tapped) return;
      tapped = true;
      retry();
    };
    await this.present(text, 'toast-danger', this.duration, [{ text: 'Retry', handler }]);
  }

  async presentOk(message: string): Promise<void> {
    await this.present(message, 'toast-success');
  }

  /** A notice without style, shown for `duration` milliseconds. */
  async presentPlain(message: string, duration: number): Promise<void> {
    await this.present(message, undefined, duration);
  }

  /** A dark notice with an "Undo" button for `duration` ms; `undo` runs once however often tapped. */
  async presentUndo(message: string, undo: () => void): Promise<void> {
    let tapped = false;
    const handler = () => {
      if (tapped) return;
      tapped = true;
      undo();
    };
    await this.present(message, 'toast-undo', this.duration, [{ text: 'Undo', handler }]);
  }

  /** Loads the notices' code ahead of the first notice; never fails. */
  async prepare(): Promise<void> {
    await this.overlays.toast().catch(() => undefined);
  }

  private async present(
    message: string,
    cssClass: string | undefined,
    duration = this.duration,
    buttons?: { text: string; handler: () => void }[],
  ): Promise<void> {
    // A text already on screen is not stacked again. One with buttons takes the old one's
    // place, so that its buttons act for the latest case.
    const shown = this.onScreen.get(message);
    if (shown && !buttons) return;
    const created = this.overlays.toast().then((controller) =>
      controller.create({
        message,
        duration,
        ...(cssClass ? { cssClass } : {}),
        ...(buttons ? { buttons } : {}),
      }),
    );
    const entry = created.catch(() => undefined);
    this.onScreen.set(message, entry);
    const forget = () => {
      if (this.onScreen.get(message) === entry) this.onScreen.delete(message);
    };
    let toast: HTMLIonToastElement;
    try {
      toast = await created;
    } catch (error) {
      forget();
      throw error;
    }
    void toast.onWillDismiss().then(forget);
    if (shown) void shown.then((old) => old?.dismiss()).catch(() => undefined);
    // At the bottom, above the tabs rather than over them. Decided at the last moment: the
    // notice takes its place from the tab bar's box when it is presented.
    const tabBar = this.tabBarOnScreen();
    if (tabBar) {
      toast.position = 'bottom';
      toast.positionAnchor = tabBar;
    }
    try {
      await toast.present();
    } catch (error) {
      forget();
      throw error;
    }
    // The framework gives the notice tabindex -1, which keeps its buttons out of the Tab order.
    if (buttons) toast.removeAttribute('tabindex');
  }

  /** The tab bar of the tab frame when it is drawn: not hidden under a pushed screen. */
  private tabBarOnScreen(): HTMLElement | undefined {
    return Array.from(this.document.querySelectorAll<HTMLElement>('ion-tab-bar')).find(
      (bar) => bar.getBoundingClientRect().height > 0,
    );
  }
}

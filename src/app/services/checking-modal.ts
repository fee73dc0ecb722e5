import { Injectable, inject, signal } from '@angular/core';
import { messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import { BackButtonService } from './back-button.service';
import { CHECK_MODALS, CHECK_SCREENS } from './check-product.tokens';
import { CHECKING_MODAL_DELAY } from './checking-modal-delay';

/** The checking modal while it is shown or closing. */
export interface HeldModal {
  /** The presented modal; null when it could not be shown. */
  readonly shown: Promise<HTMLIonModalElement | null>;
  /** The modal once created, while it may still be presenting. */
  element?: HTMLIonModalElement;
  closing?: Promise<void>;
  /** Ends the wait before the modal's creation: the check is over. */
  readonly skipWait: () => void;
  /** Ends the back button's hold, taken for as long as the modal is held. */
  readonly releaseBack: () => void;
}

/** The blocking checking modal over everything while a check runs; only `dismiss` closes it. */
@Injectable({ providedIn: 'root' })
export class CheckingModal {
  private readonly modalController = inject(CHECK_MODALS);
  private readonly screens = inject(CHECK_SCREENS);
  private readonly logger = inject(LoggerService);
  private readonly delay = inject(CHECKING_MODAL_DELAY);
  private readonly backButton = inject(BackButtonService);

  private readonly held = signal<HeldModal | null>(null);

  /** The checking modal while one is shown or closing, otherwise null. */
  readonly modal = this.held.asReadonly();

  /**
   * Loads the modal's controller (the check's own prepare loads and draws its screen); a failed
   * load is tried again by `present`.
   */
  prepare(): Promise<void> {
    return this.modalController().then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Holds the checking modal from now on and shows it once the check has run `CHECKING_MODAL_DELAY`
   * ms; does nothing while one is already held. Completes once it shows, or once it was dismissed
   * before that.
   */
  present(): Promise<void> {
    const current = this.held();
    if (current) return current.shown.then(() => undefined);
    const { waited, skipWait } = this.waitForDelay();
    const held: HeldModal = {
      skipWait,
      releaseBack: this.backButton.hold(),
      shown: waited.then((still) =>
        still ? this.showModal((element) => (held.element = element)) : null,
      ),
    };
    const shown = held.shown;
    this.held.set(held);
    void shown.then((element) => {
      if (!element) this.release(held);
    });
    return shown.then(() => undefined);
  }

  /** Closes the checking modal when one is held; completes once it has closed. */
  dismiss(): Promise<void> {
    const held = this.held();
    if (!held) return Promise.resolve();
    held.closing ??= this.closeModal(held);
    return held.closing;
  }

  /** `waited`: true after the delay, false when `skipWait` ended it first. */
  private waitForDelay(): { waited: Promise<boolean>; skipWait: () => void } {
    if (this.delay <= 0) return { waited: Promise.resolve(true), skipWait: () => undefined };
    let skipWait = () => undefined as void;
    const waited = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), this.delay);
      skipWait = () => {
        clearTimeout(timer);
        resolve(false);
      };
    });
    return { waited, skipWait };
  }

  private async showModal(
    created: (element: HTMLIonModalElement) => void,
  ): Promise<HTMLIonModalElement | null> {
    try {
      const [modalController, component] = await Promise.all([
        this.modalController(),
        this.screens.checking(),
      ]);
      const element = await modalController.create({
        component,
        backdropDismiss: false,
        animated: false,
        cssClass: 'check-modal',
        htmlAttributes: { 'aria-label': 'Checking your product…' },
      });
      created(element);
      await element.present();
      this.logger.debug('CheckProductService.modal.present');
      return element;
    } catch (error) {
      this.logger.error('The checking modal could not be shown', messageOf(error));
      return null;
    }
  }

  private async closeModal(held: HeldModal): Promise<void> {
    held.skipWait();
    // Off the screen at once, also while it is still presenting: the framework's own
    // present and teardown take a few frames more, and the verdict is ready beneath it.
    if (held.element) held.element.style.visibility = 'hidden';
    const element = await held.shown;
    try {
      if (element) {
        element.style.visibility = 'hidden';
        await element.dismiss();
      }
    } catch (error) {
      this.logger.error('The checking modal could not be closed', messageOf(error));
    }
    this.logger.debug('CheckProductService.modal.dismiss');
    this.release(held);
  }

  private release(held: HeldModal): void {
    held.releaseBack();
    if (this.held() === held) this.held.set(null);
  }
}

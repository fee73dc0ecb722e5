import { Injectable, Injector, Type, inject, signal } from '@angular/core';
import { messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import { PackageQrService } from '../common/package-qr/package-qr.service';
import { LocationRecord, PackageRecord } from '../common/records';
import { APP_CONFIG } from '../config/config';
import { ANALYTICS } from '../platform/analytics/analytics';
import type { NotificationPayload } from '../platform/push/push';
import { notificationTitle } from './alert-history.service';
import { AuthService } from './auth.service';
import {
  BatchHistoryEntry,
  BatchHistoryFailure,
  BatchHistoryService,
} from './batch-history.service';
import { CHECK_MODALS, CHECK_SCREENS, VerdictScreen } from './check-product.tokens';
import { DecryptIdentityService } from './decrypt-identity.service';
import { PackageService } from './package.service';
import { RootNavService } from './root-nav.service';
import { lazyInject } from './lazy-inject';
import { ScreenWarmUpService } from './screen-warm-up.service';
import { SearchHistoryService } from './search-history.service';
import { ToastsProvider } from './toasts.provider';

/** What a lookup learnt: the record, or none for a unit that the service does not know. */
export interface Lookup {
  batch: PackageRecord | undefined;
  /** The service was not reached, or its answer could not be used: no verdict. */
  failed: boolean;
  /** The consumer cancelled the check: no verdict, nothing told, nothing stored. */
  cancelled?: true;
}

/** The verdict screen's inputs; `lastVerified` (ms) marks a stored record shown offline. */
/** What the verdict screen shows beside the record: the typed code, the alert's text. */
type Shown = Pick<DetailParams, 'typed' | 'alert'>;

interface DetailParams {
  batch: PackageRecord | undefined;
  code: string;
  lastVerified?: number;
  /** The code as the consumer typed it; absent for a scanned or stored one. */
  typed?: string;
  /** The text of the alert the check was opened from. */
  alert?: string;
}

export const NOT_A_PRODUCT_CODE = 'This is not a product code. Please check it and try again.';
export const STORAGE_FULL = "This phone's storage is full: the check was not saved to My Products.";

/** The checking modal while it is shown or closing. */
export interface CheckingModal {
  /** The presented modal; null when it could not be shown. */
  readonly shown: Promise<HTMLIonModalElement | null>;
  /** The modal once created, while it may still be presenting. */
  element?: HTMLIonModalElement;
  closing?: Promise<void>;
}

const NULL_TEXT = 'null';

function dimensionText(value: unknown): string {
  return value === undefined || value === null || value === '' ? NULL_TEXT : String(value);
}

/**
 * A check: the checking modal over everything, the lookup with the session wallet, the
 * local histories, the verdict screen on the root stack and, for scanned or typed codes,
 * one analytics event.
 */
@Injectable({ providedIn: 'root' })
export class CheckProductService {
  private readonly packages = inject(PackageService);
  private readonly decryptIdentity = inject(DecryptIdentityService);
  private readonly auth = inject(AuthService);
  private readonly searchHistory = inject(SearchHistoryService);
  private readonly batchHistory = inject(BatchHistoryService);
  private readonly qr = inject(PackageQrService);
  // Only a scanned or typed code's analytics event asks for the position: loaded then.
  private readonly location = lazyInject(inject(Injector), () =>
    import('./location.service').then((m) => m.LocationService),
  );
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly analytics = inject(ANALYTICS);
  private readonly rootNav = inject(RootNavService);
  private readonly modalController = inject(CHECK_MODALS);
  private readonly screens = inject(CHECK_SCREENS);
  private readonly config = inject(APP_CONFIG);
  private readonly warmUp = inject(ScreenWarmUpService);

  private readonly held = signal<CheckingModal | null>(null);
  /** From a check's start on screen until its verdict has been pushed or its failure told. */
  private checking = false;
  /** Aborts the lookup of the check on screen. */
  private cancelling: AbortController | null = null;

  /** The checking modal while one is shown or closing, otherwise null. */
  readonly modal = this.held.asReadonly();

  /**
   * Gets the first check ready before it is asked for: loads the checking modal's, the verdict
   * screen's and the identity envelope's code, draws the verdict screen once off the page and,
   * for a guest, opens the anonymous wallet in
   * the background. Never fails; a check loads or opens whatever is still missing.
   */
  async prepare(): Promise<void> {
    await Promise.all([
      this.modalController().catch(() => undefined),
      this.screens.checking().catch(() => undefined),
      this.screens
        .detail()
        .then((detail) => this.warmUp.draw(detail))
        .catch(() => undefined),
      this.auth.prepareWallet().catch(() => undefined),
      this.decryptIdentity.prepare(),
    ]);
  }

  /** Shows the checking modal at once; does nothing while one is already held. */
  present(): Promise<void> {
    const current = this.held();
    if (current) return current.shown.then(() => undefined);
    const held: CheckingModal = { shown: this.showModal((element) => (held.element = element)) };
    const shown = held.shown;
    this.held.set(held);
    void shown.then((element) => {
      if (!element && this.held() === held) this.held.set(null);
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

  /**
   * Lookup and histories; never fails. A lookup that did not reach the service (or whose answer
   * could not be used) is `failed`, records nothing and is no verdict.
   */
  async getPackageByCode(id: string, signal?: AbortSignal): Promise<Lookup> {
    let batch: PackageRecord | undefined;
    try {
      // Waits for a restore in progress, so a consumer's check never uses the guest wallet.
      const lookup = this.auth
        .signingWallet()
        .then((wallet) => this.packages.getPackage(id, wallet));
      batch = await (signal ? untilAborted(lookup, signal) : lookup);
    } catch (error) {
      if (!signal?.aborted) {
        this.logger.error(messageOf(error));
        return { batch: undefined, failed: true };
      }
    }
    if (signal?.aborted) return { batch: undefined, failed: true, cancelled: true };
    this.searchHistory.add(batch).catch((error) => this.logger.error(messageOf(error)));
    this.batchHistory.save(batch).catch((error: BatchHistoryFailure) => {
      this.logger.error(messageOf(error));
      if (error?.storageFull) this.notify(this.toasts.presentDanger(STORAGE_FULL));
    });
    return { batch, failed: false };
  }

  /**
   * Runs a check under the checking modal and pushes the verdict screen; completes with the
   * record once the push has started. The modal closes when the push has finished.
   */
  async check(id: string, alert?: string): Promise<PackageRecord | undefined> {
    const lookup = await this.checkOnScreen(id, () => void this.check(id, alert), { alert });
    return lookup.batch;
  }

  /** Stops the check on screen while it waits for its lookup: no verdict, no notice, nothing stored. */
  cancel(): void {
    this.cancelling?.abort();
  }

  /**
   * Checks a scanned or typed package code (`typed`: the consumer typed it), then sends its
   * analytics event; never fails.
   */
  async scan(code: string, typed = false): Promise<void> {
    if (this.checking) {
      this.logger.debug('scan: a check is running, ignored', code);
      return;
    }
    const id = this.qr.packageFromCode(code);
    if (!id) {
      this.logger.debug('scan: no package id in', code);
      await this.dismiss();
      // Nothing typed but spaces is like nothing typed.
      if (this.qr.pureCode(code)) this.notify(this.toasts.presentDanger(NOT_A_PRODUCT_CODE));
      return;
    }
    const lookup = await this.checkOnScreen(
      id,
      () => void this.scan(code, typed),
      typed ? { typed: code } : {},
    );
    // A check that did not reach the service has no outcome to count.
    if (lookup.failed) return;
    let position: LocationRecord | undefined;
    try {
      await this.analytics.startTracker(this.config.analyticsTrackingId ?? '');
      position = await (await this.location()).getCurrentPosition();
    } catch {
      position = undefined;
    }
    try {
      this.logger.debug('Google analytics is ready now');
      await this.trackEvent(code, lookup.batch, position);
    } catch (error) {
      this.logger.error('Error starting GoogleAnalytics', messageOf(error));
    }
  }

  /** Sets the check's custom dimensions and sends its event; failures are logged. */
  async trackEvent(
    code: string,
    batch: PackageRecord | null | undefined,
    position: LocationRecord | null | undefined,
  ): Promise<void> {
    const product = batch?.lot?.product;
    const dimensions: [number, string][] = batch
      ? [
          [1, 'true'],
          [2, dimensionText(batch.id)],
          [3, dimensionText(product?.id)],
          [4, dimensionText(product?.brand?.owner?.address)],
          [5, dimensionText(batch.owner?.address)],
        ]
      : [
          [1, 'false'],
          [2, NULL_TEXT],
          [3, NULL_TEXT],
          [4, NULL_TEXT],
          [5, NULL_TEXT],
        ];
    if (position?.lat) dimensions.push([6, String(position.lat)]);
    if (position?.lng) dimensions.push([7, String(position.lng)]);
    const action = batch ? String(product?.id) : 'undefined';
    try {
      await Promise.all(
        dimensions.map(([index, value]) => this.analytics.setDimension(index, value)),
      );
      await this.analytics.trackEvent('product', action, code);
      this.logger.debug('trackEvent', 'product', action, code);
    } catch (error) {
      this.logger.error('Error trackEvent GoogleAnalytics', messageOf(error));
    }
  }

  /**
   * A notification's check: a tapped one runs a full check on screen; one that arrived while
   * the app was open is looked up in the background and ends with a notice. Never fails.
   */
  async checkNotification(notification: NotificationPayload): Promise<void> {
    this.logger.debug('checkProduct', notification);
    const id = String(notification.id ?? '');
    if (notification.tap) {
      await this.check(id, notificationTitle(notification));
      return;
    }
    const { batch, failed } = await this.getPackageByCode(id);
    const text = notification.body || notification.message || '';
    this.notify(
      failed
        ? this.toasts.presentConnectionFailed()
        : this.toasts.presentOk(`${notification.title ?? ''}. ${text}`),
    );
    this.logger.debug('Background check::' + (batch ? batch.id : 'failed!'));
  }

  /**
   * The check on screen. When the service was not reached, no verdict is shown: a unit checked
   * before opens with its stored record as last verified, otherwise the modal closes. Either
   * way, and when the verdict screen cannot be opened, the notice offers `retry`.
   */
  private async checkOnScreen(id: string, retry: () => void, shown: Shown): Promise<Lookup> {
    // One check at a time: a second one would stack a second verdict screen.
    if (this.checking) {
      this.logger.debug('check: a check is running, ignored', id);
      return { batch: undefined, failed: true };
    }
    this.checking = true;
    let ended: Promise<unknown> = Promise.resolve();
    try {
      return await this.runOnScreen(id, retry, shown, (push) => (ended = push));
    } finally {
      void ended.finally(() => (this.checking = false));
    }
  }

  /** `checkOnScreen`'s work; `onScreen` receives the verdict's push while it runs on. */
  private async runOnScreen(
    id: string,
    retry: () => void,
    shown: Shown,
    onScreen: (push: Promise<unknown>) => void,
  ): Promise<Lookup> {
    if (!this.held()) void this.present();
    const screen = this.screens.detail();
    screen.catch(() => undefined); // reported by the push
    const cancelling = new AbortController();
    this.cancelling = cancelling;
    const lookup = await this.getPackageByCode(id, cancelling.signal);
    if (this.cancelling === cancelling) this.cancelling = null;
    if (lookup.cancelled) {
      await this.dismiss();
      return lookup;
    }
    if (!lookup.failed) {
      onScreen(
        this.pushDetail(screen, { batch: lookup.batch, code: id, ...shown }).then((pushed) =>
          pushed ? this.dismiss() : this.failOnScreen(retry),
        ),
      );
      return lookup;
    }
    const stored = await this.storedEntry(id);
    if (stored) {
      const params = {
        batch: stored.batch,
        code: id,
        lastVerified: stored.item.updated_at,
        ...shown,
      };
      // The notice belongs to the screen it is shown on: once that is up.
      onScreen(
        this.pushDetail(screen, params).then((pushed) => {
          if (!pushed) return this.failOnScreen(retry);
          this.notify(this.toasts.presentConnectionFailed(undefined, retry));
          return this.dismiss();
        }),
      );
    } else {
      await this.failOnScreen(retry);
    }
    return lookup;
  }

  /** Nothing new on screen: the modal closes and the notice offers `retry`. */
  private async failOnScreen(retry: () => void): Promise<void> {
    await this.dismiss();
    this.notify(this.toasts.presentConnectionFailed(undefined, retry));
  }

  /** The unit as the local history last stored it, if it is there. */
  private async storedEntry(id: string): Promise<BatchHistoryEntry | undefined> {
    const wanted = id.toLowerCase();
    try {
      const entries = await this.batchHistory.list();
      // A reported unit the service did not know has no stored verdict.
      return entries.find((entry) => !entry.item.unknown && entry.item.id.toLowerCase() === wanted);
    } catch (error) {
      this.logger.error(messageOf(error));
      return undefined;
    }
  }

  /** A notice that cannot be shown changes nothing. */
  private notify(shown: Promise<void>): void {
    shown.catch(() => undefined);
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

  private async closeModal(held: CheckingModal): Promise<void> {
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
    if (this.held() === held) this.held.set(null);
  }

  /**
   * True when the push has finished; false when the screen could not be loaded or pushed
   * (logged). Under the checking modal the push is not animated: nobody would see it, and the
   * verdict would only show later.
   */
  private async pushDetail(
    screen: Promise<Type<VerdictScreen>>,
    params: DetailParams,
  ): Promise<boolean> {
    try {
      const component = await screen;
      const options = this.held() ? { animated: false } : undefined;
      await this.rootNav.push(component, { ...params }, options);
      return true;
    } catch (error) {
      this.logger.error('The product screen could not be opened', messageOf(error));
      return false;
    }
  }
}

/** The lookup's outcome, or none once `signal` aborts; a later failure of the lookup is dropped. */
function untilAborted<T>(lookup: Promise<T>, signal: AbortSignal): Promise<T | undefined> {
  lookup.catch(() => undefined);
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => resolve(undefined), { once: true });
    lookup.then(resolve, reject);
  });
}

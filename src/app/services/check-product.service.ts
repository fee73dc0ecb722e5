import { DOCUMENT, Injectable, Type, inject } from '@angular/core';
import { messageOf } from '../common/errors';
import { whenIdle } from '../common/lazy';
import { untilAborted } from '../common/until-aborted';
import { LoggerService } from '../common/logger/logger.service';
import { PackageQrService } from '../common/package-qr/package-qr.service';
import { AddressRecord, AttachmentItem, LocationRecord, PackageRecord } from '../common/records';
import type { NotificationPayload } from '../platform/push/push';
import { notificationTitle } from './alert-history.service';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import {
  BatchHistoryEntry,
  BatchHistoryFailure,
  BatchHistoryService,
} from './batch-history.service';
import { CheckAnalytics } from './check-analytics';
import { CHECK_SCREENS, VerdictScreen } from './check-product.tokens';
import { CheckingModal } from './checking-modal';
import { DecryptIdentityService } from './decrypt-identity.service';
import { PackageRead, PackageService } from './package.service';
import { RootNavService } from './root-nav.service';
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
  /**
   * With a record: its owner while the identity is opened and its product's pictures while they
   * are listed; `batch` holds each once it has completed, and the local histories store the
   * record once both have.
   */
  owner?: Promise<AddressRecord | undefined>;
  pictures?: Promise<AttachmentItem[]>;
}

/** A check on screen: its lookup, and the verdict's push, which settles once it has ended. */
interface OnScreen {
  lookup: Lookup;
  ended: Promise<unknown>;
}

/** What the verdict screen shows beside the record: the typed code, the alert's text. */
type Shown = Pick<DetailParams, 'typed' | 'alert'>;

/** The verdict screen's inputs; `lastVerified` (ms) marks a stored record shown offline. */
interface DetailParams {
  batch: PackageRecord | undefined;
  /** The owner while its identity is opened; absent when `batch` holds it. */
  openedOwner?: Promise<AddressRecord | undefined>;
  /** The product's pictures while they are listed; absent when `batch` holds them. */
  pictures?: Promise<AttachmentItem[]>;
  code: string;
  lastVerified?: number;
  /** The code as the consumer typed it; absent for a scanned or stored one. */
  typed?: string;
  /** The text of the alert the check was opened from. */
  alert?: string;
}

/**
 * The warm-up's decryption looks for a quiet moment this long after the rest of the warm-up
 * (a scan started at once is then over) and as long again between looks, so many times.
 */
const QUIET_WAIT_MS = 1000;
const QUIET_TRIES = 10;

/**
 * The verdict screen's inputs for its drawing off the page: a genuine unit with no product or
 * owner to look up, shown as stored (so no history is asked for), so that the parts of a verdict
 * are drawn once before the first check.
 */
const WARM_UP_VERDICT: Partial<DetailParams> = {
  batch: { id: '', state: 'valid' },
  code: '',
  lastVerified: 0,
};

/** A package code (of 32 zero bytes) read once by the warm-up, as a typed one would be. */
const WARM_UP_CODE = '0'.repeat(52);

export const NOT_A_PRODUCT_CODE = 'This is not a product code. Please check it and try again.';
export const STORAGE_FULL = "This phone's storage is full: the check was not saved to My Products.";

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
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly rootNav = inject(RootNavService);
  private readonly screens = inject(CHECK_SCREENS);
  private readonly warmUp = inject(ScreenWarmUpService);
  private readonly checkingModal = inject(CheckingModal);
  private readonly checkAnalytics = inject(CheckAnalytics);
  private readonly document = inject(DOCUMENT);
  private readonly api = inject(ApiService);

  /** From a check's start on screen until its verdict has been pushed or its failure told. */
  private checking = false;
  /** Aborts the lookup of the check on screen. */
  private cancelling: AbortController | null = null;

  /** The checking modal while one is shown or closing, otherwise null. */
  readonly modal = this.checkingModal.modal;

  /**
   * Gets the first check ready before it is asked for: loads the checking modal's, the verdict
   * screen's, the identity envelope's and the analytics event's code (with its position's),
   * draws the verdict screen and the checking modal's screen once off the page and, for a guest,
   * opens the anonymous wallet in the background. Then, in an idle moment with nothing over the
   * screen, it reads a throwaway code, opens a throwaway identity envelope a few times and sends
   * one request along a lookup's road (for the app's own file). Never fails; a check loads or
   * opens whatever is still missing.
   */
  async prepare(): Promise<void> {
    await Promise.all([
      this.checkingModal.prepare(),
      this.checkAnalytics.prepare(),
      this.screens
        .detail()
        .then((detail) => this.warmUp.draw(detail, WARM_UP_VERDICT))
        .catch(() => undefined)
        // The checking screen after the verdict screen, also when that one could not load.
        .then(() => this.screens.checking())
        .then((checking) => this.warmUp.draw(checking))
        .catch(() => undefined),
      this.auth.prepareWallet().catch(() => undefined),
      this.decryptIdentity.prepare(),
      // The position code of the check's analytics event, which asks for it as the verdict shows.
      import('./location.service').catch(() => undefined),
    ]);
    if (!(await this.whenQuiet())) return;
    // Each warm-up stops when a check starts or something covers the screen.
    try {
      this.qr.wrongLength(WARM_UP_CODE);
      this.qr.packageFromCode(WARM_UP_CODE);
      await this.decryptIdentity.warmUp(() => this.busy());
      if (!this.busy()) await this.api.warmUp();
    } catch {
      // Only warm-ups: a check runs without them.
    }
  }

  /**
   * True once the browser is idle with no check running and nothing over the screen (a
   * scanner's camera, a dialog), so that a warm-up never delays what the consumer waits for;
   * false when no such moment came within `QUIET_TRIES` looks.
   */
  private async whenQuiet(): Promise<boolean> {
    for (let tries = 0; tries < QUIET_TRIES; tries++) {
      await new Promise((resolve) => setTimeout(resolve, QUIET_WAIT_MS));
      await new Promise<void>((resolve) => whenIdle(resolve));
      if (!this.busy()) return true;
    }
    return false;
  }

  /** A check is running, or something lies over the screen. */
  private busy(): boolean {
    return this.checking || overlayShown(this.document);
  }

  /** Holds the checking modal (shown if the check outlasts its delay); nothing while one is held. */
  present(): Promise<void> {
    return this.checkingModal.present();
  }

  /** Closes the checking modal when one is held; completes once it has closed. */
  dismiss(): Promise<void> {
    return this.checkingModal.dismiss();
  }

  /**
   * Lookup and histories; never fails. Completes once the record is read, before its owner's
   * identity (`owner`) and its pictures (`pictures`); the histories are written when both have
   * come. A lookup that did not reach the service (or whose answer could not be used) is
   * `failed`, records nothing and is no verdict.
   */
  async getPackageByCode(id: string, signal?: AbortSignal): Promise<Lookup> {
    let read: PackageRead | undefined;
    try {
      // Waits for a restore in progress, so a consumer's check never uses the guest wallet.
      const lookup = this.auth
        .signingWallet()
        .then((wallet) => this.packages.readPackage(id, wallet));
      read = await (signal ? untilAborted(lookup, signal) : lookup);
    } catch (error) {
      if (!signal?.aborted) {
        this.logger.error(messageOf(error));
        return { batch: undefined, failed: true };
      }
    }
    if (signal?.aborted) return { batch: undefined, failed: true, cancelled: true };
    const batch = read?.record;
    const owner = read?.owner;
    const pictures = read?.pictures;
    void Promise.all([owner, pictures]).then(() => this.saveToHistories(batch));
    return { batch, failed: false, owner, pictures };
  }

  /** Both local histories, side by side; failures are logged, a full storage is told. */
  private saveToHistories(batch: PackageRecord | undefined): void {
    this.searchHistory.add(batch).catch((error) => this.logger.error(messageOf(error)));
    this.batchHistory.save(batch).catch((error: BatchHistoryFailure) => {
      this.logger.error(messageOf(error));
      if (error?.storageFull) this.notify(this.toasts.presentDanger(STORAGE_FULL));
    });
  }

  /**
   * Runs a check under the checking modal and pushes the verdict screen; completes with the
   * record once the push has started. The modal closes when the push has finished.
   */
  async check(id: string, alert?: string): Promise<PackageRecord | undefined> {
    const { lookup } = await this.checkOnScreen(id, () => void this.check(id, alert), { alert });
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
    const { lookup, ended } = await this.checkOnScreen(
      id,
      () => void this.scan(code, typed),
      typed ? { typed: code } : {},
    );
    // A check that did not reach the service has no outcome to count.
    if (lookup.failed) return;
    // The event (with its position) in a task after the frame that shows the verdict.
    await ended;
    await new Promise((resolve) => setTimeout(resolve));
    await this.checkAnalytics.send(code, lookup.batch);
  }

  /** Sets the check's custom dimensions and sends its event; failures are logged. */
  trackEvent(
    code: string,
    batch: PackageRecord | null | undefined,
    position: LocationRecord | null | undefined,
  ): Promise<void> {
    return this.checkAnalytics.trackEvent(code, batch, position);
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
    const { batch, failed, owner, pictures } = await this.getPackageByCode(id);
    // The notice comes with the complete record, as it is saved.
    await Promise.all([owner, pictures]);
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
  private async checkOnScreen(id: string, retry: () => void, shown: Shown): Promise<OnScreen> {
    let ended: Promise<unknown> = Promise.resolve();
    // One check at a time: a second one would stack a second verdict screen.
    if (this.checking) {
      this.logger.debug('check: a check is running, ignored', id);
      return { lookup: { batch: undefined, failed: true }, ended };
    }
    this.checking = true;
    try {
      const lookup = await this.runOnScreen(id, retry, shown, (push) => (ended = push));
      return { lookup, ended };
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
    if (!this.modal()) void this.present();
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
        this.pushDetail(screen, {
          batch: lookup.batch,
          openedOwner: lookup.owner,
          pictures: lookup.pictures,
          code: id,
          ...shown,
        }).then((pushed) => (pushed ? this.dismiss() : this.failOnScreen(retry))),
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
      const options = this.modal() ? { animated: false } : undefined;
      await this.rootNav.push(component, { ...params }, options);
      return true;
    } catch (error) {
      this.logger.error('The product screen could not be opened', messageOf(error));
      return false;
    }
  }
}

/** A dialog, a modal or a full-screen view such as the scanner's is on the page. */
function overlayShown(document: Document): boolean {
  return [...document.querySelectorAll('[aria-modal="true"], ion-modal, ion-alert')].some(
    (overlay) => overlay.getClientRects().length > 0,
  );
}

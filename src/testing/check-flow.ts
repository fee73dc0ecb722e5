/*
 * Sets up a TestBed for the check flow in which lookup, session, navigation, modals, notices and
 * log sink are in-memory fakes. `setUpCheckFlow` registers them under the app's own tokens and
 * returns the same instances, so a test steers the flow and reads its effects through one harness.
 * The fakes record calls in plain arrays. `deferred`, `settle` and the hold and release pairs let
 * a test stop the flow inside an async step and look at it there.
 */
import { Component, EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LogKind, LogSink } from '../app/common/logger/log-level';
import { LoggerService } from '../app/common/logger/logger.service';
import { PackageQrService } from '../app/common/package-qr/package-qr.service';
import { AddressRecord, AttachmentItem, PackageRecord } from '../app/common/records';
import { APP_CONFIG, CONFIG, Config } from '../app/config/config';
import { FakePlatform, injectFakePlatform, provideFakePlatform } from '../app/platform/testing';
import { AuthService } from '../app/services/auth.service';
import { CHECK_MODALS, CHECK_SCREENS } from '../app/services/check-product.tokens';
import { PackageRead, PackageService } from '../app/services/package.service';
import { RootNavService } from '../app/services/root-nav.service';
import { ToastsProvider } from '../app/services/toasts.provider';
import { CHECKING_MODAL_DELAY } from '../app/services/checking-modal-delay';

@Component({ selector: 'test-checking', template: '' })
export class FakeCheckingPage {}

@Component({ selector: 'test-detail', template: '' })
export class FakeDetailPage {}

export const QR_DOMAIN = 'HTTPS://QR.TEST/P/';
export const TRACKING_ID = 'G-TEST';
/**
 * One shared object, so a test can check by identity that this wallet reached a call.
 */
export const SESSION_WALLET = { tag: 'session wallet' };

/** Settles the microtasks and zero-delay timers pending now. */
export function settle(): Promise<void> {
  // The timer callback runs after the microtask queue has drained. A timer started later, by the
  // work being waited for, may need another `settle()`.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function deferred<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before the return;
  // that is what makes the `!` valid.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Log lines as the sink received them. */
export class RecordingSink implements LogSink {
  readonly lines: { kind: LogKind; values: unknown[] }[] = [];
  /**
   * Arrow fields keep `this` bound when a method is passed on without its sink. Logged objects are
   * held by reference, so later changes to them show in `lines`.
   */
  error = (...values: unknown[]) => this.lines.push({ kind: 'error', values });
  warn = (...values: unknown[]) => this.lines.push({ kind: 'warn', values });
  info = (...values: unknown[]) => this.lines.push({ kind: 'info', values });
  log = (...values: unknown[]) => this.lines.push({ kind: 'log', values });
  debug = (...values: unknown[]) => this.lines.push({ kind: 'debug', values });

  /**
   * Joins the values of a line with spaces: `warn('a', 2)` gives `'a 2'`.
   */
  texts(kind: LogKind): string[] {
    return this.lines
      .filter((line) => line.kind === kind)
      .map((line) => line.values.map(String).join(' '));
  }

  /** Every line as one text, for "nothing secret in here" checks. */
  all(): string {
    // JSON keeps the nested fields of plain objects, which `String` in `texts` would reduce to
    // `[object Object]`.
    return this.lines.map((line) => JSON.stringify(line.values)).join('\n');
  }
}

/**
 * The lookup, answered from a table by id (undefined, a record, or `{ fail }`), or held. The
 * owner and the pictures are the record's own, or `owner` and `pictures` when a test sets them
 * (to hold them).
 */
export class FakePackageService {
  readonly calls: { id: string; wallet: unknown }[] = [];
  /**
   * An id that is not in the map answers like one set to undefined: nothing found. `'never'`
   * leaves the lookup pending for good.
   */
  readonly answers = new Map<string, PackageRecord | undefined | { fail: unknown } | 'never'>();
  owner: Promise<AddressRecord | undefined> | undefined;
  pictures: Promise<AttachmentItem[]> | undefined;

  /**
   * Resolves as soon as the record is there, without waiting for owner or pictures. Those two
   * promises write their result into the same record when they settle, so until a held one is
   * released the record keeps the value it was looked up with.
   */
  async readPackage(id: string, wallet: unknown): Promise<PackageRead | undefined> {
    const record = await this.getPackage(id, wallet);
    const product = record?.lot?.product;
    if (!record || !product) return undefined;
    const pictures = (this.pictures ?? Promise.resolve(product.attachments ?? [])).then(
      (listed) => (product.attachments = listed),
    );
    const owner = (this.owner ?? Promise.resolve(record.owner)).then(
      (opened) => (record.owner = opened),
    );
    return { record, owner, pictures };
  }

  async getPackage(id: string, wallet: unknown): Promise<PackageRecord | undefined> {
    // Recorded before the answer is chosen, so failed and pending lookups count too.
    this.calls.push({ id, wallet });
    const answer = this.answers.get(id);
    // Has to come before the `in` test, which throws a TypeError on a string.
    if (answer === 'never') return new Promise(() => undefined);
    if (answer && 'fail' in answer) throw answer.fail;
    // `readPackage` writes into the record it gets; the clone keeps those writes out of `answers`,
    // so a second lookup of the id starts from the same data.
    return answer ? structuredClone(answer) : undefined;
  }
}

/** The root stack: records pushes; `holdPushes` keeps them from finishing until released. */
export class FakeRootNav {
  readonly pushes: {
    component: Type<unknown>;
    params: Record<string, unknown>;
    options?: unknown;
  }[] = [];
  /**
   * Null lets pushes finish at once; an array, even an empty one, makes them wait and collects
   * their resolvers.
   */
  private held: (() => void)[] | null = null;
  /**
   * Fails one push only: `push` clears it before throwing, so a retry goes through.
   */
  failNext: unknown = null;

  holdPushes(): void {
    this.held = [];
  }

  releasePushes(): void {
    const held = this.held ?? [];
    // Cleared before the waiting pushes resume, so a push made from then on is not held. Without
    // an earlier `holdPushes` nothing happens.
    this.held = null;
    held.forEach((release) => release());
  }

  async push(
    component: Type<unknown>,
    params?: Record<string, unknown>,
    options?: unknown,
  ): Promise<void> {
    // Added before the failure or the wait, so failed and held pushes are listed as well.
    this.pushes.push({ component, params: params ?? {}, options });
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
  }

  async pop(): Promise<void> {
    // Takes the last entry off, which makes `pushes` the current stack and not a full history.
    this.pushes.pop();
  }
}

export interface FakeModal {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  /**
   * The same object the created modal exposes, so styles set by the code under test can be read
   * here.
   */
  style: Record<string, string>;
}

/** Modals and alerts: records what was created, presented and dismissed. */
export class FakeOverlays {
  readonly modals: FakeModal[] = [];
  /** When set, closing a modal waits until `releaseDismiss`. */
  private dismissHeld: (() => void)[] | null = null;
  /** When set, showing a modal waits until `releasePresent`. */
  private presentHeld: (() => void)[] | null = null;

  holdPresent(): void {
    this.presentHeld = [];
  }

  releasePresent(): void {
    const held = this.presentHeld ?? [];
    this.presentHeld = null;
    held.forEach((release) => release());
  }

  holdDismiss(): void {
    this.dismissHeld = [];
  }

  releaseDismiss(): void {
    const held = this.dismissHeld ?? [];
    this.dismissHeld = null;
    held.forEach((release) => release());
  }

  /** Modals shown and not closed. */
  get open(): FakeModal[] {
    return this.modals.filter((modal) => modal.presented && !modal.dismissed);
  }

  readonly modalController = {
    create: async (options: Record<string, unknown>) => {
      const modal: FakeModal = { options, presented: false, dismissed: false, style: {} };
      // Listed from creation on; `open` leaves it out until `present` has finished.
      this.modals.push(modal);
      return {
        style: modal.style,
        present: async () => {
          if (this.presentHeld)
            await new Promise<void>((resolve) => this.presentHeld!.push(resolve));
          modal.presented = true;
        },
        // While held, the modal still counts as open, because `dismissed` is set only after the
        // release.
        dismiss: async () => {
          if (this.dismissHeld)
            await new Promise<void>((resolve) => this.dismissHeld!.push(resolve));
          modal.dismissed = true;
          return true;
        },
      };
    },
  };
}

export class FakeToasts {
  readonly ok: string[] = [];
  readonly danger: string[] = [];
  readonly plain: { message: string; duration: number }[] = [];
  /** The "Retry" actions of connection notices, in order. */
  readonly retries: (() => void)[] = [];
  async presentOk(message: string): Promise<void> {
    this.ok.push(message);
  }
  async presentDanger(message: string): Promise<void> {
    this.danger.push(message);
  }
  async presentConnectionFailed(message?: string, retry?: () => void): Promise<void> {
    // Shares `danger` with the plain error notices. A missing or empty message takes the default
    // text: `'Connection failed! Cannot load data.'`.
    this.danger.push('Connection failed! ' + (message || 'Cannot load data.'));
    if (retry) this.retries.push(retry);
  }
  async presentPlain(message: string, duration: number): Promise<void> {
    this.plain.push({ message, duration });
  }
  /** The notices with "Undo", in order. */
  readonly undos: { message: string; undo: () => void }[] = [];
  async presentUndo(message: string, undo: () => void): Promise<void> {
    this.undos.push({ message, undo });
  }
}

export interface CheckFlowHarness {
  fakes: FakePlatform;
  packages: FakePackageService;
  nav: FakeRootNav;
  overlays: FakeOverlays;
  toasts: FakeToasts;
  sink: RecordingSink;
  auth: {
    wallet: unknown;
    isGuest: boolean;
    authorized: Promise<boolean>;
    prepareWallet(): Promise<void>;
    signingWallet(): Promise<unknown>;
  };
}

/**
 * TestBed for the check flow: fake platform, lookup, root stack, overlays and notices; the real
 * histories, location service and QR codec. `extra` adds or overrides providers.
 */
export function setUpCheckFlow(
  options: {
    config?: Partial<Config>;
    auth?: Partial<CheckFlowHarness['auth']>;
    extra?: (Provider | EnvironmentProviders)[];
  } = {},
): CheckFlowHarness {
  const packages = new FakePackageService();
  const nav = new FakeRootNav();
  const overlays = new FakeOverlays();
  const toasts = new FakeToasts();
  const sink = new RecordingSink();
  const auth: CheckFlowHarness['auth'] = {
    wallet: SESSION_WALLET,
    isGuest: true,
    authorized: Promise.resolve(false),
    prepareWallet: async () => undefined,
    // Reads `auth.wallet` at call time, so a wallet changed through the harness in mid-test is the
    // one returned.
    signingWallet: async () => auth.wallet,
    ...options.auth,
  };
  // For a token provided twice the later provider wins, so `extra` can replace a fake; the harness
  // still returns the default one. `options.config` likewise overrides the tracking id and
  // `CONFIG`.
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      {
        provide: APP_CONFIG,
        useValue: { ...CONFIG, analyticsTrackingId: TRACKING_ID, ...options.config },
      },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      { provide: PackageQrService, useValue: new PackageQrService({ domain: QR_DOMAIN }) },
      { provide: PackageService, useValue: packages },
      { provide: AuthService, useValue: auth },
      { provide: RootNavService, useValue: nav },
      { provide: CHECK_MODALS, useValue: async () => overlays.modalController },
      // at once: the wait before it shows has tests of its own
      { provide: CHECKING_MODAL_DELAY, useValue: 0 },
      { provide: ToastsProvider, useValue: toasts },
      {
        provide: CHECK_SCREENS,
        useValue: {
          checking: async () => FakeCheckingPage,
          detail: async () => FakeDetailPage,
        },
      },
      ...(options.extra ?? []),
    ],
  });
  return { fakes: injectFakePlatform(), packages, nav, overlays, toasts, sink, auth };
}

/** A complete package record as the lookup returns it. */
export function packageRecord(overrides: Partial<PackageRecord> = {}): PackageRecord {
  // Builds a new object on each call. Overrides replace whole top-level fields: passing `lot`
  // drops the default product, and `owner: undefined` gives a record without owner.
  return {
    id: '0x5a3f01',
    state: 'valid',
    region: 'DE',
    owner: {
      address: '0x00000000000000000000000000000000000000aa',
      identity: { name: 'Apotheke Mitte' },
    },
    lot: {
      requested: 1_700_000_000_000,
      product: {
        id: 'ostracalm-200',
        name: 'Ostracalm 200',
        brand: { owner: { address: '0x00000000000000000000000000000000000000bb' } },
        attachments: [],
      },
    },
    ...overrides,
  };
}

import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { vi } from 'vitest';
import { registerAppIcons } from '../app/app/app-icons';
import { provideIonic } from '../app/app/ionic.providers';
import { LoggerService } from '../app/common/logger/logger.service';
import { toV3 } from '../app/common/wallet/keystore';
import { Wallet } from '../app/common/wallet/wallet';
import { LOGIN_SCREEN } from '../app/components/guest-sign-up/login-screen';
import { APP_CONFIG, CONFIG } from '../app/config/config';
import { FakePlatform, injectFakePlatform, provideFakePlatform } from '../app/platform/testing';
import { AlertsService } from '../app/services/alerts.service';
import { ApiService, EmailCheck } from '../app/services/api.service';
import { UserRecord } from '../app/common/user-record';
import { AuthService } from '../app/services/auth.service';
import { RootNavService } from '../app/services/root-nav.service';
import { ToastsProvider } from '../app/services/toasts.provider';
import { WALLET_BACKUP_FILE, WALLET_BACKUP_FOLDER } from '../app/services/wallet-sync.service';
import { FakeToasts, RecordingSink, settle } from './check-flow';

/** An alert dialog as the screen made it; `close` answers it as the consumer would. */
export class FakeDialog {
  presented = false;
  closed = false;
  /**
   * Set by the executor of `dismissed`, which runs during construction. It must stay declared
   * above that field: where fields are defined in order, a later declaration would reset it to
   * undefined.
   */
  private closing!: (result: { data?: unknown; role?: string }) => void;
  private readonly dismissed = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.closing = resolve),
  );

  constructor(readonly options: Record<string, unknown>) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  /**
   * Returns the one promise of this dialog, so a screen may ask before or after it closes and gets
   * the same result.
   */
  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.dismissed;
  }

  /**
   * A dismissal from code is reported with the role "backdrop" and no data, so the screen sees no
   * button chosen.
   */
  async dismiss(): Promise<boolean> {
    this.close('backdrop');
    return true;
  }

  /** Closes with the button of `role`, the inputs holding `values`. */
  close(role: string, values?: Record<string, string>): void {
    // A second close changes nothing for the screen: the promise keeps its first result.
    this.closed = true;
    // Input values arrive nested, as `data.values`; without inputs `data` is undefined.
    this.closing({ data: values ? { values } : undefined, role });
  }
}

/**
 * Keeps every dialog in the order made, closed ones included, so a test can also check that none
 * was asked for.
 */
export class FakeDialogs {
  readonly made: FakeDialog[] = [];
  readonly controller = {
    create: async (options: Record<string, unknown>) => {
      const dialog = new FakeDialog(options);
      this.made.push(dialog);
      return dialog;
    },
  };

  /**
   * A dialog counts only between `present` and its closing; one that was created but not presented
   * is left out.
   */
  get open(): FakeDialog[] {
    return this.made.filter((dialog) => dialog.presented && !dialog.closed);
  }
}

/** Loading indicators: how many are up now, and with which options they were made. */
export class FakeLoadings {
  readonly made: Record<string, unknown>[] = [];
  /**
   * Raised by `present` and lowered by `dismiss`, so 0 after a flow means each indicator shown was
   * taken down. A second dismissal of the same one would make it -1.
   */
  up = 0;
  readonly controller = {
    create: async (options: Record<string, unknown> = {}) => {
      this.made.push(options);
      return {
        present: async () => void this.up++,
        dismiss: async () => void this.up--,
      };
    },
  };
}

/** The root stack: every call in order. */
export class FakeNav {
  readonly calls: { op: string; component?: Type<unknown>; params?: unknown }[] = [];
  async push(component: Type<unknown>, params?: unknown): Promise<void> {
    this.calls.push({ op: 'push', component, params });
  }
  async setRoot(component: Type<unknown>, params?: unknown): Promise<void> {
    this.calls.push({ op: 'setRoot', component, params });
  }
  async popToRoot(): Promise<void> {
    this.calls.push({ op: 'popToRoot' });
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
  }
}

/**
 * An empty class that the login-screen provider resolves to, so a test can recognise it among the
 * navigation calls.
 */
export class FakeLoginScreen {}

/** The session as the account screens use it. */
export function fakeAuth(user: UserRecord | null = null) {
  // The wallet that `consumerWallet` yields is also exposed, so a test can compare a backup's
  // address with it.
  const wallet = Wallet.generate();
  return {
    wallet,
    user,
    // Computed from `user` at each read, so a test that assigns `user` later also changes the
    // guest state.
    get isGuest() {
      return this.user === null;
    },
    register: vi.fn(async (record: UserRecord, file?: Blob | null) => ({
      user: record,
      avatarSaved: !!file,
    })),
    login: vi.fn(async (_wallet: Wallet | null | undefined): Promise<UserRecord> => ({
      name: 'Ada',
      email: 'ada@example.com',
    })),
    update: vi.fn(async (record: UserRecord) => record),
    updateAvatar: vi.fn(async (_content: string, _file?: Blob | null) => true),
    updateToken: vi.fn(),
    consumerWallet: vi.fn(async () => wallet),
  };
}

export type FakeAuth = ReturnType<typeof fakeAuth>;

/**
 * These are the live objects the screens were given, not copies: changing a mock here changes what
 * the screen meets next.
 */
export interface AccountHarness {
  fakes: FakePlatform;
  auth: FakeAuth;
  api: { validateEmail: ReturnType<typeof vi.fn> };
  alerts: { fcmSubscribe: ReturnType<typeof vi.fn> };
  nav: FakeNav;
  dialogs: FakeDialogs;
  loadings: FakeLoadings;
  toasts: FakeToasts;
  sink: RecordingSink;
}

/**
 * TestBed for the account screens: fake platform, session, service check, root stack, dialogs,
 * loading indicators and notices; the real wallet codec and backup store.
 */
export function setUpAccountScreens(
  options: { user?: UserRecord | null; ios?: boolean } = {},
): AccountHarness {
  registerAppIcons();
  const auth = fakeAuth(options.user ?? null);
  // By default an e-mail is reported as free; a test for another answer replaces this mock's
  // result.
  const api = { validateEmail: vi.fn(async (_email: string): Promise<EmailCheck> => 'free') };
  const alerts = { fcmSubscribe: vi.fn() };
  const nav = new FakeNav();
  const dialogs = new FakeDialogs();
  const loadings = new FakeLoadings();
  const toasts = new FakeToasts();
  const sink = new RecordingSink();
  // Must run before anything is injected or a fixture is created, since TestBed refuses
  // configuration afterwards; `injectFakePlatform` below already creates the injector.
  TestBed.configureTestingModule({
    providers: [
      provideIonic({ useSetInputAPI: true }),
      provideFakePlatform({ ios: options.ios }),
      { provide: APP_CONFIG, useValue: CONFIG },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      { provide: AuthService, useValue: auth },
      { provide: ApiService, useValue: api },
      { provide: AlertsService, useValue: alerts },
      { provide: RootNavService, useValue: nav },
      { provide: AlertController, useValue: dialogs.controller },
      { provide: LoadingController, useValue: loadings.controller },
      { provide: ToastsProvider, useValue: toasts },
      { provide: LOGIN_SCREEN, useValue: async () => FakeLoginScreen },
    ],
  });
  return {
    fakes: injectFakePlatform(),
    auth,
    api,
    alerts,
    nav,
    dialogs,
    loadings,
    toasts,
    sink,
  };
}

/** Puts a backup of `wallet` under `password` where the Android backup store keeps it. */
export async function placeBackup(
  fakes: FakePlatform,
  wallet: Wallet,
  password: string,
  email = 'ada@example.com',
): Promise<void> {
  // Scrypt needs a power of two above 1, so 2 is the lowest cost and keeps the tests fast. The
  // record carries its own parameters, so opening it needs no matching option.
  const keystore = await toV3(wallet, password, { n: 2 });
  // Replaces the whole folder, so an earlier backup there is gone. The e-mail sits beside the
  // keystore fields, as in an exported backup.
  fakes.files.folders.set(
    WALLET_BACKUP_FOLDER,
    new Map([
      [WALLET_BACKUP_FILE, { text: JSON.stringify({ ...keystore, email }), contentType: '' }],
    ]),
  );
}

/**
 * Three rounds, because work finished in one round can start more, such as a promise that updates
 * the view. A longer chain may need another call.
 */
export async function render<T>(fixture: ComponentFixture<T>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await fixture.whenStable();
    await settle();
  }
}

/** The texts of the shown field messages. */
export function messages(fixture: ComponentFixture<unknown>): string[] {
  // Gives the messages in document order, trimmed of template whitespace, and an empty list when
  // none is shown.
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-note.error')].map(
    (note) => note.textContent!.trim(),
  );
}

/** Types into a form field and leaves it, as the consumer does. */
export async function type<T>(
  fixture: ComponentFixture<T>,
  name: string,
  value: string,
): Promise<void> {
  // Finds the field by its `formcontrolname` attribute, so the template must set it as plain text.
  // An unknown name gives null and fails at the next assignment.
  const input = (fixture.nativeElement as HTMLElement).querySelector(
    `ion-input[formcontrolname="${name}"]`,
  ) as HTMLElement & { value: string };
  // The value is set on the element before the event, so a listener reads the same text from the
  // element and from the event's detail.
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  // Leaving the field marks its control as touched, which forms commonly wait for before showing a
  // message.
  input.dispatchEvent(new CustomEvent('ionBlur'));
  await render(fixture);
}

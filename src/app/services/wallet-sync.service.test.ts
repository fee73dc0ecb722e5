/*
 * Runs the backup service with the real wallet codec and session service on an in-memory platform,
 * and checks where a backup lands, what is read back and what reaches the log. Tests begin with
 * `start`, which applies `prepare` to the fakes before the service exists, because the service's
 * constructor already opens the secure store. Log lines gather in one array, searched both for
 * expected entries and for keystore content that must stay out. The `ios` option selects the
 * branch under test: secure-store entry or file. The last group exports the session's own wallet
 * instead of a ready-made record.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { ErrorRecord } from '../common/records';
import { fromV3, toV3 } from '../common/wallet/keystore';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG, Config } from '../config/config';
import environment from '../config/environments/development/environment.json';
import { FakePlatform, injectFakePlatform, provideFakePlatform } from '../platform/testing';
import { ApiService } from './api.service';
import { AttachmentsService } from './attachments.service';
import {
  AuthService,
  CURRENT_USER,
  CURRENT_USER_WALLET,
  CURRENT_USER_WALLET_SECRET,
  SECURE_STORE_NAME,
} from './auth.service';
import {
  WALLET_BACKUP_FILE,
  WALLET_BACKUP_FOLDER,
  WALLET_BACKUP_KEY,
  WalletBackup,
  WalletSyncService,
} from './wallet-sync.service';
import { WalletService } from './wallet.service';

/**
 * The prefix and 32 bytes in hex. It is both the password of the stored session keystore and the
 * secret put in the secure store, so the restore can open that keystore.
 */
const SECRET = '0x' + 'cd'.repeat(32);

/**
 * Both handlers go to one `then`, so the error thrown on an unexpected success is not taken for
 * the awaited failure: it rejects the returned promise and fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<ErrorRecord> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as ErrorRecord,
  );
}

/**
 * Only configures the injector; `prepare` is left to `start`. The empty API and attachment objects
 * satisfy injection alone, so a test that reached one of their methods would throw.
 */
function setup(
  options: { ios?: boolean; prepare?: (fakes: FakePlatform) => void | Promise<void> } = {},
) {
  const lines: { kind: string; text: string }[] = [];
  // One function per log level, all pushing to the same array. Arguments are joined with spaces,
  // so a label and its message are matched as one text, such as "WRITE FILE ERROR Storage
  // permission was not granted".
  const sink = Object.fromEntries(
    ['error', 'warn', 'info', 'log', 'debug'].map((kind) => [
      kind,
      (...values: unknown[]) => lines.push({ kind, text: values.map(String).join(' ') }),
    ]),
  );
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform({ ios: options.ios }),
      { provide: APP_CONFIG, useValue: { ...environment, version: '0' } as Config },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink as never }) },
      { provide: ApiService, useValue: {} },
      { provide: AttachmentsService, useValue: {} },
    ],
  });
  return { fakes: injectFakePlatform(), lines };
}

/**
 * The order matters: providers first, then the fakes' contents, then the service. Preparing after
 * the injection would be too late to influence the first opening of the store.
 */
async function start(options: Parameters<typeof setup>[0] = {}) {
  const context = setup(options);
  await options.prepare?.(context.fakes);
  const sync = TestBed.inject(WalletSyncService);
  await new Promise((resolve) => setTimeout(resolve, 0)); // the store's opening settles
  return { ...context, sync };
}

/**
 * Really encrypts a fresh wallet on each call, so two backups differ in ciphertext and address and
 * cannot be mistaken for each other.
 */
async function backup(email = 'ada@example.com'): Promise<WalletBackup> {
  return { ...(await toV3(Wallet.generate(), 'backup password')), email };
}

/**
 * Looks for the ciphertext and the MAC, which are hex and so pass through `JSON.stringify`
 * unchanged. Either one in a line would mean the record had been logged.
 */
function noContentLogged(lines: { text: string }[], record: WalletBackup): void {
  const text = JSON.stringify(lines);
  expect(text).not.toContain(record.crypto.ciphertext);
  expect(text).not.toContain(record.crypto.mac);
}

describe('WalletSyncService', () => {
  describe('Android (files)', () => {
    it('finds nothing without the folder and creates nothing; export creates folder and file', async () => {
      const { sync, fakes, lines } = await start();
      expect([sync.isIOS, sync.storageName, sync.canImportExport]).toEqual([false, 'Device', true]);
      // `exists` resolves the folder without creating it; the resulting failure is caught, logged
      // at debug level and turned into false.
      expect(await sync.exists()).toBe(false);
      expect(fakes.files.folders.size).toBe(0);
      expect(lines).toContainEqual({
        kind: 'debug',
        text: expect.stringMatching(/^CHECK FILE ERROR/),
      });

      // Two different wallets and e-mails, so that reading back the second proves the first was
      // replaced.
      const first = await backup();
      const second = await backup('ada@new.example');
      expect(await sync.exportWallet(first)).toBe(true);
      expect(await sync.exportWallet(second)).toBe(true);
      const files = fakes.files.folders.get(WALLET_BACKUP_FOLDER)!;
      // A single key after two exports: the second write reused the file name and did not add a
      // numbered copy.
      expect([...files.keys()]).toEqual([WALLET_BACKUP_FILE]);
      expect(files.get(WALLET_BACKUP_FILE)!.contentType).toBe('application/json');
      expect(await sync.exists()).toBe(true);
      expect(await sync.importWallet()).toEqual(second);
      expect(lines).toContainEqual({
        kind: 'debug',
        text: expect.stringMatching(/^WRITE FILE RESULT/),
      });
      noContentLogged(lines, first);
      noContentLogged(lines, second);
    });

    // The cases stop at successive steps of `parseBackup`: blank text at the trim, cut-off text at
    // `JSON.parse`, and the last two at the keystore check. Version 1 is not 3, and a list has no
    // version.
    it.each([
      ['empty', '', 'Imported data not found!'],
      ['blank', '  \n', 'Imported data not found!'],
      ['not JSON', '{"version":3,"crypto":', 'Imported data is not valid JSON!'],
      [
        'JSON but no keystore',
        '{"version":1,"email":"x@y.z"}',
        'Imported data is not a wallet backup!',
      ],
      ['a JSON list', '[1,2]', 'Imported data is not a wallet backup!'],
    ])('refuses a backup file that is %s, leaving it in place', async (_name, text, message) => {
      const { sync, fakes } = await start({
        prepare: (f) => {
          f.files.folders.set(
            WALLET_BACKUP_FOLDER,
            new Map([[WALLET_BACKUP_FILE, { text, contentType: '' }]]),
          );
        },
      });
      expect(await rejection(sync.importWallet())).toEqual({ name: 'WalletSyncService', message });
      // A refused import must leave the file as it was, since it may be the consumer's only copy.
      expect(fakes.files.folders.get(WALLET_BACKUP_FOLDER)!.get(WALLET_BACKUP_FILE)!.text).toBe(
        text,
      );
    });

    it('fails the import with the platform failure when there is no backup', async () => {
      const { sync } = await start();
      // The file store's record comes through unchanged: `importWallet` gives its own name only to
      // failures in the content.
      expect(await rejection(sync.importWallet())).toEqual({
        name: 'FileStore',
        message: `Folder ${WALLET_BACKUP_FOLDER} does not exist`,
      });
    });

    it('imports a backup file the consumer picks, nothing when none is picked', async () => {
      const { sync, fakes, lines } = await start();
      const record = await backup();
      expect(sync.canPickBackup).toBe(true);
      // Three answers of the chooser, taken in order: a good backup, a cancelled choice, and JSON
      // that is no keystore.
      fakes.files.picked.push(JSON.stringify(record), null, '{"version":1}');
      expect(await sync.importPickedWallet()).toEqual(record);
      expect(await sync.importPickedWallet()).toBeNull();
      expect(await rejection(sync.importPickedWallet())).toEqual({
        name: 'WalletSyncService',
        message: 'Imported data is not a wallet backup!',
      });
      // A picked file is only read; it is not copied into the backup folder.
      expect(fakes.files.folders.size).toBe(0);
      noContentLogged(lines, record);
    });

    it('gives false with an error line when writing fails', async () => {
      const { sync, fakes, lines } = await start();
      const record = await backup();
      // Makes the file store fail during the export. `exportWallet` catches it, so the caller gets
      // false and the reason is found only in the log.
      fakes.files.failNext({ name: 'FileStore', message: 'Storage permission was not granted' });
      expect(await sync.exportWallet(record)).toBe(false);
      expect(lines).toContainEqual({
        kind: 'error',
        text: 'WRITE FILE ERROR Storage permission was not granted',
      });
      noContentLogged(lines, record);
    });
  });

  describe('iOS (secure store)', () => {
    it('exports to the synchronised entry of the "ostravane" store and imports it back', async () => {
      const { sync, fakes, lines } = await start({ ios: true });
      expect([sync.storageName, sync.canImportExport]).toEqual(['iCloud', true]);
      expect(await sync.exists()).toBe(false);
      const record = await backup();
      expect(await sync.exportWallet(record)).toBe(true);
      // Read straight from the fake store, since `importWallet` returns only the text and would
      // not reveal the synchronize flag.
      const entry = fakes.secureStore.entries(SECURE_STORE_NAME).get(WALLET_BACKUP_KEY)!;
      expect(entry.synchronize).toBe(true);
      expect(await sync.exists()).toBe(true);
      expect(await sync.importWallet()).toEqual(record);
      // The iOS branch leaves the file store alone, so no folder appears there.
      expect(fakes.files.folders.size).toBe(0);
      expect(lines).toContainEqual({
        kind: 'debug',
        text: expect.stringMatching(/^SET SECURE_STORAGE RESULT/),
      });
      noContentLogged(lines, record);
    });

    it('offers no picked backup file: the backup is no file there', async () => {
      const { sync } = await start({ ios: true });
      expect(sync.canPickBackup).toBe(false);
    });

    it('offers nothing when the secure store cannot be opened', async () => {
      // The opening fails in the constructor, and again at each later operation, because a failed
      // attempt is not kept. Hence `exists` and `exportWallet` each log an error of their own.
      const { sync, lines } = await start({ ios: true, prepare: (f) => f.secureStore.failOpen() });
      await vi.waitFor(() =>
        expect(lines.some((l) => l.text.startsWith('SecureStorage'))).toBe(true),
      );
      expect(sync.canImportExport).toBe(false);
      expect(await sync.exists()).toBe(false);
      expect(lines).toContainEqual({
        kind: 'error',
        text: expect.stringMatching(/^existsSecureStorage/),
      });
      expect(await sync.exportWallet(await backup())).toBe(false);
      expect(lines).toContainEqual({
        kind: 'error',
        text: expect.stringMatching(/^SET SECURE_STORAGE ERROR/),
      });
    });

    it('opens the store again for a later operation when the first opening failed', async () => {
      const { sync, fakes } = await start({
        ios: true,
        // Only the first `open` rejects; later calls reach the fake's real method. `void` drops
        // the spy, which `prepare` may not return.
        prepare: (f) =>
          void vi
            .spyOn(f.secureStore, 'open')
            .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')),
      });
      // The constructor's attempt has failed by now. The export below waits for a second attempt,
      // whose success sets the signal and turns this true.
      expect(sync.canImportExport).toBe(false);
      const record = await backup();
      expect(await sync.exportWallet(record)).toBe(true);
      expect(sync.canImportExport).toBe(true);
      expect(fakes.secureStore.entries(SECURE_STORE_NAME).has(WALLET_BACKUP_KEY)).toBe(true);
      expect(await sync.importWallet()).toEqual(record);
    });

    it('refuses an empty entry with "Imported data not found!"', async () => {
      const { sync } = await start({
        ios: true,
        // An empty string is neither null nor undefined, so `readEntry` returns it and the refusal
        // comes from the blank check in `parseBackup`.
        prepare: (f) =>
          void f.secureStore
            .entries(SECURE_STORE_NAME)
            .set(WALLET_BACKUP_KEY, { value: '', synchronize: true }),
      });
      expect((await rejection(sync.importWallet())).message).toBe('Imported data not found!');
    });
  });

  describe('exportSessionWallet', () => {
    it('waits for a slow restore and backs up the consumer wallet, not the anonymous one', async () => {
      const consumer = Wallet.generate();
      // Assigned inside the mocked `get` once the restore asks for the secret, which the compiler
      // cannot see; hence the `!`.
      let release!: (secret: string) => void;
      const { sync, fakes } = await start({
        prepare: async (f) => {
          f.storage.data.set(
            CURRENT_USER,
            JSON.stringify({ email: 'ada@example.com', name: 'Ada' }),
          );
          f.storage.data.set(CURRENT_USER_WALLET, JSON.stringify(await toV3(consumer, SECRET)));
          f.secureStore
            .entries(SECURE_STORE_NAME)
            .set(CURRENT_USER_WALLET_SECRET, { value: SECRET, synchronize: false });
          // Bound before the spy replaces the method; otherwise the mock would call itself without
          // end.
          const get = f.secureStore.get.bind(f.secureStore);
          vi.spyOn(f.secureStore, 'get').mockImplementation(async (key) => {
            // Only the session secret is held back. Other keys are answered at once, so nothing
            // else in the start is delayed.
            if (key !== CURRENT_USER_WALLET_SECRET) return get(key);
            await new Promise<string>((resolve) => (release = resolve));
            return get(key);
          });
        },
      });
      const auth = TestBed.inject(AuthService);
      await vi.waitFor(() => expect(auth.isGuest).toBe(false));
      // The anonymous wallet is read synchronously and fails until the codec has loaded, so it is
      // loaded before the address is compared.
      await TestBed.inject(WalletService).loadCodec();
      // Proves the window under test: the user is known but the consumer's wallet is not yet
      // restored, so an export that did not wait would save the wrong wallet.
      expect(auth.walletAddress).not.toBe(consumer.getAddressString());

      const exporting = sync.exportSessionWallet('typed password');
      // Until the restore reaches the held read, `release` is undefined and calling it would
      // throw.
      await vi.waitFor(() => expect(release).toBeDefined());
      // The argument is ignored; the mock then reads the secret from the store itself.
      release(SECRET);
      expect(await exporting).toBe(true);

      const written = await sync.importWallet();
      expect(written.email).toBe('ada@example.com');
      // The stored session keystore was sealed with `SECRET`, but the backup opens with the typed
      // password, so the export encrypted the wallet anew.
      const opened = await fromV3(written, 'typed password');
      expect(opened.getAddressString()).toBe(consumer.getAddressString());
      expect(fakes.files.folders.get(WALLET_BACKUP_FOLDER)!.has(WALLET_BACKUP_FILE)).toBe(true);
    });

    it('fails for a guest and writes nothing', async () => {
      const { sync, fakes } = await start();
      // `consumerWallet` rejects first, so neither encryption nor writing is reached, and the
      // failure is passed on instead of becoming false.
      expect(await rejection(sync.exportSessionWallet('pw'))).toEqual({
        name: 'User',
        message: 'User not found!',
      });
      expect(fakes.files.folders.size).toBe(0);
    });
  });
});

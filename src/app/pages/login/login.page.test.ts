/*
 * Checks the import of a wallet backup on the login screen, from the state of the button to the
 * notice after each outcome. A test sets up the harness, usually places an encrypted backup, opens
 * the page and then drives it through `importWith`, which answers the password dialog. The harness
 * records dialogs, notices, loading indicators, navigation and log output. Backups and one-time
 * failures are prepared before `open()`, so the page meets them from its start. Two things matter
 * throughout: whether the import can be tried again after a failure, and that the password does
 * not reach the log.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { Wallet } from '../../common/wallet/wallet';
import {
  AccountHarness,
  placeBackup,
  render,
  setUpAccountScreens,
} from '../../../testing/account-screens';
import { SignUpPage } from '../sign-up/sign-up.page';
import { TabsPage } from '../tabs/tabs.page';
import { WalletService } from '../../services/wallet.service';
import {
  DIALOG_NOT_LOADED,
  IMPORT_FAILED,
  IMPORT_NOT_LOADED,
  INCORRECT_PASSWORD,
  LOGIN_CONNECTION_FAILED,
  LoginPage,
} from './login.page';
import { failed } from '../../../testing/service-failures';

const PASSWORD = 'backup-password';

/**
 * Takes the harness from the caller, so a backup or a failure can be prepared before the page is
 * created.
 */
async function open(harness: AccountHarness) {
  const fixture = TestBed.createComponent(LoginPage);
  await render(fixture);
  const element = fixture.nativeElement as HTMLElement;
  const importButton = () => element.querySelector('ion-button.import') as HTMLIonButtonElement;
  /** Taps import; "Ok" with `password`, or `role` for another close. */
  const importWith = async (password: string | null, role = 'ok') => {
    // Resolves once the dialog is up, not when it is closed; the lines below rely on that to find
    // the dialog and answer it.
    await fixture.componentInstance.importWallet();
    const dialog = harness.dialogs.open.at(-1)!;
    // A null password closes the dialog without data, as a cancel does; an empty string is still
    // sent as a typed password.
    dialog.close(role, password === null ? undefined : { pwd: password });
    // Every outcome of "Ok" ends with a notice and without the loading indicator.
    if (role === 'ok')
      await vi.waitFor(() => {
        // Satisfied by any notice in the list, so a test that imports twice has to empty the list
        // in between.
        expect(harness.toasts.plain).not.toEqual([]);
        expect(harness.loadings.up).toBe(0);
      });
    await render(fixture);
    return dialog;
  };
  return { fixture, element, importButton, importWith };
}

describe('LoginPage', () => {
  // Sign Up is pushed on top of the login screen, while Skip replaces the root.
  it('offers Sign Up, Skip and, with a backup, the import from the device', async () => {
    const harness = setUpAccountScreens();
    await placeBackup(harness.fakes, Wallet.generate(), PASSWORD);
    const { fixture, element, importButton } = await open(harness);
    expect(element.textContent).toContain('Don’t have an account?');
    expect(element.textContent).toContain('Already have an account');
    expect(importButton().textContent!.trim()).toBe('Import from Device');
    expect(importButton().disabled).toBe(false);

    await fixture.componentInstance.signUp();
    await fixture.componentInstance.skip();
    expect(harness.nav.calls.map((c) => [c.op, c.component])).toEqual([
      ['push', SignUpPage],
      ['setRoot', TabsPage],
    ]);
  });

  // Two different states: with no backup the button stays visible but disabled, and with a store
  // that cannot be opened the whole section is gone.
  it('keeps the import disabled without a backup, and hides it where the backup store cannot be used', async () => {
    const plain = await open(setUpAccountScreens());
    expect(plain.importButton().disabled).toBe(true);

    // A test module that is already in use cannot be configured again, so the second harness needs
    // a reset first.
    TestBed.resetTestingModule();
    const harness = setUpAccountScreens({ ios: true });
    harness.fakes.secureStore.failOpen();
    const ios = await open(harness);
    expect(ios.importButton()).toBeNull();
    expect(ios.element.textContent).not.toContain('Already have an account');
  });

  it('asks for the password with the backup e-mail, logs in with the right one and greets the consumer', async () => {
    const harness = setUpAccountScreens();
    const wallet = Wallet.generate();
    await placeBackup(harness.fakes, wallet, PASSWORD, 'eve@example.com');
    const { importWith } = await open(harness);

    const dialog = await importWith(PASSWORD);
    expect(dialog.options).toMatchObject({
      header: 'Password',
      subHeader: 'eve@example.com',
      message: 'Type in the password to access the file.',
      inputs: [{ name: 'pwd', type: 'password', placeholder: '******' }],
    });
    // The address shows that the backup was decrypted to the same wallet, not merely that login
    // was called.
    expect(harness.auth.login.mock.calls[0][0]!.getAddressString()).toBe(wallet.getAddressString());
    expect(harness.nav.calls).toEqual([{ op: 'setRoot', component: TabsPage, params: undefined }]);
    expect(harness.toasts.plain).toEqual([{ message: 'Welcome Ada!', duration: 3000 }]);
    expect(harness.alerts.fcmSubscribe).toHaveBeenCalledTimes(1);
    expect(harness.auth.updateToken).toHaveBeenCalledTimes(1);
    expect(harness.loadings.up).toBe(0);
    // Looks through everything logged during the whole login, success included.
    expect(harness.sink.all()).not.toContain(PASSWORD);
  });

  it.each([
    ['eve@example.com', 'eve@example.com'],
    ['a'.repeat(52) + '@example.com', 'a'.repeat(52) + '@example.com'],
    ['a'.repeat(53) + '@example.com', 'a'.repeat(53) + '@example.co…'],
    ['😀'.repeat(65), '😀'.repeat(64) + '…'],
    [42, undefined],
  ])('shows the backup e-mail %j as %j in the password dialog', async (email, shown) => {
    const harness = setUpAccountScreens();
    // The cast lets the row with the number 42 through the type check.
    await placeBackup(harness.fakes, Wallet.generate(), PASSWORD, email as string);
    const { importWith } = await open(harness);
    const dialog = await importWith(null, 'cancel');
    expect(dialog.options['subHeader']).toBe(shown);
  });

  // The last column tells whether the import can be tried again. A wrong or empty password and an
  // unreachable service leave the button enabled, as another try may succeed. An identity the
  // service does not know disables it, because the same backup would fail again.
  it.each([
    ['a wrong password', 'not-it', null, INCORRECT_PASSWORD, 3000, true],
    ['an empty password', '', null, INCORRECT_PASSWORD, 3000, true],
    [
      'an identity the service does not know',
      PASSWORD,
      failed(404, { statusCode: 404, error: 'Not Found', message: 'Identity not found' }),
      IMPORT_FAILED,
      3000,
      false,
    ],
    [
      'a service that was not reached',
      PASSWORD,
      failed(undefined, 'Http failure response for identities: 0 undefined'),
      LOGIN_CONNECTION_FAILED,
      3000,
      true,
    ],
  ])(
    '%s: the notice, the import afterwards',
    async (_c, typed, loginFails, notice, ms, enabled) => {
      const harness = setUpAccountScreens();
      await placeBackup(harness.fakes, Wallet.generate(), PASSWORD);
      // Only the rows with the right password get as far as login, so only they carry a failure
      // for it.
      if (loginFails) harness.auth.login.mockRejectedValueOnce(loginFails);
      const { importWith, importButton } = await open(harness);
      await importWith(typed);
      expect(harness.toasts.plain).toEqual([{ message: notice, duration: ms }]);
      expect(importButton().disabled).toBe(!enabled);
      expect(harness.nav.calls).toEqual([]);
      expect(harness.loadings.up).toBe(0);
      expect(harness.sink.all()).not.toContain(PASSWORD);
    },
  );

  it('a wallet code that did not load keeps the import; the next tap loads it and logs in', async () => {
    const harness = setUpAccountScreens();
    const wallet = Wallet.generate();
    await placeBackup(harness.fakes, wallet, PASSWORD);
    // Fails the first load only, so the second tap goes through to the real method. The spy is set
    // on the injected service before the page is created, and the page gets that same instance.
    vi.spyOn(TestBed.inject(WalletService), 'loadCodec').mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    const { importWith, importButton } = await open(harness);
    await importWith(PASSWORD);
    expect(harness.toasts.plain).toEqual([{ message: IMPORT_NOT_LOADED, duration: 5000 }]);
    // A failed load says nothing about the backup, so the button stays usable.
    expect(importButton().disabled).toBe(false);
    expect(harness.auth.login).not.toHaveBeenCalled();

    // Without this the second `importWith` would find the first notice and stop waiting before the
    // login has run.
    harness.toasts.plain.length = 0;
    await importWith(PASSWORD);
    expect(harness.auth.login.mock.calls[0][0]!.getAddressString()).toBe(wallet.getAddressString());
    expect(harness.nav.calls).toEqual([{ op: 'setRoot', component: TabsPage, params: undefined }]);
    expect(harness.sink.all()).not.toContain(PASSWORD);
  });

  // The password is right in both rows, so the notice has to blame the file and not the typing.
  // scrypt needs about 128 · n · r bytes: with n = 2^30 that is 128 GiB even at r = 1. The other
  // row needs little memory per run but asks for 2^20 runs, over a million.
  it.each([
    ['memory', { n: 2 ** 30 }],
    ['time', { n: 2, r: 1, p: 2 ** 20 }],
  ])('a backup refused for its cost in %s is not taken for a wrong password', async (_c, cost) => {
    const harness = setUpAccountScreens();
    await placeBackup(harness.fakes, Wallet.generate(), PASSWORD);
    // Takes the first file of the first folder, which is the backup just placed.
    const backup = harness.fakes.files.folders.values().next().value!;
    const [name, file] = backup.entries().next().value!;
    const record = JSON.parse(file.text);
    // Changes only the cost parameters; the rest of the encrypted record stays as it was written.
    Object.assign(record.crypto.kdfparams, cost);
    backup.set(name, { ...file, text: JSON.stringify(record) });
    const { importWith } = await open(harness);
    await importWith(PASSWORD);
    expect(harness.toasts.plain).toEqual([{ message: IMPORT_FAILED, duration: 3000 }]);
    expect(harness.auth.login).not.toHaveBeenCalled();
  });

  it('an unreadable backup disables the import with the longer notice', async () => {
    const harness = setUpAccountScreens();
    // Written directly, as `placeBackup` stores a keystore that can be read. The text breaks off
    // after an opening brace and cannot be parsed as JSON.
    harness.fakes.files.folders.set(
      'Tallowmere',
      new Map([['ostravane.mobile.wallet', { text: '{oops', contentType: '' }]]),
    );
    const { fixture, importButton } = await open(harness);
    // Called without `importWith`, which expects a dialog to answer; here the import ends before
    // one is made.
    await fixture.componentInstance.importWallet();
    await render(fixture);
    expect(harness.dialogs.made).toEqual([]);
    expect(harness.toasts.plain).toEqual([{ message: IMPORT_FAILED, duration: 5000 }]);
    expect(importButton().disabled).toBe(true);
    expect(harness.loadings.up).toBe(0);
  });

  it('a password dialog that cannot be put up is told and the next tap asks again', async () => {
    const harness = setUpAccountScreens();
    await placeBackup(harness.fakes, Wallet.generate(), PASSWORD);
    // Fails one creation of the dialog. The backup has not been touched by then, so the import
    // stays enabled and the second tap gets a real dialog.
    vi.spyOn(harness.dialogs.controller, 'create').mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    const { fixture, importButton } = await open(harness);
    await fixture.componentInstance.importWallet();
    await render(fixture);
    expect(harness.toasts.plain).toEqual([{ message: DIALOG_NOT_LOADED, duration: 5000 }]);
    expect(importButton().disabled).toBe(false);
    // The loading indicator has to be gone on this path too, or it would cover the button for the
    // next try.
    expect(harness.loadings.up).toBe(0);

    await fixture.componentInstance.importWallet();
    expect(harness.dialogs.open).toHaveLength(1);
  });

  it('Cancel changes nothing; a double tap shows one dialog', async () => {
    const harness = setUpAccountScreens();
    await placeBackup(harness.fakes, Wallet.generate(), PASSWORD);
    const { fixture, importWith, importButton } = await open(harness);
    // With a role other than `ok` the helper does not wait for a notice, since a cancel brings
    // none.
    await importWith(null, 'cancel');
    expect(harness.auth.login).not.toHaveBeenCalled();
    expect(harness.toasts.plain).toEqual([]);
    expect(importButton().disabled).toBe(false);

    // Both calls start before either has finished, as with a quick double tap; the second must
    // notice the first while its dialog is still being prepared.
    await Promise.all([
      fixture.componentInstance.importWallet(),
      fixture.componentInstance.importWallet(),
    ]);
    expect(harness.dialogs.open).toHaveLength(1);
  });
});

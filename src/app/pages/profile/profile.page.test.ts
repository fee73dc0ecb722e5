/*
 * Checks the Profile tab for guests and for consumers: filling and validating the form, saving,
 * changing the avatar and exporting the wallet backup. `open` sets up the shared harness with a
 * session user, renders the page and returns the page, its buttons and the harness's fakes. A test
 * then types into the fields or calls the page's methods, renders again and compares the screen
 * with what the fakes received. Failures are queued on the fakes for a single call. In the export
 * tests the page waits on dialogs, so the test has to answer them while the export is still
 * running.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { fromV3 } from '../../common/wallet/keystore';
import { LocationRecord } from '../../common/records';
import { UserRecord } from '../../common/user-record';
import { WALLET_BACKUP_FILE, WALLET_BACKUP_FOLDER } from '../../services/wallet-sync.service';
import { messages, render, setUpAccountScreens, type } from '../../../testing/account-screens';
import { WalletService } from '../../services/wallet.service';
import { EXPORT_NOT_LOADED, EXPORTED, ProfilePage } from './profile.page';
import { failed } from '../../../testing/service-failures';

const HOME: LocationRecord = { lat: 52.5, lng: 13.4, formattedAddress: 'Main St 1, Berlin' };
const ADA: UserRecord = {
  name: 'Ada',
  email: 'ada@example.com',
  phone: '+4930123',
  address: 'Torstraße 12',
  pharmacyLocation: HOME,
  avatar: 'https://svc.test/attachments/avatar.png',
};

/**
 * Gives the harness a copy of the user, so that a test can't alter `ADA` for the next one; null
 * stays null and stands for a guest. The buttons are functions because they are looked up afresh
 * after each render.
 */
async function open(user: UserRecord | null = ADA, options: { ios?: boolean } = {}) {
  const harness = setUpAccountScreens({ user: user && { ...user }, ios: options.ios });
  const fixture = TestBed.createComponent(ProfilePage);
  await render(fixture);
  const element = fixture.nativeElement as HTMLElement;
  const save = () => element.querySelector('ion-button.save') as HTMLIonButtonElement;
  const exportButton = () => element.querySelector('ion-button.export') as HTMLIonButtonElement;
  return { ...harness, fixture, page: fixture.componentInstance, element, save, exportButton };
}

describe('ProfilePage', () => {
  it('shows a guest the banner with its default title and no form', async () => {
    const { element } = await open(null);
    expect(element.querySelector('guest-sign-up')!.textContent).toContain(
      'Register for full app functions',
    );
    expect(element.querySelector('form')).toBeNull();
  });

  it('fills the form from the session; Save only once a field is changed and the form is valid', async () => {
    const { fixture, page, element, save } = await open();
    expect(page.form.getRawValue()).toEqual({ ...pick(ADA), password: '' });
    expect(element.querySelector('user-avatar img')!.getAttribute('src')).toBe(ADA.avatar);
    expect(save().disabled).toBe(true);

    // The pharmacy lies outside the form, so changing it alone doesn't make the form dirty, and
    // Save stays disabled.
    page.pharmacyLocation.set(null);
    await render(fixture);
    expect(save().disabled).toBe(true);

    // One character over the limit of 32. Each wrong value is put right before the next is typed,
    // so one message shows at a time.
    await type(fixture, 'name', 'x'.repeat(33));
    expect(messages(fixture)).toEqual(['The Full Name may not be greater than 32 characters.']);
    expect(save().disabled).toBe(true);
    await type(fixture, 'name', 'Ada Lovelace');
    await type(fixture, 'email', '');
    expect(messages(fixture)).toEqual(['The Email is required.']);
    await type(fixture, 'email', 'ada@');
    expect(messages(fixture)).toEqual(['The Email format is invalid.']);
    await type(fixture, 'email', 'ada@example.org');
    await type(fixture, 'phone', '+49 30');
    expect(messages(fixture)).toEqual(['The Phone Number may only contain numbers and lead "+".']);
    await type(fixture, 'phone', '+4930');
    expect(save().disabled).toBe(false);
  });

  it('a consumer without a name cannot save until one is typed, with no message', async () => {
    // The empty name fails the required rule from the start. Typing a phone number makes the form
    // dirty but not valid, so Save stays disabled, and the untouched name field shows no message.
    const { fixture, save } = await open({ ...ADA, name: '' });
    await type(fixture, 'phone', '+4930999');
    expect(messages(fixture)).toEqual([]);
    expect(save().disabled).toBe(true);
    await type(fixture, 'name', 'Ada');
    expect(save().disabled).toBe(false);
  });

  it('saves the edited record with the chosen pharmacy and stays changed', async () => {
    const { fixture, page, auth, save, loadings } = await open();
    const other: LocationRecord = { lat: 48.1, lng: 11.5, formattedAddress: 'Munich' };
    page.pharmacyLocation.set(other);
    await type(fixture, 'phone', '+4930999');
    await type(fixture, 'password', 'typed');
    await page.save();
    await render(fixture);
    // The form's values are laid over the session record. The avatar isn't a form field, yet it
    // must be in the update, as it comes from the session user.
    expect(auth.update).toHaveBeenCalledWith({
      ...ADA,
      phone: '+4930999',
      password: 'typed',
      pharmacyLocation: other,
    });
    // A successful save doesn't reset the form, so it stays dirty and can be saved again.
    expect(save().disabled).toBe(false);
    expect(loadings.up).toBe(0);
  });

  it('a save refused by the service says its reason and keeps what was typed', async () => {
    const { fixture, page, auth, toasts, sink, loadings } = await open();
    auth.update.mockRejectedValueOnce(
      failed(409, {
        statusCode: 409,
        error: 'Conflict',
        message: 'E-mail address is already registered',
      }),
    );
    // Differs from the stored `HOME`, so the check below shows that a refusal leaves the chosen
    // pharmacy alone as well as the typed fields.
    page.pharmacyLocation.set(null);
    await type(fixture, 'email', 'taken@example.com');
    await page.save();
    expect(page.form.getRawValue()).toMatchObject({ email: 'taken@example.com' });
    expect(page.pharmacyLocation()).toBeNull();
    expect(sink.texts('error')).toEqual(['E-mail address is already registered']);
    expect(toasts.danger).toEqual(['Cannot save Profile: E-mail address is already registered']);
    expect(loadings.up).toBe(0);
  });

  it('a save that fails to reach the service puts the session values back, keeps the typed password and says so', async () => {
    const { fixture, page, auth, toasts, sink, loadings } = await open();
    auth.update.mockRejectedValueOnce(failed(undefined, 'Bad gateway'));
    page.pharmacyLocation.set(null);
    await type(fixture, 'name', 'Someone Else');
    await type(fixture, 'password', 'typed');
    await page.save();
    // Name and pharmacy return to the session's values. The password has no stored counterpart to
    // return to, so it is left as typed.
    expect(page.form.getRawValue()).toEqual({ ...pick(ADA), password: 'typed' });
    expect(page.pharmacyLocation()).toEqual(HOME);
    expect(sink.texts('error')).toEqual(['Bad gateway']);
    expect(toasts.danger).toEqual(['Connection failed! Cannot save Profile.']);
    expect(loadings.up).toBe(0);
  });

  // Three ways in which the upload fails: an answer of false, no connection and a refusal with
  // status 415. The first two give the same notice, the third shows the service's reason. The
  // outcomes are functions, so a rejected promise comes into being when the page calls for it, not
  // while the table is built, where nobody would handle it.
  it.each<[string, () => Promise<boolean>, string]>([
    ['answered without storing', async () => false, 'Connection failed! Cannot save Avatar.'],
    [
      'not reached',
      () => Promise.reject(failed(undefined, 'Http failure')),
      'Connection failed! Cannot save Avatar.',
    ],
    [
      'refusing the picture',
      () =>
        Promise.reject(
          failed(415, {
            statusCode: 415,
            error: 'Unsupported Media Type',
            message: 'Only JPEG, PNG, WebP, GIF and HEIC/HEIF pictures are accepted',
          }),
        ),
      'Cannot save Avatar: Only JPEG, PNG, WebP, GIF and HEIC/HEIF pictures are accepted',
    ],
  ])(
    'an avatar that the service did not take (%s) is not left on screen',
    async (_name, outcome, notice) => {
      const { fixture, page, auth, element, toasts } = await open();
      auth.updateAvatar.mockImplementationOnce(outcome);
      const file = new File(['x'], 'me.png', { type: 'image/png' });
      await page.changeAvatar({ content: 'data:image/png;base64,eA==', file });
      await render(fixture);
      expect(auth.updateAvatar).toHaveBeenCalledWith('data:image/png;base64,eA==', file);
      expect(element.querySelector('user-avatar img')!.getAttribute('src')).toBe(ADA.avatar);
      expect(toasts.danger).toEqual([notice]);
    },
  );

  it('exports under a password typed twice after an empty one and a mismatch, then shows the backup as synced', async () => {
    const { fixture, page, dialogs, fakes, auth, toasts, exportButton, sink, loadings } =
      await open();
    expect(exportButton().textContent!.trim()).toBe('Export to Device');
    expect(exportButton().color).toBe('danger');
    // Not awaited here: the export ends only after the dialogs below have been answered.
    const exporting = page.exportWallet();
    const answer = async (role: string, values?: Record<string, string>) => {
      // Waits for exactly one open dialog, so each answer goes to the next step of the export and
      // two dialogs at once would fail the test.
      await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
      const dialog = dialogs.open[0];
      dialog.close(role, values);
      return dialog.options;
    };
    // `pwd2` is missing and counts as empty, so both entries are equal. The complaint must still
    // be about the empty password, which is why the page tests for that before it compares.
    expect(await answer('ok', { pwd: '' })).toMatchObject({
      header: 'Password',
      subHeader: 'ada@example.com',
      message: 'Type in a password to protect access to the file.',
      inputs: [
        { name: 'pwd', type: 'password', placeholder: '******' },
        { name: 'pwd2', type: 'password', placeholder: 'Repeat the password' },
      ],
    });
    // This closes the message, not the password dialog; its role is ignored and the page asks
    // again.
    expect(await answer('cancel')).toMatchObject({
      header: 'Password',
      message: 'Password cannot be empty! Please, enter correct password.',
    });
    await answer('ok', { pwd: 'backup-pass', pwd2: 'backup-pas' });
    expect(await answer('cancel')).toMatchObject({ message: 'The passwords do not match.' });
    // Nothing may be written before both passwords agree.
    expect(fakes.files.folders.size).toBe(0);
    await answer('ok', { pwd: 'backup-pass', pwd2: 'backup-pass' });
    await exporting;
    await render(fixture);

    const text = fakes.files.folders.get(WALLET_BACKUP_FOLDER)!.get(WALLET_BACKUP_FILE)!.text;
    const backup = JSON.parse(text);
    expect(backup.email).toBe('ada@example.com');
    // Opening the backup with the typed password must give the session's wallet, which proves both
    // the password and the content.
    expect((await fromV3(backup, 'backup-pass')).getAddressString()).toBe(
      auth.wallet.getAddressString(),
    );
    expect(toasts.plain).toEqual([{ message: EXPORTED, duration: 3000 }]);
    expect(exportButton().color).toBe('secondary');
    expect(loadings.up).toBe(0);
    // The password must not be in the log, nor be kept as a field of the page once the export is
    // over.
    expect(sink.all()).not.toContain('backup-pass');
    expect(Object.values(page)).not.toContain('backup-pass');
  });

  it('cancelling exports nothing; a refused write leaves the badge colour', async () => {
    const { fixture, page, dialogs, fakes, toasts, exportButton } = await open();
    const exporting = page.exportWallet();
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    // Cancelling gives null instead of a password, which ends the export without a file or a
    // toast.
    dialogs.open[0].close('cancel');
    await exporting;
    expect(fakes.files.folders.size).toBe(0);
    expect(toasts.plain).toEqual([]);

    // Makes the backup's write fail. That this second export opens a dialog at all shows that the
    // cancelled one released the page.
    fakes.files.failNext();
    const again = page.exportWallet();
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    dialogs.open[0].close('ok', { pwd: 'backup-pass', pwd2: 'backup-pass' });
    await again;
    await render(fixture);
    expect(exportButton().color).toBe('danger');
    expect(toasts.plain.map((t) => t.message)).toEqual([
      'Export failed! The backup could not be written.',
    ]);
  });

  it('a wallet code that did not load writes nothing, says to try again, and the next export works', async () => {
    const { fixture, page, dialogs, fakes, toasts, exportButton } = await open();
    // Rejects once, then the real `loadCodec` runs again. The raw import error has to reach the
    // page as a `CodeNotLoadedError`, since that class selects `EXPORT_NOT_LOADED`; otherwise the
    // general failure text would appear.
    vi.spyOn(TestBed.inject(WalletService), 'loadCodec').mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    const exportWith = async (password: string) => {
      const exporting = page.exportWallet();
      await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
      dialogs.open[0].close('ok', { pwd: password, pwd2: password });
      await exporting;
      await render(fixture);
    };
    await exportWith('backup-pass');
    expect(fakes.files.folders.size).toBe(0);
    expect(toasts.plain).toEqual([{ message: EXPORT_NOT_LOADED, duration: 3000 }]);
    expect(exportButton().disabled).toBe(false);

    await exportWith('backup-pass');
    expect(fakes.files.folders.get(WALLET_BACKUP_FOLDER)!.has(WALLET_BACKUP_FILE)).toBe(true);
    // The last toast, because the notice of the failed export is still first in the list.
    expect(toasts.plain.at(-1)).toEqual({ message: EXPORTED, duration: 3000 });
    expect(exportButton().color).toBe('secondary');
  });

  it('hides the export where the backup store cannot be used', async () => {
    // Doesn't use `open`, which creates the page at once: the store has to be made to fail before
    // the page asks whether a backup can be used.
    const harness = setUpAccountScreens({ user: { ...ADA }, ios: true });
    harness.fakes.secureStore.failOpen();
    const fixture = TestBed.createComponent(ProfilePage);
    await render(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button.export')).toBeNull();
  });
});

/**
 * The user's fields that the form holds, without the password; avatar and pharmacy are kept
 * outside the form.
 */
function pick(user: UserRecord) {
  return { name: user.name, email: user.email, phone: user.phone, address: user.address };
}

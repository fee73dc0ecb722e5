/*
 * Covers logging in with a backup file the user picks, for a device where the app finds no backup
 * of its own. Each test sets up the account screens without placing a backup, queues what the file
 * chooser will return, and follows the pick through the password dialog to login and navigation.
 * The dialogs, notices, navigation calls and login are recorded by the harness, which the tests
 * read instead of real screens.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { toV3 } from '../../common/wallet/keystore';
import { Wallet } from '../../common/wallet/wallet';
import { render, setUpAccountScreens } from '../../../testing/account-screens';
import { TabsPage } from '../tabs/tabs.page';
import { IMPORT_FAILED, LoginPage } from './login.page';

const PASSWORD = 'backup-password';

async function open(options: { ios?: boolean } = {}) {
  const harness = setUpAccountScreens(options);
  const fixture = TestBed.createComponent(LoginPage);
  await render(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Looked up anew on each call; null when the screen offers no such button.
  const pickButton = () => element.querySelector('ion-button.pick-backup') as HTMLIonButtonElement;
  return { harness, fixture, pickButton };
}

describe('LoginPage without a backup in the app’s places', () => {
  it('offers the backup file picked with the system chooser and logs in with it', async () => {
    const { harness, fixture, pickButton } = await open();
    expect(pickButton().textContent!.trim()).toBe('Choose backup file');
    const wallet = Wallet.generate();
    // The scrypt cost `n: 2` keeps the key derivation quick; the password still has to match.
    const keystore = await toV3(wallet, PASSWORD, { n: 2 });
    // The e-mail sits beside the keystore's own fields, and the password dialog shows it as its
    // subheader.
    harness.fakes.files.picked.push(JSON.stringify({ ...keystore, email: 'eve@example.com' }));

    pickButton().click();
    // A click hands back no promise to await, so the test polls until the dialog is up, and later
    // until navigation has happened.
    await vi.waitFor(() => expect(harness.dialogs.open).toHaveLength(1));
    const dialog = harness.dialogs.open[0];
    expect(dialog.options).toMatchObject({ header: 'Password', subHeader: 'eve@example.com' });
    dialog.close('ok', { pwd: PASSWORD });
    await vi.waitFor(() => expect(harness.nav.calls).toHaveLength(1));

    // Equal addresses show that the wallet handed to login is the one decrypted from the picked
    // file.
    expect(harness.auth.login.mock.calls[0][0]!.getAddressString()).toBe(wallet.getAddressString());
    expect(harness.nav.calls[0]).toMatchObject({ op: 'setRoot', component: TabsPage });
    await render(fixture);
  });

  // Picking nothing is a choice, not an error, so it brings no notice. `{"version":1}` is valid
  // JSON but holds no wallet, so it is refused before a password is asked for.
  it.each([
    ['nothing picked', null, []],
    ['a file that is no backup', '{"version":1}', [{ message: IMPORT_FAILED, duration: 5000 }]],
  ])('%s: no dialog, the screen stays usable', async (_case, text, notices) => {
    const { harness, fixture, pickButton } = await open();
    harness.fakes.files.picked.push(text);
    await fixture.componentInstance.chooseBackup();
    expect(harness.dialogs.open).toEqual([]);
    expect(harness.toasts.plain).toEqual(notices);
    await fixture.componentInstance.skip();
    // The only navigation is the one from `skip()`, so the pick before it moved nowhere.
    expect(harness.nav.calls).toMatchObject([{ op: 'setRoot', component: TabsPage }]);
    expect(pickButton()).not.toBeNull();
  });

  it('offers no file on iOS, whose backup is in the secure store', async () => {
    const { pickButton } = await open({ ios: true });
    expect(pickButton()).toBeNull();
  });
});

/*
 * Drives the optional sign-up step with faked account, navigation, loading and toast services.
 * Each case opens the page with the form, and possibly an avatar, handed over by the first screen,
 * and most then call finish and look at what was registered, where navigation went and which
 * notice appeared. Failures are injected by replacing a single answer of auth.register, so the
 * cases differ mainly in the error the page has to tell apart: no status, 409, another refusal, or
 * an account that could not be stored.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LocationRecord } from '../../../common/records';
import { deferred } from '../../../../testing/check-flow';
import { messages, render, setUpAccountScreens, type } from '../../../../testing/account-screens';
import { AccountNotStoredError } from '../../../services/auth.service';
import { TabsPage } from '../../tabs/tabs.page';
import { AVATAR_NOT_SAVED, SignUpOptionalPage } from './sign-up-optional.page';
import { failed } from '../../../../testing/service-failures';

const FORM = { email: 'ada@example.com', password: 'secret-1' };
const PHARMACY: LocationRecord = { lat: 52.5, lng: 13.4, formattedAddress: 'Main St 1, Berlin' };

/**
 * The avatar is passed in two forms: content is the text the page shows and registers, file is the
 * object handed to register as its second argument.
 */
async function open(avatar: { content: string; file: File } | null = null) {
  const harness = setUpAccountScreens();
  const fixture = TestBed.createComponent(SignUpOptionalPage);
  // A copy, so nothing a page might write to its form can leak into the next case through the
  // shared constant.
  fixture.componentRef.setInput('form', { ...FORM });
  fixture.componentRef.setInput('avatar', avatar);
  await render(fixture);
  return { ...harness, fixture, page: fixture.componentInstance };
}

describe('SignUpOptionalPage', () => {
  it('registers with every optional field left empty', async () => {
    const { page, auth, alerts, nav, loadings, toasts } = await open();
    await page.finish();
    // Empty text fields are sent as empty strings and a missing pharmacy as null. An undefined
    // avatar compares equal to an absent property here.
    expect(auth.register).toHaveBeenCalledWith(
      { ...FORM, name: '', phone: '', address: '', pharmacyLocation: null, avatar: undefined },
      null,
    );
    expect(alerts.fcmSubscribe).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([{ op: 'setRoot', component: TabsPage, params: undefined }]);
    // made keeps every loading indicator that was created, while up counts those still showing, so
    // the two checks together prove it was opened once and closed again.
    expect(loadings.made).toEqual([{ message: 'Sign Up' }]);
    expect(loadings.up).toBe(0);
    expect(toasts.danger).toEqual([]);
  });

  it('registers the details, the pharmacy and the avatar picked on the first screen, once', async () => {
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    const { fixture, page, auth, toasts } = await open({
      content: 'data:image/png;base64,eA==',
      file,
    });
    const img = (fixture.nativeElement as HTMLElement).querySelector('user-avatar img')!;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,eA==');
    // Exactly 32 characters is the longest name accepted; the refusal case below uses 33.
    await type(fixture, 'name', 'x'.repeat(32));
    await type(fixture, 'phone', '+4930123');
    await type(fixture, 'address', 'Torstraße 12');
    page.pharmacyLocation.set(PHARMACY);
    // The second call starts before the first has finished, as a double tap would, and must not
    // register the user again.
    await Promise.all([page.finish(), page.finish()]);
    expect(auth.register).toHaveBeenCalledTimes(1);
    expect(auth.register).toHaveBeenCalledWith(
      {
        ...FORM,
        name: 'x'.repeat(32),
        phone: '+4930123',
        address: 'Torstraße 12',
        pharmacyLocation: PHARMACY,
        avatar: 'data:image/png;base64,eA==',
      },
      file,
    );
    expect(toasts.danger).toEqual([]);
  });

  it('an avatar that was not saved: registered all the same, with a notice pointing to the Profile screen', async () => {
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    const { page, auth, alerts, nav, toasts } = await open({ content: 'data:,x', file });
    // The registration itself succeeds and only avatarSaved is false, so the page must carry on to
    // the tabs and subscribe as usual.
    auth.register.mockImplementationOnce(async (user) => ({ user, avatarSaved: false }));
    await page.finish();
    expect(alerts.fcmSubscribe).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([{ op: 'setRoot', component: TabsPage, params: undefined }]);
    expect(toasts.danger).toEqual([AVATAR_NOT_SAVED]);
  });

  it('refuses a long name and a phone with a blank, with their messages and the dialog', async () => {
    const { fixture, page, auth, dialogs } = await open();
    await type(fixture, 'name', 'x'.repeat(33));
    // The blank is what makes this number invalid; the leading plus is allowed, as the accepted
    // '+4930123' shows.
    await type(fixture, 'phone', '+49 30123');
    expect(messages(fixture)).toEqual([
      'The Full Name may not be greater than 32 characters.',
      'The Phone Number may only contain numbers and lead "+".',
    ]);
    // Finishing with invalid fields opens the dialog and must stop before register is reached.
    await page.finish();
    expect(dialogs.open.map((d) => d.options['header'])).toEqual(['Optional']);
    expect(auth.register).not.toHaveBeenCalled();
  });

  it('a failed registration: the notice and the error line, the screen kept', async () => {
    const { fixture, page, auth, toasts, nav, loadings, sink } = await open();
    // A promise held open keeps the registration pending, so the loading indicator can be seen up
    // before the failure arrives.
    const failure = deferred<never>();
    auth.register.mockImplementationOnce(() => failure.promise);
    await type(fixture, 'name', 'Ada');
    const finishing = page.finish();
    await render(fixture);
    expect(loadings.up).toBe(1);
    // An error without a status counts as a connection failure: the user gets the general notice,
    // while the error's own text goes only to the log.
    failure.reject(failed(undefined, 'Identity already registered'));
    await finishing;
    expect(toasts.danger).toEqual(['Connection failed! Cannot register User.']);
    expect(sink.texts('error')).toEqual(['Identity already registered']);
    expect(nav.calls).toEqual([]);
    expect(loadings.up).toBe(0);
    // The typed name must survive, so the user can try again without filling in the form anew.
    expect(page.details.getRawValue().name).toBe('Ada');
    // Searches all log output, not just the errors, for the password from FORM.
    expect(sink.all()).not.toContain('secret-1');
  });

  it('an e-mail taken since the check: marked on the first screen, which is shown again', async () => {
    const { fixture, page, auth, toasts, nav, loadings } = await open();
    let marked = 0;
    // Stands in for the first screen's callback and counts its calls, since the marking itself
    // happens over there.
    fixture.componentRef.setInput('emailTaken', () => marked++);
    // Status 409 is the one refusal that leads back: the callback runs once, the page pops, and no
    // toast appears.
    auth.register.mockRejectedValueOnce(
      failed(409, {
        statusCode: 409,
        error: 'Conflict',
        message: 'E-mail address is already registered',
      }),
    );
    await page.finish();
    expect(marked).toBe(1);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
    expect(toasts.danger).toEqual([]);
    expect(loadings.up).toBe(0);
  });

  it("a registration refused otherwise is told in the service's words", async () => {
    const { page, auth, toasts, nav } = await open();
    // With any status like this one the service's message is shown after a fixed prefix, and the
    // user stays on the screen.
    auth.register.mockRejectedValueOnce(
      failed(400, {
        statusCode: 400,
        error: 'Bad Request',
        message: 'body/name must NOT have more than 256 characters',
      }),
    );
    await page.finish();
    expect(toasts.danger).toEqual([
      'Cannot register User: body/name must NOT have more than 256 characters',
    ]);
    expect(nav.calls).toEqual([]);
  });

  it('an account the phone could not store is told as such, not as a connection failure', async () => {
    const { page, auth, toasts, nav } = await open();
    // This error comes from the phone's own storage and has its own type, which lets the page
    // choose a different notice.
    auth.register.mockRejectedValueOnce(new AccountNotStoredError());
    await page.finish();
    expect(toasts.danger).toEqual([
      'Could not store your account on this phone. Free some space and try again.',
    ]);
    expect(nav.calls).toEqual([]);
  });

  it('both links go back to the Login screen', async () => {
    const { fixture, nav } = await open();
    const links = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('.to-login ion-button'),
    ];
    expect(links.map((l) => l.textContent!.trim())).toEqual(['Already have an account', 'Sign In']);
    // Both links are clicked on the same rendered page, so two popToRoot entries show that each
    // one navigates by itself.
    for (const link of links) (link as HTMLElement).click();
    await render(fixture);
    expect(nav.calls.map((c) => c.op)).toEqual(['popToRoot', 'popToRoot']);
  });
});

/*
 * Drives the first sign-up screen through its rendered form and checks the messages, the Next
 * button and what is pushed. Each case calls `open`, scripts the answers of `api.validateEmail`,
 * types into the fields and reads the result back. Pushed screens and dialogs are recorded by the
 * harness, so the cases inspect `nav.calls` and `dialogs.open`. Answers queued with a `Once` mock
 * are used in call order, so the order of typing matters.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { EmailCheck } from '../../services/api.service';
import { deferred } from '../../../testing/check-flow';
import { messages, render, setUpAccountScreens, type } from '../../../testing/account-screens';
import { SignUpOptionalPage } from './optional/sign-up-optional.page';
import { SignUpPage } from './sign-up.page';

async function open() {
  // Must come before `createComponent`, because the page injects its services while it is
  // constructed.
  const harness = setUpAccountScreens();
  const fixture = TestBed.createComponent(SignUpPage);
  await render(fixture);
  const next = () =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-button.next') as HTMLIonButtonElement;
  return { ...harness, fixture, page: fixture.componentInstance, next };
}

describe('SignUpPage', () => {
  // Angular runs an async validator only when the synchronous ones pass, so the empty and the
  // malformed value never reach the service.
  it.each([
    ['', ['The Email is required.'], false],
    ['no-at-sign', ['The Email format is invalid.'], false],
    ['ada@example.com', [], true],
  ])('e-mail %j: messages %j, the service asked: %s', async (value, shown, asked) => {
    const { fixture, api } = await open();
    await type(fixture, 'email', value);
    expect(messages(fixture)).toEqual(shown);
    expect(api.validateEmail.mock.calls.length > 0).toBe(asked);
  });

  it('reports a taken address; only the answer for the current value counts', async () => {
    const { fixture, api, next } = await open();
    // Holds the first check open while the second is answered at once, which makes the older
    // answer arrive last.
    const late = deferred<EmailCheck>();
    api.validateEmail.mockImplementationOnce(() => late.promise);
    api.validateEmail.mockResolvedValueOnce('taken');
    await type(fixture, 'email', 'ada@example.com');
    await type(fixture, 'email', 'ada@example.org');
    expect(api.validateEmail.mock.calls.map((c) => c[0])).toEqual([
      'ada@example.com',
      'ada@example.org',
    ]);
    expect(messages(fixture)).toEqual(['The Email already exists. Please use other email.']);
    late.resolve('free');
    await render(fixture);
    expect(messages(fixture)).toEqual(['The Email already exists. Please use other email.']);
    expect(next().disabled).toBe(true);
  });

  const UNCHECKED = 'The e-mail could not be checked. Please check your connection.';

  // Only "taken" sets the `exist` error. "unchecked" shows a notice yet leaves Next enabled, since
  // the address may be free.
  it.each<[EmailCheck, string[], boolean]>([
    ['free', [], true],
    ['taken', ['The Email already exists. Please use other email.'], false],
    ['unchecked', [UNCHECKED], true],
  ])('the check answers %s: messages %j, Next enabled: %s', async (check, shown, enabled) => {
    const { fixture, api, next } = await open();
    api.validateEmail.mockResolvedValue(check);
    // Filled first so that the e-mail alone decides whether the form is valid.
    await type(fixture, 'password', 'secret-1');
    await type(fixture, 'email', 'ada@example.com');
    expect(messages(fixture)).toEqual(shown);
    expect(fixture.componentInstance.form.controls.email.hasError('exist')).toBe(!enabled);
    expect(next().disabled).toBe(!enabled);
  });

  it('a check that could not be made is asked again on an edit and on submit', async () => {
    const { fixture, page, api, nav } = await open();
    api.validateEmail.mockResolvedValueOnce('unchecked');
    await type(fixture, 'email', 'ada@example.com');
    expect(messages(fixture)).toEqual([UNCHECKED]);

    // Editing asks again; a format error hides the stale notice.
    api.validateEmail.mockResolvedValueOnce('unchecked');
    // This value fails the format validator, so the service is not called and the queued
    // "unchecked" is left for the next edit.
    await type(fixture, 'email', 'ada@');
    expect(messages(fixture)).toEqual(['The Email format is invalid.']);
    await type(fixture, 'email', 'ada@example.org');
    expect(messages(fixture)).toEqual([UNCHECKED]);

    // Consumed by `page.next()`, which repeats the check because the last one was not made. Typing
    // the password does not ask again.
    api.validateEmail.mockResolvedValueOnce('taken');
    await type(fixture, 'password', 'secret-1');
    await page.next();
    await render(fixture);
    // Three calls: one for each well-formed address typed and one for the submit; "ada@" is
    // absent.
    expect(api.validateEmail.mock.calls.map((c) => c[0])).toEqual([
      'ada@example.com',
      'ada@example.org',
      'ada@example.org',
    ]);
    // The screen is pushed although the answer is "taken": when `next` tests the form, the check
    // is still pending, and a pending form is not invalid. The message appears once the answer
    // arrives.
    expect(nav.calls.map((c) => c.component)).toEqual([SignUpOptionalPage]);
    expect(messages(fixture)).toEqual(['The Email already exists. Please use other email.']);
  });

  it('goes on while the check is outstanding, with the values and the avatar', async () => {
    const { fixture, page, api, nav, next } = await open();
    // A promise that never settles keeps the e-mail pending for the whole test.
    api.validateEmail.mockImplementation(() => new Promise(() => undefined));
    const avatar = { content: 'data:image/png;base64,AA==', file: new File(['x'], 'me.png') };
    page.avatar.set(avatar);
    await type(fixture, 'email', 'ada@example.com');
    await type(fixture, 'password', 'secret-1');
    expect(next().disabled).toBe(false);
    // The first call sets `pushing` before it waits for anything, so the second returns at once
    // and a single push is recorded.
    await Promise.all([page.next(), page.next()]);
    expect(nav.calls).toEqual([
      {
        op: 'push',
        component: SignUpOptionalPage,
        params: {
          form: { email: 'ada@example.com', password: 'secret-1' },
          avatar,
          emailTaken: expect.any(Function),
        },
      },
    ]);
  });

  it('an e-mail refused at registration shows as taken until it is changed', async () => {
    const { fixture, page, api, nav } = await open();
    // The service keeps answering "free", so the error seen below can come only from the callback.
    api.validateEmail.mockResolvedValue('free');
    await type(fixture, 'email', 'ada@example.com');
    await type(fixture, 'password', 'secret-1');
    await page.next();
    // Taken from the pushed parameters and called as the second screen would call it after a
    // conflict.
    const { emailTaken } = nav.calls[0].params as { emailTaken: () => void };
    emailTaken();
    await render(fixture);
    expect(messages(fixture)).toEqual(['The Email already exists. Please use other email.']);
    expect(page.form.invalid).toBe(true);
    // A new value reruns the validators, and their result replaces the error that was set by hand.
    await type(fixture, 'email', 'ada2@example.com');
    // The form is pending until the async check answers, so validity has to be waited for.
    await vi.waitFor(() => expect(page.form.valid).toBe(true));
    expect(messages(fixture)).toEqual([]);
  });

  it('an invalid submit shows the dialog and every message', async () => {
    const { fixture, page, dialogs, nav } = await open();
    // Nothing was typed: both messages appear because an invalid submit marks every field as
    // touched.
    await page.next();
    await render(fixture);
    expect(dialogs.open.map((d) => d.options)).toEqual([
      { header: 'Sign Up', message: 'Please, fill valid values!', buttons: ['OK'] },
    ]);
    expect(messages(fixture)).toEqual(['The Email is required.', 'The Password is required.']);
    expect(nav.calls).toEqual([]);
  });
});

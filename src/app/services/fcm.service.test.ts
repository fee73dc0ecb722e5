/*
 * Checks FCMService against a fake platform: when the notification permission is requested, what
 * is logged, what the token getter yields and how push events are forwarded. A test picks the
 * system to imitate through the setup helper, scripts the fake push object, then compares results,
 * collected log lines or the fake's request count. Because init starts the permission request
 * without awaiting it, the permission table gives pending promises a turn before it asserts.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import type { NotificationPayload } from '../platform/push/push';
import { injectFakePlatform, provideFakePlatform } from '../platform/testing';
import { FCMService } from './fcm.service';

/**
 * With both flags false the service sees neither phone system, which stands for a browser. The
 * sink stores a call as its level, a space and the joined values, so one string comparison covers
 * both level and text.
 */
function setup(ios = false, android = false) {
  const lines: string[] = [];
  const record =
    (level: string) =>
    (...values: unknown[]) =>
      lines.push(`${level} ${values.map(String).join(' ')}`);
  const sink = {
    error: record('error'),
    warn: record('warn'),
    info: record('info'),
    log: record('log'),
    debug: record('debug'),
  };
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform({ ios, android }),
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
    ],
  });
  const fakes = injectFakePlatform();
  return {
    fcm: TestBed.inject(FCMService),
    push: fakes.push,
    platformState: fakes.platformState,
    lines,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work that was started but
 * not awaited can advance before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FCMService', () => {
  it('init waits for the platform and completes without waiting for the permission answer', async () => {
    const { fcm, push, platformState } = setup(true);
    platformState.holdReady();
    let permissionAsked = false;
    // With a check that never settles, init can complete only if it does not await the permission
    // request.
    push.checkPermissions = () => {
      permissionAsked = true;
      return new Promise(() => undefined); // never answers
    };
    let done = false;
    const init = fcm.init().then(() => (done = true));
    await tick();
    expect([done, permissionAsked]).toEqual([false, false]);
    platformState.resolveReady();
    await init;
    expect(permissionAsked).toBe(true);
  });

  // The columns are label, system, permission already held, the user's answer, expected number of
  // requests and expected log lines.
  it.each([
    ['iOS, not yet permitted, granted', 'ios', false, true, 1, ['info FCM - Permission granted!']],
    [
      'iOS, not yet permitted, refused',
      'ios',
      false,
      false,
      1,
      ['error FCM - Permission not granted!'],
    ],
    ['iOS, already permitted', 'ios', true, true, 0, []],
    // Android 13+ shows no notification without the permission; earlier versions report it granted.
    [
      'Android 13+, not yet permitted',
      'android',
      false,
      true,
      1,
      ['info FCM - Permission granted!'],
    ],
    ['Android before 13', 'android', true, true, 0, []],
    ['a browser', 'web', false, true, 0, []],
  ])('permission on %s', async (_label, system, isEnabled, grant, requests, logged) => {
    const { fcm, push, lines } = setup(system === 'ios', system === 'android');
    push.isEnabled = isEnabled;
    push.grant = grant;
    await fcm.init();
    // init resolves while the request may still be running, so the counts are read one turn later.
    await tick();
    expect(push.permissionRequests).toBe(requests);
    expect(lines).toEqual(logged);
  });

  it('a failed permission check is logged as JSON and nothing is asked', async () => {
    const { fcm, push, lines } = setup(true);
    push.permissionFailure = { name: 'PushMessaging', message: 'plugin missing' };
    // Called directly instead of through init, so the await covers the whole check and its
    // logging.
    await fcm.grantPermission();
    expect(lines).toEqual(['error {"name":"PushMessaging","message":"plugin missing"}']);
    expect(push.permissionRequests).toBe(0);
  });

  it('gives the token, or undefined with an error line that holds no token', async () => {
    const { fcm, push, lines } = setup();
    push.token = 'secret-device-token';
    expect(await fcm.getToken).toBe('secret-device-token');
    // Without a token the fake's call fails; the getter must turn that into undefined and one log
    // line instead of rejecting.
    push.token = null;
    expect(await fcm.getToken).toBeUndefined();
    expect(lines).toEqual(['error Error getting token! No push token']);
    expect(lines.join('\n')).not.toContain('secret-device-token');
  });

  it('passes token refreshes and notifications through', () => {
    const { fcm, push } = setup();
    const tokens: string[] = [];
    const notifications: NotificationPayload[] = [];
    fcm.onTokenRefresh.subscribe((token) => tokens.push(token));
    fcm.onNotification.subscribe((payload) => notifications.push(payload));
    push.emitToken('t2');
    push.emitNotification({ id: '0x1', title: 'Recall', tap: true });
    expect(tokens).toEqual(['t2']);
    expect(notifications).toEqual([{ id: '0x1', title: 'Recall', tap: true }]);
  });
});

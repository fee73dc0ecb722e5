/*
 * Follows push notifications from the fake messaging through AlertsService into the alert history
 * and the product check. Each test subscribes, emits a notification, lets the pending work settle,
 * and then looks at the stored alerts, the navigation, the notices and the package lookups.
 * Subscribing comes first because earlier notifications are not handled.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ALERTS_HISTORY } from './alert-history.service';
import { AlertsService } from './alerts.service';
import { packageRecord, settle, setUpCheckFlow } from '../../testing/check-flow';

const ID = '0x5a3f01';

/**
 * Gives the harness a package record for ID, so that a check of that id finds an answer.
 */
function setup() {
  const harness = setUpCheckFlow();
  harness.packages.answers.set(ID, packageRecord());
  return { ...harness, alerts: TestBed.inject(AlertsService) };
}

function storedAlerts(storage: Map<string, string>): { title: string; id: string }[] {
  return JSON.parse(storage.get(ALERTS_HISTORY) ?? '[]');
}

describe('AlertsService', () => {
  it('records a tapped notification and opens its verdict on screen', async () => {
    const { alerts, fakes, nav, overlays, toasts } = setup();
    alerts.fcmSubscribe();

    fakes.push.emitNotification({ id: ID, title: 'Recall', body: 'Batch recalled', tap: true });
    // The check starts only after the history write has ended, so there are two stages of work to
    // wait for.
    await settle();
    await settle();

    expect(storedAlerts(fakes.storage.data)).toMatchObject([{ title: 'Recall', id: ID }]);
    expect(nav.pushes.map((push) => push.params['code'])).toEqual([ID]);
    expect(overlays.modals).toHaveLength(1);
    expect(toasts.ok).toEqual([]);
  });

  it('checks a notification that arrived while open in the background, with a notice', async () => {
    const { alerts, fakes, nav, toasts } = setup();
    alerts.fcmSubscribe();

    // Without tap the check stays off screen. The alert is titled by the message, which takes
    // precedence over the title, while the notice shows both.
    fakes.push.emitNotification({ id: ID, title: 'Recall', message: 'Please check' });
    await settle();
    await settle();

    expect(storedAlerts(fakes.storage.data)).toMatchObject([{ title: 'Please check', id: ID }]);
    expect(nav.pushes).toEqual([]);
    expect(toasts.ok).toEqual(['Recall. Please check']);
  });

  it('hands a notification without id to the history, which refuses it, and checks nothing', async () => {
    const { alerts, fakes, nav, packages, toasts, sink } = setup();
    alerts.fcmSubscribe();

    // The history's rejection is caught and logged, and the missing id then stops the check even
    // though the notification was tapped.
    fakes.push.emitNotification({ title: 'Hello', tap: true });
    await settle();

    expect(fakes.storage.data.has(ALERTS_HISTORY)).toBe(false);
    expect(sink.texts('error')).toEqual(['Bad Alert item']);
    expect(packages.calls).toEqual([]);
    expect(nav.pushes).toEqual([]);
    expect(toasts.ok).toEqual([]);
  });

  it('handles each notification once however often it is subscribed', async () => {
    const { alerts, fakes, packages } = setup();
    alerts.fcmSubscribe();
    // The second call returns early because a subscription exists; a second subscriber would store
    // the alert and look up the package twice.
    alerts.fcmSubscribe();

    fakes.push.emitNotification({ id: ID, title: 'Recall' });
    await settle();
    await settle();

    expect(storedAlerts(fakes.storage.data)).toHaveLength(1);
    expect(packages.calls).toHaveLength(1);
  });

  it('handles nothing before the first subscription', async () => {
    const { alerts, fakes, packages } = setup();
    // Emitted with nobody subscribed, this notification is lost: subscribing afterwards does not
    // replay it.
    fakes.push.emitNotification({ id: ID, title: 'Recall' });
    alerts.fcmSubscribe();
    await settle();

    expect(fakes.storage.data.has(ALERTS_HISTORY)).toBe(false);
    expect(packages.calls).toEqual([]);
  });
});

/*
 * Tests the order of the root component's start-up by having each faked service push a line onto
 * one shared list. Two gates are opened by hand: the platform's readiness and the promise that
 * tells whether a session was restored. Opening them in different orders shows which steps wait
 * for which gate, and because the whole list is compared, a step that runs too early fails the
 * test as surely as a missing one.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { injectFakePlatform, provideFakePlatform } from '../platform/testing';
import { AlertsService } from '../services/alerts.service';
import { AuthService } from '../services/auth.service';
import { CheckProductService } from '../services/check-product.service';
import { ToastsProvider } from '../services/toasts.provider';
import { deferred, RecordingSink, settle } from '../../testing/check-flow';
import { MyApp } from './app.component';

/**
 * Call it before creating MyApp: the constructor starts the sequence at once, so the fakes and the
 * held gate must already be in place.
 */
function setup() {
  const sink = new RecordingSink();
  const authorized = deferred<boolean>();
  const events: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(),
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      {
        provide: AuthService,
        useValue: {
          authorized: authorized.promise,
          prepareWallet: async () => void events.push('prepare wallet'),
        },
      },
      { provide: AlertsService, useValue: { fcmSubscribe: () => events.push('fcmSubscribe') } },
      {
        provide: CheckProductService,
        // A factory rather than a value, so that the list records the moment the service is first
        // injected, apart from the call to prepare.
        useFactory: () => {
          events.push('create check');
          return { prepare: async () => void events.push('prepare check') };
        },
      },
      {
        provide: ToastsProvider,
        useValue: { prepare: async () => void events.push('prepare notices') },
      },
    ],
  });
  // With an empty template the view query finds no nav, so the effect in MyApp never attaches one
  // and no Ionic element has to render.
  TestBed.overrideComponent(MyApp, { set: { template: '', imports: [] } });
  const fakes = injectFakePlatform();
  fakes.platformState.holdReady();
  // Taken before the method is replaced, as the wrapper below would otherwise call itself without
  // end; bound, so that the fake keeps its own state.
  const hideSplash = fakes.platformState.hideSplash.bind(fakes.platformState);
  fakes.platformState.hideSplash = async () => {
    events.push('hideSplash');
    await hideSplash();
  };
  return { sink, authorized, events, fakes };
}

describe('MyApp start-up', () => {
  // The expected lists leave out the idle work: the sequence completes without waiting for it.
  it.each([
    [true, ['prepare wallet', 'hideSplash', 'fcmSubscribe']],
    [false, ['prepare wallet', 'hideSplash']],
  ])(
    'with authorized %s waits for the platform, hides the splash, then subscribes only a restored consumer',
    async (restored, expected) => {
      const { authorized, events, fakes } = setup();
      const app = TestBed.createComponent(MyApp).componentInstance;
      // The session is settled early; only the guest wallet's opening runs before the platform is ready.
      authorized.resolve(restored);
      // Gives pending promise callbacks a chance to run, which proves that start-up is held by the
      // platform and not merely slow.
      await settle();
      expect(events).toEqual(['prepare wallet']);
      expect(fakes.platformState.statusBarStyled).toBe(0);

      fakes.platformState.resolveReady();
      await app.started;

      expect(fakes.platformState.statusBarStyled).toBe(1);
      expect(events).toEqual(expected);
    },
  );

  it('hides the splash before the session has been restored', async () => {
    const { authorized, events, fakes } = setup();
    const app = TestBed.createComponent(MyApp).componentInstance;
    fakes.platformState.resolveReady();
    await settle();
    expect(events).toEqual(['prepare wallet', 'hideSplash']);

    authorized.resolve(true);
    await app.started;
    expect(events).toEqual(['prepare wallet', 'hideSplash', 'fcmSubscribe']);
  });

  it('goes on when the status bar or splash screen fails', async () => {
    const { sink, authorized, events, fakes } = setup();
    // The rejection is caught for this call alone, so hiding the splash and subscribing still
    // follow. The log line joins the label given by MyApp with the message 'not implemented'; the
    // error's own name is not added.
    fakes.platformState.styleDefaultStatusBar = async () => {
      throw { name: 'StatusBar', message: 'not implemented' };
    };
    const app = TestBed.createComponent(MyApp).componentInstance;
    fakes.platformState.resolveReady();
    authorized.resolve(true);
    await app.started;

    expect(events).toEqual(['prepare wallet', 'hideSplash', 'fcmSubscribe']);
    expect(sink.texts('error')).toEqual(['StatusBar not implemented']);
  });

  it('creates the check flow and loads what the first actions need once the first screen is up, before the session is restored', async () => {
    const { events, fakes } = setup();
    TestBed.createComponent(MyApp);
    await settle();
    // The guest wallet's opening starts with the app; it waits for the restore itself.
    expect(events).toEqual(['prepare wallet']);

    // The session promise is left open for good here, so app.started would never complete; the
    // test polls the list instead.
    fakes.platformState.resolveReady();
    // The session is still being restored.
    await vi.waitFor(() =>
      expect(events).toEqual([
        'prepare wallet',
        'hideSplash',
        'create check',
        'prepare check',
        'prepare notices',
      ]),
    );
  });
});

/*
 * Drives BackButtonService over plain DOM elements that answer the screen framework's calls for
 * stacks, tabs and overlays. One group takes the hybrid path, with back steps started by a
 * synthetic ionBackButton event or by a direct back(). The other takes the browser path, where a
 * replaced history object answers go() with a late popstate and the tests compare its position
 * with the depth of the stacks. The elements live in document.body, where the service looks them
 * up on each step, and tests read and change their state objects directly. The browser tests build
 * the frame before setup(), because start() reads the stacks at once.
 */
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { injectFakePlatform, provideFakePlatform } from '../platform/testing';
import { BackButtonService } from './back-button.service';
import { RecordingSink, deferred, settle } from '../../testing/check-flow';
import { RootNavService } from './root-nav.service';

type FakeElement = HTMLElement & Record<string, unknown>;
/**
 * Real elements, so that the service's selectors find them; the framework's methods are then
 * assigned by name, hence the loose type.
 */
const make = (tag: string) => document.createElement(tag) as unknown as FakeElement;
/**
 * The cast hides a null: frame() must have put the element into the document first.
 */
const byId = (id: string) => document.getElementById(id) as unknown as FakeElement;

/** A stack element with the framework's methods, `depth` screens above its root. */
function fakeNav(depth: number, id?: string) {
  const nav = make('ion-nav');
  if (id) nav.id = id;
  // The element's methods read this object at call time, so a test that sets `depth` or `active`
  // changes what the service sees next.
  const state = { depth, pops: 0, active: undefined as HTMLElement | undefined };
  nav['canGoBack'] = async () => state.depth > 0;
  nav['getActive'] = async () => ({ element: state.active });
  // The root counts as a screen here, and the service subtracts it again: depth 2 gives length 3,
  // which asks for 2 history entries.
  nav['getLength'] = async () => state.depth + 1;
  nav['pop'] = async () => {
    state.pops++;
    state.depth--;
    // The event does not bubble, like the real one; the service hears it through its capturing
    // listener on the document.
    nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
    return true;
  };
  return { nav, state };
}

/**
 * main-nav as the root stack's service sees it, with pushes held until released. The stack
 * counts the pushed screen only once its transition has ended.
 */
function holdPushes(main: { depth: number }) {
  // Until the caller resolves this, getLength() still gives the old count, so nothing but the push
  // itself tells the service that a screen is coming.
  const transition = deferred();
  const nav = byId('main-nav');
  TestBed.inject(RootNavService).attach({
    push: async () => {
      await transition.promise;
      main.depth++;
      nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
      return true;
    },
  } as unknown as IonNav);
  return transition;
}

class Screen {}

/** main-nav holding the tab frame, with the Home tab selected. */
function frame(mainDepth: number, homeDepth = 0) {
  const main = fakeNav(mainDepth, 'main-nav');
  const tabs = make('ion-tabs');
  tabs['getSelected'] = async () => 'home';
  const home = document.createElement('ion-tab');
  home.setAttribute('tab', 'home');
  const homeNav = fakeNav(homeDepth);
  home.append(homeNav.nav);
  const alerts = document.createElement('ion-tab');
  alerts.setAttribute('tab', 'alerts');
  // A deeper stack in the tab that is not selected. If the service counted or popped it, frame(0)
  // would ask for 3 history entries instead of none, and back at the Home root would pop a hidden
  // screen.
  alerts.append(fakeNav(3).nav);
  tabs.append(home, alerts);
  main.nav.append(tabs);
  document.body.append(main.nav);
  return { main: main.state, home: homeNav.state };
}

/**
 * Appends an overlay and returns the roles it was dismissed with. `backdropDismiss` decides
 * between 'closed' and 'blocked'; with `shown` false the overlay stays in the document but must be
 * passed over.
 */
function overlay(tag: string, backdropDismiss: boolean, shown = true) {
  const element = make(tag);
  const state = { dismissed: [] as unknown[] };
  // Where another test file defined the real element, it renders its own hidden state:
  // the fake answers for it.
  document.body.append(element);
  element.classList.contains = (name: string) => name === 'overlay-hidden' && !shown;
  element['backdropDismiss'] = backdropDismiss;
  element['overlayIndex'] = shown ? 1 : 0;
  element['presented'] = shown;
  element['dismiss'] = async (data: unknown, role: string) => {
    state.dismissed.push(role);
    // Removal is what makes the overlay gone for the service. No didDismiss is fired, so after a
    // back step the history is brought in line by the sync that back() runs at its end.
    element.remove();
    return true;
  };
  return state;
}

/** What the framework does on Android's back: asks the handlers, runs the highest. */
function pressHardwareBack(): Promise<unknown> {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  const top = handlers.sort((a, b) => b.priority - a.priority)[0];
  // Hands on the handler's promise, so that awaiting a press waits for the back step it started;
  // with no handler registered it resolves to undefined.
  return Promise.resolve(top?.handler(() => undefined));
}

function setup(hybrid: boolean) {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform({ android: hybrid }),
      {
        provide: LoggerService,
        useValue: new LoggerService({ level: 4, logger: new RecordingSink() }),
      },
    ],
  });
  const ionic = TestBed.inject(Platform);
  // Must be replaced before start(), which asks for 'hybrid' once to decide whether the history is
  // followed.
  ionic.is = ((name: string) => name === 'hybrid' && hybrid) as Platform['is'];
  const service = TestBed.inject(BackButtonService);
  service.start();
  return { service, fakes: injectFakePlatform() };
}

describe('BackButtonService', () => {
  afterEach(() => {
    // The service searches the whole document, so a stack or overlay left behind would be taken
    // for the next test's own.
    document.body.innerHTML = '';
  });

  describe("Android's back button", () => {
    it.each([
      ['the checking modal', 'ion-modal', false],
      ['a loading indicator', 'ion-loading', false],
    ])('does nothing while %s is up', async (_label, tag, dismissable) => {
      const { fakes } = setup(true);
      const { main } = frame(1);
      const shown = overlay(tag, dismissable);
      await pressHardwareBack();
      expect([shown.dismissed, main.pops, fakes.platformState.minimized]).toEqual([[], 0, 0]);
    });

    it('does nothing while held, with no overlay up, until every hold is released', async () => {
      const { service, fakes } = setup(true);
      const { main } = frame(1);
      // The holds count 2, then 1 after the first release. The repeated release leaves it at 1,
      // because each release function remembers that it has run; without that, back() would pop
      // under the second holder.
      const first = service.hold();
      const second = service.hold();
      expect(await service.back()).toBe('blocked');
      first();
      first(); // a second release changes nothing
      expect(await service.back()).toBe('blocked');
      expect([main.pops, fakes.platformState.minimized]).toEqual([0, 0]);
      second();
      expect(await service.back()).toBe('popped');
    });

    it.each([
      ['a dialog', 'ion-alert'],
      ['the photo viewer', 'ion-modal'],
    ])('closes %s, and only that', async (_label, tag) => {
      const { service } = setup(true);
      const { main } = frame(1);
      const shown = overlay(tag, true);
      // It comes later in the document than the shown overlay, and the service takes the last
      // match. Were it not filtered out, this one would be picked and the step would be 'blocked'.
      overlay('ion-loading', false, false); // made but not shown
      expect(await service.back()).toBe('closed');
      expect([shown.dismissed, main.pops]).toEqual([['backdrop'], 0]);
    });

    it('lets a closing dialog go and pops the screen beneath', async () => {
      const { service } = setup(true);
      const { main } = frame(1);
      const closing = overlay('ion-alert', true);
      // Still in the document, but already closing: the step has to look past it instead of
      // dismissing it a second time.
      (document.querySelector('ion-alert') as unknown as FakeElement)['presented'] = false;
      expect(await service.back()).toBe('popped');
      expect([closing.dismissed, main.depth]).toEqual([[], 0]);
    });

    it('leaves a guarded screen to its guard, and pops it once the guard is gone', async () => {
      const { service } = setup(true);
      const { main } = frame(1);
      const screen = document.createElement('page-x');
      // Guards are looked up by element identity, so the active screen must be the very element
      // the guard was registered for.
      main.active = screen;
      let asked = 0;
      // Counts the question and answers false, which makes the step 'kept'. The count staying at 1
      // further down proves that the removed guard is no longer asked.
      const unguard = service.guardLeaving(screen, () => (asked++, false));
      expect(await service.back()).toBe('kept');
      expect([asked, main.depth]).toEqual([1, 1]);
      unguard();
      expect(await service.back()).toBe('popped');
      expect([asked, main.depth]).toEqual([1, 0]);
    });

    it('pops main-nav first, then the selected tab, then sends the app away from the tab root', async () => {
      const { fakes } = setup(true);
      const { main, home } = frame(2, 1);
      const steps = [];
      for (let i = 0; i < 4; i++) {
        await pressHardwareBack();
        steps.push([main.depth, home.depth, fakes.platformState.minimized]);
      }
      // Each row is main-nav's depth, the Home stack's depth and the times minimized after one
      // press: 2 to 1, 1 to 0, then Home 1 to 0, and the fourth press finds both stacks at their
      // roots.
      expect(steps).toEqual([
        [1, 1, 0],
        [0, 1, 0],
        [0, 0, 0],
        [0, 0, 1],
      ]);
    });

    it('a second press while a pop runs does nothing', async () => {
      const { service } = setup(true);
      const { main } = frame(2);
      const transition = deferred<boolean>();
      const nav = byId('main-nav');
      const pop = nav['pop'] as () => Promise<boolean>;
      nav['pop'] = async () => {
        await transition.promise;
        return pop();
      };
      // Not awaited: back() marks itself busy before its first wait, so the next call meets a
      // running step although the pop has not ended.
      const first = service.back();
      expect(await service.back()).toBe('busy');
      transition.resolve(true);
      expect(await first).toBe('popped');
      expect(main.depth).toBe(1);
    });

    it('a press while a push runs pops the pushed screen once it is in; a second does nothing', async () => {
      const { service, fakes } = setup(true);
      const { main } = frame(0);
      const transition = holdPushes(main);
      const pushed = TestBed.inject(RootNavService).push(Screen);
      await settle();
      // This step waits for the push. Going ahead at once, it would find both stacks at their
      // roots and minimize the app.
      const first = service.back();
      expect(await service.back()).toBe('busy');
      transition.resolve();
      await pushed;
      expect(await first).toBe('popped');
      expect([main.depth, main.pops, fakes.platformState.minimized]).toEqual([0, 1, 0]);
    });
  });

  describe("the browser's back", () => {
    let entries: unknown[];
    let index: number;

    beforeEach(() => {
      // A same-address history that answers go() with popstate, as a browser does: the move
      // lands later, at the entry `delta` away from where go() was called. Below 0 is the page
      // before the app.
      entries = [null];
      index = 0;
      history.pushState = (state: unknown) => {
        // A new entry drops those ahead of the current one, as in a browser: with three entries
        // and index 1, a push leaves the first two plus the new one.
        entries = [...entries.slice(0, index + 1), state];
        index++;
      };
      history.go = (delta = 0) => {
        // The target is fixed at the call, not at landing. From index 1, go(-1) lands on 0 even if
        // an entry was added in between, which is the race the service has to wait out.
        const target = index + delta;
        setTimeout(() => {
          index = target;
          window.dispatchEvent(new PopStateEvent('popstate', { state: entries[index] }));
        });
      };
    });

    // Waits twice, since the move lands in a later task and its popstate then starts a back step
    // and a sync, which may call history.go() again.
    const browserBack = async () => {
      history.go(-1);
      await settle();
      await settle();
    };

    it('gives each pushed screen an entry, and back pops it instead of leaving', async () => {
      const { main } = frame(0);
      setup(false);
      await settle();
      expect(entries.length).toBe(1);

      main.depth = 1; // the check flow pushed the verdict screen
      byId('main-nav').dispatchEvent(new CustomEvent('ionNavDidChange'));
      await settle();
      expect([entries.length, index]).toEqual([2, 1]);

      await browserBack();
      // The popstate brings depth 0 against the service's 1, which counts as going back, so it
      // pops. Stack and history then agree at 0 and no further move is made.
      expect([main.pops, main.depth, index]).toEqual([1, 0, 0]);
    });

    it('an entry the browser refuses is logged, and the history is followed on after it', async () => {
      const { main } = frame(0);
      setup(false);
      await settle();
      const errors = vi.spyOn(TestBed.inject(LoggerService), 'error');
      const pushState = history.pushState;
      history.pushState = () => {
        throw new Error('refused');
      };
      main.depth = 1;
      byId('main-nav').dispatchEvent(new CustomEvent('ionNavDidChange'));
      await settle();
      expect(errors).toHaveBeenCalledWith('BackButtonService', 'refused');

      history.pushState = pushState;
      main.depth = 2;
      byId('main-nav').dispatchEvent(new CustomEvent('ionNavDidChange'));
      await settle();
      // Holds only if the queue of history changes outlives the failure: the error is caught per
      // change, so the next sync still runs.
      expect(entries.length).toBeGreaterThan(1);
    });

    it('a push gives its screen an entry at once: back during the transition pops it and stays', async () => {
      const { main } = frame(0);
      setup(false);
      await settle();
      const transition = holdPushes(main);
      const pushed = TestBed.inject(RootNavService).push(Screen);
      await settle();
      // The entry exists while the stack still reports its root alone, so it comes from the start
      // of the push and not from a change event.
      expect([entries.length, index]).toEqual([2, 1]);

      await browserBack();
      expect([index, main.pops]).toEqual([0, 0]);
      transition.resolve();
      await pushed;
      await settle();
      await settle();
      expect([main.pops, main.depth, index]).toEqual([1, 0, 0]);
      // The history is as deep as the stack again: one more back leaves the app from the tab root.
      expect(entries.slice(0, index + 1)).toEqual([null]);
    });

    it('an in-app pop takes its entry back without popping again', async () => {
      const { main } = frame(1);
      setup(false);
      await settle();
      expect(index).toBe(1);
      const nav = byId('main-nav');
      // The change event makes the service call history.go(-1) itself. The popstate that follows
      // is counted as its own move and let pass; treated as a user's back, it would start another
      // back step.
      await (nav['pop'] as () => Promise<boolean>)(); // the screen's own back button
      await settle();
      await settle();
      expect([main.pops, main.depth, index]).toEqual([1, 0, 0]);
    });

    it('while the checking modal is up, back keeps the screen and its entry', async () => {
      const { main } = frame(1);
      setup(false);
      await settle();
      overlay('ion-modal', false);
      // The browser moves from index 1 to 0, the step is blocked, and the sync at its end wants
      // one entry for the screen plus one for the modal, so two are added.
      await browserBack();
      // The screen's entry, and the modal's own.
      expect([main.pops, index]).toEqual([0, 2]);
    });

    it('at a tab root the checking modal gets an entry: back stays in the app until it is gone', async () => {
      const { main } = frame(0);
      const { fakes } = setup(false);
      await settle();
      overlay('ion-modal', false);
      const modal = document.querySelector('ion-modal')!;
      modal.dispatchEvent(new CustomEvent('didPresent', { bubbles: true }));
      await settle();
      expect([entries.length, index]).toEqual([2, 1]);

      // Each back uses up the modal's entry, 1 to 0, is blocked, and gets the entry added again,
      // so the second press starts from index 1 too.
      await browserBack();
      await browserBack();
      expect([main.pops, fakes.platformState.minimized, index]).toEqual([0, 0, 1]);

      modal.remove();
      // Sent on the document because the modal is already detached, and an event on it would no
      // longer reach the service's listeners.
      document.dispatchEvent(new CustomEvent('didDismiss'));
      await settle();
      await settle();
      expect(index).toBe(0);
    });

    it('a dialog that can be closed gets an entry: back closes it and stays in the app', async () => {
      const { main } = frame(0);
      const { fakes } = setup(false);
      await settle();
      const shown = overlay('ion-alert', true);
      document.dispatchEvent(new CustomEvent('didPresent'));
      await settle();
      expect([entries.length, index]).toEqual([2, 1]);

      await browserBack();
      expect([shown.dismissed, main.pops, fakes.platformState.minimized, index]).toEqual([
        ['backdrop'],
        0,
        0,
        0,
      ]);
    });

    it('an entry asked for while a move back is landing waits for it: the app is never left', async () => {
      const { main } = frame(0);
      const { service, fakes } = setup(false);
      await settle();
      overlay('ion-alert', true);
      document.dispatchEvent(new CustomEvent('didPresent'));
      await settle();
      expect(index).toBe(1);

      // The dialog closes, and its entry is being taken back when a check starts.
      const go = history.go;
      // Resolves when the service has called history.go() but before the move lands, so that the
      // hold and the push below fall into that gap.
      const moving = new Promise<void>((resolve) => {
        history.go = (delta) => {
          go(delta);
          resolve();
        };
      });
      document.querySelector('ion-alert')!.remove();
      document.dispatchEvent(new CustomEvent('didDismiss'));
      await moving;
      const release = service.hold();
      const transition = holdPushes(main);
      const pushed = TestBed.inject(RootNavService).push(Screen);
      await settle();
      await settle();
      // The check's entry and the screen's, both above the page's own.
      expect([index, entries.slice(0, index + 1)]).toEqual([
        2,
        [null, { ostravaneDepth: 1 }, { ostravaneDepth: 2 }],
      ]);

      transition.resolve();
      await pushed;
      release();
      await settle();
      await settle();
      // With the hold released, one screen wants one entry where two exist, so one is taken back:
      // index 2 to 1.
      expect(index).toBe(1);
      // The screen's own back button, right away.
      await (byId('main-nav')['pop'] as () => Promise<boolean>)();
      await settle();
      await settle();
      expect([index, main.pops, main.depth, fakes.platformState.minimized]).toEqual([0, 1, 0, 0]);
    });

    it('a back while a pop runs is the same step: skipped, without an error', async () => {
      const { main } = frame(1);
      setup(false);
      await settle();
      const nav = byId('main-nav');
      const pop = nav['pop'] as () => Promise<boolean>;
      const transition = deferred();
      let transitioning = false;
      // Unlike the plain fake, this pop honours `skipIfBusy`: the service's call returns false
      // during a transition, while the screen's own button passes no options.
      nav['pop'] = async (opts?: { skipIfBusy?: boolean }) => {
        if (transitioning && opts?.skipIfBusy) return false;
        transitioning = true;
        await transition.promise;
        transitioning = false;
        return pop();
      };
      const tapped = (nav['pop'] as () => Promise<boolean>)(); // the screen's own back button
      await browserBack();
      transition.resolve();
      await tapped;
      await settle();
      await settle();
      // The skipped back moved the history to 0 while the screen still counted, so its entry was
      // added again; when the tapped pop ends, that entry is taken back. One pop in all, and the
      // index returns to 0.
      expect([main.pops, main.depth, index]).toEqual([1, 0, 0]);
    });
  });
});

import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { LoggerService } from '../common/logger/logger.service';
import { messageOf } from '../common/errors';
import { PLATFORM_STATE } from '../platform/platform-state/platform-state';

/** The overlays that the screen framework stacks over everything. */
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover';

/** Below the framework's own handlers for overlays (100) and menus (99). */
export const BACK_BUTTON_PRIORITY = 10;

/** How long a move of our own may take before the history is followed on without its popstate. */
const MOVE_TIMEOUT = 1000;

/** The member of a history state that holds its depth. */
const HISTORY_DEPTH = 'ostravaneDepth';

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  overlayIndex?: number;
  /** false from the start of its closing. */
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface NavElement extends HTMLElement {
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  /** With `skipIfBusy`, false and nothing done while a transition runs. */
  pop(opts?: { skipIfBusy?: boolean }): Promise<boolean>;
  getLength(): Promise<number>;
}

interface TabsElement extends HTMLElement {
  getSelected(): Promise<string | undefined>;
}

/** What one back step did. */
export type BackStep = 'blocked' | 'closed' | 'popped' | 'kept' | 'minimized' | 'busy';

/** Whether a screen may be left now; false when the screen takes over (it asks, and leaves itself). */
export type LeaveGuard = () => boolean;

/**
 * The back action of Android's back button, and of the browser's back in the web build:
 * nothing while an overlay that the consumer cannot close is up (the checking modal, a
 * loading indicator); else close the top overlay; else pop "main-nav", else the selected
 * tab's stack; else, at a tab root, send the app to the background.
 *
 * In the browser every screen pushed on a stack gets a history entry at the same address,
 * and so does the top overlay while it is up, so that the browser's back takes the same step
 * (closing a dialog, or nothing under the checking modal) instead of leaving the app.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly document = inject(DOCUMENT);
  private readonly ionic = inject(Platform);
  private readonly platform = inject(PLATFORM_STATE);
  private readonly logger = inject(LoggerService);

  private started = false;
  private busy = false;
  /** Whether the browser's history follows the stacks (the web build). */
  private following = false;
  /** Pushes under way, each settled when its transition has ended. */
  private readonly pushes = new Set<Promise<unknown>>();
  /** Our history entries above the page's own. */
  private historyDepth = 0;
  /** popstate events caused by our own `history.go`, to be let pass. */
  private ownMoves = 0;
  /** Ends our own `history.go` under way, once its popstate has come. */
  private moved?: () => void;
  private syncing: Promise<void> = Promise.resolve();
  private readonly listening = new AbortController();
  private readonly guards = new Map<Element, LeaveGuard>();
  /** Holders that block every back step, such as a check before its modal shows. */
  private holds = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.listening.abort());
  }

  /** Called once, by the root component. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const subscription = this.ionic.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () =>
      this.back(),
    );
    this.listening.signal.addEventListener('abort', () => subscription.unsubscribe());
    if (!this.ionic.is('hybrid')) this.followHistory();
  }

  /** Blocks every back step until the function returned is called. */
  hold(): () => void {
    this.holds++;
    if (this.following) void this.syncHistory();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.following) void this.syncHistory();
    };
  }

  /**
   * Asks `canLeave` before a back step pops `screen` off "main-nav"; the function returned
   * removes the guard.
   */
  guardLeaving(screen: Element, canLeave: LeaveGuard): () => void {
    this.guards.set(screen, canLeave);
    return () => {
      if (this.guards.get(screen) === canLeave) this.guards.delete(screen);
    };
  }

  /**
   * Runs the push of a screen onto a stack. In the browser the screen's history entry is added
   * at the push's start (while a move back of ours is landing, once it has landed), so a back
   * during the transition finds it and stays in the app.
   */
  async push<T>(push: () => Promise<T>): Promise<T> {
    if (this.following) {
      if (this.moved) void this.afterMoves(() => this.addHistoryEntry());
      else this.addHistoryEntry();
    }
    const running = push();
    const settled = running.catch(() => undefined);
    this.pushes.add(settled);
    try {
      return await running;
    } finally {
      this.pushes.delete(settled);
      if (this.following) void this.syncHistory();
    }
  }

  /**
   * One back step; a step asked for while one is running does nothing. A push under way is
   * waited for, so that the step goes back from the screen being pushed.
   */
  async back(): Promise<BackStep> {
    if (this.busy) return 'busy';
    this.busy = true;
    try {
      await Promise.all(this.pushes);
      const step = await this.step();
      this.logger.debug('BackButtonService', step);
      return step;
    } catch (error) {
      this.logger.error('BackButtonService', messageOf(error));
      return 'blocked';
    } finally {
      this.busy = false;
      if (this.following) void this.syncHistory();
    }
  }

  private async step(): Promise<BackStep> {
    if (this.holds > 0) return 'blocked';
    const overlay = this.topOverlay();
    if (overlay) {
      if (!overlay.backdropDismiss) return 'blocked';
      await overlay.dismiss(undefined, 'backdrop');
      return 'closed';
    }
    const main = this.mainNav();
    // A pop while one is running (the screen's own back button) is the same step: skipped.
    if (main && (await main.canGoBack())) {
      const active = (await main.getActive())?.element;
      const guard = active && this.guards.get(active);
      if (guard && !guard()) return 'kept';
      return (await main.pop({ skipIfBusy: true })) ? 'popped' : 'busy';
    }
    const tab = await this.selectedTabNav(main);
    if (tab && (await tab.canGoBack())) {
      return (await tab.pop({ skipIfBusy: true })) ? 'popped' : 'busy';
    }
    await this.platform.minimizeApp();
    return 'minimized';
  }

  /** The overlay shown last; one that is closing already counts as gone. */
  private topOverlay(): OverlayElement | undefined {
    const shown = Array.from(this.document.querySelectorAll<OverlayElement>(OVERLAYS)).filter(
      (overlay) =>
        (overlay.overlayIndex ?? 0) > 0 &&
        !overlay.classList.contains('overlay-hidden') &&
        overlay.presented !== false,
    );
    return shown[shown.length - 1];
  }

  private mainNav(): NavElement | null {
    return this.document.querySelector<NavElement>('ion-nav#main-nav');
  }

  private async selectedTabNav(main: NavElement | null): Promise<NavElement | null> {
    const tabs = main?.querySelector<TabsElement>('ion-tabs');
    const selected = await tabs?.getSelected();
    if (!tabs || !selected) return null;
    const tab = Array.from(tabs.querySelectorAll('ion-tab')).find(
      (element) => element.getAttribute('tab') === selected,
    );
    return tab?.querySelector<NavElement>('ion-nav') ?? null;
  }

  private followHistory(): void {
    const win = this.document.defaultView;
    if (!win) return;
    this.following = true;
    this.historyDepth = depthOf(win.history.state);
    const sync = () => this.syncHistory();
    const { signal } = this.listening;
    // Capture: the stacks' and tabs' change events do not bubble.
    this.document.addEventListener('ionNavDidChange', sync, { capture: true, signal });
    this.document.addEventListener('ionTabsDidChange', sync, { capture: true, signal });
    this.document.addEventListener('didPresent', sync, { capture: true, signal });
    this.document.addEventListener('didDismiss', sync, { capture: true, signal });
    win.addEventListener('popstate', (event) => void this.onPopState(depthOf(event.state)), {
      signal,
    });
    sync();
  }

  private async onPopState(depth: number): Promise<void> {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.moved?.();
      return;
    }
    const wentBack = depth < this.historyDepth;
    this.historyDepth = depth;
    if (wentBack) await this.back();
    else await this.syncHistory();
  }

  private addHistoryEntry(): void {
    const win = this.document.defaultView!;
    this.historyDepth++;
    win.history.pushState({ [HISTORY_DEPTH]: this.historyDepth }, '', win.location.href);
  }

  /** One entry per screen above the roots, and one more while an overlay is up or a hold is on. */
  private async wantedDepth(): Promise<number> {
    const overlay = this.topOverlay();
    const main = this.mainNav();
    const above = async (nav: NavElement | null) =>
      nav ? Math.max(0, (await nav.getLength()) - 1) : 0;
    const screens = (await above(main)) + (await above(await this.selectedTabNav(main)));
    return screens + (overlay || this.holds > 0 ? 1 : 0);
  }

  /**
   * The history entries wanted, added or taken back in turn. Not while a back step runs (it
   * syncs when it ends), and entries are kept while a push is under way.
   */
  private syncHistory(): Promise<void> {
    return this.afterMoves(async () => {
      if (this.busy) return;
      const depth = await this.wantedDepth().catch(() => this.historyDepth);
      if (this.busy) return;
      while (this.historyDepth < depth) this.addHistoryEntry();
      if (this.historyDepth > depth && this.pushes.size === 0) {
        await this.goBack(this.historyDepth - depth);
      }
    });
  }

  /**
   * Runs `change` after the history changes asked for before it, and once our moves back have
   * landed. The browser moves later than `history.go` returns: an entry added meanwhile would be
   * left above the entry it lands on, our depth would count one entry too many, and a later move
   * back would leave the app.
   */
  private afterMoves(change: () => void | Promise<void>): Promise<void> {
    // A change that fails is logged; the ones after it still run.
    this.syncing = this.syncing
      .then(change)
      .catch((error) => this.logger.error('BackButtonService', messageOf(error)));
    return this.syncing;
  }

  /** Takes `steps` entries back; completes when the browser has moved (or has not said so in time). */
  private goBack(steps: number): Promise<void> {
    const win = this.document.defaultView!;
    this.historyDepth -= steps;
    this.ownMoves++;
    return new Promise<void>((resolve) => {
      const timer = win.setTimeout(() => this.moved?.(), MOVE_TIMEOUT);
      this.moved = () => {
        win.clearTimeout(timer);
        this.moved = undefined;
        resolve();
      };
      win.history.go(-steps);
    });
  }
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_DEPTH];
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

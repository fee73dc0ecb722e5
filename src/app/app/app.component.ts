import { Component, DestroyRef, Injector, effect, inject, viewChild } from '@angular/core';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonApp } from '@ionic/angular/ion-app';
import { messageOf } from '../common/errors';
import { NavComponent } from '../components/nav/nav.component';
import { LoggerService } from '../common/logger/logger.service';
import { whenIdle } from '../common/lazy';
import { PLATFORM_STATE } from '../platform/platform-state/platform-state';
import { TabsPage } from '../pages/tabs/tabs.page';
import { AlertsService } from '../services/alerts.service';
import { AuthService } from '../services/auth.service';
import { BackButtonService } from '../services/back-button.service';
import { CheckProductService } from '../services/check-product.service';
import { ClosingOverlaysService } from '../services/closing-overlays.service';
import { OverlayControllers } from '../services/overlay-controllers';
import { RootNavService } from '../services/root-nav.service';
import { ToastsProvider } from '../services/toasts.provider';

/** The root component: the root stack "main-nav" with the tab frame, and the start-up sequence. */
@Component({
  selector: 'app-root',
  imports: [IonApp, NavComponent],
  template: `<ion-app><ion-nav id="main-nav" [root]="rootPage"></ion-nav></ion-app>`,
})
export class MyApp {
  readonly rootPage = TabsPage;
  private readonly rootNav = inject(RootNavService);
  private readonly platform = inject(PLATFORM_STATE);
  private readonly logger = inject(LoggerService);
  // Created with the app: the session starts restoring at once.
  private readonly auth = inject(AuthService);
  // The rest once the first screen is up.
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly nav = viewChild(NavComponent);

  /** Completes when the start-up sequence has run to its end. */
  readonly started: Promise<void>;

  constructor() {
    effect(() => {
      const nav = this.nav();
      if (nav) this.rootNav.attach(nav.element);
    });
    inject(BackButtonService).start();
    inject(ClosingOverlaysService).start();
    // A guest's first check waits for the shared wallet: it opens (in its worker) as soon as the
    // restore has found no session, not at the idle step, so a scan tapped at once finds it open.
    void this.auth.prepareWallet();
    this.started = this.startUp();
  }

  private async startUp(): Promise<void> {
    await this.platform.ready();
    this.logger.debug('MyApp: Okay, so the platform is ready and our plugins are available');
    await Promise.all([
      this.platform
        .styleDefaultStatusBar()
        .catch((error) => this.logger.error('StatusBar', messageOf(error))),
      this.platform
        .hideSplash()
        .catch((error) => this.logger.error('SplashScreen', messageOf(error))),
    ]);
    whenIdle(() => this.prepareFirstActions());
    if (await this.auth.authorized) this.injector.get(AlertsService).fcmSubscribe();
  }

  /** The first screen is up: load what its actions need while the consumer looks at it. */
  private prepareFirstActions(): void {
    if (this.destroyRef.destroyed) return;
    void this.injector.get(CheckProductService).prepare();
    void this.injector.get(ToastsProvider).prepare();
    this.injector
      .get(OverlayControllers)
      .alert()
      .catch(() => undefined);
  }
}

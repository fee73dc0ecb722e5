import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { BackButtonService } from './back-button.service';

/** Transition options of a push (`animated: false` for none). */
export type PushOptions = Parameters<IonNav['push']>[2];

/**
 * The root navigation stack ("main-nav"): screens pushed here cover the tab frame.
 * `MyApp` attaches its `ion-nav` once it exists.
 */
@Injectable({ providedIn: 'root' })
export class RootNavService {
  private readonly backButton = inject(BackButtonService);
  private nav?: IonNav;
  private attached!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.attached = resolve));

  attach(nav: IonNav): void {
    this.nav = nav;
    this.attached();
  }

  /** Completes when the push transition has finished. */
  async push<T>(
    component: Type<T>,
    params?: Partial<T> | Record<string, unknown>,
    options?: PushOptions,
  ): Promise<void> {
    await this.ready;
    await this.backButton.push(() => this.nav!.push(component, params ?? null, options));
  }

  async pop(): Promise<void> {
    await this.ready;
    await this.nav!.pop();
  }

  async popToRoot(): Promise<void> {
    await this.ready;
    await this.nav!.popToRoot();
  }

  async setRoot<T>(
    component: Type<T>,
    params?: Partial<T> | Record<string, unknown>,
  ): Promise<void> {
    await this.ready;
    await this.nav!.setRoot(component, params ?? null);
  }
}

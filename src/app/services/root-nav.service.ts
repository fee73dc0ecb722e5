import { InputSignalWithTransform, Injectable, Type, inject } from '@angular/core';
import { BackButtonService } from './back-button.service';

/** Transition options of a push (`animated: false` for none). */
export type PushOptions = Parameters<HTMLIonNavElement['push']>[2];

/** What this service asks of the stack. */
type Stack = Pick<HTMLIonNavElement, 'push' | 'pop' | 'popToRoot' | 'setRoot'>;

/**
 * What a push may hand the screen `T`: a value for any of its signal inputs, by input name, of
 * the type the input takes. A screen known only as `Type<unknown>` takes anything.
 */
export type InputsOf<T> = {
  [
    K in keyof T as T[K] extends InputSignalWithTransform<infer _R, infer _W> ? K : never
  ]?: T[K] extends InputSignalWithTransform<infer _R, infer W> ? W : never;
};

/**
 * The root navigation stack ("main-nav"): screens pushed here cover the tab frame.
 * `MyApp` attaches its `ion-nav` once it exists.
 */
@Injectable({ providedIn: 'root' })
export class RootNavService {
  private readonly backButton = inject(BackButtonService);
  private nav?: Stack;
  private attached!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.attached = resolve));

  attach(nav: Stack): void {
    this.nav = nav;
    this.attached();
  }

  /** Completes when the push transition has finished. */
  async push<T>(
    component: Type<T>,
    params?: NoInfer<InputsOf<T>>,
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

  async setRoot<T>(component: Type<T>, params?: NoInfer<InputsOf<T>>): Promise<void> {
    await this.ready;
    await this.nav!.setRoot(component, params ?? null);
  }
}

import { Injectable, Injector, inject } from '@angular/core';
import { lazyInject } from './lazy-inject';

/**
 * The framework's alert, loading and toast controllers, each loaded with its first use so that
 * their code stays out of the first load. (The modal controller is injected as it is: the first
 * check needs it at once.)
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);

  readonly alert = lazyInject(this.injector, () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  readonly loading = lazyInject(this.injector, () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  readonly toast = lazyInject(this.injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
}

import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { IonicConfig, initialize } from '@ionic/core/components';
import { AngularDelegate, ConfigToken } from '../components/nav/angular-delegate';

export type IonicAngularConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * The screen framework without its router pieces (the app navigates with ion-nav stacks
 * only): its configuration, the custom-elements start-up, the component delegate of the
 * stacks and modals. The screens that open modals provide the modal controller themselves,
 * so that the modal's code stays out of the first load; the other controllers provide themselves.
 */
export function provideIonic(config: IonicAngularConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Elements are hidden until hydrated, which the custom-elements build never does.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

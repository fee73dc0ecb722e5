import { InjectionToken, Type } from '@angular/core';

/** Loads the Login screen, which the guest banner makes the root; provided by the app. */
export const LOGIN_SCREEN = new InjectionToken<() => Promise<Type<unknown>>>('LoginScreen');

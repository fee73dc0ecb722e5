import { InjectionToken } from '@angular/core';

/**
 * How long a check runs before its checking modal is created, in ms: a check that ends sooner
 * never shows it (creating it cost the quick check its frames). 0 creates it at once.
 */
export const CHECKING_MODAL_DELAY = new InjectionToken<number>('CheckingModalDelay', {
  providedIn: 'root',
  factory: () => 150,
});

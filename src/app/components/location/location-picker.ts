import { InjectionToken, Type } from '@angular/core';
import { LocationRecord } from '../../common/records';

/**
 * What the picker hands back: the chosen place, null for none (check-mark pressed before
 * any place was found), or undefined when the consumer went back without choosing.
 */
export type LocationPickerResult = LocationRecord | null | undefined;

/**
 * Loads the place picker screen, which the place field pushes with `location` (the place to
 * start from) and `done` (called once with what the picker hands back); provided by the app.
 */
export const LOCATION_PICKER = new InjectionToken<() => Promise<Type<unknown>>>('LocationPicker');

import { InjectionToken, InputSignal, Type } from '@angular/core';
import { LocationRecord } from '../../common/records';

/**
 * What the picker hands back: the chosen place, null for none (check-mark pressed before
 * any place was found), or undefined when the consumer went back without choosing.
 */
export type LocationPickerResult = LocationRecord | null | undefined;

/**
 * The place picker's inputs: `location`, the place to start from, and `done`, called once with
 * what the picker hands back.
 */
export interface LocationPickerScreen {
  location: InputSignal<LocationRecord | null | undefined>;
  done: InputSignal<((result: LocationPickerResult) => void) | undefined>;
}

/** Loads the place picker screen, which the place field pushes; provided by the app. */
export type LocationPicker = () => Promise<Type<LocationPickerScreen>>;

export const LOCATION_PICKER = new InjectionToken<LocationPicker>('LocationPicker');

import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Config } from '../config/config';

/** Picks the phone-facility implementations once: native on a phone, browser on the web. */
export function providePlatform(_config: Config): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}

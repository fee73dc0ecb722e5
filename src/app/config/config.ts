import { InjectionToken } from '@angular/core';
import { isRecord } from '../common/is-record';

/** The one configuration record; filled once by `loadConfig` before the app starts. */
export interface Config {
  version: string;
  api: string;
  GOOGLE_API_KEY: string;
  /** The native map view's key on iOS, restricted to the app's bundle id. */
  GOOGLE_MAPS_IOS_KEY?: string;
  ANONYMOUS_CONSUMER_WALLET: Record<string, unknown> | '';
  ANONYMOUS_CONSUMER_WALLET_PASSWORD?: string;
  qr?: { domain?: string; idBytes?: number };
  logLevel?: number | string;
  /**
   * The service takes identity, push-token and avatar writes signed by the writer's wallet
   * (the local service demands them); without it writes carry no signature.
   */
  signedWrites?: boolean;
  /** Time limit of every service request, in milliseconds. */
  requestTimeoutMs?: number;
  /** Base address of the local service's development stand-ins (geocoder, analytics, push). */
  devServices?: string;
  /** Web product search of the Unknown verdict; the code goes into the query key `q`. */
  productSearchUrl?: string;
  analyticsTrackingId?: string;
  /** The pharmacies that the product search's result screen lists and maps. */
  pharmacies?: Pharmacy[];
  /**
   * What the consumer's key signs for: the ledger's `chainId`, the `contracts` a transaction may
   * go to ("*": any), `maxFee`, the highest total fee in the chain's smallest unit (a decimal
   * text), and `payload`, the form of a prepared transaction's data ("json": the UTF-8 JSON of
   * the action, checked against the write that was asked for; unset: not checked). Without the
   * first three nothing is signed.
   */
  ledger?: {
    chainId?: number;
    contracts?: string[] | string;
    maxFee?: string | number;
    payload?: string;
  };
  [key: string]: unknown;
}

export interface Pharmacy {
  name: string;
  /** Geocoded to show it on the map. */
  address: string;
}

export const DEFAULT_PHARMACIES: readonly Pharmacy[] = [
  { name: 'Pharmacy #1', address: '1020 Ocean Dr, Miami Beach' },
  { name: 'Pharmacy #2', address: '1513 SW 8th Street, Miami' },
  { name: 'Pharmacy #3', address: '788 Brickell Plz, Miami' },
  { name: 'Pharmacy #4', address: '6752 Collins Ave, Miami Beach' },
  { name: 'Bodega Taqueria y Tequila', address: '300 Alton Rd, Miami Beach' },
];

export const DEFAULT_REQUEST_TIMEOUT_MS = 20000;

const VERSION_FALLBACK = '0.0.0';

/**
 * Defaults, then the version file, then a shallow copy of the environment file.
 * Nothing is validated: a missing value surfaces where it is used.
 */
export function buildConfig(versionFile: unknown, environmentFile: unknown): Config {
  const version =
    isRecord(versionFile) && typeof versionFile['version'] === 'string' && versionFile['version']
      ? versionFile['version']
      : VERSION_FALLBACK;
  const config: Config = {
    version,
    api: '',
    GOOGLE_API_KEY: '',
    ANONYMOUS_CONSUMER_WALLET: '',
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    pharmacies: DEFAULT_PHARMACIES.map((pharmacy) => ({ ...pharmacy })),
  };
  return isRecord(environmentFile) ? { ...config, ...environmentFile } : config;
}

/** The process-wide record. Read-only once `loadConfig` has run. */
export const CONFIG: Config = buildConfig(undefined, undefined);

export const APP_CONFIG = new InjectionToken<Config>('CONFIG', { factory: () => CONFIG });

async function readJson(url: string): Promise<unknown> {
  try {
    const response = await fetch(url, { cache: 'no-cache' });
    return response.ok ? await response.json() : undefined;
  } catch (error) {
    console.warn(`Configuration file ${url} could not be read:`, String(error));
    return undefined;
  }
}

/** Reads the version and environment files shipped beside the app and fills `CONFIG`. */
export async function loadConfig(baseHref = 'config/'): Promise<Config> {
  const [versionFile, environmentFile] = await Promise.all([
    readJson(`${baseHref}version.json`),
    readJson(`${baseHref}environment.json`),
  ]);
  Object.assign(CONFIG, buildConfig(versionFile, environmentFile));
  return Object.freeze(CONFIG);
}

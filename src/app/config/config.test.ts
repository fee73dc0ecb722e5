/*
 * Checks how the configuration record is put together from defaults, the version file and the
 * environment file. `buildConfig` takes the parsed files as arguments, so the tests pass literals
 * and need no network. They cover the order of precedence, the fallbacks for unusable files and
 * the shallowness of the copy.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig, DEFAULT_PHARMACIES, DEFAULT_REQUEST_TIMEOUT_MS } from './config';

describe('buildConfig', () => {
  it('starts from defaults with the version file', () => {
    // Compares the whole record, so a default with a value added to `buildConfig` must be added
    // here too.
    expect(buildConfig({ version: '1.0.207' }, undefined)).toEqual({
      version: '1.0.207',
      api: '',
      GOOGLE_API_KEY: '',
      ANONYMOUS_CONSUMER_WALLET: '',
      requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
      pharmacies: DEFAULT_PHARMACIES,
    });
  });

  it('lists the five pharmacies by default; the environment file may replace them', () => {
    expect(buildConfig({}, {}).pharmacies!.map((pharmacy) => pharmacy.name)).toEqual([
      'Pharmacy #1',
      'Pharmacy #2',
      'Pharmacy #3',
      'Pharmacy #4',
      'Bodega Taqueria y Tequila',
    ]);
    // The list is replaced as a whole, not merged: one pharmacy given leaves one, not six.
    const pharmacies = [{ name: 'Lékárna', address: 'Náměstí 1, Ostrava' }];
    expect(buildConfig({}, { pharmacies }).pharmacies).toEqual(pharmacies);
  });

  it.each([
    ['missing', undefined],
    ['not a record', 'garbage'],
    ['empty version', { version: '' }],
    ['no version key', {}],
  ])('falls back to version 0.0.0 when the version file is %s', (_name, file) => {
    expect(buildConfig(file, {}).version).toBe('0.0.0');
  });

  it('copies the environment file shallowly over the defaults, version included', () => {
    const qr = { domain: 'HTTPS://D/' };
    const config = buildConfig(
      { version: '1.0.207' },
      { version: '2.0.0', api: 'https://x/api', qr, logLevel: 'x', extra: 1 },
    );
    // The environment file is spread last, so its 2.0.0 wins over the version file's 1.0.207.
    expect(config.version).toBe('2.0.0');
    expect(config.api).toBe('https://x/api');
    // `toBe` checks identity: the nested record is the same object, not a clone.
    expect(config.qr).toBe(qr);
    expect(config.logLevel).toBe('x');
    expect(config['extra']).toBe(1);
    // An optional key that no file gives is absent, not present as undefined.
    expect('ANONYMOUS_CONSUMER_WALLET_PASSWORD' in config).toBe(false);
  });

  it.each([undefined, null, [1, 2], 'text'])(
    'ignores an unreadable environment file (%s)',
    (file) => {
      expect(buildConfig({ version: '1.0.0' }, file).api).toBe('');
    },
  );
});

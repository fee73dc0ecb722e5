/*
 * Checks the policy string that appPagePolicy builds, one directive at a time. One test pins the
 * source lists for an environment of relative paths, a second adds one setting per row and looks
 * for the source it brings, and a third expects unusable environments to give the policy of an
 * empty one.
 */
import { describe, expect, it } from 'vitest';
import { appPagePolicy } from './content-security.ts';

/**
 * The space after the name keeps it from matching a longer directive. From "img-src 'self' data:"
 * come the two sources after the name; a missing directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('appPagePolicy', () => {
  it('allows only the page itself for the local service', () => {
    const policy = appPagePolicy({ api: '/api', devServices: '/dev', GOOGLE_API_KEY: '' });
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
  });

  it.each([
    [{ api: 'https://ledger.example/api' }, 'connect-src', 'https://ledger.example'],
    [{ api: 'https://ledger.example/api' }, 'img-src', 'https://ledger.example'],
    [{ devServices: 'http://localhost:8100/dev' }, 'connect-src', 'http://localhost:8100'],
    [{ GOOGLE_API_KEY: 'k'.repeat(39) }, 'script-src', 'https://maps.googleapis.com'],
    [{ analyticsTrackingId: 'G-1' }, 'script-src', 'https://www.googletagmanager.com'],
  ])('adds what %j needs', (environment, name, source) => {
    expect(directive(appPagePolicy(environment), name)).toContain(source);
  });

  // A javascript: address fails the http(s) pattern and a lone space trims to nothing, so neither
  // adds a source.
  it.each([undefined, 'text', { api: 'javascript:alert(1)', GOOGLE_API_KEY: ' ' }])(
    'falls back to the page itself for %j',
    (environment) => {
      expect(appPagePolicy(environment)).toBe(appPagePolicy({}));
    },
  );
});

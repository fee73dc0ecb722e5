/*
 * Drives the CORS hook through injected requests, with one server shared by the tests and closed
 * at the end. The cases follow a browser's exchange, the preflight first and then the plain read,
 * from listed and unlisted origins. The last test sends no request and checks how the origin list
 * is read from the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, loadSettings } from './settings.ts';
import { startTestServer, type TestServer } from './test-helpers.ts';

describe('cross-origin calls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  const preflight = (origin: string, headers = 'content-type, public-key') =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/api/identities',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': headers,
      },
    });

  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost:8100'])(
    'lets a page of %s post JSON with its own headers',
    async (origin) => {
      const answer = await preflight(origin, 'content-type, public-key, x-write-signature');
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(String(answer.headers['access-control-allow-methods']).split(/,\s*/)).toContain(
        'POST',
      );
      expect(answer.headers['access-control-allow-headers']).toBe(
        'content-type, public-key, x-write-signature',
      );
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
      const read = await server.app.inject({ url: '/api/health', headers: { origin } });
      expect([read.statusCode, read.headers['access-control-allow-origin']]).toEqual([200, origin]);
    },
  );

  it('gives another origin no permission', async () => {
    const answer = await preflight('https://pages.example');
    // The preflight still gets its 204 and the read its 200; the missing allow-origin header is
    // what makes a browser withhold the answer from the page.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const read = await server.app.inject({
      url: '/api/health',
      headers: { origin: 'https://pages.example' },
    });
    expect(read.statusCode).toBe(200);
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('varies every answer by Origin and refuses a preflight without its headers', async () => {
    const read = await server.app.inject({ url: '/api/health' });
    expect(read.headers['vary']).toBe('Origin');
    const allowed = await preflight('https://localhost');
    // The preflight branch sets vary a second time, replacing the plain Origin value, because its
    // answer also depends on the requested headers.
    expect(allowed.headers['vary']).toBe('Origin, Access-Control-Request-Headers');
    expect(allowed.headers['access-control-max-age']).toBe('600');
    // The first case has an origin but no requested method, the second has neither; both end in
    // the hook with 400.
    for (const headers of [{ origin: 'https://localhost' }, {}]) {
      const answer = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/identities',
        headers,
      });
      expect([answer.statusCode, answer.body]).toEqual([400, 'Invalid Preflight Request']);
    }
  });

  it('takes its origins from CORS_ORIGINS when set', () => {
    const saved = process.env['CORS_ORIGINS'];
    try {
      // Spaces are trimmed and the empty entry after the last comma is dropped, leaving two
      // origins.
      process.env['CORS_ORIGINS'] = ' https://app.example , capacitor://localhost,';
      expect(loadSettings().corsOrigins).toEqual(['https://app.example', 'capacitor://localhost']);
      delete process.env['CORS_ORIGINS'];
      expect(loadSettings().corsOrigins).toEqual(DEFAULT_CORS_ORIGINS);
    } finally {
      // Assigning undefined to process.env would store the text 'undefined', so a variable that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env['CORS_ORIGINS'];
      else process.env['CORS_ORIGINS'] = saved;
    }
  });
});

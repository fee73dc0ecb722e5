/*
 * Checks what surrounds the service's routes: static files, cache and security headers, JSON
 * errors, the development switch, log redaction and seeding at start-up. The first group shares
 * one server over a small invented app folder, and its log is collected line by line in memory for
 * the redaction test. Requests go through Fastify's inject, so they need no network port. Tests
 * that need other options or a restart start their own server and close it in a finally block, so
 * a failed expectation leaves nothing open.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { appPagePolicy } from './content-security.ts';
import { startTestServer, unit, walletA, type TestServer } from './test-helpers.ts';

describe('service frame', () => {
  let server: TestServer;
  let staticDir: string;
  const logLines: string[] = [];

  // The folder must be filled before the server starts on it. Its files cover the kinds that get
  // different cache rules: the page, the settings, names with a hash, and a plain name.
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'ostravane-static-'));
    mkdirSync(join(staticDir, 'config'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'main-NP4QMCLV.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'styles-5T4PH46P.css'), 'body{}');
    writeFileSync(join(staticDir, 'config', 'environment.json'), '{}');
    writeFileSync(join(staticDir, 'manifest.json'), '{}');
    // Stands in for standard output. Calling done is required, since a Writable holds back later
    // lines until the current write is finished.
    const stream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer({ staticDir, logger: { level: 'info', stream } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers health', async () => {
    expect((await server.app.inject('/api/health')).json()).toEqual({ status: 'ok' });
  });

  // Names with a hash may be cached for a year (31536000 seconds) because changed content gets a
  // new name. The page and the settings keep their names, so they must be checked again on each
  // use.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/config/environment.json', 'application/json', 'no-cache'],
    ['/main-NP4QMCLV.js', 'javascript', 'immutable'],
    ['/styles-5T4PH46P.css', 'text/css', 'max-age=31536000'],
    ['/manifest.json', 'application/json', 'max-age=3600'],
  ])('serves the built app: %s', async (url, type, cache) => {
    const res = await server.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
  });

  // The list mixes a success, a package lookup, an unknown route and a malformed parameter, so the
  // header is checked on answers and failures alike.
  it('service answers are not kept by caches; the app files keep their own rules', async () => {
    for (const url of [
      '/api/health',
      `/api/packages/${unit('fr-genuine').id}?public-key=0x02`,
      '/api/nothing',
      '/api/products/%00?public-key=x',
    ]) {
      expect((await server.app.inject(url)).headers['cache-control'], url).toBe('no-store');
    }
    expect((await server.app.inject('/')).headers['cache-control']).toBe('no-cache');
  });

  it('answers unknown routes, missing files and validation errors as JSON with a message', async () => {
    for (const [url, status] of [
      ['/api/nothing', 404],
      ['/nothing.js', 404],
      ['/dev/nothing', 404],
      ['/api/products/%00?public-key=x', 400],
    ] as const) {
      const res = await server.app.inject(url);
      // Comparing pairs puts the failing address into the test's message.
      expect([url, res.statusCode]).toEqual([url, status]);
      expect(res.json().message).toEqual(expect.any(String));
    }
    // The body breaks off inside an object, so this failure comes from JSON parsing and must have
    // the same shape as the others.
    const bad = await server.app.inject({
      method: 'POST',
      url: '/api/transactions',
      payload: '{not json',
      headers: { 'content-type': 'application/json' },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toEqual(expect.any(String));
  });

  it('sends the app page with its CSP and no referrer; no answer is sniffed', async () => {
    const page = await server.app.inject('/');
    expect(page.headers['content-security-policy']).toBe(appPagePolicy({}));
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    for (const url of ['/', '/main-NP4QMCLV.js', '/api/health', '/api/nothing']) {
      expect((await server.app.inject(url)).headers['x-content-type-options'], url).toBe('nosniff');
    }
  });

  it('mounts the development stand-ins only in development mode', async () => {
    const requests = [
      { method: 'GET', url: '/dev/geocode?address=Berlin' },
      { method: 'GET', url: '/dev/analytics/events' },
      { method: 'POST', url: '/dev/push/register', payload: {} },
    ] as const;
    // The shared server was started without the development option, so here 404 means the route is
    // not mounted.
    for (const request of requests) {
      expect((await server.app.inject(request)).statusCode, request.url).toBe(404);
    }
    const development = await startTestServer({ seed: false, development: true });
    try {
      for (const request of requests) {
        // Only the mounting is tested, so an answer that refuses the empty push payload would
        // still pass.
        expect((await development.app.inject(request)).statusCode, request.url).not.toBe(404);
      }
    } finally {
      await development.close();
    }
  });

  it('keeps public keys, push tokens and bodies out of the request log', async () => {
    const key = walletA.getPublicKeyString();
    await server.app.inject(`/api/packages/${unit('fr-genuine').id}?public-key=${key}`);
    // This route does not exist on the shared server, which shows that the token is redacted in
    // the logged address of a 404 too.
    await server.app.inject('/dev/push/unknown?token=secretTokenValue1234');
    await server.app.inject({
      method: 'POST',
      url: '/api/identities/addresses',
      payload: {
        address: walletA.getAddressString(),
        name: 'Secret Name',
        token: 'secretTokenValue5678',
      },
    });
    const log = logLines.join('');
    expect(log).toContain('public-key=[redacted]');
    expect(log).toContain('token=[redacted]');
    // The key is searched without its 0x prefix and only in part, so a shortened key in the log
    // would be caught as well.
    for (const secret of [
      key.slice(2, 40),
      'secretTokenValue',
      'Secret Name',
      'Pharmacie du Marais',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('start-up data', () => {
  it('seeds an empty database once, and not when told not to', async () => {
    const seeded = await startTestServer();
    try {
      // The default argument is evaluated at each call, so count() reads whichever server
      // seeded.app holds at that moment.
      const count = (app = seeded.app) =>
        app.ledger.store.db.prepare('SELECT COUNT(*) FROM transfers').pluck().get();
      expect(count()).toBe(1);
      // a second start over the same folder keeps the data as it is
      seeded.app.ledger.store.db.prepare('DELETE FROM transfers').run();
      await seeded.app.close();
      const again = await buildServer({ dataDir: seeded.dataDir });
      // The transfer was deleted before the restart, so 0 shows that the data was left alone; a
      // second seeding would have brought the count back to 1.
      expect(count(again)).toBe(0);
      // The first server is already closed, so the helper is handed the second one to close in the
      // finally block.
      seeded.app = again;
    } finally {
      await seeded.close();
    }
    const empty = await startTestServer({ seed: false });
    try {
      expect(empty.app.ledger.store.db.prepare('SELECT COUNT(*) FROM packages').pluck().get()).toBe(
        0,
      );
    } finally {
      await empty.close();
    }
  });
});

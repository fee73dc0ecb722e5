import { readFileSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appPagePolicy } from './content-security.ts';

/** Angular's output names: `main-NP4QMCLV.js`, `chunk-44IIW2K6.js`, `styles-5T4PH46P.css`. */
const HASHED = /-[A-Z0-9]{8,}\.(?:js|mjs|css)$/;

export function cacheControlFor(filePath: string): string {
  const name = basename(filePath);
  if (name === 'index.html' || filePath.includes(`${sep}config${sep}`)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** The environment file shipped with the build; none when it is missing or not JSON. */
function shippedEnvironment(root: string): unknown {
  try {
    return JSON.parse(readFileSync(join(root, 'config', 'environment.json'), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The built app on `/`: index.html for `/`, long cache for hashed files, no-cache for index and
 * config. Pages carry the app's Content-Security-Policy and send no referrer.
 */
export async function staticRoutes(app: FastifyInstance, opts: { root: string }): Promise<void> {
  const policy = appPagePolicy(shippedEnvironment(opts.root));
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    serveDotFiles: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (filePath.endsWith('.html')) {
        res.setHeader('Content-Security-Policy', policy);
        res.setHeader('Referrer-Policy', 'no-referrer');
      }
    },
  });
}

import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Answers cross-origin calls, preflights included, from the listed origins only: the phones'
 * web views and the web build. Any request header those pages send is allowed (the public
 * key, the JSON content type, a write's signature); no credentials are involved.
 */
export async function registerCors(
  app: FastifyInstance,
  origins: readonly string[],
): Promise<void> {
  await app.register(fastifyCors, {
    origin: [...origins],
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    credentials: false,
    maxAge: 600,
  });
}

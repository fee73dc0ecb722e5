import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { DEMO_CONSUMER_BACKUP } from '../seed/demo-consumer.ts';

/** The demo consumer's committed wallet backup, to copy into a browser's backup store. */
export async function demoConsumerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/demo-consumer/ostravane.mobile.wallet', async (_request, reply) =>
    reply.type('application/json').send(await readFile(DEMO_CONSUMER_BACKUP, 'utf8')),
  );
}

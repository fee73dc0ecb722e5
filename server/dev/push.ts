/*
 * Hands out random tokens, holds an open event stream for each connected client, and writes posted
 * notifications to the matching streams. The hub is the shared state: the stream route adds a
 * response and removes it when the connection closes, while the send route looks responses up.
 * Registering stores nothing, so a token can be reached only while a stream is open under it.
 * Nothing is queued for later delivery.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { ADDRESS_PATTERN } from '../schemas.ts';

/**
 * Generated tokens fit this: 24 random bytes make 32 base64url characters.
 */
const TOKEN_PATTERN = '^[A-Za-z0-9_-]{16,256}$';

export interface PushNotification {
  id: string;
  title: string;
  body: string;
  message: string;
  tap?: boolean;
}

/** Open event streams by push token; a token may have several (tabs). */
class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  add(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
  }

  /**
   * Safe to call twice or after closeAll, as an unknown token or response is ignored. Dropping the
   * empty set keeps the map from growing with every token ever used.
   */
  remove(token: string, res: ServerResponse): void {
    const set = this.streams.get(token);
    if (!set) return;
    set.delete(res);
    if (!set.size) this.streams.delete(token);
  }

  /**
   * An undefined token means every stream. The result counts the streams written to, not confirmed
   * receipts: a token open in two tabs gives 2, an unconnected one 0.
   */
  send(token: string | undefined, notification: PushNotification): number {
    // JSON.stringify escapes line breaks, so the data stays on one line; the blank line ends the
    // event.
    const frame = `event: notification\ndata: ${JSON.stringify(notification)}\n\n`;
    const targets =
      token === undefined ? [...this.streams.values()] : [this.streams.get(token) ?? new Set()];
    let delivered = 0;
    for (const set of targets) {
      for (const res of set) {
        res.write(frame);
        delivered++;
      }
    }
    return delivered;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

/**
 * Development push delivery to running web apps over server-sent events. Tokens are never logged.
 * A send goes to one token, to the token that a consumer's address registered, or to all.
 */
export async function pushRoutes(
  app: FastifyInstance,
  opts: { keepAliveMs: number; tokenOf: (address: string) => string | undefined },
): Promise<void> {
  const hub = new PushHub();
  // Event streams do not end by themselves, so they are ended before the server waits for its
  // connections to close.
  app.addHook('preClose', async () => hub.closeAll());

  app.post('/push/register', async () => ({ token: randomBytes(24).toString('base64url') }));

  app.get<{ Querystring: { token: string } }>(
    '/push/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', pattern: TOKEN_PATTERN } },
        },
      },
    },
    (request, reply) => {
      const { token } = request.query;
      // Takes the response away from Fastify, which would otherwise try to send a reply of its
      // own.
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      // Lines starting with a colon are comments that event-stream clients ignore.
      res.write(': connected\n\n');
      hub.add(token, res);
      const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), opts.keepAliveMs);
      // The timer alone must not keep the process running.
      keepAlive.unref();
      const done = () => {
        clearInterval(keepAlive);
        hub.remove(token, res);
      };
      // Both events may fire for one connection; done tolerates running twice.
      request.raw.on('close', done);
      res.on('close', done);
    },
  );

  app.post<{ Body: { token?: string; address?: string; notification: PushNotification } }>(
    '/push/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['notification'],
          additionalProperties: false,
          not: { required: ['token', 'address'] },
          properties: {
            token: { type: 'string', pattern: TOKEN_PATTERN },
            address: { type: 'string', pattern: ADDRESS_PATTERN },
            notification: {
              type: 'object',
              required: ['id'],
              additionalProperties: false,
              properties: {
                id: { type: 'string', maxLength: 256 },
                title: { type: 'string', maxLength: 1024 },
                body: { type: 'string', maxLength: 4096 },
                message: { type: 'string', maxLength: 4096 },
                tap: { type: 'boolean' },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { token, address, notification } = request.body;
      if (address === undefined) return { delivered: hub.send(token, notification) };
      // A consumer without a registered token has no phone to reach.
      const registered = opts.tokenOf(address);
      // The check is essential: passing an undefined token to send would deliver one consumer's
      // notification to everybody.
      return { delivered: registered ? hub.send(registered, notification) : 0 };
    },
  );
}

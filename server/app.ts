/*
 * Assembles the whole HTTP service and returns it ready to listen or to be injected into. The
 * builder opens the database and the attachment folder, seeds them when empty, and gathers stores,
 * sealer and settings into one context that the route groups share. Hooks and the error handlers
 * are set on the root instance, so the groups registered after them under /api, /dev and / inherit
 * the same headers and error body. Closing the app releases the timer, the database and any
 * temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { AttachmentFiles } from './attachments/files.ts';
import type { ServiceContext } from './context.ts';
import { registerCors } from './cors.ts';
import { openDatabase } from './db/database.ts';
import { analyticsRoutes } from './dev/analytics.ts';
import { complaintRoutes } from './dev/complaints.ts';
import { demoConsumerRoutes } from './dev/demo-consumer.ts';
import { geocodeRoutes } from './dev/geocode.ts';
import { pushRoutes } from './dev/push.ts';
import { HttpError } from './errors.ts';
import { IdentitySealer } from './identity-sealer.ts';
import { boundedJsonBodies } from './json-body.ts';
import { requestSerializers } from './logging.ts';
import { attachmentRoutes } from './routes/attachments.ts';
import { identityRoutes } from './routes/identities.ts';
import { ledgerRoutes } from './routes/ledger.ts';
import { packageRoutes } from './routes/packages.ts';
import { isEmpty, seedDemo } from './seed/seed.ts';
import { DEFAULT_DATA_DIR, loadSettings, type ServiceSettings } from './settings.ts';
import { WriteSignatures } from './signed-writes.ts';
import { staticRoutes } from './static-files.ts';
import { LedgerStore } from './store.ts';
import { PendingTransactions } from './pending-transactions.ts';

export interface BuildOptions {
  /** Folder of the database and the attachment files; created when missing. */
  dataDir?: string;
  /** Database file; `':memory:'` for a throw-away database. Default `<dataDir>/ostravane.sqlite`. */
  dbFile?: string;
  /** The built app, served on `/`. */
  staticDir?: string;
  /**
   * Left out or false turns logging off; an object is merged over the defaults in loggerOption.
   */
  logger?: boolean | object;
  /** Load the demo data into an empty database (default true). */
  seed?: boolean;
  /** Whether that demo data holds the demo consumer, whose key is committed (default true). */
  demoConsumer?: boolean;
  /**
   * Mount the development stand-ins under `/dev` (geocoder, analytics collector, push). Off
   * unless asked for: the collector hands every client's events to anyone.
   */
  development?: boolean;
  settings?: Partial<ServiceSettings>;
}

/**
 * Gives app.ledger its type; the value itself is set by the decorate call in buildServer, and the
 * two must keep the same name.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ledger: ServiceContext;
  }
}

/**
 * Later spreads win, so { level: 'warn' } replaces the default level. Serializers are merged one
 * by one, so a caller who adds one keeps the request serializers unless it uses the same name.
 */
function loggerOption(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = typeof logger === 'object' ? (logger as Record<string, unknown>) : {};
  return {
    level: 'info',
    ...base,
    serializers: { ...requestSerializers, ...(base['serializers'] as object) },
  };
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(options.settings);
  let dataDir = options.dataDir;
  let tempDir: string | undefined;
  if (!dataDir) {
    // A database file given without a folder, such as ':memory:', still needs somewhere for
    // attachments. That folder is temporary, and only this case sets tempDir, so closing never
    // deletes a folder the caller named.
    if (options.dbFile) dataDir = tempDir = mkdtempSync(join(tmpdir(), 'ostravane-'));
    else dataDir = DEFAULT_DATA_DIR;
  }
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(options.dbFile ?? join(dataDir, 'ostravane.sqlite'));
  const files = new AttachmentFiles(join(dataDir, 'attachments'));
  // Must run before requests are taken, because an upload in progress uses the same temporary
  // names and would be deleted.
  files.removeLeftovers();
  const store = new LedgerStore(db);
  if (options.seed !== false && isEmpty(store)) {
    await seedDemo(store, files, { consumer: options.demoConsumer !== false });
  }

  const pending = new PendingTransactions(db);
  const ctx: ServiceContext = {
    store,
    pending,
    sealer: new IdentitySealer(),
    settings,
    files,
    writes: new WriteSignatures(),
  };
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    routerOptions: { maxParamLength: 600 },
  });
  app.decorate('ledger', ctx);
  // prepared transactions that were never sent leave one period after their time is up, so a
  // late send is still answered as expired
  const pruning = setInterval(
    () => pending.prunePending(Date.now() - 2 * settings.pendingTtlMs),
    Math.min(settings.pendingTtlMs, 60_000),
  );
  // The timer runs once per pendingTtlMs but at least every minute, and does not keep the process
  // alive by itself. With a period of 400 ms it runs every 400 ms with a cut-off 800 ms back.
  pruning.unref();
  app.addHook('onClose', async () => {
    // The timer stops before the database closes, otherwise a late run would query a closed
    // database.
    clearInterval(pruning);
    db.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  });

  // An HttpError carries a message meant for the client. Other errors keep a status of 400 or
  // more; without one they become 500. From 500 up the details go to the log and the client gets a
  // fixed text.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.message);
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, status, 'Internal server error');
    }
    return sendError(reply, status, error.message);
  });
  // no answer is content-sniffed into something else
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  // Service answers are not kept by caches unless their route says so (attachment files);
  // failures never are. The development stand-ins' answers never are.
  app.addHook('onSend', (request, reply, payload, done) => {
    const url = request.url;
    // The three forms match /dev, /dev/x and /dev?x but not a longer word such as /devices; the
    // next line does the same for /api.
    const dev = url === '/dev' || url.startsWith('/dev/') || url.startsWith('/dev?');
    const api = url.startsWith('/api/') || url === '/api' || url.startsWith('/api?');
    // An attachment answered 200 with its own cache-control keeps it, while a 404 from the same
    // route is overwritten with no-store.
    if (dev || (api && (reply.statusCode >= 400 || !reply.hasHeader('cache-control'))))
      reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  registerCors(app, settings.corsOrigins);
  boundedJsonBodies(app);
  app.setNotFoundHandler((request, reply) => {
    // The query is cut off so that keys or tokens in it are not echoed in the message.
    const path = request.url.split('?')[0];
    return sendError(reply, 404, `Route ${request.method} ${path} not found`);
  });

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
      await api.register(packageRoutes, ctx);
      await api.register(identityRoutes, ctx);
      await api.register(ledgerRoutes, ctx);
      await api.register(attachmentRoutes, ctx);
    },
    { prefix: '/api' },
  );
  // Without this option the /dev addresses fall through to the 404 handler. The push routes get a
  // lookup function rather than the store itself.
  if (options.development) {
    await app.register(
      async (dev) => {
        await dev.register(geocodeRoutes);
        await dev.register(analyticsRoutes);
        await dev.register(demoConsumerRoutes);
        await dev.register(pushRoutes, {
          keepAliveMs: settings.pushKeepAliveMs,
          tokenOf: (address) => store.getToken(address),
        });
        await dev.register(complaintRoutes, ctx);
      },
      { prefix: '/dev' },
    );
  }
  if (options.staticDir) await app.register(staticRoutes, { root: options.staticDir });
  return app;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  406: 'Not Acceptable',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  500: 'Internal Server Error',
};

/**
 * Codes outside the table fall back by class: 503 gives "Server Error" and 429 gives "Client
 * Error".
 */
function statusText(status: number): string {
  return STATUS_TEXT[status] ?? (status >= 500 ? 'Server Error' : 'Client Error');
}

/** The JSON error body every failure answers with. */
function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, error: statusText(status), message });
}

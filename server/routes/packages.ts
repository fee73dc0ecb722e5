import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { notFound } from '../errors.ts';
import type { CallerKey } from '../identity-sealer.ts';
import { Lru } from '../lru.ts';
import { PACKAGE_ID_PATTERN, SEGMENT_PATTERN, publicKeyQuery } from '../schemas.ts';
import type { ProductRow } from '../store.ts';

/** Package answers kept for one caller. */
const ANSWERS_PER_CALLER = 8;

interface PartyRecord {
  address: string;
  identity?: string | object;
}

/** Reads of packages, their history and products; every party's identity is sealed to the caller. */
export async function packageRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { store, sealer } = ctx;
  // Package answers as sent, kept per caller (the checked key object, which lives while the
  // sealer knows the caller) and valid while the data version they were built from lasts.
  const answers = new WeakMap<CallerKey, Lru<Buffer>>();

  /** The party as an address record with its identity encrypted to the caller (no identity when none is known). */
  async function party(address: string, caller: CallerKey): Promise<PartyRecord> {
    const identity = store.getIdentity(address);
    return identity ? { address, identity: await sealer.seal(caller, identity) } : { address };
  }

  function productRecord(row: ProductRow) {
    const brandOwner = store.getIdentity(row.brand_owner);
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      brand: {
        id: row.brand_id,
        name: row.brand_name,
        // the maker's identity travels in the clear
        owner: brandOwner
          ? { address: row.brand_owner, identity: brandOwner }
          : { address: row.brand_owner },
      },
      attachments: [],
    };
  }

  const packageParams = {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: PACKAGE_ID_PATTERN } },
  } as const;

  app.get<{ Params: { id: string }; Querystring: { 'public-key': string } }>(
    '/packages/:id',
    { schema: { params: packageParams, querystring: publicKeyQuery } },
    async (request, reply) => {
      const caller = sealer.callerKey(request.query['public-key']);
      const id = request.params.id.toLowerCase();
      let callerAnswers = answers.get(caller);
      if (!callerAnswers) {
        callerAnswers = new Lru<Buffer>(ANSWERS_PER_CALLER);
        answers.set(caller, callerAnswers);
      }
      const cacheKey = `${store.version} ${id}`;
      let body = callerAnswers.get(cacheKey);
      if (body === undefined) {
        body = Buffer.from(JSON.stringify(await packageRecord(id, caller)));
        callerAnswers.set(cacheKey, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  async function packageRecord(id: string, caller: CallerKey) {
    const row = store.getPackage(id);
    if (!row) throw notFound('Package not found');
    const product = store.getProduct(row.product_id)!;
    return {
      id: row.id,
      state: row.state,
      region: row.region,
      lot: { id: row.lot_id, requested: row.requested, product: productRecord(product) },
      owner: await party(row.owner_address, caller),
      // a request's PIN goes only to the consumer who made it
      transfers: store.getTransfers(id).map((t) => ({
        package: t.package_id,
        ...(t.consumer_address === caller.address ? { pin: t.pin } : {}),
        consumer: { address: t.consumer_address },
        requested: true,
      })),
    };
  }

  app.get<{ Params: { id: string }; Querystring: { 'public-key': string } }>(
    '/packages/:id/history/complete',
    { schema: { params: packageParams, querystring: publicKeyQuery } },
    async (request) => {
      const caller = sealer.callerKey(request.query['public-key']);
      const id = request.params.id.toLowerCase();
      if (store.packageOwner(id) === undefined) throw notFound('Package not found');
      // newest first; the app appends the creation event itself
      return Promise.all(
        store.getHistory(id).map(async (e) => {
          const event: Record<string, unknown> = {
            eventType: e.event_type,
            eventTime: e.event_time,
            package: id,
            owner: await party(e.owner_address, caller),
          };
          if (e.to_address) event['to'] = await party(e.to_address, caller);
          if (e.by_user_address) event['byUser'] = await party(e.by_user_address, caller);
          return event;
        }),
      );
    },
  );

  app.get<{ Params: { id: string }; Querystring: { 'public-key': string } }>(
    '/products/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: SEGMENT_PATTERN } },
        },
        querystring: publicKeyQuery,
      },
    },
    async (request) => {
      sealer.callerKey(request.query['public-key']);
      const row = store.getProduct(request.params.id);
      if (!row) throw notFound('Product not found');
      return productRecord(row);
    },
  );
}

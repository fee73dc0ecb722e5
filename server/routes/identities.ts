/*
 * Handles consumer identity requests against the shared store. A write passes its schema, then a
 * signature check for the address concerned over the hash of the JSON body, and only then do the
 * handlers look up or change the identity. Registration and update run their conflict checks and
 * the write inside one store transaction. The read carries no signed body; it is tied to the
 * address derived from the public key in the query. Push tokens are kept apart from the identity
 * record and joined to it again when the owner reads it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { ADDRESS_PATTERN, address, location } from '../schemas.ts';
import { WriteSignatures } from '../signed-writes.ts';
import type { StoredIdentity } from '../store.ts';

// No stricter than the app's rule: dotted atoms or a quoted string (any text but line breaks,
// at signs included), the at sign, a domain without blanks or at signs.
const EMAIL = {
  type: 'string',
  maxLength: 2048,
  pattern: '^$|^(?:"[^\\r\\n\\u2028\\u2029]+"|[^\\s@]+)@[^\\s@]+$',
} as const;
const TEXT = { type: 'string', maxLength: 2048 } as const;
/**
 * Null passes the schema; the handlers treat it like an empty string, meaning no token.
 */
const TOKEN = { type: ['string', 'null'], maxLength: 4096 } as const;

const addressParams = {
  type: 'object',
  required: ['address'],
  properties: { address: { type: 'string', pattern: ADDRESS_PATTERN } },
} as const;

interface IdentityBody {
  address: string;
  token?: string | null;
  role?: string;
  name?: string;
  email?: string;
  phoneNumber?: string;
  location?: object | null;
  attachments?: unknown[];
  description?: string;
}

/**
 * Role, name, token and attachments are left out, so an update cannot touch them.
 */
type UpdateBody = Pick<
  IdentityBody,
  'address' | 'email' | 'phoneNumber' | 'location' | 'description'
>;

/**
 * The update handler copies exactly these fields. The address is accepted in the body but stays
 * out of this list because it is the record's key.
 */
const UPDATABLE = ['email', 'phoneNumber', 'location', 'description'] as const;

/**
 * The one role that registration stores and that signed changes accept.
 */
const CONSUMER = 'Consumer';

/** Consumer identities: registration, own read, update, push token and the e-mail check. */
export async function identityRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { store, sealer, writes } = ctx;

  /** The consumer identity that a signed write changes; other identities are not written here. */
  function consumerIdentity(address: string): StoredIdentity {
    const identity = store.getIdentity(address);
    // A missing identity gives 404 before its role is looked at, since there is no role to compare
    // yet.
    if (!identity) throw notFound('Identity not found');
    if (identity['role'] !== CONSUMER) throw forbidden('Only consumer identities are changed here');
    return identity;
  }

  // Passes when the e-mail is missing or blank, so any number of identities may have none. An
  // e-mail already held by the same address passes too, which lets an update send an unchanged
  // value again.
  function assertEmailFree(email: string | undefined, address: string): void {
    if (!email || !email.trim()) return;
    const owner = store.emailOwner(email);
    if (owner !== undefined && owner !== address)
      throw conflict('E-mail address is already registered');
  }

  app.post<{ Body: IdentityBody }>(
    '/identities/addresses',
    {
      schema: {
        body: {
          type: 'object',
          required: ['address'],
          additionalProperties: false,
          properties: {
            address,
            token: TOKEN,
            role: { type: 'string', maxLength: 64 },
            name: { type: 'string', maxLength: 256 },
            email: EMAIL,
            phoneNumber: { type: 'string', maxLength: 64 },
            location: { anyOf: [location, { type: 'null' }] },
            attachments: { type: 'array', maxItems: 0 },
            description: TEXT,
          },
        },
      },
    },
    async (request, reply) => {
      // Address and token are split off so that neither ends up inside the stored identity record.
      const { address: addr, token, ...identity } = request.body;
      writes.verify(request, addr, WriteSignatures.jsonBodyHash(request));
      if (identity.role !== undefined && identity.role !== CONSUMER) {
        throw forbidden('Only consumer identities are registered here');
      }
      // The lookup, the e-mail check and the insert share one transaction, and both checks come
      // before the first write, so a conflict stores nothing.
      store.transaction(() => {
        if (store.getIdentity(addr)) throw conflict('Identity already registered');
        assertEmailFree(identity.email, addr);
        // The spread order matters: the body may replace the empty attachments, but the role comes
        // last, so a body without a role is still stored as Consumer.
        store.insertIdentity(addr, { attachments: [], ...identity, role: CONSUMER });
        if (token) store.setToken(addr, token);
      });
      return reply.code(201).send({ address: addr });
    },
  );

  app.get<{ Params: { address: string }; Querystring: { 'public-key': string } }>(
    '/identities/addresses/:address',
    {
      schema: {
        params: addressParams,
        querystring: {
          type: 'object',
          required: ['public-key'],
          properties: { 'public-key': { type: 'string', maxLength: 132 } },
        },
      },
    },
    async (request) => {
      const caller = sealer.callerKey(request.query['public-key']);
      const addr = request.params.address;
      // only the key holder reads its own identity in the clear
      if (caller.address !== addr) throw forbidden('public-key does not belong to this address');
      const identity = store.getIdentity(addr);
      if (!identity) throw notFound('Identity not found');
      const token = store.getToken(addr);
      // The token member is left out when none is stored, rather than sent as null.
      return { address: addr, ...(token ? { token } : {}), ...identity };
    },
  );

  app.put<{ Params: { address: string }; Body: UpdateBody }>(
    '/identities/addresses/:address',
    {
      schema: {
        params: addressParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            address,
            email: EMAIL,
            phoneNumber: { type: 'string', maxLength: 64 },
            location: { anyOf: [location, { type: 'null' }] },
            description: TEXT,
          },
        },
      },
    },
    async (request) => {
      const addr = request.params.address;
      // The address in the body is optional, but if sent it must equal the path, because the path
      // decides whose signature is checked and which record changes.
      if (request.body.address !== undefined && request.body.address !== addr) {
        throw badRequest('address in the body differs from the address in the path');
      }
      writes.verify(request, addr, WriteSignatures.jsonBodyHash(request));
      store.transaction(() => {
        const current = consumerIdentity(addr);
        assertEmailFree(request.body.email, addr);
        // Starts from a copy of the stored record, so role, name and every field missing from the
        // body keep their values.
        const next: StoredIdentity = { ...current };
        for (const field of UPDATABLE) {
          // Only undefined means "leave as it is". An empty e-mail or a null location is written
          // and so clears the old value.
          if (request.body[field] !== undefined) next[field] = request.body[field];
        }
        store.updateIdentity(addr, next);
      });
      return { address: addr };
    },
  );

  app.post<{ Params: { address: string }; Body: { token?: string | null } }>(
    '/identities/addresses/:address/token',
    {
      schema: {
        params: addressParams,
        body: { type: 'object', additionalProperties: false, properties: { token: TOKEN } },
      },
    },
    async (request) => {
      const addr = request.params.address;
      writes.verify(request, addr, WriteSignatures.jsonBodyHash(request));
      consumerIdentity(addr);
      const token = request.body.token;
      // Null, an empty string and a body without a token all clear the stored one.
      if (token) store.setToken(addr, token);
      else store.clearToken(addr);
      return { address: addr };
    },
  );

  // The shared e-mail pattern also matches an empty string, so this route adds a minimum length of
  // 1.
  app.post<{ Body: { email: string } }>(
    '/identities/validate/email',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { ...EMAIL, minLength: 1 } },
        },
      },
    },
    async (request) => {
      // The question comes without an address, so an e-mail held by the asker also counts as taken
      // here, unlike in the update.
      if (store.emailOwner(request.body.email) !== undefined) {
        throw new HttpError(409, 'E-mail address is already registered');
      }
      return { email: request.body.email, available: true };
    },
  );
}

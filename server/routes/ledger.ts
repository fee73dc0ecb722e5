/*
 * Turns a requested action into an unsigned transaction and applies it once the signed form comes
 * back. Preparing checks the action, gives it a nonce and keeps its JSON text under the hash of
 * the unsigned transaction. Submitting recovers that hash from the signed bytes, finds the kept
 * entry and applies its text, so only what was prepared here can take effect. The same check runs
 * at both stages because the store may change in between. Pending entries and the record of
 * applied hashes decide whether a submission is new, expired or a repeat.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { intrinsicGas, prepareTransaction, readSignedTransaction } from '../ledger/transactions.ts';
import { PACKAGE_ID_PATTERN, address, location } from '../schemas.ts';

type Action = 'complaint' | 'transfer.create' | 'transfer.cancel';

interface Complaint {
  id: string;
  package: string;
  reason: string;
  location?: object | null;
  attachments?: unknown[];
}

/**
 * Consumer is only compared with the from address and requested is not used; neither goes into the
 * payload.
 */
interface Transfer {
  package: string;
  pin: string;
  consumer?: { address?: string };
  requested?: boolean;
}

/** What a prepared transaction carries as data, and what is applied once it comes back signed. */
type Payload =
  | { action: 'complaint'; from: string; complaint: Complaint }
  | {
      action: 'transfer.create' | 'transfer.cancel';
      from: string;
      transfer: { package: string; pin: string };
    };

/**
 * The lower bound is the base cost of any transaction. What the payload adds is compared later,
 * when its text is known.
 */
const gas = { type: 'integer', minimum: 21000, maximum: 1_000_000_000_000 } as const;

const complaintSchema = {
  type: 'object',
  required: ['id', 'package', 'reason'],
  properties: {
    id: { type: 'string', pattern: '^0x[0-9a-f]{64}$' },
    package: { type: 'string', pattern: PACKAGE_ID_PATTERN },
    // as typed: a text of blanks only is a description too
    reason: { type: 'string', minLength: 1, maxLength: 4000 },
    location: { anyOf: [location, { type: 'null' }] },
    attachments: { type: 'array', maxItems: 64 },
  },
} as const;

/**
 * The PIN is a string so that leading zeros survive: 0042 stays four digits.
 */
const transferSchema = {
  type: 'object',
  required: ['package', 'pin'],
  properties: {
    package: { type: 'string', pattern: PACKAGE_ID_PATTERN },
    pin: { type: 'string', pattern: '^[0-9]{4}$' },
    consumer: { type: 'object', properties: { address } },
    requested: { type: 'boolean' },
  },
} as const;

/**
 * The member name becomes both a required key and the place of its schema, so one helper serves
 * complaints and transfers.
 */
function prepareBody(member: 'complaint' | 'transfer', schema: object) {
  return {
    type: 'object',
    required: ['from', 'gas', member],
    properties: { from: address, gas, [member]: schema },
  };
}

/** Prepare endpoints and the signed-transaction endpoint of the ledger. */
export async function ledgerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { store, pending, settings } = ctx;

  function packageOwner(id: string): string {
    const owner = store.packageOwner(id);
    if (owner === undefined) throw notFound('Package not found');
    return owner;
  }

  /** Checks that the action can be applied now; run at prepare time and again when applying. */
  function check(payload: Payload): void {
    if (payload.action === 'complaint') {
      // Also about a unit the ledger does not know: the signal a suspected fake gives.
      if (store.complaintExists(payload.complaint.id)) throw conflict('Complaint already filed');
      return;
    }
    // An unknown package ends in 404 here for both transfer actions, before ownership or an open
    // transfer is considered.
    const owner = packageOwner(payload.transfer.package);
    if (payload.action === 'transfer.create') {
      if (owner === payload.from) throw conflict('The from address already owns this unit');
    } else if (!store.getTransfer(payload.transfer.package, payload.from)) {
      throw notFound('No open transfer of the from address on this package');
    }
  }

  function apply(payload: Payload, txHash: string): void {
    // Repeated because the ledger may have moved on since preparing. Two transactions prepared
    // with the same complaint id both pass the first check, and the second to arrive is refused
    // here.
    check(payload);
    switch (payload.action) {
      case 'complaint': {
        const c = payload.complaint;
        store.insertComplaint({
          id: c.id,
          packageId: c.package,
          from: payload.from,
          reason: c.reason,
          location: c.location ?? null,
          txHash,
        });
        break;
      }
      case 'transfer.create':
        store.putTransfer(payload.transfer.package, payload.from, payload.transfer.pin);
        break;
      case 'transfer.cancel':
        store.deleteTransfer(payload.transfer.package, payload.from);
        break;
    }
  }

  // Checks the action and the gas before taking a nonce, so a refused request uses none and leaves
  // no pending entry.
  function prepare(reply: FastifyReply, from: string, gasLimit: number, payload: Payload) {
    check(payload);
    // This one text is measured for gas, carried as transaction data and stored for applying, so
    // the three cannot differ.
    const text = JSON.stringify(payload);
    if (gasLimit < intrinsicGas(text)) throw badRequest('gas is below what the transaction needs');
    const now = Date.now();
    // Entries are kept for twice their lifetime so that a late submission can still be told it
    // expired. With a lifetime of 20 ms, one aged 30 ms gets 410; after 40 ms the next prepare
    // call removes it, and it then counts as not prepared.
    pending.prunePending(now - 2 * settings.pendingTtlMs);
    // Taking the nonce and storing the entry belong together: the nonce is part of the hash under
    // which the entry is found again.
    const prepared = store.transaction(() => {
      const nonce = pending.takeNonce(from);
      const tx = prepareTransaction({
        chainId: settings.chainId,
        to: settings.ledgerAddress,
        nonce,
        gas: gasLimit,
        payload: text,
      });
      pending.addPending({
        unsigned_hash: tx.unsignedHash,
        from_address: from,
        nonce,
        action: payload.action,
        payload: text,
        created_at: now,
      });
      // Runs after the insert, so the new entry counts towards the limits per address and overall.
      pending.trimPending(from, settings.pendingPerAddress, settings.pendingMax);
      return tx;
    });
    // the answer is a JSON string value
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(prepared.hex));
  }

  function normaliseTransfer(from: string, transfer: Transfer) {
    const consumer = transfer.consumer?.address;
    if (consumer !== undefined && consumer !== from) {
      throw badRequest('transfer consumer differs from the from address');
    }
    // Lower case gives each package one spelling in the payload and the store. Only package and
    // PIN are passed on.
    return { package: transfer.package.toLowerCase(), pin: transfer.pin };
  }

  app.post<{ Body: { from: string; gas: number; complaint: Complaint } }>(
    '/complaints/prepare',
    { schema: { body: prepareBody('complaint', complaintSchema) } },
    async (request, reply) => {
      const { from, gas: gasLimit, complaint } = request.body;
      // Built afresh so that the payload has a fixed set of members: a missing location becomes
      // null and attachments sent by the client are dropped.
      const normalised: Complaint = {
        id: complaint.id,
        package: complaint.package.toLowerCase(),
        reason: complaint.reason,
        location: complaint.location ?? null,
        attachments: [],
      };
      return prepare(reply, from, gasLimit, { action: 'complaint', from, complaint: normalised });
    },
  );

  // Both routes share schema and handler; only the action differs, and the check acts on it.
  for (const [path, action] of [
    ['/transfers/create/prepare', 'transfer.create'],
    ['/transfers/cancel/prepare', 'transfer.cancel'],
  ] as const) {
    app.post<{ Body: { from: string; gas: number; transfer: Transfer } }>(
      path,
      { schema: { body: prepareBody('transfer', transferSchema) } },
      async (request, reply) => {
        const { from, gas: gasLimit, transfer } = request.body;
        return prepare(reply, from, gasLimit, {
          action,
          from,
          transfer: normaliseTransfer(from, transfer),
        });
      },
    );
  }

  app.post<{ Body: { from: string; tx: string } }>(
    '/transactions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['from', 'tx'],
          additionalProperties: false,
          properties: {
            from: address,
            tx: { type: 'string', pattern: '^0x([0-9a-f]{2})+$', maxLength: 200_000 },
          },
        },
      },
    },
    async (request) => {
      const { from, tx: txHex } = request.body;
      // Decoding, the chain and the signer are dealt with before the transaction opens, so
      // malformed input does not reach the pending entries.
      const signed = readSignedTransaction(txHex, from, settings.chainId);
      return store.transaction(() => {
        // Must come before the pending lookup. An applied entry is already deleted, so a repeat
        // would otherwise be reported as never prepared.
        if (pending.appliedHash(signed.unsignedHash) !== undefined) {
          throw conflict('Transaction was already applied');
        }
        const waiting = pending.getPending(signed.unsignedHash);
        if (!waiting) throw badRequest('Transaction does not match a prepared transaction');
        if (waiting.from_address !== from)
          throw forbidden('Prepared transaction belongs to another address');
        // An entry whose age equals the lifetime exactly still passes; one millisecond more is too
        // late.
        if (waiting.created_at < Date.now() - settings.pendingTtlMs) {
          throw new HttpError(410, 'Prepared transaction has expired');
        }
        // The stored text is applied, not the submitted data. The matching unsigned hash ties the
        // two together.
        const payload = JSON.parse(waiting.payload) as Payload;
        apply(payload, signed.hash);
        // Done in the same transaction as the change itself, so an action is not applied without
        // its hash being recorded against a repeat.
        pending.deletePending(signed.unsignedHash);
        pending.recordApplied(
          signed.hash,
          signed.unsignedHash,
          from,
          waiting.nonce,
          waiting.action,
        );
        return {
          hash: signed.hash,
          status: 'applied',
          action: waiting.action as Action,
          nonce: waiting.nonce,
        };
      });
    },
  );
}

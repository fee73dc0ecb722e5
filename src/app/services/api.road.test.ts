// Whole-road tests against the real local service (started by the runner's global setup).
import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import demoUnits from '../../../server/seed/demo-units.json';
import { ComplaintRecord } from '../common/records';
import { Wallet } from '../common/wallet/wallet';
import { ApiService } from './api.service';
import { ATTACHMENTS_COMPLAINTS, AttachmentsService } from './attachments.service';
import { roadProviders } from '../../testing/road';

/**
 * This `inject` is Vitest's, not Angular's: it reads a value handed over by the global setup, here
 * the base address of the running service.
 */
const api = inject('roadApi');
/**
 * Taken from the same seed data the service starts with. The `!` assumes that a valid unit of
 * region DE stays in it; without one, reading `genuine.id` throws.
 */
const genuine = demoUnits.find((unit) => unit.state === 'valid' && unit.region === 'DE')!;

// A 1x1 transparent PNG.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

// node's fetch cannot read jsdom's Blob or FormData: rebuild a form body from node's own
// (reached through Response, since jsdom's classes replace the globals).
const nodeFetch = globalThis.fetch;
async function nodeForm(form: FormData): Promise<FormData> {
  // A URLSearchParams body gives the Response a form content type, so `formData()` can parse it
  // even when empty; the constructor of the result is node's own class.
  const NodeFormData = (await new Response(new URLSearchParams()).formData())
    .constructor as typeof FormData;
  const copy = new NodeFormData();
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      copy.append(name, value);
    } else {
      // The part is rebuilt from its bytes. The content type goes through the Response header so
      // that the new blob keeps it, and the file name is passed separately because a blob has
      // none.
      const bytes = new Uint8Array(await value.arrayBuffer());
      copy.append(
        name,
        await new Response(bytes, { headers: { 'content-type': value.type } }).blob(),
        value.name,
      );
    }
  }
  return copy;
}
beforeAll(() => {
  // Only form bodies are rebuilt; other requests pass unchanged. The wrapper calls the `nodeFetch`
  // saved earlier, since calling the global here would recurse.
  globalThis.fetch = async (input, init) =>
    nodeFetch(
      input,
      init?.body instanceof FormData ? { ...init, body: await nodeForm(init.body) } : init,
    );
});
afterAll(() => {
  globalThis.fetch = nodeFetch;
});

beforeEach(() => {
  TestBed.configureTestingModule({ providers: roadProviders(api) });
});

describe('the service client against the local service', () => {
  it('reads a seeded package with its owner identity sealed to the wallet key', async () => {
    const service = TestBed.inject(ApiService);
    const record = await service.getPackage(genuine.id, Wallet.generate());
    // The record must be that of the seeded unit, while `identity` is expected as hexadecimal text
    // and not as a readable record.
    expect(record.id).toBe(genuine.id);
    expect(record.state?.toLowerCase()).toBe('valid');
    expect(record.region).toBe('DE');
    expect(record.lot?.product?.id).toEqual(expect.any(String));
    expect(record.owner?.address).toMatch(/^0x[0-9a-f]{40}$/);
    expect(record.owner?.identity).toMatch(/^0x[0-9a-f]+$/);
    const history = await service.getPackageHistory(Wallet.generate(), genuine.id);
    expect(Array.isArray(history)).toBe(true);
  });

  it('an unknown package fails with the service error body', async () => {
    // Has the shape of a full 32-byte id, so the expected answer is a 404 for an unknown package.
    const unknown = '0x' + '0'.repeat(64);
    await expect(
      TestBed.inject(ApiService).getPackage(unknown, Wallet.generate()),
    ).rejects.toMatchObject({
      kind: 'refused',
      status: 404,
      body: { statusCode: 404, message: expect.any(String) },
    });
    // The history fails with the transport's record, while the lookup above carries the service's
    // JSON body, though both are answered 404.
    await expect(
      TestBed.inject(ApiService).getPackageHistory(Wallet.generate(), unknown),
    ).rejects.toMatchObject({
      kind: 'refused',
      record: { name: 'HttpErrorResponse', status: 404 },
    });
  });

  it('files a complaint: prepare, sign, submit; the same complaint again is refused', async () => {
    const service = TestBed.inject(ApiService);
    // `sha3` returns its result synchronously, so the hash is loaded before the id is derived.
    await service.blockChain.loadHash();
    const wallet = Wallet.generate();
    const complaint: ComplaintRecord = {
      id: service.blockChain.sha3(`${genuine.id},${wallet.getAddressString()},${Date.now()}`),
      package: genuine.id,
      reason: 'The seal was broken',
      location: { lat: 52.52, lng: 13.405, formattedAddress: 'Berlin, Germany' },
      attachments: [],
    };
    await expect(service.registerComplaint(wallet, complaint)).resolves.toMatchObject({
      status: 'applied',
    });
    // The same id is submitted a second time, which the service answers with 409; the client gives
    // that as 'conflict' with the service's own message.
    await expect(service.registerComplaint(wallet, complaint)).rejects.toMatchObject({
      kind: 'conflict',
      message: 'Complaint already filed',
      record: { statusCode: 409, message: 'Complaint already filed' },
    });
  });

  it('requests the ownership of a unit: prepare, sign, submit under the ledger settings', async () => {
    const service = TestBed.inject(ApiService);
    const wallet = Wallet.generate();
    // `consumer.address` is the address of the wallet that signs the transaction.
    const transfer = {
      package: genuine.id,
      pin: '4321',
      consumer: { address: wallet.getAddressString() },
    };
    await expect(service.createTransfer(wallet, transfer)).resolves.toEqual(
      expect.objectContaining({ status: 'applied', action: 'transfer.create' }),
    );
  });

  it('uploads a photo, lists it and serves the file at its link', async () => {
    const attachments = TestBed.inject(AttachmentsService);
    const { blockChain } = TestBed.inject(ApiService);
    await blockChain.loadHash();
    // A new owner key for each run keeps photos of earlier runs out of the list, which is compared
    // as exactly one item.
    const owner = blockChain.sha3(`road photo ${Date.now()}`);
    const file = new File([PNG], 'seal.png', { type: 'image/png' });
    expect(await attachments.upload(ATTACHMENTS_COMPLAINTS, owner, file)).toBe(true);
    const items = await attachments.list(ATTACHMENTS_COMPLAINTS, owner);
    expect(items).toEqual([
      {
        link: expect.stringMatching(`^${api}/attachments/`),
        lastModified: expect.anything(),
        size: PNG.length,
      },
    ]);
    const response = await fetch(items[0].link);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('image/png');
    // Comparing bytes, not just the size, shows that the photo came through the rebuilt form and
    // the service unchanged.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG);
  });
});

/*
 * Checks how complaint records are built, filed and given photos, with the ledger post and the
 * uploads mocked. The hash code is not replaced, so ids come from the real Keccak function and are
 * compared with a directly computed one. `setup` returns the mocks, so that a test can change
 * their answers before it calls the service.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha3 } from '../common/crypto/keccak';
import { LoggerService } from '../common/logger/logger.service';
import { ComplaintRecord } from '../common/records';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG, buildConfig } from '../config/config';
import { FileContent } from '../platform/picture/picture';
import { ApiService } from './api.service';
import { AttachmentsService } from './attachments.service';
import { AuthService } from './auth.service';
import { deferred, RecordingSink } from '../../testing/check-flow';
import { ServiceFailure } from '../common/service-failure';
import { ComplaintService } from './complaint.service';

const PACKAGE = '0xc39572bd9e1bf1e98f6be8bbfd3b9c636f2c74ce60433eeeb8aff68d60460a5d';
/**
 * A fixed key gives the same address on each run, which the expected ids depend on.
 */
const wallet = Wallet.fromPrivateKey(new Uint8Array(32).fill(7));

function photo(name: string): FileContent {
  return {
    content: 'data:image/png;base64,AA==',
    file: new File([name], name, { type: 'image/png' }),
  };
}

function setup() {
  const sink = new RecordingSink();
  const api = { registerComplaint: vi.fn().mockResolvedValue({ status: 'applied' }) };
  const upload = vi.fn().mockResolvedValue(true);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      { provide: APP_CONFIG, useValue: buildConfig(undefined, { api: 'https://svc.test/api' }) },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      { provide: AuthService, useValue: { signingWallet: async () => wallet } },
      { provide: ApiService, useValue: api },
      { provide: AttachmentsService, useValue: { upload } },
    ],
  });
  return { complaints: TestBed.inject(ComplaintService), api, upload, sink };
}

// Ends the faked clock, which would otherwise leak into later tests.
afterEach(() => vi.useRealTimers());

describe('ComplaintService', () => {
  it('builds a record whose id is the hash of package, wallet address and time, before the hash code has loaded', async () => {
    const { complaints } = setup();
    // Only `Date` is faked: the time goes into the id, while real timers keep running for whatever
    // loading the hash code needs.
    vi.useFakeTimers({ now: 1_766_000_000_123, toFake: ['Date'] });
    const record = await complaints.initComplaint(PACKAGE, '  ', undefined);
    expect(record).toEqual({
      id: sha3(`${PACKAGE},${wallet.getAddressString()},1766000000123`),
      package: PACKAGE,
      reason: '  ',
      location: null,
      attachments: [],
    });
    // `toEqual` ignores key order and keys set to undefined, so the order is checked separately;
    // it is also the order in which the record is serialised.
    expect(Object.keys(record)).toEqual(['id', 'package', 'reason', 'location', 'attachments']);
    // A missing location must be null: an undefined one would vanish from the JSON.
    expect(JSON.stringify(record)).toContain('"location":null');

    // One millisecond later is enough for another id; the reason and the place, which also differ
    // here, are not part of the hash.
    vi.setSystemTime(1_766_000_000_124);
    const place = { lat: 52.5, lng: 13.4, formattedAddress: 'Berlin' };
    const next = await complaints.initComplaint(PACKAGE, 'Broken seal', place);
    expect(next.id).not.toBe(record.id);
    expect(next.location).toBe(place);
  });

  it('files with the signing wallet and logs the complaint', async () => {
    const { complaints, api, sink } = setup();
    const record = await complaints.initComplaint(PACKAGE, 'Broken seal');
    await expect(complaints.create(record)).resolves.toEqual({ status: 'applied' });
    expect(api.registerComplaint).toHaveBeenCalledWith(wallet, record);
    expect(sink.lines).toContainEqual({
      kind: 'debug',
      values: ['ComplaintService.create', record],
    });
  });

  it('hands a failure on unchanged', async () => {
    const { complaints, api } = setup();
    const body = { statusCode: 409, error: 'Conflict', message: 'Complaint already filed' };
    // `toBe` below demands this very instance, so wrapping or copying the failure in `create`
    // would break the test.
    const conflict = new ServiceFailure('conflict', body.message, body, 409, body);
    api.registerComplaint.mockRejectedValue(conflict);
    const record = await complaints.initComplaint(PACKAGE, 'Broken seal');
    await expect(complaints.create(record)).rejects.toBe(conflict);
  });

  it('starts every upload at once and gives one result per photo, in photo order', async () => {
    const { complaints, upload } = setup();
    const record: ComplaintRecord = {
      id: '0x' + 'ab'.repeat(32),
      package: PACKAGE,
      reason: 'x',
      attachments: [],
    };
    const answers = [deferred<boolean>(), deferred<boolean>(), deferred<boolean>()];
    // The mock records a call before it runs the implementation, so during the first call the
    // length is 1 and the index 0; each upload gets its own pending answer.
    upload.mockImplementation(() => answers[upload.mock.calls.length - 1].promise);
    const photos = [photo('a.png'), photo('b.png'), photo('c.png')];
    const results = complaints.uploadPhotos(record, photos);
    // Checked while no answer has been given, which proves that no upload waits for the one before
    // it.
    expect(upload.mock.calls).toEqual(photos.map((p) => ['complaints', record.id, p.file]));
    // The answers arrive in the order third, second, first, so results collected by completion
    // would come out reversed. The plain error object has a string `message` and is therefore
    // handed on as it is.
    answers[2].resolve(false);
    answers[1].reject({ name: 'HttpErrorResponse', message: 'Server Error', status: 500 });
    answers[0].resolve(true);
    expect(await results).toEqual([
      { stored: true, created: true },
      { stored: false, error: { name: 'HttpErrorResponse', message: 'Server Error', status: 500 } },
      { stored: true, created: false },
    ]);
    expect(await complaints.uploadPhotos(record, [])).toEqual([]);
  });
});

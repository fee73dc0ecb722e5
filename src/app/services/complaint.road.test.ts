// The complaint road against the real local service (started by the runner's global setup).
import { TestBed } from '@angular/core/testing';
import { describe, expect, inject, it } from 'vitest';
import demoUnits from '../../../server/seed/demo-units.json';
import { Wallet } from '../common/wallet/wallet';
import { AuthService } from './auth.service';
import { ComplaintService } from './complaint.service';
import { roadProviders } from '../../testing/road';

/**
 * This `inject` is the test runner's and reads a value provided by the global setup; it is not
 * Angular's.
 */
const api = inject('roadApi');
const genuine = demoUnits.find((unit) => unit.state === 'valid' && unit.region === 'GB')!;

describe('ComplaintService against the local service', () => {
  // The id is a hash that includes the time, so the conflict can only be provoked by posting the
  // same record twice; a second `initComplaint` would normally give a new id. The fresh wallet
  // keeps runs apart.
  it('files once; the same complaint again is a conflict', async () => {
    const wallet = Wallet.generate();
    TestBed.configureTestingModule({
      providers: [
        ...roadProviders(api),
        { provide: AuthService, useValue: { signingWallet: async () => wallet } },
      ],
    });
    const complaints = TestBed.inject(ComplaintService);
    const complaint = await complaints.initComplaint(genuine.id, '  ', null);
    await expect(complaints.create(complaint)).resolves.toMatchObject({ status: 'applied' });
    await expect(complaints.create(complaint)).rejects.toMatchObject({
      kind: 'conflict',
      body: { statusCode: 409 },
    });

    // Drops a trailing `/api` from the base, because the `/dev` path sits beside it. The blank
    // reason must come back untrimmed.
    const filed = await (
      await fetch(`${api.replace(/\/api$/, '')}/dev/complaints/${complaint.id}`)
    ).json();
    expect(filed).toMatchObject({ from: wallet.getAddressString(), reason: '  ', photos: [] });
  });
});

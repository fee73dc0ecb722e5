// The complaint road against the real local service (started by the runner's global setup).
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { describe, expect, inject, it } from 'vitest';
import demoUnits from '../../../server/seed/demo-units.json';
import { LoggerService } from '../common/logger/logger.service';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG, buildConfig } from '../config/config';
import development from '../config/environments/development/environment.json';
import { AuthService } from './auth.service';
import { ComplaintService } from './complaint.service';

const api = inject('roadApi');
const genuine = demoUnits.find((unit) => unit.state === 'valid' && unit.region === 'GB')!;

describe('ComplaintService against the local service', () => {
  it('files once; a resend of the filed complaint counts as filed, a second first send does not', async () => {
    const wallet = Wallet.generate();
    const quiet = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        {
          provide: APP_CONFIG,
          useValue: buildConfig(undefined, {
            api,
            requestTimeoutMs: 10000,
            ledger: development.ledger,
          }),
        },
        {
          provide: LoggerService,
          useValue: new LoggerService({
            level: 0,
            logger: { error: quiet, warn: quiet, info: quiet, log: quiet, debug: quiet },
          }),
        },
        { provide: AuthService, useValue: { signingWallet: async () => wallet } },
      ],
    });
    const complaints = TestBed.inject(ComplaintService);
    const complaint = await complaints.initComplaint(genuine.id, '  ', null);
    await expect(complaints.create(complaint)).resolves.toMatchObject({ status: 'applied' });
    await expect(complaints.create(complaint, true)).resolves.toMatchObject({ statusCode: 409 });
    await expect(complaints.create(complaint)).rejects.toMatchObject({ statusCode: 409 });

    const filed = await (
      await fetch(`${api.replace(/\/api$/, '')}/dev/complaints/${complaint.id}`)
    ).json();
    expect(filed).toMatchObject({ from: wallet.getAddressString(), reason: '  ', photos: [] });
  });
});

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { APP_CONFIG, buildConfig } from '../config/config';
import { BlockChainService, HASH_NOT_READY } from './block-chain.service';

function setup() {
  const quiet = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: buildConfig(undefined, { api: 'https://svc.test/api' }) },
      {
        provide: LoggerService,
        useValue: new LoggerService({
          level: 4,
          logger: { error: quiet, warn: quiet, info: quiet, log: quiet, debug: quiet },
        }),
      },
    ],
  });
  return { chain: TestBed.inject(BlockChainService), http: TestBed.inject(HttpTestingController) };
}

describe('BlockChainService', () => {
  it('sha3 is the ledger Keccak-256 of the UTF-8 bytes, once its code has loaded', async () => {
    const { chain } = setup();
    let early: unknown;
    try {
      chain.sha3('abc');
    } catch (error) {
      early = error;
    }
    expect(early).toEqual({ ...HASH_NOT_READY });
    await chain.loadHash();
    expect(chain.sha3('')).toBe(
      '0xc5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470',
    );
    expect(chain.sha3('abc')).toBe(
      '0x4e03657aea45a94fc7d47ba826c8d667c0d1e6e33a64a036ec44f58fa12d6c45',
    );
    // FIPS 202 SHA3-256("abc") differs
    expect(chain.sha3('abc')).not.toBe(
      '0x3a985da74fe225b2045c172d6bd390bd855f086e3e9d525b46bfe24511431532',
    );
    const text = 'Zürich, 東京 ✓';
    expect(chain.sha3(text)).toBe('0x' + bytesToHex(keccak_256(new TextEncoder().encode(text))));
  });

  it('sendTx posts from and tx and gives the parsed answer', async () => {
    const { chain, http } = setup();
    const result = chain.sendTx('0xab', '0xf86b');
    const request = http.expectOne('https://svc.test/api/transactions');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ from: '0xab', tx: '0xf86b' });
    request.flush({ hash: '0x1' });
    expect(await result).toEqual({ hash: '0x1' });
  });

  it('sendTx fails with the error body, else the transport record', async () => {
    const { chain, http } = setup();
    const refused = chain.sendTx('0xab', '0x00');
    http
      .expectOne(() => true)
      .flush({ message: 'Sender does not match' }, { status: 403, statusText: 'Forbidden' });
    await expect(refused).rejects.toEqual({ message: 'Sender does not match' });
    const offline = chain.sendTx('0xab', '0x00');
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await expect(offline).rejects.toEqual({
      name: 'HttpErrorResponse',
      message: expect.any(String),
    });
  });
});

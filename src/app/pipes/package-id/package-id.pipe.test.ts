/*
 * Resolves the pipe and the QR service from one injector, set up by the provider function under
 * test, and compares their output for the same id.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PackageIdPipe } from './package-id.pipe';
import { PackageQrService } from '../../common/package-qr/package-qr.service';
import { providePackageQr } from '../../app/package-qr.module';

describe('PackageIdPipe and its providers', () => {
  it('share one configured codec and show ids as codes', () => {
    // The domain belongs only to the QR value; the pipe shows the bare code, "B8ZG2".
    TestBed.configureTestingModule({ providers: [providePackageQr({ domain: 'HTTPS://Q/' })] });
    const pipe = TestBed.inject(PackageIdPipe);
    expect(TestBed.inject(PackageQrService).packageToQrValue('0x5a3f01')).toBe('HTTPS://Q/B8ZG2');
    expect(pipe.transform('0x5a3f01')).toBe('B8ZG2');
    expect(pipe.transform(undefined)).toBe('');
  });
});

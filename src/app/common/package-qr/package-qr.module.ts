import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { PackageIdPipe } from './package-id.pipe';
import { PackageQrService } from './package-qr.service';
import { QrConfig } from './qr-config';

/** Makes the app's one `PackageQrService` (with its own copy of `config`) and one `PackageIdPipe`. */
export function providePackageQr(config: QrConfig | undefined): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: PackageQrService, useValue: new PackageQrService(config) },
    PackageIdPipe,
  ]);
}

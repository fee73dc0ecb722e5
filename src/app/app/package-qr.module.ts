import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { PackageIdPipe } from '../pipes/package-id/package-id.pipe';
import { PackageQrService } from '../common/package-qr/package-qr.service';
import { QrConfig } from '../common/package-qr/qr-config';

/** Makes the app's one `PackageQrService` (with its own copy of `config`) and one `PackageIdPipe`. */
export function providePackageQr(config: QrConfig | undefined): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: PackageQrService, useValue: new PackageQrService(config) },
    PackageIdPipe,
  ]);
}

import { Pipe, PipeTransform, inject } from '@angular/core';
import { PackageQrService } from '../../common/package-qr/package-qr.service';

/** Shows a package id as its package code. */
@Pipe({ name: 'packageId' })
export class PackageIdPipe implements PipeTransform {
  private readonly qr = inject(PackageQrService);

  transform(id: string | null | undefined): string {
    return id ? this.qr.packageToBase32(id) : '';
  }
}

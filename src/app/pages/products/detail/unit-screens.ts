import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { isRecord } from '../../../common/is-record';
import { LoggerService } from '../../../common/logger/logger.service';
import { PackageRecord, ProductRecord, TransferRecord } from '../../../common/records';
import { RootNavService } from '../../../services/root-nav.service';
import { ScreenCode } from '../../../services/screen-code';

/** What the complaint form is opened with: the product and package, or the unknown id. */
export type ComplaintSubject =
  | { product: ProductRecord | undefined; batchId: string | undefined }
  | { batchId: string; unknown: true };

/**
 * The screens that the verdict screen opens, each opened once however often it is tapped.
 * Their code is loaded with the first tap, so that the verdict's own code stays small.
 */
@Injectable()
export class UnitScreens {
  private readonly rootNav = inject(RootNavService);
  private readonly modalController = inject(ModalController);
  private readonly screenCode = inject(ScreenCode);
  private readonly logger = inject(LoggerService);
  private requesting = false;
  private complaining = false;

  /** Pushes the complaint form for the subject as it is once the form's code has loaded. */
  async complaint(subject: () => ComplaintSubject): Promise<void> {
    if (this.complaining) return;
    this.complaining = true;
    try {
      const screen = await this.screenCode.load(
        () => import('../../complaint/create/create-complaint.page'),
      );
      if (!screen) return;
      await this.rootNav.push(screen.CreateComplaintPage, subject());
    } finally {
      this.complaining = false;
    }
  }

  /** Opens the ownership request for the record; the transfer request it sent, if any. */
  async requestOwnership(batch: PackageRecord | undefined): Promise<TransferRecord | undefined> {
    if (this.requesting) return undefined;
    this.requesting = true;
    try {
      const screen = await this.screenCode.load(
        () => import('../request-ownership/products-request-ownership.page'),
      );
      if (!screen) return undefined;
      const sheet = await this.modalController.create({
        component: screen.ProductsRequestOwnershipPage,
        componentProps: { batch },
        htmlAttributes: { 'aria-label': 'Request ownership' },
      });
      await sheet.present();
      const { data } = await sheet.onDidDismiss();
      this.logger.debug('onDidDismiss', data);
      return isRecord(data) && 'add' in data && data['add']
        ? (data['add'] as TransferRecord)
        : undefined;
    } finally {
      this.requesting = false;
    }
  }
}

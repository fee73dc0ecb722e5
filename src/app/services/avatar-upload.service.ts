import { inject, Injectable } from '@angular/core';
import { LoggerService } from '../common/logger/logger.service';
import { AvatarFile } from '../common/user-record';
import type { Wallet } from '../common/wallet/wallet';
import { ATTACHMENTS_IDENTITY_AVATAR, AttachmentsService } from './attachments.service';

/** Stores a picked picture as an identity's avatar. */
@Injectable({ providedIn: 'root' })
export class AvatarUploadService {
  private readonly logger = inject(LoggerService);
  private readonly attachments = inject(AttachmentsService);

  /**
   * True when the service stored the file as the avatar of `address`; false at once without a
   * file or a file name. Fails with the upload's failure (logged), which says why the service
   * refused a picture. `signer`: the address's wallet, which signs the upload.
   */
  async upload(
    address: string,
    file: AvatarFile | null | undefined,
    signer?: Wallet,
  ): Promise<boolean> {
    this.logger.debug('uploadAvatar', file?.name);
    if (!file || !file.name) return false;
    try {
      return await this.attachments.upload(ATTACHMENTS_IDENTITY_AVATAR, address, file, signer);
    } catch (error) {
      this.logger.error('uploadAvatar', error);
      throw error;
    }
  }
}

import { inject, Injectable } from '@angular/core';
import { errorRecord } from '../common/errors';
import { isRecord } from '../common/is-record';
import { LoggerService } from '../common/logger/logger.service';
import { ServiceFailure } from '../common/service-failure';
import { ComplaintRecord, ErrorRecord, LocationRecord } from '../common/records';
import type { FileContent } from '../platform/picture/picture';
import { ApiService } from './api.service';
import { ATTACHMENTS_COMPLAINTS, AttachmentsService } from './attachments.service';
import { AuthService } from './auth.service';
import { BlockChainService } from './block-chain.service';

/** One photo's upload: stored (`created` when the service answered 201), or its failure. */
export type PhotoUpload =
  { stored: true; created: boolean } | { stored: false; error: ServiceFailure | ErrorRecord };

function errorOf(failure: unknown): ServiceFailure | ErrorRecord {
  if (failure instanceof ServiceFailure) return failure;
  if (isRecord(failure) && typeof failure['message'] === 'string') return failure as ErrorRecord;
  return errorRecord('Error', failure);
}

/**
 * Files complaints on the ledger with the session wallet and uploads their photos under the
 * complaint's id. Keeps nothing itself.
 */
@Injectable({ providedIn: 'root' })
export class ComplaintService {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly attachments = inject(AttachmentsService);
  private readonly blockChain = inject(BlockChainService);
  private readonly logger = inject(LoggerService);

  async initComplaint(
    packageId: string,
    reason: string,
    location?: LocationRecord | null,
  ): Promise<ComplaintRecord> {
    return {
      id: await this.generateId(packageId),
      package: packageId,
      reason,
      location: location ?? null,
      attachments: [],
    };
  }

  /** Keccak-256 of the package id, the session wallet's address and the time in ms, comma-joined. */
  async generateId(packageId: string): Promise<string> {
    const [wallet] = await Promise.all([this.auth.signingWallet(), this.blockChain.loadHash()]);
    return this.blockChain.sha3([packageId, wallet.getAddressString(), Date.now()].join(','));
  }

  /** Files the complaint; the answer of the transaction post. */
  async create(complaint: ComplaintRecord): Promise<unknown> {
    const wallet = await this.auth.signingWallet();
    this.logger.debug('ComplaintService.create', complaint);
    return this.api.registerComplaint(wallet, complaint);
  }

  /** Uploads every photo at once; one result per photo, in their order. Never fails. */
  uploadPhotos(complaint: ComplaintRecord, photos: readonly FileContent[]): Promise<PhotoUpload[]> {
    return Promise.all(
      photos.map((photo) =>
        this.attachments.upload(ATTACHMENTS_COMPLAINTS, complaint.id, photo.file).then(
          (created): PhotoUpload => ({ stored: true, created }),
          (failure: unknown): PhotoUpload => ({ stored: false, error: errorOf(failure) }),
        ),
      ),
    );
  }
}

import { inject, Injectable } from '@angular/core';
import { messageOf } from '../common/errors';
import { LoggerService } from '../common/logger/logger.service';
import { AddressRecord, HistoryEvent, PackageRecord, parseAddress } from '../common/records';
import type { Wallet } from '../common/wallet/wallet';
import { isRefusalStatus } from './api-base.service';
import { ApiService } from './api.service';
import { ATTACHMENTS_PRODUCT_PACKAGES, AttachmentsService } from './attachments.service';
import { DecryptIdentityService } from './decrypt-identity.service';

const PARTIES = ['owner', 'to', 'byUser'] as const;

/**
 * True when a failed package read is the service's answer that it does not know the unit: a
 * refusal status (`isRefusalStatus`), the answer's `status` before the body's `statusCode`.
 * Everything else (no answer, a 5xx, 408, 429, a time limit, an answer that could not be read)
 * is a connection failure.
 */
export function isUnknownAnswer(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return false;
  const { status, statusCode } = failure as { status?: unknown; statusCode?: unknown };
  return isRefusalStatus(typeof status === 'number' ? status : statusCode);
}

/** Package records with their pictures and decrypted parties, and package histories. */
@Injectable({ providedIn: 'root' })
export class PackageService {
  private readonly api = inject(ApiService);
  private readonly attachments = inject(AttachmentsService);
  private readonly decryptIdentity = inject(DecryptIdentityService);
  private readonly logger = inject(LoggerService);

  /** Lower case with "0x" in front; nothing else is touched. */
  getId(code: string): string {
    const id = String(code).toLowerCase();
    return id.startsWith('0x') ? id : '0x' + id;
  }

  /**
   * The complete record, or undefined when the service does not know the unit: it answered so
   * (`isUnknownAnswer`) or its record names no product. Fails when the service was not reached.
   * Once the record is read it is the answer: pictures that cannot be listed give none, and an
   * owner that cannot be decrypted keeps its unread identity; both are logged.
   */
  async getPackage(id: string, wallet: Wallet): Promise<PackageRecord | undefined> {
    let record: PackageRecord;
    try {
      record = await this.api.getPackage(this.getId(id), wallet);
    } catch (failure) {
      if (!isUnknownAnswer(failure)) throw failure;
      this.logger.error(messageOf(failure));
      return undefined;
    }
    this.logger.debug('getPackageByCode', id, record);
    const product = record?.lot?.product;
    if (!product) return undefined;
    const [attachments, owner] = await Promise.all([
      this.attachments.list(ATTACHMENTS_PRODUCT_PACKAGES, String(product.id)).catch((failure) => {
        this.logger.error('The product pictures could not be listed', messageOf(failure));
        return [];
      }),
      this.decryptIdentity.decryptAddress(wallet, record.owner).catch((failure) => {
        this.logger.error("The owner's identity could not be read", messageOf(failure));
        return record.owner;
      }),
    ]);
    product.attachments = attachments;
    // the decrypted identity is the service's record too
    if (owner !== undefined) record.owner = parseAddress(owner);
    return record;
  }

  /** The service's events in its order, parties decrypted, then the creation event. */
  async getPackageHistory(record: PackageRecord, wallet: Wallet): Promise<HistoryEvent[]> {
    const answer: unknown = await this.api.getPackageHistory(wallet, String(record.id));
    const events = (Array.isArray(answer) ? answer : []).filter(
      (event): event is HistoryEvent => !!event && typeof event === 'object',
    );
    const decrypted = await Promise.all(events.map((event) => this.decryptEvent(event, wallet)));
    decrypted.push({
      package: record.id,
      owner: record.lot?.product?.brand?.owner,
      eventType: 'Create',
      eventTime: record.lot?.requested,
    });
    return decrypted;
  }

  private async decryptEvent(event: HistoryEvent, wallet: Wallet): Promise<HistoryEvent> {
    const present = PARTIES.filter((party) => party === 'owner' || event[party] !== undefined);
    const parties = await Promise.all(
      present.map((party) =>
        this.decryptIdentity.decryptAddress(wallet, event[party] as AddressRecord | undefined),
      ),
    );
    const copy: HistoryEvent = { ...event };
    present.forEach((party, i) => {
      if (parties[i] !== undefined) copy[party] = parseAddress(parties[i]);
    });
    return copy;
  }
}

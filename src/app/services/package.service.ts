import { inject, Injectable } from '@angular/core';
import { messageOf } from '../common/errors';
import { isRefusal } from '../common/service-failure';
import { LoggerService } from '../common/logger/logger.service';
import {
  AddressRecord,
  AttachmentItem,
  HistoryEvent,
  PackageRecord,
  parseAddress,
} from '../common/records';
import type { Wallet } from '../common/wallet/wallet';
import { afterNextFrame } from '../common/next-frame';
import { ApiService } from './api.service';
import { ATTACHMENTS_PRODUCT_PACKAGES, AttachmentsService } from './attachments.service';
import { DecryptIdentityService } from './decrypt-identity.service';

const PARTIES = ['owner', 'to', 'byUser'] as const;

/**
 * A package record as read. Its owner's identity is opened and its product's pictures are
 * listed after the next frame, so that a verdict shown at once is drawn first.
 */
export interface PackageRead {
  record: PackageRecord;
  /**
   * The owner with its identity opened, set into the record as it is. An identity that cannot
   * be opened stays unread (logged). Never fails.
   */
  owner: Promise<AddressRecord | undefined>;
  /**
   * The product's listed pictures, set into the record's product as they arrive; none when
   * they cannot be listed (logged). Never fails.
   */
  pictures: Promise<AttachmentItem[]>;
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
   * The complete record, or undefined when the service does not know the unit: it turned the
   * read down (`isRefusal`) or its record names no product. Fails when the service was not
   * reached or its answer was no record.
   * Once the record is read it is the answer: pictures that cannot be listed give none, and an
   * owner that cannot be decrypted keeps its unread identity; both are logged.
   */
  async getPackage(id: string, wallet: Wallet): Promise<PackageRecord | undefined> {
    const read = await this.readPackage(id, wallet);
    if (!read) return undefined;
    await Promise.all([read.owner, read.pictures]);
    return read.record;
  }

  /**
   * As `getPackage`, but completes as soon as the record is read; the owner's identity and the
   * pictures follow (`owner`, `pictures`).
   */
  async readPackage(id: string, wallet: Wallet): Promise<PackageRead | undefined> {
    let record: PackageRecord;
    try {
      record = await this.api.getPackage(this.getId(id), wallet);
    } catch (failure) {
      if (!isRefusal(failure)) throw failure;
      this.logger.error(messageOf(failure));
      return undefined;
    }
    this.logger.debug('getPackageByCode', id, record);
    const product = record?.lot?.product;
    if (!product) return undefined;
    const drawn = afterNextFrame();
    const pictures = drawn
      .then(() => this.attachments.list(ATTACHMENTS_PRODUCT_PACKAGES, String(product.id)))
      .catch((failure) => {
        this.logger.error('The product pictures could not be listed', messageOf(failure));
        return [];
      })
      .then((listed) => (product.attachments = listed));
    const owner = drawn
      .then(() => this.decryptIdentity.decryptAddress(wallet, record.owner))
      .catch((failure) => {
        this.logger.error("The owner's identity could not be read", messageOf(failure));
        return record.owner;
      })
      .then((opened) => {
        // the decrypted identity is the service's record too
        if (opened !== undefined) record.owner = parseAddress(opened);
        return record.owner;
      });
    return { record, owner, pictures };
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

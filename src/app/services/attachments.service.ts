import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { switchMap } from 'rxjs';
import { AttachmentItem, ProductRecord, StoredObject } from '../common/records';
import type { Wallet } from '../common/wallet/wallet';
import { ApiBaseService, segment } from './api-base.service';
import { UPLOAD_BACKEND } from './attachments.tokens';
import { SignedWriteService } from './signed-write.service';

// Kinds of attachment owner, in the service's vocabulary.
export const ATTACHMENTS_IDENTITY_AVATAR = 'identity_avatar';
export const ATTACHMENTS_IDENTITY_DOCUMENTS = 'identity_documents';
export const ATTACHMENTS_PRODUCT_DOCUMENTS = 'product_documents';
export const ATTACHMENTS_PRODUCT_PACKAGES = 'product_packages';
export const ATTACHMENTS_PRODUCT_PATENTS = 'product_patents';
export const ATTACHMENTS_COMPLAINTS = 'complaints';

/** Shown for a product without pictures. */
export const PRODUCT_UNKNOWN_IMAGE = 'assets/images/product-unknown.jpg';

/** An element without a key names no file and is left out. */
function isStoredObject(value: unknown): value is StoredObject {
  return (
    typeof value === 'object' && value !== null && typeof (value as StoredObject).Key === 'string'
  );
}

/**
 * Files that belong to a ledger object. Reads fail with the transport's own error records;
 * an upload fails with the service's JSON error body when one came (it says why a file was
 * refused), else with the transport's record. Nothing here logs.
 */
@Injectable({ providedIn: 'root' })
export class AttachmentsService extends ApiBaseService {
  private readonly uploads = new HttpClient(inject(UPLOAD_BACKEND));
  private readonly signedWrites = inject(SignedWriteService);

  get baseUrl(): string {
    return this.url('/attachments');
  }

  /**
   * True when the service stored the file (201), false for another success status. The time
   * limit applies to silence: an upload that keeps sending completes however long it takes.
   * `signer`: the wallet of the identity whose file it is, which signs the upload.
   */
  async upload(type: string, id: string, file: Blob, signer?: Wallet): Promise<boolean> {
    const form = new FormData();
    if (file instanceof File) form.append('attachment', file, file.name);
    else form.append('attachment', file);
    form.append('type', type);
    form.append('id', id);
    const events = this.signedWrites.upload(signer, this.baseUrl, type, id, file).pipe(
      switchMap((headers) =>
        this.uploads.post(this.baseUrl, form, {
          headers,
          observe: 'events',
          reportProgress: true,
          responseType: 'text',
        }),
      ),
    );
    const response = await this.sendForResponse(events);
    return response.status === 201;
  }

  /** The owner's files in the service's order; a body that is not a list gives none. */
  async list(type: string, id: string): Promise<AttachmentItem[]> {
    const body = await this.sendPlain(
      this.http.get<unknown>(`${this.baseUrl}/${segment(type)}/${segment(id)}`),
    );
    if (!Array.isArray(body)) return [];
    return body.filter(isStoredObject).map((object) => ({
      // The key is used exactly as given: it may hold slashes.
      link: `${this.baseUrl}/${object.Key}`,
      lastModified: object.LastModified,
      size: object.Size,
    }));
  }

  /**
   * The pictures of a product: its own `attachments`, else its listed package pictures, else
   * the unknown-product picture, also when the listing fails. Never fails.
   */
  async productImages(product: ProductRecord | null | undefined): Promise<AttachmentItem[]> {
    if (Array.isArray(product?.attachments) && product.attachments.length) {
      return product.attachments;
    }
    if (!product?.id) return [{ link: PRODUCT_UNKNOWN_IMAGE }];
    const listed = await this.list(ATTACHMENTS_PRODUCT_PACKAGES, product.id).catch(() => []);
    return listed.length ? listed : [{ link: PRODUCT_UNKNOWN_IMAGE }];
  }

  async download(type: string, id: string, key: string): Promise<Uint8Array> {
    const buffer = await this.sendPlain(
      this.http.get(`${this.baseUrl}/${segment(type)}/${segment(id)}/${segment(key)}`, {
        responseType: 'arraybuffer',
      }),
    );
    return new Uint8Array(buffer);
  }
}

import { inject, Injectable } from '@angular/core';
import { from, Observable, of } from 'rxjs';
import type { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG } from '../config/config';
import { onceUnlessFailed } from '../common/lazy';

/** A JSON write's body and extra headers. */
export interface JsonWrite {
  body: object | string;
  headers: Record<string, string>;
}

/**
 * Signs identity, push-token and avatar writes with the writer's wallet when the service takes
 * signed writes (`signedWrites`); otherwise writes go as they are, at once (the signing code is
 * loaded only for signing).
 */
@Injectable({ providedIn: 'root' })
export class SignedWriteService {
  private readonly config = inject(APP_CONFIG);
  private readonly codec = onceUnlessFailed(() => import('../common/crypto/signed-write'));

  private get enabled(): boolean {
    return this.config.signedWrites === true;
  }

  /** The body as the text that is signed, with its content type and the signature header. */
  json(
    wallet: Wallet | undefined,
    method: string,
    url: string,
    body: object,
  ): Observable<JsonWrite> {
    if (!this.enabled || !wallet) return of({ body, headers: {} });
    return from(this.signedJson(wallet, method, url, body));
  }

  /** The signature header of an upload of `file` as `type` of `id`. */
  upload(
    wallet: Wallet | undefined,
    url: string,
    type: string,
    id: string,
    file: Blob,
  ): Observable<Record<string, string>> {
    if (!this.enabled || !wallet) return of({});
    return from(this.signedUpload(wallet, url, type, id, file));
  }

  private async signedJson(
    wallet: Wallet,
    method: string,
    url: string,
    body: object,
  ): Promise<JsonWrite> {
    const text = JSON.stringify(body);
    const { bodyHash } = await this.codec();
    const signature = await this.signature(wallet, method, url, bodyHash(text));
    return { body: text, headers: { 'Content-Type': 'application/json', ...signature } };
  }

  private async signedUpload(
    wallet: Wallet,
    url: string,
    type: string,
    id: string,
    file: Blob,
  ): Promise<Record<string, string>> {
    const { bodyHash, uploadHash } = await this.codec();
    const fileHash = bodyHash(new Uint8Array(await file.arrayBuffer()));
    return this.signature(wallet, 'POST', url, uploadHash(type, id, fileHash));
  }

  private async signature(
    wallet: Wallet,
    method: string,
    url: string,
    hash: string,
  ): Promise<Record<string, string>> {
    const { SIGNATURE_HEADER, signWrite } = await this.codec();
    const path = new URL(url, globalThis.location?.href).pathname;
    const write = { method, path, bodyHash: hash, time: Date.now() };
    return { [SIGNATURE_HEADER]: signWrite(wallet.getPrivateKey(), write) };
  }
}

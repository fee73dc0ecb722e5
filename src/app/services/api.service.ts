import { HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { switchMap } from 'rxjs';
import {
  ComplaintRecord,
  ConsumerIdentity,
  HistoryEvent,
  PackageRecord,
  parseConsumerIdentity,
  parseHistory,
  parsePackage,
  parseProduct,
  ProductRecord,
  TransferRecord,
} from '../common/records';
import type { LedgerWrite } from '../common/crypto/signing-policy';
import type { Wallet } from '../common/wallet/wallet';
import { isRecord } from '../common/is-record';
import { isRefusal } from '../common/service-failure';
import { ApiBaseService, segment, unusableAnswer } from './api-base.service';
import { BlockChainService } from './block-chain.service';
import { SignedWriteService } from './signed-write.service';

/** The app's own version file, which lies beside it on every platform: no service is asked. */
const WARM_UP_FILE = 'config/version.json';
/** A package record with each part of a lookup's answer, read once by the warm-up. */
const WARM_UP_RECORD = {
  id: '',
  state: '',
  lot: { requested: 0, product: { name: '' } },
  owner: { address: '' },
  transfers: [{}],
};

/** Gas limit of every prepared transaction. */
export const TX_GAS_COUNT = 535000000;

/**
 * What the e-mail check found: the address is `free` (200), `taken` (any other answer of the
 * service), or `unchecked` when no answer about it came (no answer, the time limit, a 5xx, 408
 * or 429), which says nothing about the address.
 */
export type EmailCheck = 'free' | 'taken' | 'unchecked';

/**
 * Calls for packages, products, identities, push tokens, e-mail checks and ledger writes. The
 * records read are parsed: a known field of the wrong type counts as missing.
 */
@Injectable({ providedIn: 'root' })
export class ApiService extends ApiBaseService {
  readonly blockChain = inject(BlockChainService);
  private readonly signedWrites = inject(SignedWriteService);
  /** A package lookup has been sent in this run. */
  private lookedUp = false;

  /**
   * Reads the app's own version file along the road of a lookup (this client, its time limit,
   * a query, the answer's reading), then a throwaway record as a lookup's answer, so that the
   * first lookup of a start runs warm code; nothing once a lookup has been sent. Never fails;
   * asks no service.
   */
  async warmUp(): Promise<void> {
    if (this.lookedUp) return;
    try {
      await this.send(this.http.get<unknown>(WARM_UP_FILE, { params: { 'warm-up': 1 } }));
      parsePackage(WARM_UP_RECORD);
    } catch {
      // Only a warm-up: the first lookup runs on its own.
    }
  }

  /** An answer that is not a JSON object fails with `unusableAnswer`. */
  async getPackage(id: string, wallet: Wallet): Promise<PackageRecord> {
    const url = this.url('/packages/' + segment(id));
    const query = { 'public-key': wallet.getPublicKeyString() };
    this.lookedUp = true;
    this.logger.debug('GET', url, query);
    const answer = await this.send(this.http.get<unknown>(url, { params: query }));
    // No record at all (null, a list, a text, an empty body) is no answer about the unit.
    if (!isRecord(answer)) throw unusableAnswer();
    const record = parsePackage(answer);
    this.logger.debug('getPackage', record);
    return record;
  }

  /** Fails with the transport's error record as its record, never with the body. */
  async getPackageHistory(wallet: Wallet, id: string): Promise<HistoryEvent[]> {
    const url = this.url('/packages/' + segment(id) + '/history/complete');
    const query = { 'public-key': wallet.getPublicKeyString() };
    this.logger.debug('GET: ' + url);
    return parseHistory(await this.sendPlain(this.http.get<unknown>(url, { params: query })));
  }

  async getProduct(id: string, wallet: Wallet): Promise<ProductRecord> {
    const url = this.url('/products/' + segment(id));
    const query = { 'public-key': wallet.getPublicKeyString() };
    const answer = await this.send(this.http.get<unknown>(url, { params: query }));
    const record = parseProduct(answer) ?? {};
    this.logger.debug('getProduct', record);
    return record;
  }

  /** True when the service created the identity (201). */
  async registerIdentity(wallet: Wallet, identity: ConsumerIdentity): Promise<boolean> {
    const url = this.url('/identities/addresses');
    const body = { ...identity, address: wallet.getAddressString() };
    const response = await this.send(
      this.signedWrites.json(wallet, 'POST', url, body).pipe(
        switchMap((write) =>
          this.http.post(url, write.body, {
            headers: write.headers,
            observe: 'response',
            responseType: 'text',
          }),
        ),
      ),
    );
    return response.status === 201;
  }

  /** `params` go into the query before `public-key`. */
  async getIdentity(
    wallet: Wallet,
    address: string,
    params: Record<string, string | number | boolean> = {},
  ): Promise<ConsumerIdentity> {
    const url = this.url('/identities/addresses/' + segment(address));
    const query = new HttpParams({ fromObject: params }).set(
      'public-key',
      wallet.getPublicKeyString(),
    );
    const answer = await this.send(this.http.get<unknown>(url, { params: query }));
    return parseConsumerIdentity(answer);
  }

  /** True when the service answered 200. Sends only the fields that can be changed. */
  async putIdentity(wallet: Wallet, identity: ConsumerIdentity): Promise<boolean> {
    const address = wallet.getAddressString();
    const body = {
      email: identity.email,
      phoneNumber: identity.phoneNumber,
      location: identity.location,
      description: identity.description,
      address,
    };
    const url = this.url('/identities/addresses/' + segment(address));
    const response = await this.send(
      this.signedWrites.json(wallet, 'PUT', url, body).pipe(
        switchMap((write) =>
          this.http.put(url, write.body, {
            headers: write.headers,
            observe: 'response',
            responseType: 'text',
          }),
        ),
      ),
    );
    return response.status === 200;
  }

  /** The response's status code. `signer`: the address's wallet, which signs the write. */
  async updateToken(address: string, token: string, signer?: Wallet): Promise<number> {
    const url = this.url('/identities/addresses/' + segment(address) + '/token');
    this.logger.debug('updateToken POST', address);
    const response = await this.send(
      this.signedWrites.json(signer, 'POST', url, { token }).pipe(
        switchMap((write) =>
          this.http.post(url, write.body, {
            headers: write.headers,
            observe: 'response',
            responseType: 'text',
          }),
        ),
      ),
    );
    return response.status;
  }

  /** Never fails: a check that could not be made is `unchecked`. */
  async validateEmail(email: string): Promise<EmailCheck> {
    try {
      const response = await this.sendPlain(
        this.http.post(
          this.url('/identities/validate/email'),
          { email },
          {
            observe: 'response',
            responseType: 'text',
          },
        ),
      );
      return response.status === 200 ? 'free' : 'taken';
    } catch (failure) {
      return isRefusal(failure) ? 'taken' : 'unchecked';
    }
  }

  async registerComplaint(wallet: Wallet, complaint: ComplaintRecord): Promise<unknown> {
    const body = { from: wallet.getAddressString(), gas: TX_GAS_COUNT, complaint };
    this.logger.debug('ApiService.registerComplaint', body);
    return this.prepareAndSend(wallet, '/complaints/prepare', body, {
      action: 'complaint',
      from: body.from,
      package: complaint.package,
      complaintId: complaint.id,
    });
  }

  async createTransfer(wallet: Wallet, transfer: TransferRecord): Promise<unknown> {
    const body = { from: wallet.getAddressString(), gas: TX_GAS_COUNT, transfer };
    return this.prepareAndSend(wallet, '/transfers/create/prepare', body, {
      action: 'transfer.create',
      from: body.from,
      package: String(transfer.package ?? ''),
    });
  }

  async cancelTransfer(wallet: Wallet, transfer: TransferRecord): Promise<unknown> {
    const body = { from: wallet.getAddressString(), gas: TX_GAS_COUNT, transfer };
    return this.prepareAndSend(wallet, '/transfers/cancel/prepare', body, {
      action: 'transfer.cancel',
      from: body.from,
      package: String(transfer.package ?? ''),
    });
  }

  /**
   * Prepare, then sign and submit; nothing is signed when preparing fails, or when the prepared
   * transaction is not the `write` that was asked for.
   */
  private async prepareAndSend(
    wallet: Wallet,
    path: string,
    body: object,
    write: LedgerWrite,
  ): Promise<unknown> {
    const prepared = await this.send(this.http.post<string>(this.url(path), body));
    return this.blockChain.signRawAndSend(wallet, prepared, write);
  }
}

import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { random } from '../../../common/crypto/crypto';
import { messageOf } from '../../../common/errors';
import { LoggerService } from '../../../common/logger/logger.service';
import { PackageRecord, TransferRecord } from '../../../common/records';
import { IdentityPipe } from '../../../pipes/identity/identity.pipe';
import { ApiService } from '../../../services/api.service';
import { AuthService } from '../../../services/auth.service';
import { isRefusal } from '../../../common/service-failure';
import { isSigningRefusal } from '../../../common/signing-refusal';
import { LoadingIndicator } from '../../../services/loading-indicator';
import { ToastsProvider } from '../../../services/toasts.provider';

export const PIN_MIN = 1000;
export const PIN_MAX = 9997;
const PIN_COUNT = PIN_MAX - PIN_MIN + 1;
/** The largest multiple of PIN_COUNT below 2^32: higher draws would favour the lowest PINs. */
const DRAW_LIMIT = Math.floor(2 ** 32 / PIN_COUNT) * PIN_COUNT;

/** A PIN drawn uniformly from 1000 to 9997, from the secure random source. */
export function drawPin(source: (count: number) => Uint8Array = random): string {
  for (;;) {
    const bytes = source(4);
    const value = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
    if (value < DRAW_LIMIT) return String(PIN_MIN + (value % PIN_COUNT));
  }
}

/** What the modal closes with once the request was sent. */
export interface RequestOwnershipResult {
  add: TransferRecord;
}

/** A registered consumer asks for the ownership of a unit; opened as a modal with `batch`. */
@Component({
  selector: 'page-products-request-ownership',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './products-request-ownership.page.html',
  styleUrl: './products-request-ownership.page.scss',
  providers: [IdentityPipe],
})
export class ProductsRequestOwnershipPage implements OnInit {
  readonly batch = input<PackageRecord | undefined>(undefined);

  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly modalController = inject(ModalController);
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly identity = inject(IdentityPipe);
  private readonly indicator = inject(LoadingIndicator);

  readonly transfer = signal<TransferRecord>({});
  readonly loading = signal(true);
  readonly sending = signal(false);

  readonly product = computed(() => this.batch()?.lot?.product);
  /** The owner's name from the record that was given: the fresh read is not decrypted. */
  readonly ownerName = computed(() =>
    String(this.identity.transform(this.batch()?.owner) ?? '').toUpperCase(),
  );
  readonly pin = computed(() => this.transfer().pin || '0000');
  readonly isSent = computed(() => !!this.transfer().requested);

  ngOnInit(): void {
    void this.load();
  }

  /** Closes with no result. */
  async close(): Promise<void> {
    if (this.sending()) return;
    await this.modalController.dismiss();
  }

  /** Sends the request; on success closes with it as `add`. */
  async request(): Promise<void> {
    if (this.sending() || this.loading() || this.isSent()) return;
    this.sending.set(true);
    let sent: TransferRecord | null = null;
    try {
      sent = await this.indicator.during(() => this.send(), 'Sending...');
    } finally {
      this.sending.set(false);
    }
    if (sent) await this.modalController.dismiss({ add: sent } satisfies RequestOwnershipResult);
  }

  /** The sent transfer, or null when sending failed (told). */
  private async send(): Promise<TransferRecord | null> {
    try {
      const wallet = await this.auth.signingWallet();
      const answer = await this.api.createTransfer(wallet, this.transfer());
      this.logger.debug('createTransfer', answer);
      const sent: TransferRecord = {
        ...this.transfer(),
        consumer: { address: wallet.getAddressString() },
        requested: true,
      };
      this.transfer.set(sent);
      void this.toasts.presentOk('Request was successfully sent');
      return sent;
    } catch (error) {
      this.logger.error(messageOf(error));
      if (isSigningRefusal(error))
        void this.toasts.presentDanger(`Request was not sent. ${error.message}`);
      else if (isRefusal(error))
        void this.toasts.presentDanger(`The service refused the request: ${error.message}`);
      else void this.toasts.presentConnectionFailed('Cannot send Request.');
      return null;
    }
  }

  /** The consumer's transfer from a fresh read of the package, or from `batch` when that fails. */
  private async load(): Promise<void> {
    try {
      await this.indicator.during(async () => {
        const batch = this.batch();
        let record = batch;
        let address = '';
        try {
          const wallet = await this.auth.signingWallet();
          address = wallet.getAddressString();
          record = await this.api.getPackage(String(batch?.id ?? ''), wallet);
        } catch {
          // No notice: the screen works from the record it was given.
        }
        this.transfer.set(this.pickTransfer(record, address));
      });
    } finally {
      this.loading.set(false);
    }
  }

  /** The last listed transfer of this consumer, or a new one with a fresh PIN. */
  private pickTransfer(record: PackageRecord | undefined, address: string): TransferRecord {
    let found: TransferRecord = {};
    if (record?.transfers) {
      this.logger.debug('transfers', this.batch()?.transfers);
      for (const transfer of Array.isArray(record.transfers) ? record.transfers : []) {
        if (address && transfer?.consumer?.address === address) found = { ...transfer };
      }
    }
    if (!found.pin) found = { pin: drawPin(), package: this.batch()?.id };
    return found;
  }
}

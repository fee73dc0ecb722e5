import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { formatDate } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
// From their own entry points: the package root would put every Ionic controller that any
// screen uses (alerts, toasts, loading, ...) into the first load.
import { IonButton } from '@ionic/angular/ion-button';
import { groupByDay } from '../../../common/day-groups';
import { messageOf } from '../../../common/errors';
import { isRecord } from '../../../common/is-record';
import { LoggerService } from '../../../common/logger/logger.service';
import { PackageQrService } from '../../../common/package-qr/package-qr.service';
import { LocationRecord, PackageRecord } from '../../../common/records';
import { remToPx } from '../../../common/rem';
import { shownText } from '../../../common/shown-text';
import { isOwnedBy, StoredLabel, storedLabelOf } from '../../../common/verdict';
import { LocationAddressPipe } from '../../../pipes/location-address/location-address.pipe';
import { MaskHashPipe } from '../../../pipes/mask-hash/mask-hash.pipe';
import {
  BatchHistoryEntry,
  BatchHistoryService,
  BatchRemoval,
} from '../../../services/batch-history.service';
import { CheckProductService } from '../../../services/check-product.service';
import { PRODUCT_UNKNOWN_IMAGE } from '../../../services/attachments.service';
import { AuthService } from '../../../services/auth.service';
import { LoadingIndicator } from '../../../services/loading-indicator';
import { ToastsProvider } from '../../../services/toasts.provider';

/** Height of every row of the list, day headings included, in rem (see the stylesheet). */
export const ROW_REM = 5;

/** One day of the list: its day as text and its entries in list order. */
export interface ProductsDay {
  date: string;
  time: number;
  batches: BatchHistoryEntry[];
}

/**
 * What the scrolled list draws: a day heading, or an entry beneath it, with its texts made once
 * when the list is set, not at every draw of a recycled row.
 */
export type ProductsRow =
  | { kind: 'day'; key: string; title: string; first: boolean }
  | {
      kind: 'entry';
      key: string;
      entry: BatchHistoryEntry;
      thumbnail: string;
      name: string;
      label: StoredLabel;
      complaint: boolean;
      unitId: string;
      place: string;
    };

/** Groups the entries, newest first as the history gives them, by the local day of `updated_at`. */
export function productsByDates(entries: readonly BatchHistoryEntry[]): ProductsDay[] {
  return groupByDay(entries, (entry) => entry.item.updated_at).map(({ date, time, items }) => ({
    date,
    time,
    batches: items,
  }));
}

function thumbnailOf(batch: PackageRecord): string {
  const first = batch.lot?.product?.attachments?.[0];
  return isRecord(first) && typeof first['link'] === 'string' && first['link']
    ? first['link']
    : PRODUCT_UNKNOWN_IMAGE;
}

function placeOf(batch: PackageRecord): LocationRecord | undefined {
  const identity = batch.owner?.identity;
  const location = isRecord(identity) ? identity['location'] : undefined;
  return isRecord(location) ? (location as LocationRecord) : undefined;
}

/**
 * The day headings and entries, in order, as rows of the scrolled list; `unitId` gives the
 * shown text of a package id, `owned` whether the consumer owns a stored unit.
 */
export function rowsOf(
  days: readonly ProductsDay[],
  unitId: (id: string | undefined) => string,
  owned: (batch: PackageRecord) => boolean = () => false,
): ProductsRow[] {
  const address = new LocationAddressPipe();
  const rows: ProductsRow[] = [];
  days.forEach((day, index) => {
    rows.push({
      kind: 'day',
      key: `day ${index} ${day.date}`,
      title: formatDate(day.time, 'fullDate', 'en-US'),
      first: index === 0,
    });
    for (const entry of day.batches) {
      const product = entry.batch.lot?.product;
      const name = product ? product.name : 'Unknown product';
      rows.push({
        kind: 'entry',
        key: entry.item.id,
        entry,
        thumbnail: thumbnailOf(entry.batch),
        name: typeof name === 'string' ? shownText(name) : '',
        label: storedLabelOf(entry.batch, owned(entry.batch)),
        complaint: Boolean(entry.item.complaint),
        unitId: unitId(entry.batch.id),
        place: shownText(String(address.transform(placeOf(entry.batch)) ?? '')),
      });
    }
  });
  return rows;
}

/** The units checked on this phone, all or those with a complaint, by day, newest first. */
@Component({
  selector: 'page-products-list',
  imports: [CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf, IonButton],
  templateUrl: './products-list.page.html',
  styleUrl: './products-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductsListPage {
  /** Only the units with a complaint. */
  readonly complaint = input(false);
  /** Raised by the owner at every selection of this list's tab; each raise reloads. */
  readonly selection = input(0);

  private readonly batchHistory = inject(BatchHistoryService);
  private readonly checkProduct = inject(CheckProductService);
  private readonly auth = inject(AuthService);
  private readonly loading = inject(LoadingIndicator);
  private readonly logger = inject(LoggerService);
  private readonly qr = inject(PackageQrService);
  private readonly maskHash = inject(MaskHashPipe);
  private readonly toasts = inject(ToastsProvider);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /** None until the first load. */
  readonly list = signal<ProductsDay[] | undefined>(undefined);
  readonly rows = signal<ProductsRow[]>([]);
  readonly rowHeight = signal(remToPx(ROW_REM));
  readonly trackRow = (_index: number, row: ProductsRow) => row.key;

  private busy = false;

  constructor() {
    effect(() => {
      if (this.selection() > 0) untracked(() => void this.reload());
    });
  }

  /** The list again, under a loading indicator; a failed load keeps the shown list. */
  reload(): Promise<void> {
    return this.loading.during(() => this.loadList());
  }

  async loadList(): Promise<void> {
    try {
      this.setList(productsByDates(await this.batchHistory.list(this.complaint())));
    } catch (error) {
      this.logger.error('ProductsListPage: the list could not be read', messageOf(error));
    }
  }

  /** Checks the unit again and opens its verdict. */
  async showDetail(batch: PackageRecord): Promise<void> {
    if (this.busy || typeof batch.id !== 'string') return;
    this.busy = true;
    try {
      await this.checkProduct.check(batch.id);
    } finally {
      this.busy = false;
    }
  }

  /** Takes the unit off the list; it does not open it. The notice offers to put it back. */
  async remove(batch: PackageRecord): Promise<void> {
    let removal: BatchRemoval | undefined;
    await this.exclusive('Deleting...', async () => {
      removal = await this.batchHistory.removeForUndo(batch.id ?? '');
    });
    if (removal) this.offerUndo('Deleted.', removal);
  }

  /** Everything, or on the complaint tab only the units with a complaint; no question asked. */
  async clear(): Promise<void> {
    let removal: BatchRemoval | undefined;
    await this.exclusive('Cleaning...', async () => {
      removal = await this.batchHistory.clearForUndo(this.complaint());
    });
    if (removal) this.offerUndo('Cleared.', removal);
  }

  /** Never dropped while another change runs: the history's own queue orders the restore. */
  private offerUndo(message: string, removal: BatchRemoval): void {
    const undo = async () => {
      try {
        await this.batchHistory.restore(removal);
      } catch (error) {
        this.logger.error('ProductsListPage: the removal could not be undone', messageOf(error));
        void this.toasts
          .presentDanger('The products could not be put back.')
          .catch(() => undefined);
      }
      await this.loadList();
    };
    void this.toasts.presentUndo(message, () => void undo()).catch(() => undefined);
  }

  /** One change at a time, then the list as stored, under an indicator with `message`. */
  private async exclusive(message: string, change: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.loading.during(async () => {
        try {
          await change();
        } catch (error) {
          this.logger.error('ProductsListPage', message, messageOf(error));
        }
        await this.loadList();
      }, message);
    } finally {
      this.busy = false;
    }
  }

  private setList(days: ProductsDay[]): void {
    this.rowHeight.set(remToPx(ROW_REM));
    this.list.set(days);
    this.rows.set(
      rowsOf(
        days,
        (id) => this.maskHash.transform(id ? this.qr.packageToBase32(id) : ''),
        // A guest owns nothing (and its wallet need not be ready).
        (batch) => !this.auth.isGuest && isOwnedBy(batch.owner, () => this.auth.walletAddress),
      ),
    );
    // Measured again: the list may have been hidden (another tab) since it was last drawn.
    this.viewport()?.checkViewportSize();
  }
}

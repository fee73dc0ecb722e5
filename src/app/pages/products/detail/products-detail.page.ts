import {
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { LoggerService } from '../../../common/logger/logger.service';
import { PackageQrService } from '../../../common/package-qr/package-qr.service';
import { countryName } from '../../../common/country-name';
import {
  AddressRecord,
  AttachmentItem,
  HistoryEvent,
  PackageRecord,
} from '../../../common/records';
import {
  actionsOf,
  bannersOf,
  countryCheck,
  isOwnedBy,
  loadsHistory,
  RegionCheck,
  verdictOf,
} from '../../../common/verdict';
import { BackButtonComponent } from '../../../components/back-button/back-button.component';
import { ProductImageStripComponent } from '../../../components/product-image-strip/product-image-strip.component';
import { UnitDetailsComponent } from '../../../components/unit-details/unit-details.component';
import { UnknownProductComponent } from '../../../components/unknown-product/unknown-product.component';
import { afterNextFrame } from '../../../common/next-frame';
import { hapticOf } from '../../../common/verdict-share';
import { HAPTICS } from '../../../platform/haptics/haptics';
import { messageOf } from '../../../common/errors';
import { shownValue as text } from '../../../common/shown-text';
import { AttachmentsService, PRODUCT_UNKNOWN_IMAGE } from '../../../services/attachments.service';
import { AuthService } from '../../../services/auth.service';
import { BatchHistoryService } from '../../../services/batch-history.service';
import { LocationService } from '../../../services/location.service';
import { PackageService } from '../../../services/package.service';
import { mediumDate } from '../../../pipes/medium-date/medium-date';
import { ToastsProvider } from '../../../services/toasts.provider';
import { UnitScreens } from './unit-screens';
import { VerdictSharing } from './verdict-sharing';

const HISTORY_FAILED = 'The history of this unit could not be loaded.';

/** The verdict of one check: Genuine, Sold or Unknown, with what is known of the unit. */
@Component({
  // Not in the first load's providers: the modal's code comes with this screen.
  providers: [ModalController, UnitScreens, VerdictSharing],
  selector: 'page-products-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonIcon,
    IonFab,
    IonFabButton,
    ProductImageStripComponent,
    UnknownProductComponent,
    UnitDetailsComponent,
  ],
  templateUrl: './products-detail.page.html',
  styleUrl: './products-detail.page.scss',
})
export class ProductsDetailPage implements OnInit {
  readonly batch = input<PackageRecord | null | undefined>(undefined);
  /** The owner while the check opens its identity; without it `batch` holds it. */
  readonly openedOwner = input<Promise<AddressRecord | undefined> | null | undefined>(undefined);
  /** The product's pictures while the check lists them; without it `batch` holds them. */
  readonly pictures = input<Promise<AttachmentItem[]> | null | undefined>(undefined);
  readonly code = input<string | null | undefined>(undefined);
  /** Set (ms) when the service was not reached and `batch` is the record stored then. */
  readonly lastVerified = input<number | null | undefined>(undefined);
  /** The code as the consumer typed it, when the check came from the typed-code dialog. */
  readonly typed = input<string | null | undefined>(undefined);
  /** The text of the alert this check was opened from. */
  readonly alert = input<string | null | undefined>(undefined);

  private readonly auth = inject(AuthService);
  private readonly attachments = inject(AttachmentsService);
  private readonly locationService = inject(LocationService);
  private readonly packages = inject(PackageService);
  private readonly batchHistory = inject(BatchHistoryService);
  private readonly screens = inject(UnitScreens);
  private readonly sharing = inject(VerdictSharing);
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly haptics = inject(HAPTICS);
  private readonly qr = inject(PackageQrService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly verdict = viewChild<ElementRef<HTMLElement>>('verdict');
  private entered = false;
  /** The haptic pattern last played for the verdict shown. */
  private felt: string | undefined;

  /** The shown package record; a newer saved record of the same package replaces it. */
  readonly record = linkedSignal<PackageRecord | undefined>(() => this.batch() ?? undefined);
  /** When the shown record was last verified, while it is a stored one shown offline. */
  readonly offlineSince = linkedSignal(() => this.lastVerified() ?? undefined);
  readonly productImages = signal<AttachmentItem[]>([]);
  /** While the owner's identity is opened, the details show it as loading. */
  readonly ownerPending = signal(false);
  /** Until the pictures are known, the strip draws none of them. */
  readonly imagesPending = signal(true);
  /** Unset until the country check has completed. */
  readonly illicitTrading = signal<boolean | undefined>(undefined);
  /** None when the unit has no region to check. */
  readonly regionCheck = signal<RegionCheck | undefined>(undefined);
  /** The phone's two-letter country code, once found. */
  readonly phoneCountry = signal<string | undefined>(undefined);
  /** Unset until loaded. */
  readonly history = signal<HistoryEvent[] | undefined>(undefined);
  /** The map is drawn after the screen has been shown, so that the verdict paints first. */
  readonly mapReady = signal(false);
  /**
   * The share action and all below the verdict (pictures, actions, details, history) are drawn
   * one frame after it.
   */
  readonly restDrawn = signal(false);

  readonly productUnknownImage = PRODUCT_UNKNOWN_IMAGE;
  readonly product = computed(() => this.record()?.lot?.product);
  readonly owner = computed(() => this.record()?.owner);
  readonly outcome = computed(() => verdictOf(this.record()));
  readonly isUnknown = computed(() => this.outcome() === 'unknown');
  readonly isGenuine = computed(() => this.outcome() === 'genuine');
  readonly isSold = computed(() => this.outcome() === 'sold');
  readonly isOwner = computed(() => isOwnedBy(this.owner(), () => this.auth.walletAddress));
  readonly banners = computed(() =>
    bannersOf({
      verdict: this.outcome(),
      illicitTrading: this.illicitTrading(),
      owned: this.isOwner(),
    }),
  );
  readonly showIllicitTrading = computed(() => this.banners().includes('illicit'));
  readonly actions = computed(() =>
    actionsOf({
      verdict: this.outcome(),
      offline: this.offlineSince() !== undefined,
      guest: this.auth.isGuest,
      owned: this.isOwner(),
    }),
  );
  readonly showActions = computed(() => this.actions().complaint);
  readonly lastVerifiedText = computed(() => mediumDate(this.offlineSince()));
  readonly canRequest = computed(() => this.actions().request);

  readonly title = computed(() => (this.isUnknown() ? 'Unknown' : text(this.product()?.name)));
  readonly productName = computed(() => text(this.product()?.name));
  readonly illicitReason = computed(
    () =>
      `This unit is sold for ${countryName(text(this.record()?.region))}; ` +
      `you are in ${countryName(text(this.phoneCountry()))}.`,
  );

  constructor() {
    // After the frame that draws the verdict.
    requestAnimationFrame(() => setTimeout(() => this.restDrawn.set(true)));
  }

  ngOnInit(): void {
    const batch = this.record();
    void this.loadImages();
    if (batch) {
      this.openOwner(batch);
      const offline = this.offlineSince() !== undefined;
      const history = loadsHistory({ verdict: this.outcome(), guest: this.auth.isGuest, offline });
      const region = typeof batch.region === 'string' && batch.region ? batch.region : undefined;
      if (region) this.regionCheck.set('checking');
      // Asked for after the frame that draws the verdict, so that no answer lands before it.
      void afterNextFrame().then(() => {
        if (region) this.checkCountry(region);
        if (history) this.loadHistory(batch);
      });
      this.batchHistory.onPackageUpdate
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((update) => {
          const shown = this.record();
          if (!shown?.id || update?.id !== shown.id) return;
          // The check's own save of the record it opened with, once its pictures came.
          if (update === this.batch()) return;
          // Saved after a lookup that reached the service: verified now.
          this.record.set(update);
          this.offlineSince.set(undefined);
          this.feelVerdict();
        });
    }
  }

  ionViewDidEnter(): void {
    // After the frame that shows the screen.
    requestAnimationFrame(() => setTimeout(() => this.mapReady.set(true)));
    if (!this.entered) {
      this.entered = true;
      this.focusVerdict();
      this.feelVerdict();
    }
  }

  /** On a phone, the verdict shown (and an Illicit Trading warning once found) is felt. */
  private feelVerdict(): void {
    if (!this.entered) return;
    const pattern = hapticOf(this.outcome(), this.showIllicitTrading());
    if (pattern === this.felt) return;
    this.felt = pattern;
    void this.haptics.notify(pattern);
  }

  /** The unit's package code, from the record or from the id that was checked. */
  private unitCode(): string {
    const id = text(this.record()?.id ?? this.code());
    return this.qr.packageToBase32(id) || id;
  }

  /** Shares the verdict: the product, the verdict, the date and the unit's code. */
  share(): Promise<void> {
    return this.sharing.share(this.title() || 'Unknown', {
      productName: this.isUnknown() ? '' : this.productName(),
      verdict: this.outcome(),
      illicitTrading: this.showIllicitTrading(),
      checkedAt: this.offlineSince() ?? Date.now(),
      code: this.unitCode(),
    });
  }

  /**
   * Screen readers start at the verdict. A modal still over the screen (the checking modal)
   * keeps the focus inside it until it has closed. The focus moves after the frame that shows
   * the verdict, so that its layout is not forced inside that frame.
   */
  private focusVerdict(): void {
    const focus = () =>
      requestAnimationFrame(() =>
        setTimeout(() => this.verdict()?.nativeElement.focus({ preventScroll: true })),
      );
    const overlay = this.host.nativeElement.ownerDocument.querySelector('ion-modal');
    if (overlay) overlay.addEventListener('ionModalDidDismiss', focus, { once: true });
    else focus();
  }

  /** Opens the complaint form for this unit. */
  newComplaint(): Promise<void> {
    // An unknown unit is reported by the id that was checked.
    return this.screens.complaint(() =>
      this.isUnknown()
        ? { batchId: text(this.code()).toLowerCase(), unknown: true }
        : { product: this.product(), batchId: this.record()?.id },
    );
  }

  /** Opens the ownership request; a sent request becomes the record's only transfer. */
  async newRequest(): Promise<void> {
    const transfer = await this.screens.requestOwnership(this.record());
    if (transfer) {
      this.record.update((record) => (record ? { ...record, transfers: [transfer] } : record));
    }
  }

  private async loadImages(): Promise<void> {
    const product = this.product();
    const listed = await this.pictures();
    const images = await this.attachments.productImages(
      listed ? { ...product, attachments: listed } : product,
    );
    this.productImages.set(images);
    this.imagesPending.set(false);
  }

  /** The owner's opened identity goes into the record shown, unless a newer record replaced it. */
  private openOwner(batch: PackageRecord): void {
    const opening = this.openedOwner();
    if (!opening) return;
    this.ownerPending.set(true);
    void opening.then((owner) => {
      this.ownerPending.set(false);
      this.record.update((shown) => (shown === batch ? { ...shown, owner } : shown));
    });
  }

  /** Compares the phone's country with the unit's sales region `region`. */
  private checkCountry(region: string): void {
    this.locationService.getCurrentLocation(undefined, true).then(
      (location) => {
        const countryCode = location.countryCode;
        this.logger.debug('IllicitTrading', region, countryCode);
        const checked = countryCheck(region, countryCode);
        this.phoneCountry.set(checked.country);
        this.illicitTrading.set(checked.illicitTrading);
        this.regionCheck.set(checked.regionCheck);
        this.feelVerdict();
      },
      // No place known: no warning, and the consumer is told the region was not checked.
      () => this.regionCheck.set('failed'),
    );
  }

  private loadHistory(batch: PackageRecord): void {
    this.auth
      .signingWallet()
      .then((wallet) => this.packages.getPackageHistory(batch, wallet))
      .then(
        (events) => this.history.set(events),
        (error) => {
          // The failure's own text may hold the request's address: it goes to the log only.
          this.logger.error(
            'ProductsDetailPage: the history could not be loaded',
            messageOf(error),
          );
          void this.toasts.presentDanger(HISTORY_FAILED);
        },
      );
  }
}

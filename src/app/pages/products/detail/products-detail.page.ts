import { DatePipe } from '@angular/common';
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
import { codeGroups } from '../../../common/package-qr/code-groups';
import { PackageIdPipe } from '../../../pipes/package-id/package-id.pipe';
import { PackageQrService } from '../../../common/package-qr/package-qr.service';
import { countryName } from '../../../common/country-name';
import { HistoryRow, historyRowsOf } from '../../../common/history-rows';
import {
  AttachmentItem,
  HistoryEvent,
  LocationRecord,
  PackageRecord,
  TimeStamp,
  TransferRecord,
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
import { GoogleMapComponent, pointOf } from '../../../components/google-map/google-map.component';
import { APP_CONFIG } from '../../../config/config';
import { hapticOf, shareTextOf } from '../../../common/verdict-share';
import { HAPTICS } from '../../../platform/haptics/haptics';
import { SHARE_SHEET } from '../../../platform/share/share';
import { messageOf } from '../../../common/errors';
import { isRecord } from '../../../common/is-record';
import { shownValue as text } from '../../../common/shown-text';
import { IdentityPipe } from '../../../pipes/identity/identity.pipe';
import { MaskHashPipe } from '../../../pipes/mask-hash/mask-hash.pipe';
import { AttachmentsService, PRODUCT_UNKNOWN_IMAGE } from '../../../services/attachments.service';
import { AuthService } from '../../../services/auth.service';
import { BatchHistoryService } from '../../../services/batch-history.service';
import { CodeEntryService } from '../../../services/code-entry.service';
import { LocationService } from '../../../services/location.service';
import { PackageService } from '../../../services/package.service';
import { RootNavService } from '../../../services/root-nav.service';
import { ToastsProvider } from '../../../services/toasts.provider';

/** Pictures of the strip drawn at a time: the ones near the view, not a long list's all. */
export const STRIP_BATCH = 5;

const HISTORY_FAILED = 'The history of this unit could not be loaded.';

/** The verdict of one check: Genuine, Sold or Unknown, with what is known of the unit. */
@Component({
  // Not in the first load's providers: the modal's code comes with this screen.
  providers: [ModalController],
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
    GoogleMapComponent,
    IdentityPipe,
    MaskHashPipe,
    PackageIdPipe,
  ],
  templateUrl: './products-detail.page.html',
  styleUrl: './products-detail.page.scss',
})
export class ProductsDetailPage implements OnInit {
  readonly batch = input<PackageRecord | null | undefined>(undefined);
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
  private readonly rootNav = inject(RootNavService);
  private readonly modalController = inject(ModalController);
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly config = inject(APP_CONFIG);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly haptics = inject(HAPTICS);
  private readonly qr = inject(PackageQrService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly codeEntry = inject(CodeEntryService);
  private readonly datePipe = new DatePipe('en-US');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly verdict = viewChild<ElementRef<HTMLElement>>('verdict');
  private requesting = false;
  private complaining = false;
  private sharing = false;
  private retyping = false;
  private entered = false;
  /** The haptic pattern last played for the verdict shown. */
  private felt: string | undefined;

  /** The shown package record; a newer saved record of the same package replaces it. */
  readonly record = linkedSignal<PackageRecord | undefined>(() => this.batch() ?? undefined);
  /** When the shown record was last verified, while it is a stored one shown offline. */
  readonly offlineSince = linkedSignal(() => this.lastVerified() ?? undefined);
  readonly productImages = signal<AttachmentItem[]>([]);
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
  readonly ownerLocation = computed<LocationRecord | undefined>(() => {
    const identity = this.owner()?.identity;
    const location = isRecord(identity) ? identity['location'] : undefined;
    return isRecord(location) ? (location as LocationRecord) : undefined;
  });
  /** The owner's place for the map: only one with real coordinates, never a guessed point. */
  readonly ownerMapPlace = computed(() => {
    const place = this.ownerLocation();
    return pointOf(place) ? place : undefined;
  });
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
  readonly lastVerifiedText = computed(() => this.dateText(this.offlineSince()));
  readonly canRequest = computed(() => this.actions().request);

  readonly title = computed(() => (this.isUnknown() ? 'Unknown' : text(this.product()?.name)));
  readonly productName = computed(() => text(this.product()?.name));
  readonly illicitReason = computed(
    () =>
      `This unit is sold for ${countryName(text(this.record()?.region))}; ` +
      `you are in ${countryName(text(this.phoneCountry()))}.`,
  );
  /** How many of the strip's pictures are drawn; more as the strip nears its end. */
  readonly stripDrawn = signal(STRIP_BATCH);
  readonly stripImages = computed(() => {
    const links = this.productImages().map((image) => image.link);
    const all = this.isUnknown() ? [PRODUCT_UNKNOWN_IMAGE, ...links] : links;
    return all.slice(0, this.stripDrawn()).map((src, index) => ({
      src,
      alt:
        src === PRODUCT_UNKNOWN_IMAGE
          ? 'No picture of this product'
          : `Picture ${index + 1} of ${all.length}`,
    }));
  });
  readonly searchLink = computed(() => {
    const base = this.config.productSearchUrl;
    if (typeof base !== 'string' || !base) return null;
    return `${base}${base.includes('?') ? '&' : '?'}q=${encodeURIComponent(text(this.code()))}`;
  });
  readonly packageId = computed(() => this.record()?.id);
  /** The typed code in groups of four, to compare with the pack; empty for a scanned code. */
  readonly typedGroups = computed(() => codeGroups(this.qr.pureCode(text(this.typed()))));
  readonly databasePath = computed(() => `/product/${text(this.product()?.id)}`);
  readonly description = computed(() => text(this.product()?.description));
  /** A value as the screen shows it. */
  readonly shown = text;
  readonly retailerAddress = computed(
    () => text(this.ownerLocation()?.formattedAddress) || '(not set)',
  );
  readonly historyRows = computed<HistoryRow[]>(() =>
    historyRowsOf(this.history() ?? [], (time) => this.dateText(time)),
  );

  constructor() {
    // After the frame that draws the verdict.
    requestAnimationFrame(() => setTimeout(() => this.restDrawn.set(true)));
  }

  /** The strip was scrolled: within two pictures of its end, the next pictures are drawn. */
  onStripScroll(strip: HTMLElement): void {
    if (strip.scrollLeft + strip.clientWidth * 3 < strip.scrollWidth) return;
    if (this.stripDrawn() < this.productImages().length + 1) {
      this.stripDrawn.update((drawn) => drawn + STRIP_BATCH);
    }
  }

  ngOnInit(): void {
    const batch = this.record();
    this.loadImages();
    if (batch) {
      this.checkCountry(batch);
      const offline = this.offlineSince() !== undefined;
      if (loadsHistory({ verdict: this.outcome(), guest: this.auth.isGuest, offline }))
        this.loadHistory(batch);
      this.batchHistory.onPackageUpdate
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((update) => {
          const shown = this.record();
          if (!shown?.id || update?.id !== shown.id) return;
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
  async share(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    const message = shareTextOf({
      productName: this.isUnknown() ? '' : this.productName(),
      verdict: this.outcome(),
      illicitTrading: this.showIllicitTrading(),
      checkedAt: this.offlineSince() ?? Date.now(),
      code: this.unitCode(),
    });
    try {
      const outcome = await this.shareSheet.share({
        title: this.title() || 'Unknown',
        text: message,
      });
      if (outcome === 'copied') void this.toasts.presentOk('Copied.');
    } catch (error) {
      this.logger.error('ProductsDetailPage: the verdict could not be shared', messageOf(error));
      void this.toasts.presentDanger('The verdict could not be shared or copied.');
    } finally {
      this.sharing = false;
    }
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
  async newComplaint(): Promise<void> {
    if (this.complaining) return;
    this.complaining = true;
    try {
      const screen = await this.loadScreen(
        () => import('../../complaint/create/create-complaint.page'),
      );
      if (!screen) return;
      // An unknown unit is reported by the id that was checked.
      const params = this.isUnknown()
        ? { batchId: text(this.code()).toLowerCase(), unknown: true }
        : { product: this.product(), batchId: this.record()?.id };
      await this.rootNav.push(screen.CreateComplaintPage, params);
    } finally {
      this.complaining = false;
    }
  }

  /** Back to Home, with the typed-code dialog open and holding the code as it was typed. */
  async typeAgain(): Promise<void> {
    if (this.retyping) return;
    this.retyping = true;
    const code = text(this.typed());
    try {
      await this.rootNav.pop();
    } finally {
      this.retyping = false;
    }
    this.codeEntry.typeAgain(code);
  }

  /** Opens the ownership request; a sent request becomes the record's only transfer. */
  async newRequest(): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    try {
      const screen = await this.loadScreen(
        () => import('../request-ownership/products-request-ownership.page'),
      );
      if (!screen) return;
      const sheet = await this.modalController.create({
        component: screen.ProductsRequestOwnershipPage,
        componentProps: { batch: this.record() },
        htmlAttributes: { 'aria-label': 'Request ownership' },
      });
      await sheet.present();
      const { data } = await sheet.onDidDismiss();
      this.logger.debug('onDidDismiss', data);
      if (isRecord(data) && 'add' in data && data['add']) {
        const transfer = data['add'] as TransferRecord;
        this.record.update((record) => (record ? { ...record, transfers: [transfer] } : record));
      }
    } finally {
      this.requesting = false;
    }
  }

  /**
   * The code of a screen that this one opens, loaded with the first tap so that the verdict's
   * own code stays small; none, after a notice, when it cannot be fetched.
   */
  private async loadScreen<T>(load: () => Promise<T>): Promise<T | null> {
    try {
      return await load();
    } catch (error) {
      this.logger.error(messageOf(error));
      void this.toasts.presentConnectionFailed();
      return null;
    }
  }

  private loadImages(): void {
    void this.attachments
      .productImages(this.product())
      .then((images) => this.productImages.set(images));
  }

  private checkCountry(batch: PackageRecord): void {
    const region = batch.region;
    if (typeof region !== 'string' || !region) return;
    this.regionCheck.set('checking');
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

  private dateText(time: TimeStamp | undefined): string {
    try {
      return this.datePipe.transform(time, 'mediumDate') ?? '';
    } catch {
      // Not a date the service should send; show none rather than fail the screen.
      return '';
    }
  }
}

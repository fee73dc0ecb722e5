import {
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { messageOf } from '../../../common/errors';
import { LoggerService } from '../../../common/logger/logger.service';
import { codeGroups } from '../../../common/package-qr/code-groups';
import { PackageQrService } from '../../../common/package-qr/package-qr.service';
import {
  ComplaintRecord,
  ErrorRecord,
  LocationRecord,
  ProductRecord,
} from '../../../common/records';
import { AddPhotoComponent } from '../../../components/add-photo/add-photo.component';
import { BackButtonComponent } from '../../../components/back-button/back-button.component';
import { pictureRefusal } from '../../../components/file-reader/file-reader.directive';
import { GoogleMapComponent } from '../../../components/google-map/google-map.component';
import { LocationComponent } from '../../../components/location/location.component';
import { FileContent } from '../../../platform/picture/picture';
import { BackButtonService } from '../../../services/back-button.service';
import { BatchHistoryService } from '../../../services/batch-history.service';
import { ComplaintService } from '../../../services/complaint.service';
import { LoadingIndicator } from '../../../services/loading-indicator';
import { LocationService } from '../../../services/location.service';
import { OverlayControllers } from '../../../services/overlay-controllers';
import { RootNavService } from '../../../services/root-nav.service';
import { ToastsProvider } from '../../../services/toasts.provider';
import { ComplaintPage } from '../complaint.page';
import { openPhotoViewer } from '../view-photo/view-photo.page';
import { ComplaintFiling, Report } from './complaint-filing';

export const DESCRIPTION_PLACEHOLDER = 'Write down your problem here';
export const DESCRIPTION_MISSING = 'Please, write down your problem';
/** The most the service takes as a description. */
export const DESCRIPTION_MAX_LENGTH = 4000;
/** From this length on the text area shows its count. */
export const DESCRIPTION_COUNT_FROM = 3500;
export const DISCARD_QUESTION = 'Discard this complaint?';
export const UNCONFIRMED =
  'We could not confirm that your complaint was filed. Tap Create to check again.';

/**
 * New complaint about a product unit: a description, a place and photos, filed by a
 * `ComplaintFiling`, which keeps what a retry redoes.
 */
@Component({
  // Not in the first load's providers: the modal's code comes with this screen.
  providers: [ModalController],
  selector: 'page-create-complaint',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonSpinner,
    IonTextarea,
    GoogleMapComponent,
    LocationComponent,
    AddPhotoComponent,
  ],
  templateUrl: './create-complaint.page.html',
  styleUrl: './create-complaint.page.scss',
})
export class CreateComplaintPage implements OnInit {
  readonly product = input<ProductRecord | undefined>(undefined);
  readonly batchId = input<string | undefined>(undefined);
  /** A unit the service did not know: there is no product, only the unit's id. */
  readonly unknown = input<boolean | undefined>(undefined);

  private readonly complaints = inject(ComplaintService);
  private readonly locationService = inject(LocationService);
  private readonly batchHistory = inject(BatchHistoryService);
  private readonly rootNav = inject(RootNavService);
  private readonly modalController = inject(ModalController);
  private readonly toasts = inject(ToastsProvider);
  private readonly logger = inject(LoggerService);
  private readonly qr = inject(PackageQrService);
  private readonly loading = inject(LoadingIndicator);
  private readonly overlays = inject(OverlayControllers);
  private readonly filing = new ComplaintFiling(this.complaints);
  private readonly backButton = inject(BackButtonService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly location = signal<LocationRecord | null>(null);
  readonly locating = signal(false);
  readonly description = signal('');
  readonly descriptionError = signal(false);
  readonly photos = signal<FileContent[]>([]);
  readonly sending = signal(false);
  private readonly filingState = signal(this.filing.state);
  /** The complaint is on the ledger; what it says can no longer change. */
  readonly filed = computed(() => this.filingState().filed);
  /** The last filing got no answer: the complaint may be on the ledger, so it is kept as sent. */
  readonly unconfirmed = computed(() => this.filingState().unconfirmed);
  /** The description and the place are those of the complaint sent. */
  readonly locked = computed(() => this.filed() || this.unconfirmed());
  readonly showCount = computed(() => this.description().length >= DESCRIPTION_COUNT_FROM);
  readonly maxLength = DESCRIPTION_MAX_LENGTH;
  readonly unconfirmedNote = UNCONFIRMED;
  /** Photos stored under the complaint's id. */
  readonly stored = computed(() => this.filingState().stored);
  /** Photos whose last upload failed. */
  readonly failed = computed(() => this.filingState().failed);
  /** The map is drawn after the screen has been shown. */
  readonly mapReady = signal(false);

  /** The unknown unit's code in groups of four, shown instead of a product name. */
  readonly unknownCode = computed(() =>
    this.unknown() ? codeGroups(this.qr.packageToBase32(this.batchId() ?? '')) : [],
  );

  readonly placeholder = computed(() =>
    this.descriptionError() ? DESCRIPTION_MISSING : DESCRIPTION_PLACEHOLDER,
  );

  private placeChosen = false;
  private viewing = false;
  private closed = false;
  /** The consumer chose to discard the form: leaving asks no more. */
  private discarded = false;
  private asking = false;
  /** The stack's swipe-back setting while this screen holds it off. */
  private swipeBack: { previous: boolean | undefined } | null = null;

  constructor() {
    const unguard = this.backButton.guardLeaving(this.host, () => this.mayLeave());
    // Before the back arrow's own handler, which pops the stack.
    const onBackArrow = (event: Event) => {
      if (!(event.target as Element | null)?.closest?.('ion-back-button')) return;
      if (this.mayLeave()) return;
      event.stopPropagation();
      event.preventDefault();
    };
    this.host.addEventListener('click', onBackArrow, { capture: true });
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      unguard();
      this.host.removeEventListener('click', onBackArrow, { capture: true });
    });
  }

  /** A typed description or a photo is not left without a question; false while asking. */
  mayLeave(): boolean {
    if (this.discarded || (this.description().trim() === '' && this.photos().length === 0)) {
      return true;
    }
    void this.askDiscard();
    return false;
  }

  ngOnInit(): void {
    if ((!this.product() && !this.unknown()) || !this.batchId()) {
      void this.rootNav.pop();
      return;
    }
    this.locate();
  }

  ionViewDidEnter(): void {
    // After the frame that shows the screen.
    requestAnimationFrame(() => setTimeout(() => this.mapReady.set(true)));
    // iOS's swipe back would leave without the question.
    const nav = this.host.closest<HTMLIonNavElement>('ion-nav');
    if (nav && !this.swipeBack) {
      this.swipeBack = { previous: nav.swipeGesture };
      nav.swipeGesture = false;
    }
  }

  ionViewWillLeave(): void {
    const nav = this.host.closest<HTMLIonNavElement>('ion-nav');
    if (nav && this.swipeBack) nav.swipeGesture = this.swipeBack.previous;
    this.swipeBack = null;
  }

  /** A place chosen with the picker wins over a position that arrives later. */
  choosePlace(place: LocationRecord | null | undefined): void {
    if (this.locked()) return;
    this.placeChosen = true;
    this.location.set(place ?? null);
  }

  describe(text: string | null | undefined): void {
    if (this.locked()) return;
    this.description.set(text ?? '');
  }

  addPhoto(photo: FileContent): void {
    if (this.unconfirmed()) return;
    this.photos.update((photos) => [...photos, photo]);
  }

  photoRefused(error: ErrorRecord): void {
    this.logger.error(error.message);
    const message = pictureRefusal(error, 'Cannot add the photo');
    void this.toasts.presentDanger(message);
  }

  /** The photo full size; one not yet stored can be deleted, unless the filing is unconfirmed. */
  async viewPhoto(photo: FileContent): Promise<void> {
    if (this.viewing || this.sending()) return;
    this.viewing = true;
    try {
      const remove = await openPhotoViewer(
        this.modalController,
        photo.content,
        !this.unconfirmed() && !this.stored().has(photo),
      );
      if (remove) this.photos.update((photos) => photos.filter((p) => p !== photo));
    } finally {
      this.viewing = false;
    }
  }

  /** Files the complaint and uploads its photos; on success shows the complaint view. */
  async create(): Promise<void> {
    if (this.sending()) return;
    if (this.description() === '') {
      this.descriptionError.set(true);
      return;
    }
    this.sending.set(true);
    try {
      const draft = {
        packageId: this.batchId()!,
        reason: this.description(),
        location: this.location(),
      };
      const filedBefore = this.filing.state.filed;
      const { attempt, report } = await this.loading.during(
        () => this.filing.send(draft, this.photos()),
        'Sending...',
      );
      if (attempt.complaint) this.record(attempt.complaint, report, filedBefore);
      if (report.done) {
        this.logger.debug(
          'ComplaintService.create::' + JSON.stringify([report.answer, attempt.uploads]),
        );
        await this.showComplaint(attempt.complaint!);
        return;
      }
      // Told once the indicator is gone, so the form is usable while the notice shows.
      this.report(report);
    } finally {
      this.sending.set(false);
    }
  }

  private locate(): void {
    this.locating.set(true);
    this.locationService
      .getCurrentLocation()
      .then(
        (place) => {
          if (!this.placeChosen && !this.locked()) this.location.set(place);
        },
        (error) => {
          const message = messageOf(error);
          this.logger.error(message);
          void this.toasts.presentDanger(message);
        },
      )
      .finally(() => this.locating.set(false));
  }

  /** Shows the filing's state; a complaint kept as sent is shown as it was sent. */
  private record(complaint: ComplaintRecord, report: Report, filedBefore: boolean): void {
    this.filingState.set(this.filing.state);
    if (report.refused) return;
    this.description.set(complaint.reason);
    this.location.set(complaint.location ?? null);
    if (report.filed && !filedBefore) {
      // Not awaited: a package that is not in the local list changes nothing here. A reported
      // unknown unit is kept, so that the consumer finds it again.
      const marked = this.unknown()
        ? this.batchHistory.saveUnknownComplaint(this.batchId()!)
        : this.batchHistory.updateComplaint(this.batchId()!, complaint);
      marked.catch((error) => this.logger.error(messageOf(error)));
    }
  }

  /** Logs the failures and says which part failed: the filing, or which photos. */
  private report({ errors, notice }: Report): void {
    for (const message of errors) this.logger.error(message);
    if (!notice) return;
    void ('danger' in notice
      ? this.toasts.presentDanger(notice.danger)
      : this.toasts.presentConnectionFailed(notice.connectionFailed));
  }

  private async showComplaint(complaint: ComplaintRecord): Promise<void> {
    // The consumer went back meanwhile: the complaint is filed, there is nothing to close.
    if (this.closed) return;
    const params = {
      complaint,
      product: this.product(),
      unknown: this.unknown(),
      photos: this.photos(),
    };
    await this.rootNav.pop();
    await this.rootNav.push(ComplaintPage, params);
  }

  private async askDiscard(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const controller = await this.overlays.alert();
      const dialog = await controller.create({
        header: DISCARD_QUESTION,
        buttons: [
          { text: 'Keep editing', role: 'cancel' },
          { text: 'Discard', role: 'destructive' },
        ],
      });
      await dialog.present();
      const { role } = await dialog.onDidDismiss();
      if (role !== 'destructive' || this.closed) return;
      this.discarded = true;
      await this.rootNav.pop();
    } catch (error) {
      this.logger.error(messageOf(error));
    } finally {
      this.asking = false;
    }
  }
}

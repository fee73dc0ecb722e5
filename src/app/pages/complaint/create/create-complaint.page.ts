import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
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
import { isRefusal } from '../../../common/service-failure';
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
import { NOT_A_PICTURE } from '../../../components/file-reader/file-reader.directive';
import { GoogleMapComponent } from '../../../components/google-map/google-map.component';
import { LocationComponent } from '../../../components/location/location.component';
import { lazyInject } from '../../../services/lazy-inject';
import { FileContent } from '../../../platform/picture/picture';
import { BackButtonService } from '../../../services/back-button.service';
import { BatchHistoryService } from '../../../services/batch-history.service';
import { isSigningRefusal } from '../../../services/block-chain.service';
import { ComplaintService, PhotoUpload } from '../../../services/complaint.service';
import { LocationService } from '../../../services/location.service';
import { RootNavService } from '../../../services/root-nav.service';
import { ToastsProvider } from '../../../services/toasts.provider';
import { ComplaintPage } from '../complaint.page';
import { openPhotoViewer } from '../view-photo/view-photo.page';

export const DESCRIPTION_PLACEHOLDER = 'Write down your problem here';
export const DESCRIPTION_MISSING = 'Please, write down your problem';
/** The most the service takes as a description. */
export const DESCRIPTION_MAX_LENGTH = 4000;
/** From this length on the text area shows its count. */
export const DESCRIPTION_COUNT_FROM = 3500;
export const DISCARD_QUESTION = 'Discard this complaint?';
export const UNCONFIRMED =
  'We could not confirm that your complaint was filed. Tap Create to check again.';

type Filing = { filed: true; answer: unknown } | { filed: false; error: unknown };

/** One press of Create: the complaint (none when it could not be built) and each part's outcome. */
interface Attempt {
  complaint: ComplaintRecord | null;
  filing: Filing;
  /** The photos sent, with their results in `uploads`. */
  photos: FileContent[];
  uploads: PhotoUpload[];
}

/** "photo 2", "photos 1 and 3", "photos 1, 2 and 3". */
function photoList(numbers: number[]): string {
  if (numbers.length === 1) return `photo ${numbers[0]}`;
  return `photos ${numbers.slice(0, -1).join(', ')} and ${numbers[numbers.length - 1]}`;
}

function withoutStop(text: string): string {
  return text.replace(/\.+$/, '');
}

function withStop(text: string): string {
  return withoutStop(text) + '.';
}

/**
 * Why the service refused a photo or the complaint, or the phone refused to sign what the
 * service prepared (trying again gives the same), or null when neither did: in the service's
 * own words when its error body came (it names what it takes).
 */
function refusalOf(error: unknown): string | null {
  if (isSigningRefusal(error)) return messageOf(error);
  if (!isRefusal(error)) return null;
  if (error.body) return error.message;
  const status = error.status;
  if (status === 413) return 'it is too large';
  if (status === 415) return 'it is not a picture the service accepts';
  return messageOf(error);
}

/**
 * New complaint about a product unit: a description, a place and photos. A retry after a
 * partial failure redoes only what failed, under the same complaint id. A filing whose outcome
 * is not known keeps its id and its content, so that the retry sends the same complaint; one
 * the service refused frees the form, and the next attempt is a new complaint.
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
  private readonly loadingController = lazyInject(inject(Injector), () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly alertController = lazyInject(inject(Injector), () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly backButton = inject(BackButtonService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly location = signal<LocationRecord | null>(null);
  readonly locating = signal(false);
  readonly description = signal('');
  readonly descriptionError = signal(false);
  readonly photos = signal<FileContent[]>([]);
  readonly sending = signal(false);
  /** The complaint is on the ledger; what it says can no longer change. */
  readonly filed = signal(false);
  /** The last filing got no answer: the complaint may be on the ledger, so it is kept as sent. */
  readonly unconfirmed = signal(false);
  /** The description and the place are those of the complaint sent. */
  readonly locked = computed(() => this.filed() || this.unconfirmed());
  readonly showCount = computed(() => this.description().length >= DESCRIPTION_COUNT_FROM);
  readonly maxLength = DESCRIPTION_MAX_LENGTH;
  readonly unconfirmedNote = UNCONFIRMED;
  /** Photos stored under the complaint's id. */
  readonly stored = signal<ReadonlySet<FileContent>>(new Set());
  /** Photos whose last upload failed. */
  readonly failed = signal<ReadonlySet<FileContent>>(new Set());
  /** The map is drawn after the screen has been shown. */
  readonly mapReady = signal(false);

  /** The unknown unit's code in groups of four, shown instead of a product name. */
  readonly unknownCode = computed(() =>
    this.unknown() ? codeGroups(this.qr.packageToBase32(this.batchId() ?? '')) : [],
  );

  readonly placeholder = computed(() =>
    this.descriptionError() ? DESCRIPTION_MISSING : DESCRIPTION_PLACEHOLDER,
  );

  /** The complaint sent and filed, or sent without an answer; a retry sends it again. */
  private complaint: ComplaintRecord | null = null;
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
    const message =
      error.message === NOT_A_PICTURE ? NOT_A_PICTURE : `Cannot add the photo: ${error.message}`;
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
      const loading = await this.showLoading();
      let attempt: Attempt;
      try {
        attempt = await this.send();
      } finally {
        await loading?.dismiss().catch(() => undefined);
      }
      if (attempt.complaint && attempt.filing.filed && this.failed().size === 0) {
        const { answer } = attempt.filing;
        this.logger.debug('ComplaintService.create::' + JSON.stringify([answer, attempt.uploads]));
        await this.showComplaint(attempt.complaint);
        return;
      }
      // Told once the indicator is gone, so the form is usable while the notice shows.
      this.report(attempt);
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

  /** Files what is not filed yet and uploads the photos not stored yet, side by side. */
  private async send(): Promise<Attempt> {
    // The service already holding this id means the earlier, unanswered filing went through.
    const resend = this.unconfirmed();
    let complaint: ComplaintRecord;
    try {
      complaint = await this.complaintToSend();
    } catch (error) {
      return { complaint: null, filing: { filed: false, error }, photos: [], uploads: [] };
    }
    this.complaint = complaint;
    const photos = this.photos().filter((photo) => !this.stored().has(photo));
    const [filing, uploads] = await Promise.all([
      this.file(complaint, resend),
      this.complaints.uploadPhotos(complaint, photos),
    ]);
    this.record(complaint, filing, photos, uploads);
    return { complaint, filing, photos, uploads };
  }

  /** The complaint already sent, filed or unanswered, as it was; else a new one from the form. */
  private async complaintToSend(): Promise<ComplaintRecord> {
    if (this.complaint) return this.complaint;
    return this.complaints.initComplaint(this.batchId()!, this.description(), this.location());
  }

  private file(complaint: ComplaintRecord, resend: boolean): Promise<Filing> {
    if (this.filed()) return Promise.resolve({ filed: true, answer: null });
    return this.complaints.create(complaint, resend).then(
      (answer): Filing => ({ filed: true, answer }),
      (error: unknown): Filing => ({ filed: false, error }),
    );
  }

  private record(
    complaint: ComplaintRecord,
    filing: Filing,
    photos: FileContent[],
    uploads: PhotoUpload[],
  ): void {
    const stored = new Set(this.stored());
    const failed = new Set<FileContent>();
    uploads.forEach((upload, i) => (upload.stored ? stored : failed).add(photos[i]));
    this.failed.set(failed);
    if (!filing.filed && refusalOf(filing.error) !== null) {
      // Refused: nothing is filed under this id; the next attempt is a new complaint, with
      // every photo sent under its id.
      this.complaint = null;
      this.unconfirmed.set(false);
      this.stored.set(new Set());
      return;
    }
    this.stored.set(stored);
    this.unconfirmed.set(!filing.filed);
    // The form shows the complaint as it was sent.
    this.description.set(complaint.reason);
    this.location.set(complaint.location ?? null);
    if (filing.filed && !this.filed()) {
      this.filed.set(true);
      // Not awaited: a package that is not in the local list changes nothing here. A reported
      // unknown unit is kept, so that the consumer finds it again.
      const marked = this.unknown()
        ? this.batchHistory.saveUnknownComplaint(this.batchId()!)
        : this.batchHistory.updateComplaint(this.batchId()!, complaint);
      marked.catch((error) => this.logger.error(messageOf(error)));
    }
  }

  /** Says which part failed: the filing, or which photos. */
  private report({ filing, photos, uploads }: Attempt): void {
    if (!filing.filed) this.logger.error(messageOf(filing.error));
    const numbered = this.photos();
    const failures: { number: number; error: Extract<PhotoUpload, { stored: false }>['error'] }[] =
      [];
    uploads.forEach((upload, i) => {
      if (upload.stored) return;
      this.logger.error(upload.error.message);
      failures.push({ number: numbered.indexOf(photos[i]) + 1, error: upload.error });
    });
    if (!filing.filed) {
      const refusal = refusalOf(filing.error);
      if (isSigningRefusal(filing.error))
        void this.toasts.presentDanger(`The complaint was not sent. ${withStop(refusal!)}`);
      else
        void (refusal
          ? this.toasts.presentDanger(`The service refused the complaint: ${withStop(refusal)}`)
          : this.toasts.presentConnectionFailed('Cannot create Complaint.'));
      return;
    }
    const refused = failures.filter((failure) => refusalOf(failure.error) !== null);
    if (refused.length) {
      const which = photoList(refused.map((failure) => failure.number));
      const reason = withoutStop(refusalOf(refused[0].error)!);
      const them = refused.length === 1 ? 'it' : 'them';
      void this.toasts.presentDanger(
        `The complaint was filed, but the service refused ${which}: ${reason}. ` +
          `Delete ${them} and tap Create to finish.`,
      );
      return;
    }
    void this.toasts.presentConnectionFailed(
      `The complaint was filed, but ${photoList(failures.map((f) => f.number))} could not be sent. ` +
        'Tap Create to send again.',
    );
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
      const controller = await this.alertController();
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

  private async showLoading(): Promise<HTMLIonLoadingElement | null> {
    try {
      const controller = await this.loadingController();
      const loading = await controller.create({ message: 'Sending...' });
      await loading.present();
      return loading;
    } catch (error) {
      this.logger.error(messageOf(error));
      return null;
    }
  }
}

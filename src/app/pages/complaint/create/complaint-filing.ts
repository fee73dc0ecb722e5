import { messageOf } from '../../../common/errors';
import type { ComplaintRecord, LocationRecord } from '../../../common/records';
import { failureKind, isRefusal, ServiceFailure } from '../../../common/service-failure';
import { isSigningRefusal } from '../../../common/signing-refusal';
import type { FileContent } from '../../../platform/picture/picture';
import type { ComplaintService, PhotoUpload } from '../../../services/complaint.service';

/** What the filing needs of the complaint service. */
export type ComplaintSender = Pick<ComplaintService, 'initComplaint' | 'create' | 'uploadPhotos'>;

/** The form's content for a new complaint. */
export interface ComplaintDraft {
  packageId: string;
  reason: string;
  location: LocationRecord | null;
}

/** How the filing of one attempt ended: answered, or failed; filed before counts as answered. */
export type Filing = { filed: true; answer: unknown } | { filed: false; error: unknown };

/** One press of Create: the complaint (none when it could not be built) and each part's outcome. */
export interface Attempt {
  complaint: ComplaintRecord | null;
  /** The complaint was sent before without an answer. */
  resend: boolean;
  filing: Filing;
  /** The photos sent, with their numbers on the form and their results in `uploads`. */
  photos: FileContent[];
  numbers: number[];
  uploads: PhotoUpload[];
}

/** A notice for the consumer: a danger toast, or a connection failure with this text. */
export type Notice = { danger: string } | { connectionFailed: string };

/** What one attempt means for the form. */
export interface Report {
  /** The complaint is on the ledger. */
  filed: boolean;
  /** The service's answer to the filing, for the log; null when it was filed before. */
  answer: unknown;
  /** The filing got no answer: the complaint may be on the ledger, so it is kept as sent. */
  unconfirmed: boolean;
  /** The complaint was refused (by the service, or not signed): the next attempt is a new one. */
  refused: boolean;
  /** Filed and every photo stored: nothing is left to do. */
  done: boolean;
  /** What the consumer is told; none when done. */
  notice: Notice | null;
  /** The messages of the failures, filing first, for the error log. */
  errors: string[];
}

/** The filing's state between attempts. */
export interface FilingState {
  /** The complaint sent and filed, or sent without an answer; a retry sends it again. */
  complaint: ComplaintRecord | null;
  filed: boolean;
  unconfirmed: boolean;
  /** Photos stored under the complaint's id. */
  stored: ReadonlySet<FileContent>;
  /** Photos whose last upload failed. */
  failed: ReadonlySet<FileContent>;
}

export const OPEN_FILING: FilingState = {
  complaint: null,
  filed: false,
  unconfirmed: false,
  stored: new Set(),
  failed: new Set(),
};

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
export function refusalOf(error: unknown): string | null {
  if (isSigningRefusal(error)) return messageOf(error);
  if (!isRefusal(error)) return null;
  if (error.body) return error.message;
  if (error.status === 413) return 'it is too large';
  if (error.status === 415) return 'it is not a picture the service accepts';
  return error.message;
}

/**
 * What an attempt means: a resend that the service answers with a conflict went through the
 * first time, so it counts as filed; a refusal frees the form for a new complaint; no answer
 * keeps the complaint as sent. The notice names the part that failed: the filing, or which
 * photos.
 */
export function reportOf({ complaint, resend, filing, numbers, uploads }: Attempt): Report {
  const error = filing.filed ? undefined : filing.error;
  const filedBefore = resend && failureKind(error) === 'conflict';
  const filed = filing.filed || filedBefore;
  const answer = filing.filed
    ? filing.answer
    : filedBefore
      ? (error as ServiceFailure).record
      : null;
  const refusal = filed ? null : refusalOf(error);
  const errors = filed ? [] : [messageOf(error)];
  const failures: { number: number; error: unknown }[] = [];
  uploads.forEach((upload, i) => {
    if (upload.stored) return;
    errors.push(upload.error.message);
    failures.push({ number: numbers[i], error: upload.error });
  });
  const report = {
    filed,
    answer,
    unconfirmed: complaint !== null && !filed && refusal === null,
    refused: refusal !== null,
    done: complaint !== null && filed && failures.length === 0,
    errors,
  };
  return { ...report, notice: report.done ? null : noticeOf(filed, error, refusal, failures) };
}

function noticeOf(
  filed: boolean,
  error: unknown,
  refusal: string | null,
  failures: { number: number; error: unknown }[],
): Notice {
  if (!filed) {
    if (isSigningRefusal(error)) {
      return { danger: `The complaint was not sent. ${withStop(refusal!)}` };
    }
    return refusal
      ? { danger: `The service refused the complaint: ${withStop(refusal)}` }
      : { connectionFailed: 'Cannot create Complaint.' };
  }
  const refused = failures.filter((failure) => refusalOf(failure.error) !== null);
  if (refused.length) {
    const which = photoList(refused.map((failure) => failure.number));
    const reason = withoutStop(refusalOf(refused[0].error)!);
    const them = refused.length === 1 ? 'it' : 'them';
    return {
      danger:
        `The complaint was filed, but the service refused ${which}: ${reason}. ` +
        `Delete ${them} and tap Create to finish.`,
    };
  }
  return {
    connectionFailed:
      `The complaint was filed, but ${photoList(failures.map((f) => f.number))} could not be sent. ` +
      'Tap Create to send again.',
  };
}

/**
 * The retry state of one complaint form. A retry after a partial failure redoes only what
 * failed, under the same complaint id. A filing whose outcome is not known keeps its id and
 * its content, so that the retry sends the same complaint; one the service refused frees the
 * form, and the next attempt is a new complaint.
 */
export class ComplaintFiling {
  state: FilingState = OPEN_FILING;

  constructor(private readonly sender: ComplaintSender) {}

  /** Files what is not filed yet and uploads the photos not stored yet, side by side. */
  async send(
    draft: ComplaintDraft,
    photos: readonly FileContent[],
  ): Promise<{ attempt: Attempt; report: Report }> {
    const resend = this.state.unconfirmed;
    let complaint: ComplaintRecord;
    try {
      complaint =
        this.state.complaint ??
        (await this.sender.initComplaint(draft.packageId, draft.reason, draft.location));
    } catch (error) {
      const attempt: Attempt = {
        complaint: null,
        resend,
        filing: { filed: false, error },
        photos: [],
        numbers: [],
        uploads: [],
      };
      return { attempt, report: reportOf(attempt) };
    }
    const sent = photos.filter((photo) => !this.state.stored.has(photo));
    const [filing, uploads] = await Promise.all([
      this.file(complaint),
      this.sender.uploadPhotos(complaint, sent),
    ]);
    const numbers = sent.map((photo) => photos.indexOf(photo) + 1);
    const attempt: Attempt = { complaint, resend, filing, photos: sent, numbers, uploads };
    const report = reportOf(attempt);
    this.state = this.next(attempt, report);
    return { attempt, report };
  }

  private file(complaint: ComplaintRecord): Promise<Filing> {
    if (this.state.filed) return Promise.resolve({ filed: true, answer: null });
    return this.sender.create(complaint).then(
      (answer): Filing => ({ filed: true, answer }),
      (error: unknown): Filing => ({ filed: false, error }),
    );
  }

  private next({ complaint, photos, uploads }: Attempt, report: Report): FilingState {
    const stored = new Set(this.state.stored);
    const failed = new Set<FileContent>();
    uploads.forEach((upload, i) => (upload.stored ? stored : failed).add(photos[i]));
    // Refused: nothing is filed under this id; the next attempt is a new complaint, with every
    // photo sent under its id.
    if (report.refused) return { ...OPEN_FILING, failed };
    return {
      complaint,
      filed: this.state.filed || report.filed,
      unconfirmed: report.unconfirmed,
      stored,
      failed,
    };
  }
}

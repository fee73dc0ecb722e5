/*
 * Checks how one attempt to file a complaint is judged, and how the form's state carries over to
 * the next attempt. `reportOf` is a pure function, so a table of attempts covers it, each row
 * changing a successful default. `ComplaintFiling` runs against a mocked sender: the first `send`
 * partly fails, a second follows, and the calls received show what was repeated. The state lives
 * in the filing object, so both sends of a test must go through the same instance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ComplaintRecord } from '../../../common/records';
import type { FileContent } from '../../../platform/picture/picture';
import type { PhotoUpload } from '../../../services/complaint.service';
import { failed } from '../../../../testing/service-failures';
import { Attempt, ComplaintFiling, ComplaintSender, Report, reportOf } from './complaint-filing';

const COMPLAINT: ComplaintRecord = {
  id: '0x01',
  package: '0xab',
  reason: 'Seal broken',
  location: null,
  attachments: [],
};
const STORED: PhotoUpload = { stored: true, created: true };
/**
 * A failed upload is a resolved result carrying its error, not a rejection, so one bad photo does
 * not hide the results of the others.
 */
const unsent = (error: { name: string; message: string }): PhotoUpload => ({
  stored: false,
  error,
});
/**
 * The same answer means two things: to a resend, that the earlier attempt went through; to a first
 * send, a refusal.
 */
const CONFLICT = { statusCode: 409, error: 'Conflict', message: 'Complaint already filed' };
/**
 * A refusal on the phone, not an answer of the service. It frees the form in the same way, but the
 * notice says that the complaint was not sent.
 */
const NOT_SIGNED = {
  name: 'BlockChainService',
  message: 'Refused to sign: the service prepared another complaint',
  refused: true,
};
/**
 * With such a body the notice quotes the service's message. The same status without a body falls
 * back to a fixed wording, as the 413 and 415 rows show.
 */
const UNSUPPORTED = { statusCode: 415, message: 'Only JPEG and PNG pictures are accepted' };

/**
 * A successful attempt with the given changes. Photos and numbers follow from the uploads, so the
 * three lists keep equal length: two uploads give p0 and p1 with numbers 1 and 2. `uploads` comes
 * after the spread so that it is a list even when the change has none.
 */
function attempt(change: Partial<Attempt>): Attempt {
  const uploads = change.uploads ?? [];
  return {
    complaint: COMPLAINT,
    resend: false,
    filing: { filed: true, answer: { status: 'applied' } },
    photos: uploads.map((_, i) => ({ content: `p${i}` }) as FileContent),
    numbers: uploads.map((_, i) => i + 1),
    ...change,
    uploads,
  };
}

/**
 * The full report of a finished attempt. `answer` is null when the complaint had been filed
 * earlier, and the conflict body when a resend met a conflict.
 */
const filedWith = (answer: unknown): Partial<Report> => ({
  filed: true,
  answer,
  unconfirmed: false,
  refused: false,
  done: true,
  notice: null,
  errors: [],
});
/**
 * For an attempt whose filing failed. With a complaint built, refused and unconfirmed exclude each
 * other, so one flag sets both; the row where no complaint could be built overrides them, as there
 * both are false.
 */
const open = (notice: Report['notice'], errors: string[], refused = true): Partial<Report> => ({
  filed: false,
  unconfirmed: !refused,
  refused,
  done: false,
  notice,
  errors,
});
const CANNOT_CREATE = { connectionFailed: 'Cannot create Complaint.' };

describe('reportOf', () => {
  // In `failed`, an object as second argument stands for the service's error body, a plain text
  // for a failure without one. The rows fix the line between the outcomes: 400, 404 and a first
  // 409 are refusals, while no status, 503 and an unusable 200 leave the outcome open. For photos,
  // uploads 1 and 3 failing out of three gives "photos 1 and 3", with the reason taken from the
  // first refused one and both messages in `errors`.
  it.each<[string, Partial<Attempt>, Partial<Report>]>([
    ['filed with every photo', { uploads: [STORED, STORED] }, filedWith({ status: 'applied' })],
    ['filed before, photos sent now', { filing: { filed: true, answer: null } }, filedWith(null)],
    [
      'a conflict to a resend counts as filed',
      { resend: true, filing: { filed: false, error: failed(409, CONFLICT) } },
      filedWith(CONFLICT),
    ],
    [
      'a conflict to a first send is a refusal',
      { filing: { filed: false, error: failed(409, CONFLICT) } },
      open({ danger: 'The service refused the complaint: Complaint already filed.' }, [
        'Complaint already filed',
      ]),
    ],
    [
      'no answer keeps the complaint as sent',
      { filing: { filed: false, error: failed(undefined, 'Request timed out') } },
      open(CANNOT_CREATE, ['Request timed out'], false),
    ],
    [
      'a 503 keeps the complaint as sent',
      { resend: true, filing: { filed: false, error: failed(503, 'Down') } },
      open(CANNOT_CREATE, ['Down'], false),
    ],
    [
      'an answer that is no transaction keeps the complaint as sent',
      { filing: { filed: false, error: failed(200, 'Prepared transaction is not a text') } },
      open(CANNOT_CREATE, ['Prepared transaction is not a text'], false),
    ],
    [
      "a refusal in the service's words frees the form",
      {
        filing: { filed: false, error: failed(400, { statusCode: 400, message: 'Refused' }) },
      },
      open({ danger: 'The service refused the complaint: Refused.' }, ['Refused']),
    ],
    [
      'a refusal without a body is told in the transport words',
      { filing: { filed: false, error: failed(404, 'Http failure response: 404 Not Found') } },
      open({ danger: 'The service refused the complaint: Http failure response: 404 Not Found.' }, [
        'Http failure response: 404 Not Found',
      ]),
    ],
    [
      'a transaction the phone would not sign',
      { filing: { filed: false, error: NOT_SIGNED } },
      open(
        {
          danger:
            'The complaint was not sent. Refused to sign: the service prepared another complaint.',
        },
        [NOT_SIGNED.message],
      ),
    ],
    [
      'a complaint that could not be built changes nothing',
      { complaint: null, filing: { filed: false, error: { message: 'The hash is not ready' } } },
      {
        ...open(CANNOT_CREATE, ['The hash is not ready'], false),
        unconfirmed: false,
        refused: false,
      },
    ],
    [
      'a photo that was not sent after the filing',
      { uploads: [STORED, unsent(failed(undefined, 'Http failure')), STORED] },
      {
        filed: true,
        done: false,
        unconfirmed: false,
        notice: {
          connectionFailed:
            'The complaint was filed, but photo 2 could not be sent. Tap Create to send again.',
        },
        errors: ['Http failure'],
      },
    ],
    [
      'a photo refused with 413 without a body',
      { uploads: [unsent(failed(413, 'x'))] },
      {
        filed: true,
        done: false,
        notice: {
          danger:
            'The complaint was filed, but the service refused photo 1: it is too large. ' +
            'Delete it and tap Create to finish.',
        },
      },
    ],
    [
      'a photo refused with 415 without a body',
      { uploads: [unsent(failed(415, 'x'))] },
      {
        notice: {
          danger:
            'The complaint was filed, but the service refused photo 1: it is not a picture the ' +
            'service accepts. Delete it and tap Create to finish.',
        },
      },
    ],
    [
      "photos 1 and 3 refused in the service's words",
      {
        uploads: [unsent(failed(415, UNSUPPORTED)), STORED, unsent(failed(415, UNSUPPORTED))],
      },
      {
        notice: {
          danger:
            'The complaint was filed, but the service refused photos 1 and 3: Only JPEG and PNG ' +
            'pictures are accepted. Delete them and tap Create to finish.',
        },
        errors: [UNSUPPORTED.message, UNSUPPORTED.message],
      },
    ],
    [
      'an unanswered filing and a photo not sent: the filing is told',
      {
        filing: { filed: false, error: failed(undefined, 'Request timed out') },
        uploads: [unsent(failed(503, 'Down'))],
      },
      open(CANNOT_CREATE, ['Request timed out', 'Down'], false),
    ],
  ])('%s', (_name, change, expected) => {
    // Compares just the fields a row names, so the photo rows can leave out what they are not
    // about. A list that is named must match in full, including its length.
    expect(reportOf(attempt(change))).toMatchObject(expected);
  });
});

describe('ComplaintFiling', () => {
  const draft = { packageId: '0xab', reason: 'Seal broken', location: null };
  // Photos are remembered by object identity, so a test must pass the same objects to the retry;
  // an equal copy would count as a new photo.
  const photo = (name: string) => ({ content: name, file: new Blob([name]) }) as FileContent;

  function setup() {
    // Numbers the complaints 0x01, 0x02 and so on, which makes a new complaint distinguishable
    // from a resent one by its id.
    let made = 0;
    const sender = {
      initComplaint: vi.fn(async (packageId: string, reason: string) => ({
        ...COMPLAINT,
        id: `0x0${++made}`,
        package: packageId,
        reason,
      })),
      create: vi.fn<ComplaintSender['create']>().mockResolvedValue({ status: 'applied' }),
      uploadPhotos: vi.fn(async (_c: ComplaintRecord, photos: readonly FileContent[]) =>
        photos.map((): PhotoUpload => STORED),
      ),
    };
    return { sender, filing: new ComplaintFiling(sender) };
  }

  it('resends exactly the complaint that got no answer, and counts a conflict as filed', async () => {
    const { sender, filing } = setup();
    const photos = [photo('a')];
    // Fails one call only; later calls fall back to the default answer of the mock.
    sender.create.mockRejectedValueOnce(failed(undefined, 'Request timed out'));
    const first = await filing.send(draft, photos);
    expect(filing.state).toMatchObject({ unconfirmed: true, complaint: first.attempt.complaint });
    // Filing and uploading run side by side, so the photo is stored although the filing got no
    // answer.
    expect(filing.state.stored.has(photos[0])).toBe(true);

    sender.create.mockRejectedValueOnce(failed(409, CONFLICT));
    // The edited reason has no effect: the kept complaint takes precedence over the draft, so no
    // second one is built and the very same object is sent.
    const second = await filing.send({ ...draft, reason: 'Edited' }, photos);
    expect(sender.initComplaint).toHaveBeenCalledTimes(1);
    expect(second.attempt.complaint).toBe(first.attempt.complaint);
    // The upload is still called, with an empty list, because the photo was stored in the first
    // attempt.
    expect(sender.uploadPhotos).toHaveBeenLastCalledWith(first.attempt.complaint, []);
    // The conflict counts as filed because the state was unconfirmed before this send, and with no
    // photo failures the attempt is done.
    expect(second.report).toMatchObject({ filed: true, done: true });
    expect(filing.state).toMatchObject({ filed: true, unconfirmed: false });
  });

  it('after a refusal, the next attempt is a new complaint with every photo', async () => {
    const { sender, filing } = setup();
    const photos = [photo('a'), photo('b')];
    sender.create.mockRejectedValueOnce(failed(400, { message: 'Refused' }));
    const first = await filing.send(draft, photos);
    expect(first.report.refused).toBe(true);
    // The refusal resets the state, including the stored photos. They were uploaded under the
    // refused id, so keeping them marked as stored would leave the next complaint without them.
    expect(filing.state).toMatchObject({ complaint: null, unconfirmed: false, filed: false });

    const second = await filing.send(draft, photos);
    expect(second.attempt.complaint!.id).not.toBe(first.attempt.complaint!.id);
    expect(sender.uploadPhotos).toHaveBeenLastCalledWith(second.attempt.complaint, photos);
    expect(second.report.done).toBe(true);
  });

  it('once filed, a retry files nothing and sends only the photos not stored', async () => {
    const { sender, filing } = setup();
    const photos = [photo('a'), photo('b'), photo('c')];
    // Results are matched to photos by position, so the middle entry makes b the failed one.
    sender.uploadPhotos.mockResolvedValueOnce([STORED, unsent(failed(503, 'Down')), STORED]);
    const first = await filing.send(draft, photos);
    expect(first.report).toMatchObject({ filed: true, done: false });
    expect([...filing.state.failed]).toEqual([photos[1]]);

    const second = await filing.send(draft, photos);
    // Once filed, the retry skips `create` and reports a null answer, as the last line of this
    // test expects.
    expect(sender.create).toHaveBeenCalledTimes(1);
    expect(sender.uploadPhotos).toHaveBeenLastCalledWith(first.attempt.complaint, [photos[1]]);
    // The number is the photo's place on the form, not among those sent: b is the single photo of
    // this upload but stays number 2, so a notice would point at the right tile.
    expect(second.attempt.numbers).toEqual([2]);
    expect(second.report).toMatchObject({ done: true, answer: null });
  });
});

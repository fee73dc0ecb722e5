/*
 * Tests the attachment calls against a made-up service address, checking the requests they send
 * and what they make of the answers. A typical test builds a fresh injector through `setup`,
 * starts a call without awaiting it, answers the pending request by hand and only then awaits the
 * result; awaiting first would hang, since nothing else answers. Requests normally wait in
 * Angular's `HttpTestingController`. Tests about refused bodies, progress and aborting pass in a
 * fake upload backend instead, which emits events on demand, and the time-limit tests pair it with
 * fake timers.
 */
import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
} from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, Subscriber } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from '../common/logger/logger.service';
import { ProductRecord } from '../common/records';
import { Wallet } from '../common/wallet/wallet';
import { APP_CONFIG, buildConfig } from '../config/config';
import {
  ATTACHMENTS_COMPLAINTS,
  ATTACHMENTS_PRODUCT_PACKAGES,
  AttachmentsService,
  PRODUCT_UNKNOWN_IMAGE,
} from './attachments.service';
import { ServiceFailure } from '../common/service-failure';
import { UPLOAD_BACKEND } from './attachments.tokens';

/**
 * Must stay the `api` address given in `setup` plus `/attachments`, because the expected requests
 * are matched by their full URL.
 */
const BASE = 'https://svc.test/api/attachments';

/** An upload backend driven by the test: it sends what the test tells it to, when told. */
class FakeUploadBackend implements HttpBackend {
  /**
   * Null until the upload is subscribed to, because `handle` returns a cold observable; the
   * `observer!` uses below rely on the same moment having passed.
   */
  request: HttpRequest<unknown> | null = null;
  aborted = false;
  private answered = false;
  private observer: Subscriber<HttpEvent<unknown>> | null = null;

  /**
   * Keeps the subscriber so that the test can emit later. Only the `Sent` event goes out at once,
   * after which the upload stays open until `answer`, `fail` or an unsubscribe.
   */
  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable((observer) => {
      this.request = request;
      this.observer = observer;
      observer.next({ type: HttpEventType.Sent });
      // RxJS runs this teardown after completion and errors as well as on an unsubscribe, so
      // `answered` tells them apart: only an upload dropped before its answer counts as aborted.
      return () => (this.aborted = !this.answered);
    });
  }

  progress(loaded: number, total: number): void {
    this.observer!.next({ type: HttpEventType.UploadProgress, loaded, total });
  }

  answer(status: number): void {
    // Set before `complete()`, which runs the teardown at once; set afterwards, a finished upload
    // would be recorded as aborted.
    this.answered = true;
    this.observer!.next(new HttpResponse({ status, body: '', url: BASE }));
    this.observer!.complete();
  }

  /** A failed answer, its body read as text as the upload asks. */
  fail(status: number, statusText: string, body: string): void {
    // As in `answer`, the flag comes first because `error()` also triggers the teardown.
    this.answered = true;
    this.observer!.error(new HttpErrorResponse({ status, statusText, error: body, url: BASE }));
  }
}

/**
 * `provideHttpClientTesting` has to follow `provideHttpClient`, since it replaces the backend that
 * one registers. `UPLOAD_BACKEND` is overridden only when `uploads` is given; without it, uploads
 * reach the `HttpTestingController` like the other requests.
 */
function setup(
  options: { requestTimeoutMs?: number; uploads?: HttpBackend; signedWrites?: boolean } = {},
) {
  // Each logger call adds one array of its arguments, whichever sink method was used, so an empty
  // `lines` means nothing was logged.
  const lines: unknown[][] = [];
  const record = (...values: unknown[]) => lines.push(values);
  const sink = { error: record, warn: record, info: record, log: record, debug: record };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_CONFIG,
        useValue: buildConfig(undefined, {
          api: 'https://svc.test/api',
          requestTimeoutMs: options.requestTimeoutMs,
          signedWrites: options.signedWrites,
        }),
      },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      ...(options.uploads ? [{ provide: UPLOAD_BACKEND, useValue: options.uploads }] : []),
    ],
  });
  return {
    attachments: TestBed.inject(AttachmentsService),
    http: TestBed.inject(HttpTestingController),
    lines,
  };
}

describe('AttachmentsService', () => {
  describe('upload', () => {
    it('posts the file, type and id as a form, in that order', async () => {
      const { attachments, http, lines } = setup();
      const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo 1.jpg', {
        type: 'image/jpeg',
      });
      const result = attachments.upload(ATTACHMENTS_COMPLAINTS, '0xc0ffee', file);
      const request = http.expectOne(BASE);
      expect(request.request.method).toBe('POST');
      const form = request.request.body as FormData;
      // `FormData` yields its entries in the order they were appended, so comparing the names as a
      // list also fixes the order of the fields.
      const entries = [...form.entries()];
      expect(entries.map(([name]) => name)).toEqual(['attachment', 'type', 'id']);
      const sent = entries[0][1] as File;
      expect([sent.name, sent.type, sent.size]).toEqual(['photo 1.jpg', 'image/jpeg', 3]);
      expect(entries.slice(1).map(([, value]) => value)).toEqual(['complaints', '0xc0ffee']);
      request.flush('', { status: 201, statusText: 'Created' });
      expect(await result).toBe(true);
      expect(lines).toEqual([]);
    });

    it('signs an upload with the given wallet when the service takes signed writes', async () => {
      const codec = await import('../common/crypto/signed-write');
      const wallet = Wallet.fromPrivateKey(new Uint8Array(32).fill(9));
      const address = wallet.getAddressString();
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
      // Runs one whole upload and gives its signature header, or null if there was none. `TestBed`
      // has to be reset first, because a test module cannot be configured again once something was
      // injected from it.
      const headerOf = async (signedWrites: boolean, signer?: Wallet) => {
        TestBed.resetTestingModule();
        const { attachments, http } = setup({ signedWrites });
        const result = attachments.upload('identity_avatar', address, new Blob([bytes]), signer);
        let found: TestRequest[] = [];
        // With a signer the request may not be out yet when `upload` returns, so this gives up to
        // 50 timer turns for it to appear. `match` returns an empty list while nothing is pending,
        // where `expectOne` would throw.
        for (let i = 0; i < 50 && !found.length; i++) {
          await new Promise((resolve) => setTimeout(resolve));
          found = http.match(BASE);
        }
        found[0].flush('', { status: 201, statusText: 'Created' });
        expect(await result).toBe(true);
        return found[0].request.headers.get(codec.SIGNATURE_HEADER);
      };
      const signature = codec.readWriteSignature(await headerOf(true, wallet))!;
      // The signed path has no origin, and the hash covers the type, the id and the hash of the
      // file's bytes rather than the multipart body. The time has to come from the signature
      // itself, otherwise the rebuilt write would differ from the signed one.
      const write = {
        method: 'POST',
        path: '/api/attachments',
        bodyHash: codec.uploadHash('identity_avatar', address, codec.bodyHash(bytes)),
        time: signature.time,
      };
      // Recovering the wallet's own address shows that method, path, hash and time all match what
      // was signed; a difference in one of them would give another address.
      expect(codec.recoverWriter(write, signature.signature)).toBe(address);
      // Both conditions are needed for a signature: a wallet with the setting off sends no header,
      // and neither does the setting without a wallet.
      expect(await headerOf(false, wallet)).toBeNull();
      expect(await headerOf(true)).toBeNull();
    });

    // Only 201 counts as stored. Other successful statuses resolve to false instead of rejecting,
    // so callers have to look at the result as well as catch failures.
    it.each([
      [201, true],
      [200, false],
      [204, false],
    ])('status %d gives %s', async (status, expected) => {
      const { attachments, http } = setup();
      const result = attachments.upload(
        'identity_avatar',
        '0xab',
        new Blob(['x'], { type: 'image/png' }),
      );
      http.expectOne(BASE).flush('ok', { status, statusText: 'OK' });
      expect(await result).toBe(expected);
    });

    const UNSUPPORTED = {
      statusCode: 415,
      error: 'Unsupported Media Type',
      message: 'Only JPEG, PNG, WebP, GIF and HEIC/HEIF pictures are accepted',
    };
    // The last column says whether the service's own record is expected. Only a JSON body with a
    // message becomes both `record` and `body`; otherwise `record` describes the transport error
    // and `body` stays undefined.
    it.each([
      ["a JSON error body: the service's record", JSON.stringify(UNSUPPORTED), UNSUPPORTED, true],
      [
        "a text body: the transport's record",
        '<html><body>415 Unsupported Media Type</body></html>',
        { name: 'HttpErrorResponse', message: expect.stringContaining('415'), status: 415 },
        false,
      ],
      [
        "a JSON body without a message: the transport's record",
        '{"statusCode":415}',
        { name: 'HttpErrorResponse', message: expect.any(String), status: 415 },
        false,
      ],
    ])('a refusal with %s', async (_name, body, expected, fromService) => {
      const uploads = new FakeUploadBackend();
      const { attachments } = setup({ uploads });
      const result = attachments.upload(ATTACHMENTS_COMPLAINTS, '0x1', new Blob(['BM']));
      uploads.fail(415, 'Unsupported Media Type', body);
      // Turns the rejection into a value so that several checks can run on it. An upload that
      // wrongly succeeded would give a boolean here and fail the next check.
      const failure = (await result.catch((reason: unknown) => reason)) as ServiceFailure;
      expect(failure).toMatchObject({ kind: 'refused', status: 415 });
      expect(failure.record).toEqual(expected);
      expect(failure.body).toEqual(fromService ? expected : undefined);
    });

    // A `ProgressEvent` stands for a network error: no status arrived, so the failure is
    // `unreachable` rather than `refused`.
    it('fails without an answer with the transport record', async () => {
      const { attachments, http } = setup();
      const result = attachments.upload('complaints', '0x1', new Blob(['x']));
      http.expectOne(BASE).error(new ProgressEvent('error'));
      await expect(result).rejects.toMatchObject({
        kind: 'unreachable',
        record: { name: 'HttpErrorResponse', message: expect.any(String) },
      });
    });
  });

  describe('upload time limit', () => {
    const LIMIT = 20_000;
    const photo = () => new File([new Uint8Array(2_500_000)], 'photo.jpg', { type: 'image/jpeg' });
    // Restores the clock even when a test fails; later tests that wait on real timers would
    // otherwise hang.
    afterEach(() => vi.useRealTimers());

    it('lets an upload that keeps sending run past the limit, asking the backend for progress', async () => {
      // Fake timers have to be installed before the upload starts, or its time limit would run on
      // the real clock.
      vi.useFakeTimers();
      const uploads = new FakeUploadBackend();
      const { attachments } = setup({ requestTimeoutMs: LIMIT, uploads });
      // Stays undefined while the upload is pending, so the test can look at it without awaiting.
      // Handling both outcomes also keeps a rejection from going unhandled.
      let outcome: unknown;
      void attachments.upload(ATTACHMENTS_COMPLAINTS, '0x1', photo()).then(
        (stored) => (outcome = stored),
        (error: unknown) => (outcome = error),
      );
      // Angular's HTTP backends emit upload progress only for requests with this flag, and without
      // progress the limit could not be restarted.
      expect(uploads.request!.reportProgress).toBe(true);
      // 2.5 MB at 1 Mbit/s: 20 s of progress, reported every second, then the answer.
      for (let second = 1; second <= 25; second++) {
        await vi.advanceTimersByTimeAsync(1000);
        uploads.progress(second * 100_000, 2_500_000);
      }
      // The last progress came at 25,000 ms, so the answer arrives at 44,999 ms: more than twice
      // the limit in total, yet 1 ms short of it since the last event.
      await vi.advanceTimersByTimeAsync(LIMIT - 1);
      uploads.answer(201);
      await vi.runAllTimersAsync();
      expect(outcome).toBe(true);
      expect(uploads.aborted).toBe(false);
    });

    it('fails a stalled upload with the TimeoutError record and aborts it', async () => {
      vi.useFakeTimers();
      const uploads = new FakeUploadBackend();
      const { attachments } = setup({ requestTimeoutMs: LIMIT, uploads });
      let outcome: unknown;
      void attachments.upload(ATTACHMENTS_COMPLAINTS, '0x1', photo()).then(
        (stored) => (outcome = stored),
        (error: unknown) => (outcome = error),
      );
      // Progress at 5,000 ms moves the deadline from 20,000 to 25,000 ms. The upload is therefore
      // still pending at 24,999 ms and fails 1 ms later.
      await vi.advanceTimersByTimeAsync(5000);
      uploads.progress(500_000, 2_500_000);
      await vi.advanceTimersByTimeAsync(LIMIT - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({
        kind: 'unreachable',
        record: { name: 'TimeoutError', message: `Request timed out after ${LIMIT} ms`, status: 0 },
      });
      // Giving up has to unsubscribe from the backend, not just reject the promise; otherwise the
      // stalled transfer would go on.
      expect(uploads.aborted).toBe(true);
    });
  });

  describe('list', () => {
    // `Key` already holds the type and id, so the link is the base address plus the key, with its
    // slashes and space left as they are.
    const object = {
      Key: 'product_packages/prod-1/a/b c.png',
      LastModified: '2024-05-01T10:00:00.000Z',
      ETag: '"abc"',
      Size: 2048,
      StorageClass: 'STANDARD',
    };

    // An answer of an unexpected shape gives an empty list instead of a failure, and elements
    // without a usable `Key` are dropped one by one.
    it.each([
      [
        'stored objects become items with exactly link, lastModified and size',
        [object],
        [
          {
            link: `${BASE}/product_packages/prod-1/a/b c.png`,
            lastModified: '2024-05-01T10:00:00.000Z',
            size: 2048,
          },
        ],
      ],
      ['an empty list', [], []],
      ['a record instead of a list', { Contents: [object] }, []],
      ['null', null, []],
      ['elements that name no file are left out', [null, 7, { Size: 1 }], []],
    ])('%s', async (_name, body, expected) => {
      const { attachments, http } = setup();
      const result = attachments.list(ATTACHMENTS_PRODUCT_PACKAGES, 'prod-1');
      const request = http.expectOne(`${BASE}/product_packages/prod-1`);
      expect(request.request.method).toBe('GET');
      request.flush(body);
      expect(await result).toEqual(expected);
    });

    // Unescaped, the slashes would add path segments and the question mark would start a query, so
    // the request would address something else.
    it('puts type and id into the path as single escaped segments', () => {
      const { attachments, http } = setup();
      void attachments.list('product_packages', 'a/../b?c');
      http.expectOne(`${BASE}/product_packages/a%2F..%2Fb%3Fc`);
    });

    // The body carries a JSON message here too, but unlike a refused upload a refused listing does
    // not pass it on: `body` is undefined and the record is the transport's.
    it('fails with the transport record on 404', async () => {
      const { attachments, http } = setup();
      const result = attachments.list('identity_avatar', '0xab');
      http
        .expectOne(`${BASE}/identity_avatar/0xab`)
        .flush({ message: 'Not found' }, { status: 404, statusText: 'Not Found' });
      await expect(result).rejects.toMatchObject({
        kind: 'refused',
        body: undefined,
        record: { name: 'HttpErrorResponse', message: expect.any(String), status: 404 },
      });
    });
  });

  describe('productImages', () => {
    const own = [{ link: 'https://pictures.test/own.jpg' }];
    const unknown = [{ link: PRODUCT_UNKNOWN_IMAGE }];
    const ok = (body: object[]) => (request: TestRequest) => request.flush(body);
    const notFound = (request: TestRequest) =>
      request.flush('', { status: 404, statusText: 'Not Found' });

    // The third column answers the listing request; null means that no request may be sent. The
    // cases run through the order of preference: own attachments, then listed pictures, then the
    // unknown-product picture, which also covers a failed listing.
    it.each<[string, ProductRecord | undefined, ((request: TestRequest) => void) | null, unknown]>([
      ['its own attachments, without a listing', { id: 'p1', attachments: own }, null, own],
      [
        'no attachments: the listed pictures',
        { id: 'p1', attachments: [] },
        ok([{ Key: 'product_packages/p1/a.png' }]),
        [{ link: `${BASE}/product_packages/p1/a.png` }],
      ],
      ['nothing listed: the unknown-product picture', { id: 'p1' }, ok([]), unknown],
      ['a failed listing: the unknown-product picture', { id: 'p1' }, notFound, unknown],
      ['a product without an id: the unknown-product picture', { name: 'n' }, null, unknown],
      ['no product: the unknown-product picture', undefined, null, unknown],
    ])('%s', async (_name, product, answer, expected) => {
      const { attachments, http } = setup();
      const images = attachments.productImages(product);
      if (answer) answer(http.expectOne(`${BASE}/product_packages/p1`));
      expect(await images).toEqual(expected);
      // Fails if a request is still open, which is what proves that the rows with a null answer
      // asked for no listing.
      http.verify();
    });
  });

  // The key is escaped as a single segment, so `f/1.png` becomes `f%2F1.png`, and the received
  // `ArrayBuffer` is handed back as a `Uint8Array`.
  it('download gives the file bytes from type/id/key', async () => {
    const { attachments, http } = setup();
    const result = attachments.download('complaints', '0x1', 'f/1.png');
    const request = http.expectOne(`${BASE}/complaints/0x1/f%2F1.png`);
    expect(request.request.responseType).toBe('arraybuffer');
    request.flush(new Uint8Array([1, 2, 3]).buffer);
    expect(await result).toEqual(new Uint8Array([1, 2, 3]));
  });
});

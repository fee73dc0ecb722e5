/*
 * Drives the request helpers of ApiBaseService through a small subclass and checks how each
 * request ends. `setup` builds the injector with a test address and a recording logger, and
 * `failureOf` turns an expected rejection into a value to inspect. Answers come from Angular's
 * testing controller, or from `TricklingBackend` where the timing of the pieces matters. The first
 * groups check how status and body become the kind, record and body of a failure; the last checks
 * that the time limit measures silence between events, partly on fake timers.
 */
import {
  HttpBackend,
  HttpEvent,
  HttpEventType,
  HttpHeaderResponse,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogSink } from '../common/logger/log-level';
import { LoggerService } from '../common/logger/logger.service';
import { APP_CONFIG, buildConfig } from '../config/config';
import { ServiceFailure } from '../common/service-failure';
import { ApiBaseService, segment } from './api-base.service';

/** Exposes the protected helpers the way the clients use them. */
@Injectable({ providedIn: 'root' })
class ProbeService extends ApiBaseService {
  /**
   * The cast only satisfies the overloads of `get`. At run time 'text' still reaches the client,
   * so a row can have its error body delivered as an unparsed string.
   */
  handled(path: string, responseType: 'json' | 'text' = 'json'): Promise<unknown> {
    return this.send(this.http.get(this.url(path), { responseType: responseType as 'json' }));
  }

  /**
   * Uses the same `http` as `handled`, so the same time limit applies; only the failure path
   * differs, and nothing is logged.
   */
  plain(path: string): Promise<unknown> {
    return this.sendPlain(this.http.get(this.url(path)));
  }
}

/**
 * A service that answers at once with headers and then sends `pieces` pieces of the body,
 * one every `every` ms, then the end; with `pieces` Infinity it stalls after the headers.
 * Like a real backend it reports the pieces only to a request that asked for progress.
 */
class TricklingBackend implements HttpBackend {
  requests: HttpRequest<unknown>[] = [];
  aborted = false;

  constructor(
    private readonly pieces: number,
    private readonly every: number,
  ) {}

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.requests.push(request);
    return new Observable<HttpEvent<unknown>>((observer) => {
      observer.next({ type: HttpEventType.Sent });
      observer.next(new HttpHeaderResponse({ status: 200, url: request.url }));
      // No event follows the headers here, so this teardown runs only when the subscriber lets go;
      // `aborted` therefore shows that the time limit cancelled the request.
      if (this.pieces === Infinity) return () => (this.aborted = true);
      let sent = 0;
      const timer = setInterval(() => {
        sent++;
        // Without `reportProgress` the body would look silent until its end, and a limit shorter
        // than the whole transfer would cut it off.
        if (request.reportProgress) {
          observer.next({ type: HttpEventType.DownloadProgress, loaded: sent * 100 });
        }
        // With 20 pieces every 200 ms, ticks 1 to 19 return here and the 20th, at 4000 ms, goes on
        // to send the response.
        if (sent < this.pieces) return;
        clearInterval(timer);
        observer.next(new HttpResponse({ status: 200, url: request.url, body: { pieces: sent } }));
        observer.complete();
      }, this.every);
      // Stops the interval when the request is aborted, so no piece is produced for a subscriber
      // that has gone.
      return () => clearInterval(timer);
    });
  }
}

/**
 * `lines` collects debug output only: the other kinds of the sink do nothing, so tests can count
 * the debug lines exactly. A given `backend` is provided last and so replaces the testing backend;
 * the returned `http` controller then sees no requests.
 */
function setup(environment: Record<string, unknown> = {}, backend?: HttpBackend) {
  const lines: unknown[][] = [];
  const sink = { debug: (...values: unknown[]) => lines.push(values) } as unknown as LogSink;
  for (const kind of ['error', 'warn', 'info', 'log'] as const) sink[kind] = () => undefined;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_CONFIG,
        useValue: buildConfig(undefined, { api: 'https://svc.test/api', ...environment }),
      },
      { provide: LoggerService, useValue: new LoggerService({ level: 4, logger: sink }) },
      ...(backend ? [{ provide: HttpBackend, useValue: backend }] : []),
    ],
  });
  return {
    probe: TestBed.inject(ProbeService),
    http: TestBed.inject(HttpTestingController),
    lines,
  };
}

/**
 * Both handlers go to a single `then`, so the error thrown for an unexpected success is not caught
 * by the second one and fails the test instead of passing as the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error('expected a failure, got ' + JSON.stringify(value));
    },
    (failure: unknown) => failure,
  );
}

describe('ApiBaseService', () => {
  it('joins paths to the base address and escapes path segments', () => {
    const { probe } = setup();
    expect(probe.url('/packages/' + segment('0xab12'))).toBe(
      'https://svc.test/api/packages/0xab12',
    );
    // The percent sign has to be escaped as well, or an id containing the text `%2F` would be read
    // back as a slash.
    expect(segment('a/b?c#d e%')).toBe('a%2Fb%3Fc%23d%20e%25');
  });

  describe('handleErrorResponse', () => {
    const notFound = { message: 'Package not found', statusCode: 404 };
    // Columns: name, response type, body, status, kind, record, and whether the failure also
    // carries the record as `body`. The kind follows the status alone, so a 429 is 'unreachable'
    // even with a JSON body. Plain text becomes the message of a transport-style record but is
    // never exposed as `body`.
    it.each([
      ['a JSON error body', 'json', notFound, 404, 'refused', notFound, true],
      [
        'a text body of a write',
        'text',
        'Bad Request: missing email',
        400,
        'refused',
        { name: 'HttpErrorResponse', message: 'Bad Request: missing email', status: 400 },
        false,
      ],
      [
        'a JSON error record read as text',
        'text',
        '{"message":"E-mail taken"}',
        409,
        'conflict',
        { message: 'E-mail taken' },
        true,
      ],
      [
        'no body',
        'json',
        null,
        500,
        'unreachable',
        { name: 'HttpErrorResponse', message: expect.stringContaining('500'), status: 500 },
        false,
      ],
      [
        'an empty text body',
        'text',
        '',
        503,
        'unreachable',
        { name: 'HttpErrorResponse', message: expect.any(String), status: 503 },
        false,
      ],
      [
        'a 429 with a JSON body',
        'json',
        { message: 'Slow down', statusCode: 429 },
        429,
        'unreachable',
        { message: 'Slow down', statusCode: 429 },
        true,
      ],
    ] as const)(
      'fails with %s',
      async (_name, responseType, body, status, kind, record, fromService) => {
        const { probe, http } = setup();
        // The request goes out synchronously on this call, so `expectOne` finds it at once, and
        // the rejection already has its handler when the flush causes it.
        const result = failureOf(probe.handled('/x', responseType));
        http.expectOne('https://svc.test/api/x').flush(body, { status, statusText: 'Failed' });
        const failure = await result;
        expect(failure).toBeInstanceOf(ServiceFailure);
        expect(failure).toMatchObject({ kind, status, message: record.message, record });
        // `toMatchObject` above tolerates extra fields; this comparison fixes the record exactly.
        expect((failure as ServiceFailure).record).toEqual(record);
        expect((failure as ServiceFailure).body).toEqual(fromService ? record : undefined);
      },
    );

    it('fails unreachable with the transport record without status when no response came', async () => {
      const { probe, http } = setup();
      const result = failureOf(probe.handled('/x'));
      // A network error carries status 0, which `transportRecord` leaves out, so the record has
      // only a name and a message.
      http.expectOne('https://svc.test/api/x').error(new ProgressEvent('error'));
      const failure = await result;
      expect(failure).toMatchObject({ kind: 'unreachable', status: undefined });
      expect((failure as ServiceFailure).record).toEqual({
        name: 'HttpErrorResponse',
        message: expect.any(String),
      });
    });

    it('fails unusable when a success answer could not be read', async () => {
      const { probe, http } = setup();
      const result = failureOf(probe.handled('/x'));
      // The error has status 200, so its kind is 'unusable' and the body is never looked at.
      http
        .expectOne('https://svc.test/api/x')
        .error(new ProgressEvent('parse'), { status: 200, statusText: 'OK' });
      expect(await result).toMatchObject({ kind: 'unusable', status: 200, body: undefined });
    });

    it('logs the failure as JSON text and as itself at debug level', async () => {
      const { probe, http, lines } = setup();
      const result = failureOf(probe.handled('/x'));
      http
        .expectOne('https://svc.test/api/x')
        .flush({ message: 'no' }, { status: 400, statusText: 'Bad Request' });
      await result;
      // One failure writes two lines under the same label: `lines[0][1]` is text that has to be
      // parsed, `lines[1][1]` the failure object itself.
      expect(lines).toHaveLength(2);
      expect(lines[0][0]).toBe('handleErrorResponse');
      expect(JSON.parse(lines[0][1] as string)).toMatchObject({
        status: 400,
        error: { message: 'no' },
      });
      expect(lines[1][0]).toBe('handleErrorResponse');
      expect(lines[1][1]).toMatchObject({ status: 400 });
    });

    it('turns a plain error into a record with its name and message', async () => {
      const { probe } = setup();
      // The handler is called directly, without a request. A TypeError is no HttpErrorResponse, so
      // there is no status to classify and the kind falls to 'unreachable'.
      const failure = await failureOf(probe.handleErrorResponse()(new TypeError('bad rlp')));
      expect(failure).toMatchObject({ kind: 'unreachable', message: 'bad rlp' });
      expect((failure as ServiceFailure).record).toEqual({ name: 'TypeError', message: 'bad rlp' });
    });
  });

  it('sendPlain fails with the transport record even when a body came', async () => {
    // `handled` would give `{ message: 'boom' }` as the record for the same answer; here the body
    // is ignored and the message is the client's own, which names the status.
    const { probe, http } = setup();
    const result = failureOf(probe.plain('/x'));
    http
      .expectOne('https://svc.test/api/x')
      .flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' });
    const failure = await result;
    expect(failure).toMatchObject({ kind: 'unreachable', status: 500, body: undefined });
    expect((failure as ServiceFailure).record).toEqual({
      name: 'HttpErrorResponse',
      message: expect.stringContaining('500'),
      status: 500,
    });
  });

  describe('time limit', () => {
    // The 0 belongs to the record only. A timeout is a plain record, whose numeric status is
    // copied as it is, while the failure's own `status` stays undefined.
    const timedOut = { name: 'TimeoutError', message: 'Request timed out after 30 ms', status: 0 };

    it.each([
      ['through the failure handler', (p: ProbeService) => p.handled('/slow')],
      ['as the transport record', (p: ProbeService) => p.plain('/slow')],
    ])('aborts a request that gets no answer, %s', async (_name, call) => {
      const { probe, http } = setup({ requestTimeoutMs: 30 });
      const result = failureOf(call(probe));
      const request = http.expectOne('https://svc.test/api/slow');
      expect(await result).toMatchObject({ kind: 'unreachable', record: timedOut });
      // The timeout unsubscribes from the request, which the controller reports as cancelled; a
      // mere rejection would leave the request running.
      expect(request.cancelled).toBe(true);
    });

    describe('bounds silence, not the whole answer', () => {
      // Fake timers replace the global ones, so they are put back even after a failed test;
      // otherwise later tests would wait on a clock that nobody advances.
      afterEach(() => vi.useRealTimers());

      it('reads a body that trickles in for longer than the limit, piece by piece', async () => {
        vi.useFakeTimers();
        // Headers at once, then a piece every 200 ms for 4 s, under a 1.5 s limit.
        const backend = new TricklingBackend(20, 200);
        const { probe } = setup({ requestTimeoutMs: 1500 }, backend);
        const result = probe.handled('/slow');
        await vi.advanceTimersByTimeAsync(4000);
        expect(await result).toEqual({ pieces: 20 });
        // The probe never asked for progress; the flag comes from the handler's clone of the
        // request and is what lets the pieces restart the limit.
        expect(backend.requests[0].reportProgress).toBe(true);
      });

      it.each([
        ['through the failure handler', (p: ProbeService) => p.handled('/stalled')],
        ['as the transport record', (p: ProbeService) => p.plain('/stalled')],
      ])('fails a read that stalls after the headers, %s', async (_name, call) => {
        vi.useFakeTimers();
        const backend = new TricklingBackend(Infinity, 0);
        const { probe } = setup({ requestTimeoutMs: 1500 }, backend);
        const result = failureOf(call(probe));
        // Headers arrive at 0 ms, so the limit of 1500 ms is still open at 1499 and expires with
        // the next millisecond.
        await vi.advanceTimersByTimeAsync(1499);
        expect(backend.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await result).toMatchObject({
          kind: 'unreachable',
          message: 'Request timed out after 1500 ms',
          record: { name: 'TimeoutError', status: 0 },
        });
        expect(backend.aborted).toBe(true);
      });

      it('fails a trickle whose pieces come further apart than the limit', async () => {
        vi.useFakeTimers();
        const { probe } = setup({ requestTimeoutMs: 150 }, new TricklingBackend(3, 200));
        const result = failureOf(probe.handled('/slow'));
        // The limit ends at 150 ms, before the first piece is due at 200 ms, and the teardown
        // stops the interval, so no piece is sent at all.
        await vi.advanceTimersByTimeAsync(200);
        expect(await result).toMatchObject({ record: { name: 'TimeoutError' } });
      });
    });

    // Anything that is not a finite number above 0 falls back to the default. Taking 0 literally
    // would end requests before an answer could come.
    it.each([
      [undefined, 20000],
      ['not a number', 20000],
      [0, 20000],
      [1500, 1500],
    ])('requestTimeoutMs %s gives %d ms', (requestTimeoutMs, expected) => {
      expect(setup({ requestTimeoutMs }).probe.requestTimeoutMs).toBe(expected);
    });
  });
});

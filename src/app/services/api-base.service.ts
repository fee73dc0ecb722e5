import {
  HttpClient,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHandler,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { filter, firstValueFrom, Observable, throwError, timeout } from 'rxjs';
import { isRecord } from '../common/is-record';
import { LoggerService } from '../common/logger/logger.service';
import { TransportErrorRecord } from '../common/records';
import { APP_CONFIG, DEFAULT_REQUEST_TIMEOUT_MS } from '../config/config';

/** One path segment: everything that could end or split the segment is escaped. */
export function segment(value: string): string {
  return encodeURIComponent(String(value));
}

/** The failure of a request that sent and received nothing for `ms`. */
export function timeoutError(ms: number): TransportErrorRecord {
  return { name: 'TimeoutError', message: `Request timed out after ${ms} ms`, status: 0 };
}

/** The failure of an answer that came but holds no record where one was asked for. */
export function unusableAnswer(): TransportErrorRecord {
  return { name: 'UnusableAnswer', message: 'The service answered without a record' };
}

/** The transport's own error record of a failure: `name`, `message`, `status` when a response came. */
export function transportError(failure: unknown): TransportErrorRecord {
  if (failure instanceof HttpErrorResponse) {
    const record: TransportErrorRecord = { name: 'HttpErrorResponse', message: failure.message };
    if (failure.status) record.status = failure.status;
    return record;
  }
  if (isRecord(failure) && typeof failure['message'] === 'string') {
    const record: TransportErrorRecord = {
      name: typeof failure['name'] === 'string' ? failure['name'] : 'Error',
      message: failure['message'],
    };
    if (typeof failure['status'] === 'number') record.status = failure['status'];
    return record;
  }
  return { name: 'Error', message: String(failure) };
}

/**
 * The body of a failed response, when the service sent one. A body read as text (the write
 * requests, or a non-JSON answer) is given as a record whose `message` is the service's
 * message, or the text itself, since callers read only `message`.
 */
function failureBody(failure: unknown): unknown {
  if (!(failure instanceof HttpErrorResponse)) return undefined;
  const { status, error } = failure;
  if (!status || (status >= 200 && status < 300)) return undefined;
  if (error === null || error === undefined || error === '') return undefined;
  if (typeof error !== 'string') return error;
  try {
    const parsed: unknown = JSON.parse(error);
    if (isRecord(parsed) && typeof parsed['message'] === 'string') return parsed;
  } catch {
    // not JSON: the text itself is the message
  }
  return { name: 'HttpErrorResponse', message: error, status };
}

/**
 * The service's JSON error record of a failed response (a body with a `message`), else the
 * transport's own record: a body of other text may be any proxy's page.
 */
export function serviceError(failure: unknown): unknown {
  if (failure instanceof HttpErrorResponse && failure.status) {
    let body: unknown = failure.error;
    try {
      if (typeof body === 'string') body = JSON.parse(body);
    } catch {
      body = undefined;
    }
    if (isRecord(body) && typeof body['message'] === 'string') return body;
  }
  return transportError(failure);
}

/** The status of a failure: the service's error body carries `statusCode`, the transport's record `status`. */
export function failureStatus(failure: unknown): number | undefined {
  if (!isRecord(failure)) return undefined;
  const status = failure['statusCode'] ?? failure['status'];
  return typeof status === 'number' ? status : undefined;
}

/**
 * A status by which the service refused or answered (4xx, not 408 or 429): sending the same
 * again gives the same. Any other status, or none, is a connection failure.
 */
export function isRefusalStatus(status: unknown): boolean {
  return (
    typeof status === 'number' && status >= 400 && status < 500 && status !== 408 && status !== 429
  );
}

/** The service refused what was sent (`isRefusalStatus`). */
export function isRefusal(failure: unknown): boolean {
  return isRefusalStatus(failureStatus(failure));
}

function asJsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Fails `events` with a TimeoutError record when none comes for `ms`; the request is aborted. */
function silenceLimited<T>(events: Observable<T>, ms: number): Observable<T> {
  return events.pipe(timeout({ each: ms, with: () => throwError(() => timeoutError(ms)) }));
}

/**
 * Sends every request with progress events, so that each piece of an answer (or of an
 * upload) counts as a sign of life, and bounds the silence between them by `ms()`.
 */
class SilenceLimitedHandler extends HttpHandler {
  constructor(
    private readonly next: HttpHandler,
    private readonly ms: () => number,
  ) {
    super();
  }

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return silenceLimited(this.next.handle(request.clone({ reportProgress: true })), this.ms());
  }
}

/** Common base of the service clients: addresses, the time limit and failure handling. */
@Injectable({ providedIn: 'root' })
export class ApiBaseService {
  /** Every request fails with a TimeoutError record after `requestTimeoutMs` of silence. */
  protected readonly http = new HttpClient(
    new SilenceLimitedHandler(inject(HttpHandler), () => this.requestTimeoutMs),
  );
  protected readonly logger = inject(LoggerService);
  protected readonly config = inject(APP_CONFIG);

  /** The base address followed by `path`, which begins with "/". */
  url(path: string): string {
    return this.config.api + path;
  }

  get requestTimeoutMs(): number {
    const ms = Number(this.config.requestTimeoutMs);
    return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /**
   * Runs one request of `http`, whose time limit bounds silence, not the whole transfer: a
   * slow answer that keeps coming completes. Fails with the HttpErrorResponse, or with a
   * TimeoutError record when nothing came for `requestTimeoutMs` (the request is aborted).
   */
  protected send<T>(request: Observable<T>): Promise<T> {
    return firstValueFrom(request);
  }

  /**
   * `send` for a request observed as events (`observe: 'events'`, `reportProgress`), also of
   * another client (uploads): every event, upload and download progress included, starts the
   * time limit again. Gives the final response.
   */
  protected sendForResponse<T>(events: Observable<HttpEvent<T>>): Promise<HttpResponse<T>> {
    return firstValueFrom(
      silenceLimited(events, this.requestTimeoutMs).pipe(
        filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response),
      ),
    );
  }

  /** Like `send`, failing with the transport's error record itself. */
  protected sendPlain<T>(request: Observable<T>): Promise<T> {
    return this.send(request).catch((failure: unknown) => {
      throw transportError(failure);
    });
  }

  /** Failure handler: fails with the response body when one came, else the transport's record. */
  handleErrorResponse(): (failure: unknown) => Promise<never> {
    return (failure: unknown) => {
      this.logger.debug('handleErrorResponse', asJsonText(failure));
      this.logger.debug('handleErrorResponse', failure);
      const body = failureBody(failure);
      return Promise.reject(body !== undefined ? body : transportError(failure));
    };
  }
}

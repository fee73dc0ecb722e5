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
import { messageOf } from '../common/errors';
import { isRecord } from '../common/is-record';
import { LoggerService } from '../common/logger/logger.service';
import { TransportErrorRecord } from '../common/records';
import { kindOfStatus, ServiceFailure } from '../common/service-failure';
import { APP_CONFIG, DEFAULT_REQUEST_TIMEOUT_MS } from '../config/config';

/** One path segment: everything that could end or split the segment is escaped. */
export function segment(value: string): string {
  return encodeURIComponent(String(value));
}

/** The failure of a request that sent and received nothing for `ms`. */
function timeoutError(ms: number): TransportErrorRecord {
  return { name: 'TimeoutError', message: `Request timed out after ${ms} ms`, status: 0 };
}

/**
 * Which body of a failed answer the failure carries: `any` (the service's JSON error body, or
 * a body of other text as the message), `service` (only a JSON error body with a `message`: a
 * body of other text may be any proxy's page) or `none` (always the transport's record).
 */
type FailureBody = 'any' | 'service' | 'none';

/** The transport's own error record of a failure: `name`, `message`, `status` when a response came. */
function transportRecord(failure: unknown): TransportErrorRecord {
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

/** The error body of a failed answer as `read` takes it; a text body that is no JSON record as a text record. */
function errorBody(
  failure: HttpErrorResponse,
  read: FailureBody,
): { body?: Record<string, unknown>; text?: TransportErrorRecord } {
  const { error, status } = failure;
  if (read === 'none' || error === null || error === undefined || error === '') return {};
  if (typeof error !== 'string') {
    if (!isRecord(error) || (read === 'service' && typeof error['message'] !== 'string')) return {};
    return { body: error };
  }
  try {
    const parsed: unknown = JSON.parse(error);
    if (isRecord(parsed) && typeof parsed['message'] === 'string') return { body: parsed };
  } catch {
    // not JSON: the text itself is the message
  }
  return read === 'any' ? { text: { name: 'HttpErrorResponse', message: error, status } } : {};
}

/**
 * The failure of an answer that came but holds no record where one was asked for, or that
 * `cause` found unreadable.
 */
export function unusableAnswer(cause?: unknown): ServiceFailure {
  const record =
    cause === undefined
      ? { name: 'UnusableAnswer', message: 'The service answered without a record' }
      : transportRecord(cause);
  return new ServiceFailure('unusable', record.message, record);
}

/** Every failure of a request, classified once by its answer's status. */
function serviceFailure(failure: unknown, read: FailureBody): ServiceFailure {
  if (failure instanceof ServiceFailure) return failure;
  const status =
    failure instanceof HttpErrorResponse && failure.status ? failure.status : undefined;
  const kind = kindOfStatus(status);
  // An answer's body, of an error status only: a success whose body could not be read has none.
  const { body, text } =
    failure instanceof HttpErrorResponse && status !== undefined && kind !== 'unusable'
      ? errorBody(failure, read)
      : {};
  const record = body ?? text ?? transportRecord(failure);
  return new ServiceFailure(kind, messageOf(record), record, status, body);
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
   * slow answer that keeps coming completes. Fails through `handleErrorResponse`, also when
   * nothing came for `requestTimeoutMs` (the request is aborted).
   */
  protected send<T>(request: Observable<T>): Promise<T> {
    return firstValueFrom(request).catch(this.handleErrorResponse());
  }

  /**
   * For a request observed as events (`observe: 'events'`, `reportProgress`), also of another
   * client (uploads): every event, upload and download progress included, starts the time
   * limit again. Gives the final response; a failure carries only a JSON error body.
   */
  protected sendForResponse<T>(events: Observable<HttpEvent<T>>): Promise<HttpResponse<T>> {
    return firstValueFrom(
      silenceLimited(events, this.requestTimeoutMs).pipe(
        filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response),
      ),
    ).catch((failure: unknown) => {
      throw serviceFailure(failure, 'service');
    });
  }

  /** Like `send`, failing with the transport's own record even when a body came; logs nothing. */
  protected sendPlain<T>(request: Observable<T>): Promise<T> {
    return firstValueFrom(request).catch((failure: unknown) => {
      throw serviceFailure(failure, 'none');
    });
  }

  /**
   * Failure handler: logs the failure and fails with its `ServiceFailure`, whose record is the
   * response body when one came, else the transport's record.
   */
  handleErrorResponse(): (failure: unknown) => Promise<never> {
    return (failure: unknown) => {
      this.logger.debug('handleErrorResponse', asJsonText(failure));
      this.logger.debug('handleErrorResponse', failure);
      return Promise.reject(serviceFailure(failure, 'any'));
    };
  }
}

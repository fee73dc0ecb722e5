import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, Observable, throwError, timeout } from 'rxjs';
import { LoggerService } from '../common/logger/logger.service';
import { TransportErrorRecord } from '../common/records';
import { APP_CONFIG, DEFAULT_REQUEST_TIMEOUT_MS } from '../config/config';

/** One path segment: everything that could end or split the segment is escaped. */
export function segment(value: string): string {
  return encodeURIComponent(String(value));
}

/** The failure of a request that got no answer in time. */
export function timeoutError(ms: number): TransportErrorRecord {
  return { name: 'TimeoutError', message: `Request timed out after ${ms} ms`, status: 0 };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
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

function asJsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Common base of the service clients: addresses, the time limit and failure handling. */
@Injectable({ providedIn: 'root' })
export class ApiBaseService {
  protected readonly http = inject(HttpClient);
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
   * Runs one request under the time limit. Fails with the HttpErrorResponse,
   * or with a TimeoutError record when no answer came in time (the request is aborted).
   */
  protected send<T>(request: Observable<T>): Promise<T> {
    const ms = this.requestTimeoutMs;
    return firstValueFrom(
      request.pipe(timeout({ first: ms, with: () => throwError(() => timeoutError(ms)) })),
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

import { Geocoder, GeocoderRequest, GeocoderResponse } from './geocoder';

interface Pending {
  request: GeocoderRequest;
  resolve: (response: GeocoderResponse) => void;
  reject: (error: unknown) => void;
}

/**
 * Answers geocodes from a queue (`answer`/`fail`), or with ZERO_RESULTS when none is queued.
 * With `holdRequests` set, requests wait until `flush` so overlapping calls can be tested.
 */
export class FakeGeocoder implements Geocoder {
  readonly requests: GeocoderRequest[] = [];
  holdRequests = false;
  private answers: ({ response: GeocoderResponse } | { error: unknown })[] = [];
  private pending: Pending[] = [];

  answer(response: GeocoderResponse): void {
    this.answers.push({ response });
  }

  fail(error: unknown = { name: 'Geocoder', message: 'Geocoder unavailable' }): void {
    this.answers.push({ error });
  }

  /** Answers every held request in order. */
  flush(): void {
    for (const pending of this.pending.splice(0)) this.settle(pending);
  }

  geocode(request: GeocoderRequest): Promise<GeocoderResponse> {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      const pending = { request, resolve, reject };
      if (this.holdRequests) this.pending.push(pending);
      else this.settle(pending);
    });
  }

  private settle(pending: Pending): void {
    const answer = this.answers.shift() ?? { response: { status: 'ZERO_RESULTS', results: [] } };
    if ('error' in answer) pending.reject(answer.error);
    else pending.resolve(answer.response);
  }
}

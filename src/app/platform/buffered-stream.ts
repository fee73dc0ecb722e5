import { Observable, Subscriber } from 'rxjs';

/**
 * A hot stream that keeps what arrives while nobody listens and hands it to the
 * first subscriber (e.g. the notification tap that launched the app, delivered
 * before the app subscribed). Values are delivered once, never replayed.
 */
export class BufferedStream<T> {
  private readonly subscribers = new Set<Subscriber<T>>();
  private queue: T[] = [];

  readonly stream$ = new Observable<T>((subscriber) => {
    this.subscribers.add(subscriber);
    const pending = this.queue;
    this.queue = [];
    for (const value of pending) subscriber.next(value);
    return () => this.subscribers.delete(subscriber);
  });

  next(value: T): void {
    if (this.subscribers.size === 0) {
      this.queue.push(value);
      return;
    }
    for (const subscriber of [...this.subscribers]) subscriber.next(value);
  }
}

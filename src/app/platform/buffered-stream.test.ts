/*
 * Checks the hand-over from buffering to live delivery: the first subscriber gets 1 and 2 from the
 * queue, then 3 and 4 live, while a later one finds the queue already emptied.
 */
import { describe, expect, it } from 'vitest';
import { BufferedStream } from './buffered-stream';

describe('BufferedStream', () => {
  it('keeps values until the first subscriber, then delivers each value once', () => {
    const stream = new BufferedStream<number>();
    stream.next(1);
    stream.next(2);
    const first: number[] = [];
    const late: number[] = [];
    const subscription = stream.stream$.subscribe((v) => first.push(v));
    stream.next(3);
    stream.stream$.subscribe((v) => late.push(v)).unsubscribe();
    stream.next(4);
    subscription.unsubscribe();
    expect(first).toEqual([1, 2, 3, 4]);
    expect(late).toEqual([]);
  });
});

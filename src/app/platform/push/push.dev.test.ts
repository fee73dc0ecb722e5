/*
 * Exercises the development push client against scripted HTTP answers and a hand-driven event
 * source, without a network. Each test queues its registration answers in setup, then calls
 * getToken or subscribes to notifications, and checks the requests sent, the streams opened and
 * the payloads delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationPayload } from './push';
import { DevPushMessaging } from './push.dev';

/**
 * Dispatching on an EventTarget is synchronous, so a test can check the received payloads right
 * after emit.
 */
class FakeEventSource extends EventTarget {
  closed = false;
  constructor(readonly url: string) {
    super();
  }
  close() {
    this.closed = true;
  }
  emit(type: string, data: string) {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
}

function setup(answers: (() => Response | Promise<Response>)[]) {
  // Answers are used up in order. Once the queue is empty each further request gets HTTP 500, so
  // an unplanned registration fails instead of quietly succeeding.
  const fetchFn = vi.fn<typeof fetch>(async () =>
    (answers.shift() ?? (() => new Response('{}', { status: 500 })))(),
  );
  const sources: FakeEventSource[] = [];
  const push = new DevPushMessaging('/dev', fetchFn, (url) => {
    const source = new FakeEventSource(url);
    sources.push(source);
    return source as unknown as EventSource;
  });
  return { push, fetchFn, sources };
}

const tokenAnswer = (token: string) => () => Response.json({ token });
/**
 * A zero timeout runs after the pending promise callbacks, which gives registration time to finish
 * before the sources are inspected.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DevPushMessaging', () => {
  it('registers once with POST /push/register and keeps the token', async () => {
    const { push, fetchFn } = setup([tokenAnswer('tok 1/2')]);
    // Two calls made before the first answer must share one request; the later call must reuse the
    // stored token.
    expect(await Promise.all([push.getToken(), push.getToken()])).toEqual(['tok 1/2', 'tok 1/2']);
    expect(await push.getToken()).toBe('tok 1/2');
    expect(fetchFn).toHaveBeenCalledOnce();
    expect(fetchFn.mock.calls[0][0]).toBe('/dev/push/register');
    expect(fetchFn.mock.calls[0][1]?.method).toBe('POST');
  });

  it('fails getToken clearly and tries again on the next call', async () => {
    // The first answer is HTTP 200 with an empty object, so the failure comes from the missing
    // token, not from the status. It must not be remembered, or the second call could not return
    // 't2'.
    const { push, fetchFn } = setup([() => Response.json({}), tokenAnswer('t2')]);
    await expect(push.getToken()).rejects.toEqual({
      name: 'PushMessaging',
      message: 'Push registration answered without a token',
    });
    expect(await push.getToken()).toBe('t2');
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('streams notification events of the token while subscribed', async () => {
    const { push, sources } = setup([tokenAnswer('tok 1/2')]);
    const received: NotificationPayload[] = [];
    const subscription = push.notification$.subscribe((payload) => received.push(payload));
    await settle();

    expect(sources).toHaveLength(1);
    // The token 'tok 1/2' holds a space and a slash, which must arrive as %20 and %2F to stay
    // inside the query value.
    expect(sources[0].url).toBe('/dev/push/stream?token=tok%201%2F2');
    sources[0].emit(
      'notification',
      JSON.stringify({ id: '0xabc', title: 'Recall', message: 'Do not use' }),
    );
    sources[0].emit('notification', JSON.stringify({ id: '0xdef', body: 'Opened', tap: true }));
    // Malformed JSON is dropped without ending the stream, and the next event has a type nobody
    // listens to, so two of the four emitted events are delivered.
    sources[0].emit('notification', 'not json');
    sources[0].emit('message', JSON.stringify({ id: '0xother' }));

    expect(received).toEqual([
      { id: '0xabc', title: 'Recall', message: 'Do not use', tap: false },
      { id: '0xdef', body: 'Opened', tap: true },
    ]);
    subscription.unsubscribe();
    // The only subscriber has left, so the connection must be closed.
    expect(sources[0].closed).toBe(true);
  });

  it('opens no stream when registration fails', async () => {
    const { push, sources } = setup([() => new Response('', { status: 503 })]);
    const subscription = push.notification$.subscribe();
    await settle();
    expect(sources).toHaveLength(0);
    subscription.unsubscribe();
  });
});

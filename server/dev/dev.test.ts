/*
 * Exercises the development routes under /dev: geocoding, analytics, push and the demo backup.
 * Most cases inject requests into one shared server, started without seed data; analytics events
 * outlive a single request there, and their test clears them at its end. The push test starts its
 * own server on a real port, because an injected request only yields a finished response while an
 * event stream stays open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { DEMO_CONSUMER_BACKUP } from '../seed/demo-consumer.ts';
import { startTestServer, type TestServer } from '../test-helpers.ts';

let server: TestServer;
beforeAll(async () => (server = await startTestServer({ seed: false, development: true })));
afterAll(() => server.close());

const geocode = async (query: string) => (await server.app.inject(`/dev/geocode?${query}`)).json();
/**
 * Short name of the component typed as a country, such as DE; undefined when the result has none.
 */
const country = (result: { address_components: { short_name: string; types: string[] }[] }) =>
  result.address_components.find((c) => c.types.includes('country'))?.short_name;

describe('geocoder stand-in', () => {
  it.each([
    ['52.52,13.40', 'Berlin', 'DE'],
    ['52.5236,13.3878', 'Friedrichstraße 120', 'DE'],
    ['51.2,10.5', '', 'DE'], // the middle of Germany, far from any city centre of the list
    ['48.86,2.35', 'Paris', 'FR'],
    ['53.48,-2.24', 'Manchester', 'GB'],
    ['25.78,-80.13', '1020 Ocean Dr', 'US'],
    ['39.0,-105.5', 'Denver', 'US'],
  ])('reverse %s resolves to the nearest place', async (latlng, text, code) => {
    const answer = await geocode(`latlng=${latlng}`);
    expect(answer.status).toBe('OK');
    expect(answer.results).toHaveLength(1);
    expect(answer.results[0].formatted_address).toContain(text);
    expect(country(answer.results[0])).toBe(code);
    expect(answer.results[0].geometry.location).toEqual({
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
  });

  it('answers ZERO_RESULTS far from every place, INVALID_REQUEST for bad queries', async () => {
    expect(await geocode('latlng=-45,-140')).toEqual({ status: 'ZERO_RESULTS', results: [] });
    // An unknown place is a valid query without a match, unlike the malformed ones below.
    expect(await geocode('address=Atlantis')).toEqual({ status: 'ZERO_RESULTS', results: [] });
    // In turn: no query, no numbers, a latitude beyond 90, a blank address, and both kinds of
    // query at once.
    for (const q of ['', 'latlng=abc', 'latlng=91,0', 'address=%20', 'latlng=1,2&address=x']) {
      expect((await geocode(q)).status, q).toBe('INVALID_REQUEST');
    }
  });

  it('finds every pharmacy address of the product search by case-insensitive substring', async () => {
    for (const address of [
      '1020 Ocean Dr, Miami Beach',
      '1513 SW 8th Street, Miami',
      '788 Brickell Plz, Miami',
      '6752 Collins Ave, Miami Beach',
      '300 Alton Rd, Miami Beach',
    ]) {
      // Upper case goes in, while the answer is compared with the original spelling.
      const answer = await geocode(`address=${encodeURIComponent(address.toUpperCase())}`);
      expect(answer.status, address).toBe('OK');
      expect(answer.results[0].formatted_address.startsWith(address)).toBe(true);
    }
  });
});

describe('analytics collector', () => {
  it('keeps events oldest first until cleared', async () => {
    const event = (label: string) => ({
      trackingId: 'UA-1',
      clientId: 'c1',
      category: 'check',
      action: 'scan',
      label,
      dimensions: { '1': 'DE', '2': 'valid' },
    });
    for (const label of ['first', 'second']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/dev/analytics/events',
        payload: event(label),
      });
      expect(res.statusCode).toBe(204);
    }
    const list = (await server.app.inject('/dev/analytics/events')).json();
    expect(list.map((e: { label: string }) => e.label)).toEqual(['first', 'second']);
    expect(list[0]).toMatchObject(event('first'));
    // Without category and action the schema rejects the event before the handler can store it.
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/dev/analytics/events',
          payload: { label: 'x' },
        })
      ).statusCode,
    ).toBe(400);
    expect(
      (await server.app.inject({ method: 'DELETE', url: '/dev/analytics/events' })).statusCode,
    ).toBe(204);
    expect((await server.app.inject('/dev/analytics/events')).json()).toEqual([]);
  });
});

describe('push stand-in', () => {
  it('delivers a notification to the open stream of its token, or to all', async () => {
    // The short keep-alive interval lets the idle stream be checked without a long wait.
    const live = await startTestServer({
      seed: false,
      development: true,
      settings: { pushKeepAliveMs: 50 },
    });
    try {
      const base = await live.app.listen({ port: 0, host: '127.0.0.1' });
      const register = async () =>
        (
          (await (await fetch(`${base}/dev/push/register`, { method: 'POST' })).json()) as {
            token: string;
          }
        ).token;
      const [t1, t2] = [await register(), await register()];
      expect(t1).not.toBe(t2);

      const streams = await Promise.all(
        [t1, t2].map((t) => fetch(`${base}/dev/push/stream?token=${t}`)),
      );
      expect(streams[0]!.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // Text is kept beside each reader, since one read may bring part of a frame or several
      // frames at once.
      const readers = streams.map((s) => ({
        reader: s.body!.pipeThrough(new TextDecoderStream()).getReader(),
        text: '',
      }));
      /** Reads on until the stream's text matches; the matched part is consumed. */
      const next = async (stream: (typeof readers)[0], pattern: RegExp) => {
        let match: RegExpExecArray | null;
        while (!(match = pattern.exec(stream.text)))
          stream.text += (await stream.reader.read()).value ?? '';
        // Dropping everything up to the end of the match makes the next call look for a later
        // frame: with frames A and B buffered, a match on A leaves B.
        stream.text = stream.text.slice(match.index + match[0].length);
        return match;
      };
      // Both streams must have sent their opening comment before anything is pushed; otherwise a
      // send could run while a stream is not yet registered and count too few deliveries.
      await Promise.all(readers.map((r) => next(r, /: connected\n\n/)));

      const send = async (body: object) =>
        (await (
          await fetch(`${base}/dev/push/send`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as { delivered: number };
      const notification = {
        id: '0xabc',
        title: 'Recall',
        body: 'Lot recalled',
        message: 'Please check',
        tap: true,
      };
      expect(await send({ token: t1, notification })).toEqual({ delivered: 1 });
      // The group takes the rest of the data line, so the JSON must fit on one line; a blank line
      // ends the frame.
      const frame = await next(readers[0]!, /event: notification\ndata: (.*)\n\n/);
      expect(JSON.parse(frame[1]!)).toEqual(notification);
      // the other stream only sees keep-alive comments
      await next(readers[1]!, /: keep-alive\n\n/);
      expect(readers[1]!.text).not.toContain('notification');
      // Neither token nor address is given, so both open streams count.
      expect(await send({ notification })).toEqual({ delivered: 2 });
      // A token without an open stream is no error; it counts zero deliveries.
      expect(await send({ token: 'unknownTokenAbcdef123', notification })).toEqual({
        delivered: 0,
      });

      // By a consumer's address: to the token that the consumer registered, or to nobody.
      const consumer = '0x' + 'c1'.repeat(20);
      // The identity comes first because push_tokens references identities and foreign keys are
      // enforced.
      live.app.ledger.store.insertIdentity(consumer, { role: 'Consumer', name: 'Eva' });
      live.app.ledger.store.setToken(consumer, t2);
      // The store maps the address to t2, the token of the second stream.
      expect(await send({ address: consumer, notification })).toEqual({ delivered: 1 });
      const byAddress = await next(readers[1]!, /event: notification\ndata: (.*)\n\n/);
      expect(JSON.parse(byAddress[1]!)).toEqual(notification);
      expect(await send({ address: '0x' + 'c2'.repeat(20), notification })).toEqual({
        delivered: 0,
      });
      // An address together with a token is refused, and so is a malformed address.
      for (const body of [
        { address: consumer, token: t2, notification },
        { address: 'not-an-address', notification },
      ]) {
        const response = await fetch(`${base}/dev/push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        expect(response.status).toBe(400);
      }
      // Open streams are cancelled so that their connections do not hold up the close below.
      await Promise.all(readers.map((r) => r.reader.cancel()));
    } finally {
      // Runs after a failed expectation too, so the port is freed.
      await live.close();
    }
  });
});

describe('demo consumer backup', () => {
  it('serves the committed backup file', async () => {
    const res = await server.app.inject('/dev/demo-consumer/ostravane.mobile.wallet');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The body must equal the file's text exactly, so the route may not parse and rewrite the
    // JSON.
    expect(res.body).toBe(readFileSync(DEMO_CONSUMER_BACKUP, 'utf8'));
  });
});

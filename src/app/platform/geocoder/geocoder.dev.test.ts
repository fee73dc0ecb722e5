/*
 * Checks the HTTP geocoder against a mocked fetch, without a server. The cases cover how a request
 * becomes a URL, how answers pass through, and how transport failures and malformed answers become
 * the same kind of error record.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevGeocoder } from './geocoder.dev';
import { GeocoderRequest, GeocoderResponse } from './geocoder';

const PRAGUE: GeocoderResponse = {
  status: 'OK',
  results: [
    {
      formatted_address: 'Náměstí 1, 110 00 Praha, Czechia',
      address_components: [
        { long_name: 'Czechia', short_name: 'CZ', types: ['country', 'political'] },
      ],
      geometry: { location: { lat: 50.0875, lng: 14.4213 } },
    },
  ],
};

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
function fetchAnswering(status: number, body: unknown) {
  return vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status }));
}

describe('DevGeocoder', () => {
  // The first two cases keep the comma between the coordinates literal, while an address is
  // percent-encoded whole, so its comma becomes %2C and its & cannot start another parameter.
  it.each<[GeocoderRequest, string]>([
    [{ location: { lat: 50.0875, lng: 14.4213 } }, '/dev/geocode?latlng=50.0875,14.4213'],
    [{ location: { lat: -33.5, lng: -70 } }, '/dev/geocode?latlng=-33.5,-70'],
    [
      { address: 'Karlova 2, Praha & okolí' },
      '/dev/geocode?address=Karlova%202%2C%20Praha%20%26%20okol%C3%AD',
    ],
  ])('asks %j as GET %s and hands the answer back unchanged', async (request, url) => {
    const fetchFn = fetchAnswering(200, PRAGUE);
    // The base ends in a slash here and has none in the tests below; the expected URL still holds
    // a single slash before `geocode`.
    const answer = await new DevGeocoder('/dev/', fetchFn).geocode(request);
    expect(fetchFn).toHaveBeenCalledOnce();
    expect(fetchFn.mock.calls[0][0]).toBe(url);
    // An absent method counts as GET, which is fetch's default.
    expect(fetchFn.mock.calls[0][1]?.method ?? 'GET').toBe('GET');
    expect(answer).toEqual(PRAGUE);
  });

  it('passes a status other than OK through as an answer', async () => {
    const answer = await new DevGeocoder(
      '/dev',
      fetchAnswering(200, { status: 'ZERO_RESULTS', results: [] }),
    ).geocode({
      address: 'nowhere',
    });
    expect(answer).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  // The first and last cases fail inside the request; the middle one is valid JSON over HTTP 200
  // and fails only on the later status check.
  it.each([
    ['an HTTP error', fetchAnswering(502, { error: 'bad gateway' }), 'Geocoder answered HTTP 502'],
    [
      'an answer without status',
      fetchAnswering(200, { results: [] }),
      'Geocoder answered without a status',
    ],
    [
      'a network failure',
      vi.fn<typeof fetch>(async () => Promise.reject(new TypeError('Failed to fetch'))),
      'Failed to fetch',
    ],
  ])('fails with a Geocoder record on %s', async (_case, fetchFn, message) => {
    await expect(new DevGeocoder('/dev', fetchFn).geocode({ address: 'x' })).rejects.toEqual({
      name: 'Geocoder',
      message,
    });
  });
});

/*
 * Answers address searches and coordinate lookups from the in-memory gazetteer, with no network
 * call. The route accepts exactly one of the two query kinds, hands it to forwardGeocode or
 * reverseGeocode, and wraps the places found in a status. Unusable input is reported in that
 * status too, as the handler returns INVALID instead of throwing.
 */
import type { FastifyInstance } from 'fastify';
import { GAZETTEER, type GazetteerPlace } from './gazetteer.ts';

/** Points farther than this from every gazetteer place resolve to nothing. */
export const REVERSE_RADIUS_KM = 300;
const MAX_RESULTS = 10;

/**
 * Great-circle distance by the haversine formula; one degree of latitude comes to about 111 km.
 */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin would give NaN; the clamp prevents
  // that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function reverseGeocode(point: { lat: number; lng: number }): GazetteerPlace | undefined {
  let best: GazetteerPlace | undefined;
  let bestDistance = REVERSE_RADIUS_KM;
  for (const p of GAZETTEER) {
    const d = distanceKm(point, p.geometry.location);
    // Starting from the radius makes this one test serve as both limit and minimum search; exactly
    // 300 km still counts.
    if (d <= bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best;
}

export function forwardGeocode(text: string): GazetteerPlace[] {
  const needle = text.trim().toLowerCase();
  return GAZETTEER.filter((p) => p.formatted_address.toLowerCase().includes(needle)).slice(
    0,
    MAX_RESULTS,
  );
}

interface Answer {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
  results: GazetteerPlace[];
}

const answer = (results: GazetteerPlace[]): Answer => ({
  status: results.length ? 'OK' : 'ZERO_RESULTS',
  results,
});
const INVALID: Answer = { status: 'INVALID_REQUEST', results: [] };

/** Development geocoder over the gazetteer, answering in the Google geocoder's JSON form. */
export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { latlng?: string; address?: string } }>(
    '/geocode',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            latlng: { type: 'string', maxLength: 64 },
            address: { type: 'string', maxLength: 512 },
          },
        },
      },
    },
    async (request): Promise<Answer> => {
      const { latlng, address } = request.query;
      // True when both parameters are missing or both are given.
      if ((latlng === undefined) === (address === undefined)) return INVALID;
      if (address !== undefined) return address.trim() ? answer(forwardGeocode(address)) : INVALID;
      const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(latlng!);
      if (!match) return INVALID;
      const lat = Number(match[1]);
      const lng = Number(match[2]);
      // The pattern admits any size of number, so "91,0" passes it and is refused here.
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return INVALID;
      const found = reverseGeocode({ lat, lng });
      return answer(found ? [found] : []);
    },
  );
}

/*
 * Checks the line of text a consumer shares about a verdict, the short code and date inside it,
 * and the haptic pattern for each outcome. The text is joined from parts, and a part without
 * content is left out.
 */
import { describe, expect, it } from 'vitest';
import { hapticOf, shareDate, shareTextOf, shortCode } from './verdict-share';

/**
 * Months count from 0, so 11 is December. The date is built from local parts and read back with
 * local getters, so the expected text holds in every time zone.
 */
const CHECKED = new Date(2026, 11, 25, 9, 30).getTime();
const CODE = 'REAQ8MNB2E6RHVFQ0XTK3WJ5YC4G1P7ZDS9AMNB2E6RHVFQ019EG';

describe('the shared verdict', () => {
  // The product name is trimmed, and an empty one becomes "Unknown product". The illicit part
  // stands between the verdict and the date.
  it.each([
    [
      'a genuine unit',
      { productName: 'OstraCalm 200', verdict: 'genuine', illicitTrading: false },
      'OstraCalm 200 — Product is Genuine — checked 25 Dec 2026 — unit REAQ…19EG',
    ],
    [
      'a genuine unit sold in another country',
      { productName: 'OstraCalm 200', verdict: 'genuine', illicitTrading: true },
      'OstraCalm 200 — Product is Genuine — Illicit Trading — checked 25 Dec 2026 — unit REAQ…19EG',
    ],
    [
      'a sold unit',
      { productName: ' OstraCalm 200 ', verdict: 'sold', illicitTrading: false },
      'OstraCalm 200 — Product is Sold — checked 25 Dec 2026 — unit REAQ…19EG',
    ],
    [
      'a unit the service does not know',
      { productName: '', verdict: 'unknown', illicitTrading: false },
      'Unknown product — Product is Unknown — checked 25 Dec 2026 — unit REAQ…19EG',
    ],
  ] as const)('%s', (_name, facts, text) => {
    expect(shareTextOf({ ...facts, checkedAt: CHECKED, code: CODE })).toBe(text);
  });

  it('shortens only long codes, without blanks, and writes dates as day, month and year', () => {
    // Without its blank the code has 8 characters, under the limit of 9, so it stays whole; the
    // shortened form takes 9 itself.
    expect(shortCode(' reaq 19eg ')).toBe('REAQ19EG');
    expect(shortCode('')).toBe('');
    // An empty code drops the whole unit part, separator included.
    expect(
      shareTextOf({
        productName: 'X',
        verdict: 'sold',
        illicitTrading: false,
        checkedAt: CHECKED,
        code: '',
      }),
    ).toBe('X — Product is Sold — checked 25 Dec 2026');
    expect(shareDate(new Date(2027, 8, 3).getTime())).toBe('3 Sep 2027');
  });

  // Illicit trading turns a genuine unit from success to error, as the verdict screen then carries
  // a warning banner.
  it.each([
    ['genuine', false, 'success'],
    ['genuine', true, 'error'],
    ['unknown', false, 'warning'],
    ['sold', false, 'error'],
  ] as const)('%s (illicit: %s) is felt as %s', (verdict, illicit, pattern) => {
    expect(hapticOf(verdict, illicit)).toBe(pattern);
  });
});

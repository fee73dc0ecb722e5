/*
 * Checks the shown day for ISO text and milliseconds, and that missing or unreadable input gives
 * empty text rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { mediumDate } from './medium-date';

describe('mediumDate', () => {
  // Both times are at noon UTC, so a time zone up to eleven hours either way still shows the same
  // day.
  it.each([
    ['an ISO time', '2018-03-05T12:00:00Z', 'Mar 5, 2018'],
    ['milliseconds', Date.UTC(2019, 0, 2, 12), 'Jan 2, 2019'],
    ['none', undefined, ''],
    ['empty text', '', ''],
    ['text that is no date', 'soon', ''],
  ])('%s', (_name, time, shown) => {
    expect(mediumDate(time)).toBe(shown);
  });
});

/*
 * Checks that `groupByDay` splits a list wherever the local day changes and keeps the item order.
 */
import { describe, expect, it } from 'vitest';
import { groupByDay } from './day-groups';

/**
 * A date-time text without an offset is read as local time, matching `toDateString`, so the
 * midnight cases do not hinge on the machine's time zone.
 */
const at = (text: string) => new Date(text).getTime();

describe('groupByDay', () => {
  it.each([
    ['nothing', [], []],
    [
      'three of today and one of yesterday, newest first',
      ['2026-12-24T18:00', '2026-12-24T09:00', '2026-12-24T00:00', '2026-12-23T23:59'],
      [['2026-12-24T18:00', '2026-12-24T09:00', '2026-12-24T00:00'], ['2026-12-23T23:59']],
    ],
    [
      'a day that comes back after another one heads a second group',
      ['2026-12-24T10:00', '2026-12-23T10:00', '2026-12-24T08:00'],
      [['2026-12-24T10:00'], ['2026-12-23T10:00'], ['2026-12-24T08:00']],
    ],
  ])('%s', (_case, times, expected) => {
    const groups = groupByDay(times, at);
    expect(groups.map((group) => group.items)).toEqual(expected);
    expect(groups.map((group) => group.date)).toEqual(
      expected.map((items) => new Date(at(items[0])).toDateString()),
    );
    // A group's time is its first item's, here the newest.
    expect(groups.map((group) => group.time)).toEqual(expected.map((items) => at(items[0])));
  });
});

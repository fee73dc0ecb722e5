/*
 * Checks that a text is cut only when it is longer than SHOWN_TEXT_MAX.
 */
import { describe, expect, it } from 'vitest';
import { SHOWN_TEXT_MAX, shownText } from './shown-text';

describe('shownText', () => {
  // The emoji fills indexes 9,999 and 10,000, so a cut at 10,000 would keep half of it; the cut
  // moves back to 9,999.
  it.each([
    ['empty', '', ''],
    ['short', 'Ostracalm 200', 'Ostracalm 200'],
    ['exactly the limit', 'a'.repeat(SHOWN_TEXT_MAX), 'a'.repeat(SHOWN_TEXT_MAX)],
    ['one over the limit', 'a'.repeat(SHOWN_TEXT_MAX + 1), 'a'.repeat(SHOWN_TEXT_MAX) + '…'],
    ['a megabyte', 'b'.repeat(1 << 20), 'b'.repeat(SHOWN_TEXT_MAX) + '…'],
    [
      'a pair of surrogates across the cut',
      'a'.repeat(SHOWN_TEXT_MAX - 1) + '😀' + 'c',
      'a'.repeat(SHOWN_TEXT_MAX - 1) + '…',
    ],
  ])('%s', (_name, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});

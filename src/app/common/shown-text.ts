/** The most characters a screen shows of one text from a record. */
export const SHOWN_TEXT_MAX = 10_000;

/** `text` as a screen shows it: cut after `SHOWN_TEXT_MAX` characters, ending in "…". */
export function shownText(text: string): string {
  if (text.length <= SHOWN_TEXT_MAX) return text;
  // not between the two halves of a surrogate pair
  const end = /[\uD800-\uDBFF]/.test(text[SHOWN_TEXT_MAX - 1])
    ? SHOWN_TEXT_MAX - 1
    : SHOWN_TEXT_MAX;
  return text.slice(0, end) + '…';
}

/** A record's value as a screen shows it: none is empty, and a long text is cut. */
export function shownValue(value: unknown): string {
  return value === undefined || value === null ? '' : shownText(String(value));
}

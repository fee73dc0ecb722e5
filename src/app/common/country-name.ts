const COUNTRY_NAMES = new Intl.DisplayNames(['en'], { type: 'region' });

/** The English name of a two-letter country code, or the code itself when it names none. */
export function countryName(code: string): string {
  try {
    return COUNTRY_NAMES.of(code.toUpperCase()) ?? code;
  } catch {
    return code;
  }
}

/** A package code in groups of four symbols, as it is easiest to compare with a printed one. */
export function codeGroups(code: string): string[] {
  const text = typeof code === 'string' ? code.toUpperCase() : '';
  return text.match(/.{1,4}/gsu) ?? [];
}

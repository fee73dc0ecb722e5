import type { ErrorRecord } from './records';

/** The text of a failure: its own message when it has one, else its JSON text. */
export function messageOf(cause: unknown): string {
  if (typeof cause === 'string') return cause;
  if (cause && typeof cause === 'object' && 'message' in cause) {
    const message = (cause as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  if (cause instanceof Error) return cause.name;
  try {
    return JSON.stringify(cause) ?? String(cause);
  } catch {
    return String(cause);
  }
}

/** An error record named `name` that describes `cause`. */
export function errorRecord(name: string, cause: unknown): ErrorRecord {
  return { name, message: messageOf(cause) };
}

/** Passes error records whose name is one of `keep`; anything else becomes a `name` record. */
export function asErrorRecord(
  name: string,
  cause: unknown,
  keep: readonly string[] = [],
): ErrorRecord {
  if (
    cause &&
    typeof cause === 'object' &&
    keep.includes((cause as ErrorRecord).name) &&
    typeof (cause as ErrorRecord).message === 'string'
  ) {
    return cause as ErrorRecord;
  }
  return errorRecord(name, cause);
}

/** JSON text of a failure; errors show their name and message instead of "{}". */
export function jsonText(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

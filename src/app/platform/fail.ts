/** The error record in which platform adapters fail. */
export interface PlatformError {
  name: string;
  message: string;
}

export function platformError(name: string, cause: unknown): PlatformError {
  return { name, message: messageOf(cause) };
}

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

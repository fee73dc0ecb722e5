/*
 * Turns logged values into one line of text and writes it to the console. The five kinds all pass
 * through `formatMessage`, which converts each value with `valueText` and joins the texts with
 * spaces.
 */
import { LogKind, LogSink } from './log-level';

const KIND_WORD: Record<LogKind, string> = {
  error: 'ERROR',
  warn: 'WARN',
  info: 'INFO',
  log: 'LOG',
  debug: 'DEBUG',
};

function valueText(value: unknown): string {
  if (value instanceof Error) {
    // An error's own name and message are not enumerable, so plain `JSON.stringify` would drop
    // them.
    return JSON.stringify({ name: value.name, message: value.message });
  }
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      // Circular objects and bigint members make `JSON.stringify` throw; logging must not fail for
      // that.
      return String(value);
    }
  }
  return String(value);
}

/** The console sink: error and warning channels, everything else on ordinary output. */
export class ConsoleLogger implements LogSink {
  constructor(readonly showDateType = false) {}

  formatMessage(kind: LogKind | string, values: unknown[]): string {
    const texts = values.map(valueText);
    if (this.showDateType) {
      // A kind outside the table is upper-cased, so "trace" gives "[TRACE]".
      const word = KIND_WORD[kind as LogKind] ?? String(kind).toUpperCase();
      texts.unshift(`[${new Date().toISOString()}] [${word}]`);
    }
    return texts.join(' ');
  }

  error(...values: unknown[]): void {
    console.error(this.formatMessage('error', values));
  }

  warn(...values: unknown[]): void {
    console.warn(this.formatMessage('warn', values));
  }

  info(...values: unknown[]): void {
    console.log(this.formatMessage('info', values));
  }

  log(...values: unknown[]): void {
    console.log(this.formatMessage('log', values));
  }

  debug(...values: unknown[]): void {
    console.log(this.formatMessage('debug', values));
  }
}

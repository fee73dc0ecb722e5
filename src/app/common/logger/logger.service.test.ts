/*
 * Checks which kinds of line pass the logger's level and how the console sink writes them. The
 * level cases take the path of the app's settings: a raw `logLevel` goes through
 * `loggerConfigFrom` into a `LoggerService` whose sink records calls instead of printing. The
 * console cases look first at the formatted text, then at the `console` method that receives it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleLogger } from './console-logger';
import { LogKind, LogSink } from './log-level';
import { loggerConfigFrom } from './log-level';
import { LoggerService } from './logger.service';

const KINDS: LogKind[] = ['error', 'warn', 'info', 'log', 'debug'];

function recordingSink(): LogSink & { lines: [LogKind, unknown[]][] } {
  const lines: [LogKind, unknown[]][] = [];
  // The cast runs ahead of the facts: the kind methods are missing until the loop below adds them.
  const sink = { lines } as LogSink & { lines: [LogKind, unknown[]][] };
  for (const kind of KINDS) sink[kind] = (...values: unknown[]) => lines.push([kind, values]);
  return sink;
}

function printedKinds(logLevel: unknown): LogKind[] {
  const sink = recordingSink();
  // `logger` stands after the spread, so the recording sink replaces any sink the config might
  // carry.
  const logger = new LoggerService({ ...loggerConfigFrom(logLevel), logger: sink });
  for (const kind of KINDS) logger[kind]('line');
  return sink.lines.map(([kind]) => kind);
}

describe('LoggerService levels through the wiring', () => {
  it.each([
    ['missing', undefined, ['error', 'warn']],
    ['0 behaves as 1', 0, ['error', 'warn']],
    ['empty text', '', ['error', 'warn']],
    ['1', 1, ['error', 'warn']],
    ['2 prints info, not log', 2, ['error', 'warn', 'info']],
    ['3 prints info and log', 3, ['error', 'warn', 'info', 'log']],
    ['4', 4, KINDS],
    ['text holding a number', '3', ['error', 'warn', 'info', 'log']],
    ['not a number gives 4', 'verbose', KINDS],
    ['above 4 prints everything', 9, KINDS],
    ['negative prints nothing', -1, []],
  ])('logLevel %s', (_name, logLevel, expected) => {
    // 0 becomes the warn level in `loggerConfigFrom`; handed straight to `LoggerService` it would
    // be falsy and select level 4. 'verbose' passes through unchanged, turns into NaN in the
    // constructor and so ends at 4.
    expect(printedKinds(logLevel)).toEqual(expected);
  });

  it('hands the same values in order to the sink', () => {
    const sink = recordingSink();
    const record = { a: 1 };
    new LoggerService({ level: 4, logger: sink }).debug('getPackage', record, 2);
    expect(sink.lines).toEqual([['debug', ['getPackage', record, 2]]]);
  });

  it('without a config logs at debug level to the console', () => {
    const logger = new LoggerService();
    expect(logger.level).toBe(4);
    expect(logger.logger).toBeInstanceOf(ConsoleLogger);
    expect(logger.isLevel(4)).toBe(true);
  });
});

describe('ConsoleLogger', () => {
  it('formats records as JSON and joins with single spaces, no prefix', () => {
    const logger = new ConsoleLogger();
    expect(logger.formatMessage('debug', ['getPackage', { id: '0x1', n: [1, 2] }, 3, null])).toBe(
      'getPackage {"id":"0x1","n":[1,2]} 3 null',
    );
  });

  it('keeps an error record readable and never throws on circular values', () => {
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    const logger = new ConsoleLogger();
    // `JSON.stringify` alone gives `{}` for an error, whose name and message are not enumerable,
    // so the formatter has to pick them out.
    expect(logger.formatMessage('error', [new TypeError('boom')])).toBe(
      '{"name":"TypeError","message":"boom"}',
    );
    // `JSON.stringify` throws on a cycle; the expected text is what `String()` makes of a plain
    // object.
    expect(logger.formatMessage('error', [circular])).toBe('[object Object]');
  });

  it('puts the ISO time and kind word in front when showDateType is set', () => {
    const line = new ConsoleLogger(true).formatMessage('warn', ['x']);
    expect(line).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[WARN\] x$/);
  });

  it.each([
    ['error', 'error'],
    ['warn', 'warn'],
    ['info', 'log'],
    ['log', 'log'],
    ['debug', 'log'],
  ] as const)('writes %s lines to console.%s', (kind, channel) => {
    const spy = vi.spyOn(console, channel).mockImplementation(() => undefined);
    new LoggerService({ level: 4 })[kind]('getPackage', { id: 1 });
    expect(spy).toHaveBeenCalledWith('getPackage {"id":1}');
    // Info, log and debug all spy on `console.log`, so restoring it keeps one case's calls out of
    // the next.
    spy.mockRestore();
  });
});

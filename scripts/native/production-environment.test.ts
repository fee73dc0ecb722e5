/*
 * Runs the production environment script as a child process and checks the ledger settings it
 * writes or the error it stops with. Each case gets its own temporary folder as working directory,
 * so the script's relative output path lands there and not in the repository. The folder is kept
 * in a variable shared with the clean-up after each test, so a test should call the helper just
 * once.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = new URL('../write-production-environment.mjs', import.meta.url).pathname;
const TARGET = 'src/app/config/environments/production/environment.json';
const LEDGER = '0x0000000000000000000000000000000000a11ce5';
/**
 * Forty hex digits after 0x, the length of an address.
 */
const OTHER = '0x' + 'b0'.repeat(20);
const VARIABLES = {
  OSTRAVANE_API: 'https://ledger.example.invalid/api',
  OSTRAVANE_LEDGER_CHAIN_ID: '7357',
  OSTRAVANE_LEDGER_MAX_FEE: '0',
};

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the script in an empty folder (holding `given` as given.json); its exit status, output and
 * the ledger settings it wrote.
 */
function run(env: Record<string, string>, given?: object) {
  dir = mkdtempSync(join(tmpdir(), 'production-environment-'));
  if (given) writeFileSync(join(dir, 'given.json'), JSON.stringify(given));
  // Drops the OSTRAVANE_ variables of the calling shell, so a developer's own settings cannot
  // change a result.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('OSTRAVANE_')),
  );
  let status = 0;
  let output = '';
  // execFileSync throws on a non-zero exit code, so a failure arrives as an error that carries
  // status and stderr. The output is therefore stdout after success and stderr after failure.
  try {
    output = execFileSync('node', [SCRIPT], {
      cwd: dir,
      env: { ...clean, ...env },
      encoding: 'utf8',
      stdio: 'pipe',
    });
  } catch (error) {
    const failed = error as { status: number; stderr: string };
    status = failed.status;
    output = failed.stderr;
  }
  const target = join(dir, TARGET);
  // Undefined stands for "no file written", which the failure cases rely on.
  const written = existsSync(target) ? JSON.parse(readFileSync(target, 'utf8')) : undefined;
  return { status, output, ledger: written?.ledger };
}

describe('the production environment names the ledger contracts', () => {
  // The stray spaces around the addresses must be trimmed away, and "*" stays a string instead of
  // becoming a list.
  it.each([
    ['a list of addresses', ` ${LEDGER} , ${OTHER}`, [LEDGER, OTHER]],
    ['"*" for any address', '*', '*'],
  ])('writes %s', (_name, contracts, expected) => {
    const { status, ledger } = run({ ...VARIABLES, OSTRAVANE_LEDGER_CONTRACTS: contracts });
    expect(status).toBe(0);
    // The chain id turns from text into a number, while the fee stays a string.
    expect(ledger).toEqual({ chainId: 7357, contracts: expected, maxFee: '0' });
  });

  it('passes the payload form when it is given', () => {
    const { ledger } = run({
      ...VARIABLES,
      OSTRAVANE_LEDGER_CONTRACTS: LEDGER,
      OSTRAVANE_LEDGER_PAYLOAD: 'json',
    });
    expect(ledger.payload).toBe('json');
  });

  // The contracts ' , ' hold a comma but no address, so they must count as none.
  it.each([
    [
      'missing',
      {},
      /No ledger contracts in the OSTRAVANE_\* variables.*OSTRAVANE_LEDGER_CONTRACTS.*or to \* to allow any address/s,
    ],
    ['empty', { OSTRAVANE_LEDGER_CONTRACTS: ' , ' }, /No ledger contracts/],
    ['not an address', { OSTRAVANE_LEDGER_CONTRACTS: 'ledger' }, /is not an address: "ledger"/],
  ])('fails, writing nothing, when the contracts are %s', (_name, env, message) => {
    const { status, output, ledger } = run({ ...VARIABLES, ...env });
    expect(status).toBe(1);
    expect(output).toMatch(message);
    expect(ledger).toBeUndefined();
  });

  // A ready-made environment file has to meet the same rule: a missing ledger and an empty list
  // both fail.
  it.each([
    ['no ledger', {}],
    ['an empty contract list', { ledger: { chainId: 7357, contracts: [], maxFee: '0' } }],
  ])('fails on an environment file with %s', (_name, environment) => {
    const { status, output } = run({ OSTRAVANE_ENVIRONMENT_FILE: 'given.json' }, environment);
    expect(status).toBe(1);
    expect(output).toMatch(/No ledger contracts in OSTRAVANE_ENVIRONMENT_FILE given.json/);
  });
});

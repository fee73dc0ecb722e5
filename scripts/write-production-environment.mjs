// Supplies the production build's deployment settings, which are never committed.
// Either OSTRAVANE_ENVIRONMENT_FILE names a JSON file outside the repository, or the
// OSTRAVANE_* variables below give the values one by one.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * The build reads its settings from this one path inside the source tree, so the branches below
 * either write it or accept the copy already there.
 */
const TARGET_DIR = 'src/app/config/environments/production';
const TARGET = `${TARGET_DIR}/environment.json`;

/**
 * Ends the process with code 1, so no caller carries on: after a failed check below, the next line
 * can assume the file exists.
 */
function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

function readJson(text, what) {
  try {
    return JSON.parse(text);
  } catch (error) {
    return fail(`${what} is not JSON: ${error.message}`);
  }
}

/**
 * Builds the settings object from single variables. The wallet variable may hold a path or the
 * JSON text itself: an existing path is read, anything else is parsed. Contracts are split at
 * commas and blank entries dropped, so "0xa, ,0xb" gives ["0xa","0xb"].
 */
function fromVariables(env) {
  const wallet = env.OSTRAVANE_ANONYMOUS_CONSUMER_WALLET ?? '';
  return {
    api: env.OSTRAVANE_API,
    GOOGLE_API_KEY: env.OSTRAVANE_GOOGLE_API_KEY ?? '',
    GOOGLE_MAPS_IOS_KEY: env.OSTRAVANE_GOOGLE_MAPS_IOS_KEY ?? '',
    ANONYMOUS_CONSUMER_WALLET: existsSync(wallet)
      ? readJson(readFileSync(wallet, 'utf8'), wallet)
      : readJson(wallet || '""', 'OSTRAVANE_ANONYMOUS_CONSUMER_WALLET'),
    ANONYMOUS_CONSUMER_WALLET_PASSWORD: env.OSTRAVANE_ANONYMOUS_CONSUMER_WALLET_PASSWORD ?? '',
    qr: { domain: env.OSTRAVANE_QR_DOMAIN ?? '' },
    productSearchUrl: env.OSTRAVANE_PRODUCT_SEARCH_URL ?? '',
    analyticsTrackingId: env.OSTRAVANE_ANALYTICS_TRACKING_ID ?? '',
    ledger: {
      chainId: Number(env.OSTRAVANE_LEDGER_CHAIN_ID ?? ''),
      contracts: (env.OSTRAVANE_LEDGER_CONTRACTS ?? '')
        .split(',')
        .map((address) => address.trim())
        .filter(Boolean),
      maxFee: env.OSTRAVANE_LEDGER_MAX_FEE ?? '',
    },
  };
}

const { OSTRAVANE_ENVIRONMENT_FILE: file, OSTRAVANE_API: api } = process.env;
let environment;
// The order sets the precedence: a named file wins over OSTRAVANE_API, and either replaces an
// earlier target. The existing target counts only when neither is set.
if (file) {
  if (!existsSync(file)) fail(`OSTRAVANE_ENVIRONMENT_FILE ${file} does not exist.`);
  environment = readJson(readFileSync(file, 'utf8'), file);
} else if (api) {
  environment = fromVariables(process.env);
} else if (existsSync(TARGET)) {
  console.log(`Using the existing ${TARGET}.`);
  process.exit(0);
} else {
  fail(
    'The production build needs its deployment settings: set OSTRAVANE_ENVIRONMENT_FILE to a JSON ' +
      'environment file kept outside the repository, or set OSTRAVANE_API and the other OSTRAVANE_* ' +
      'variables (see README).',
  );
}
mkdirSync(TARGET_DIR, { recursive: true });
// The settings can hold keys and a wallet password, so the file is created readable and writable
// by its owner alone.
writeFileSync(TARGET, JSON.stringify(environment, null, 2) + '\n', { mode: 0o600 });
console.log(`Wrote ${TARGET}.`);

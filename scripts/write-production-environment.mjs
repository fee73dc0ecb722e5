// Supplies the production build's deployment settings, which are never committed.
// Either OSTRAVANE_ENVIRONMENT_FILE names a JSON file outside the repository, or the
// OSTRAVANE_* variables below give the values one by one.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

const TARGET_DIR = 'src/app/config/environments/production';
const TARGET = `${TARGET_DIR}/environment.json`;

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
      contracts: contractsOf(env.OSTRAVANE_LEDGER_CONTRACTS ?? ''),
      maxFee: env.OSTRAVANE_LEDGER_MAX_FEE ?? '',
      ...(env.OSTRAVANE_LEDGER_PAYLOAD ? { payload: env.OSTRAVANE_LEDGER_PAYLOAD } : {}),
    },
  };
}

/** "*" stays "*" (any address); otherwise the comma-separated addresses. */
function contractsOf(text) {
  if (text.trim() === '*') return '*';
  return text
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * The addresses the consumer's key may sign for must be named: a list of addresses, or "*" for
 * any. A missing or empty list never means "any".
 */
function checkContracts(environment, source) {
  const contracts = environment?.ledger?.contracts;
  if (contracts === '*') return;
  if (Array.isArray(contracts) && contracts.length) {
    const wrong = contracts.find((c) => typeof c !== 'string' || !ADDRESS.test(c));
    if (wrong === undefined) return;
    fail(`A ledger contract in ${source} is not an address: ${JSON.stringify(wrong)}.`);
  }
  fail(
    `No ledger contracts in ${source}. Set OSTRAVANE_LEDGER_CONTRACTS (or ledger.contracts in ` +
      'the environment file) to the comma-separated addresses of the ledger contracts the app may ' +
      'sign for, or to * to allow any address.',
  );
}

const { OSTRAVANE_ENVIRONMENT_FILE: file, OSTRAVANE_API: api } = process.env;
let environment;
if (file) {
  if (!existsSync(file)) fail(`OSTRAVANE_ENVIRONMENT_FILE ${file} does not exist.`);
  environment = readJson(readFileSync(file, 'utf8'), file);
  checkContracts(environment, `OSTRAVANE_ENVIRONMENT_FILE ${file}`);
} else if (api) {
  environment = fromVariables(process.env);
  checkContracts(environment, 'the OSTRAVANE_* variables');
} else if (existsSync(TARGET)) {
  checkContracts(readJson(readFileSync(TARGET, 'utf8'), TARGET), `the existing ${TARGET}`);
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
writeFileSync(TARGET, JSON.stringify(environment, null, 2) + '\n', { mode: 0o600 });
console.log(`Wrote ${TARGET}.`);

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BUILD = fileURLToPath(new URL('../../dist/e2e/browser', import.meta.url));

/** The e2e build's chunk of the keystore codec: the one that holds its wrong-password text. */
export const WALLET_CHUNK = readdirSync(BUILD).find(
  (file) =>
    file.endsWith('.js') &&
    readFileSync(join(BUILD, file), 'utf8').includes('possibly wrong passphrase'),
)!;

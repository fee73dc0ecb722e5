// Writes the demo consumer's wallet backup and its details: npx tsx server/seed/make-demo-consumer-backup.ts
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { TO_V3_DEFAULT_OPTIONS, toV3 } from '../../src/app/common/wallet/keystore.ts';
import { Wallet } from '../../src/app/common/wallet/wallet.ts';
import { demoPrivateKey } from './demo-data.ts';
import {
  DEMO_CONSUMER_BACKUP,
  DEMO_CONSUMER_BACKUP_PASSWORD,
  DEMO_CONSUMER_JSON,
  DEMO_CONSUMER_SLUG,
  demoConsumer,
} from './demo-consumer.ts';

// Fixed salt, iv and id, so that the file is the same at every run.
const bytes = (label: string, length: number) =>
  new Uint8Array(createHash('sha256').update(`ostravane-demo-backup:${label}`).digest()).slice(
    0,
    length,
  );

const consumer = demoConsumer();
const wallet = Wallet.fromPrivateKey(demoPrivateKey(DEMO_CONSUMER_SLUG));
const keystore = await toV3(wallet, DEMO_CONSUMER_BACKUP_PASSWORD, {
  ...TO_V3_DEFAULT_OPTIONS,
  salt: bytes('salt', 32),
  iv: bytes('iv', 16),
  uuid: bytes('uuid', 16),
});
mkdirSync(new URL('.', DEMO_CONSUMER_BACKUP), { recursive: true });
writeFileSync(DEMO_CONSUMER_BACKUP, JSON.stringify({ ...keystore, email: consumer.email }));
writeFileSync(DEMO_CONSUMER_JSON, JSON.stringify(consumer, null, 2) + '\n');
console.log('demo consumer backup and demo-consumer.json written');

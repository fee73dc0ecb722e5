import { PARTIES, demoAddress } from './demo-data.ts';

/** The demo consumer's wallet backup, as a phone keeps it (the file name the app looks for). */
export const DEMO_CONSUMER_BACKUP = new URL(
  './demo-consumer/ostravane.mobile.wallet',
  import.meta.url,
);
/** Details printed by `npm start` and read by the browser tests. */
export const DEMO_CONSUMER_JSON = new URL('./demo-consumer.json', import.meta.url);

export const DEMO_CONSUMER_SLUG = 'consumer-demo';
/** The password the backup was exported with. */
export const DEMO_CONSUMER_BACKUP_PASSWORD = 'dana-demo-4821';

export function demoConsumer() {
  const party = PARTIES.find((p) => p.slug === DEMO_CONSUMER_SLUG)!;
  return {
    address: demoAddress(DEMO_CONSUMER_SLUG),
    name: party.name,
    email: party.email,
    phone: party.phoneNumber,
    postalAddress: party.address,
    backupFile: 'server/seed/demo-consumer/ostravane.mobile.wallet',
    backupPassword: DEMO_CONSUMER_BACKUP_PASSWORD,
  };
}

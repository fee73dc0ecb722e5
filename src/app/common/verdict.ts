import { AddressRecord, PackageRecord } from './records';

/** What a check found of one unit. */
export type Verdict = 'unknown' | 'genuine' | 'sold';

/** A banner of the verdict screen; its hue is the stylesheet's `verdict-<banner>`. */
export type Banner = Verdict | 'illicit' | 'owner';

/** Where the country check stands: the phone's place is being found, was compared, or not found. */
export type RegionCheck = 'checking' | 'done' | 'failed';

/** Unknown without a record; Genuine when its state is "valid" in any letter case; else Sold. */
export function verdictOf(record: PackageRecord | undefined): Verdict {
  if (!record) return 'unknown';
  const state = record.state;
  return typeof state === 'string' && state.toLowerCase() === 'valid' ? 'genuine' : 'sold';
}

/**
 * True when the owner's address is not empty and is the wallet address as exact text. The
 * wallet address is read only then: a guest's wallet may not be ready yet.
 */
export function isOwnedBy(owner: AddressRecord | undefined, walletAddress: () => string): boolean {
  const address = owner?.address;
  return typeof address === 'string' && address !== '' && address === walletAddress();
}

/** The small label of a stored check in the lists; its hue is the banner's. */
export interface StoredLabel {
  banner: Banner;
  text: string;
}

/**
 * A stored record without a product is a unit the service did not know (one kept because it
 * was reported); one the consumer owns says so; else its verdict.
 */
export function storedLabelOf(record: PackageRecord, owned: boolean): StoredLabel {
  if (!record.lot?.product) return { banner: 'unknown', text: 'Unknown' };
  if (owned) return { banner: 'owner', text: 'You own this unit' };
  return verdictOf(record) === 'genuine'
    ? { banner: 'genuine', text: 'Genuine' }
    : { banner: 'sold', text: 'Sold' };
}

/** The phone's country compared with the unit's sales region; a place without a country is not compared. */
export function countryCheck(
  region: string,
  countryCode: unknown,
): { country: string | undefined; illicitTrading: boolean; regionCheck: RegionCheck } {
  const known = typeof countryCode === 'string' && countryCode !== '';
  return {
    country: known ? countryCode : undefined,
    illicitTrading: known && countryCode.toUpperCase() !== region.toUpperCase(),
    regionCheck: known ? 'done' : 'failed',
  };
}

/** The banners, top to bottom. Illicit Trading is told only of a genuine unit. */
export function bannersOf(facts: {
  verdict: Verdict;
  illicitTrading: boolean | undefined;
  owned: boolean;
}): Banner[] {
  const banners: Banner[] = [facts.verdict];
  if (facts.verdict === 'genuine' && facts.illicitTrading === true) banners.push('illicit');
  if (facts.owned) banners.push('owner');
  return banners;
}

/** What the consumer is in, for the actions and the history. */
export interface ConsumerFacts {
  verdict: Verdict;
  /** A stored record shown because the service was not reached. */
  offline: boolean;
  guest: boolean;
  owned: boolean;
}

/**
 * The actions need the service: a complaint for everyone (about an unknown unit too: a
 * suspected fake), an ownership request of a known unit for a registered consumer who does
 * not own it.
 */
export function actionsOf(facts: ConsumerFacts): { complaint: boolean; request: boolean } {
  const complaint = !facts.offline;
  const request = complaint && facts.verdict !== 'unknown' && !facts.guest && !facts.owned;
  return { complaint, request };
}

/** The history is loaded for a registered consumer, of a known unit checked now. */
export function loadsHistory(facts: Omit<ConsumerFacts, 'owned'>): boolean {
  return facts.verdict !== 'unknown' && !facts.guest && !facts.offline;
}

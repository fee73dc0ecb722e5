import type { Verdict } from './verdict';

const VERDICT_TEXTS: Record<Verdict, string> = {
  genuine: 'Product is Genuine',
  sold: 'Product is Sold',
  unknown: 'Product is Unknown',
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** What a shared verdict tells: the unit and the check, nothing of the consumer. */
export interface SharedVerdict {
  /** The product's name; none for a unit the service does not know. */
  productName: string;
  verdict: Verdict;
  illicitTrading: boolean;
  /** When the verdict was read from the service (ms). */
  checkedAt: number;
  /** The unit's package code. */
  code: string;
}

/** "25 Dec 2026", in the phone's own time zone. */
export function shareDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The code's first and last four characters, or the whole code when it is short. */
export function shortCode(code: string): string {
  const text = code.replace(/\s+/g, '').toUpperCase();
  return text.length > 9 ? `${text.slice(0, 4)}…${text.slice(-4)}` : text;
}

/** E.g. "OstraCalm 200 — Product is Genuine — checked 25 Dec 2026 — unit REAQ…19EG". */
export function shareTextOf(shared: SharedVerdict): string {
  const parts = [shared.productName.trim() || 'Unknown product', VERDICT_TEXTS[shared.verdict]];
  if (shared.verdict === 'genuine' && shared.illicitTrading) parts.push('Illicit Trading');
  parts.push(`checked ${shareDate(shared.checkedAt)}`);
  const code = shortCode(shared.code);
  if (code) parts.push(`unit ${code}`);
  return parts.join(' — ');
}

/** The pattern felt when the verdict shows: success, warning for Unknown, error for a warning banner. */
export function hapticOf(
  verdict: Verdict,
  illicitTrading: boolean,
): 'success' | 'warning' | 'error' {
  if (verdict === 'unknown') return 'warning';
  if (verdict === 'sold' || illicitTrading) return 'error';
  return 'success';
}

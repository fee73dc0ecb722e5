import { LocationRecord, PackageRecord } from './records';

/** The analytics event of one check: its custom dimensions by index, then the event itself. */
export interface CheckEvent {
  dimensions: [number, string][];
  category: string;
  action: string;
  label: string;
}

const NULL_TEXT = 'null';

function dimensionText(value: unknown): string {
  return value === undefined || value === null || value === '' ? NULL_TEXT : String(value);
}

/**
 * The event of a check of `code` (as scanned or typed): whether a record was found, its ids and
 * owners ("null" for what is missing) and, when known and not 0, the phone's coordinates.
 */
export function checkEventOf(
  code: string,
  batch: PackageRecord | null | undefined,
  position: LocationRecord | null | undefined,
): CheckEvent {
  const product = batch?.lot?.product;
  const dimensions: [number, string][] = batch
    ? [
        [1, 'true'],
        [2, dimensionText(batch.id)],
        [3, dimensionText(product?.id)],
        [4, dimensionText(product?.brand?.owner?.address)],
        [5, dimensionText(batch.owner?.address)],
      ]
    : [
        [1, 'false'],
        [2, NULL_TEXT],
        [3, NULL_TEXT],
        [4, NULL_TEXT],
        [5, NULL_TEXT],
      ];
  if (position?.lat) dimensions.push([6, String(position.lat)]);
  if (position?.lng) dimensions.push([7, String(position.lng)]);
  const action = batch ? String(product?.id) : 'undefined';
  return { dimensions, category: 'product', action, label: code };
}

import { isRecord } from './is-record';
import { AddressRecord, HistoryEvent, IdentityRecord, TimeStamp } from './records';
import { shownValue } from './shown-text';

/** One row of the verdict screen's History section. */
export interface HistoryRow {
  title: string;
  lines: string[];
  date: string;
}

/** A party's identity when it has one, otherwise the party record itself. */
function identityOf(party: AddressRecord | undefined): IdentityRecord {
  const identity = party?.identity;
  if (isRecord(identity)) return identity as IdentityRecord;
  return identity ? {} : ((party ?? {}) as IdentityRecord);
}

function locationLine(party: AddressRecord | undefined): string[] {
  const location = identityOf(party).location;
  return isRecord(location) ? [`Location: ${shownValue(location.formattedAddress)}`] : [];
}

/** One row per event, in the list's order; `dateText` gives an event time as the row shows it. */
export function historyRowsOf(
  events: readonly HistoryEvent[],
  dateText: (time: TimeStamp | undefined) => string,
): HistoryRow[] {
  return events.map((event) => historyRowOf(event, dateText(event.eventTime)));
}

function historyRowOf(event: HistoryEvent, date: string): HistoryRow {
  switch (event.eventType) {
    case 'Create':
      return { title: 'Create Batch', lines: locationLine(event.owner), date };
    case 'Transfer':
      return {
        title: 'Transfer Batch',
        lines: [
          `From: ${shownValue(identityOf(event.owner).name)}`,
          `To: ${shownValue(identityOf(event.to).name)}`,
        ],
        date,
      };
    case 'Sell':
      return { title: 'Sell Batch and Mark as Sold', lines: locationLine(event.byUser), date };
    default:
      return { title: `${shownValue(event.eventType)} Batch`, lines: [], date };
  }
}

/*
 * Checks how ledger events become the rows of the history list: the title, the lines below it and
 * the date. A table feeds single events through `row`, covering which party supplies the place or
 * name and what remains when that is missing. Separate tests cover the order of several events and
 * the shortening of long texts.
 */
import { describe, expect, it } from 'vitest';
import { historyRowsOf } from './history-rows';
import { AddressRecord, HistoryEvent, LocationRecord } from './records';
import { SHOWN_TEXT_MAX } from './shown-text';

/**
 * Every party gets the same address, since the rows show names and places but not this field.
 */
const named = (name: string, location?: LocationRecord): AddressRecord => ({
  address: '0xaa',
  identity: { name, location },
});
const date = (time: unknown) => `@${String(time)}`;
const row = (event: HistoryEvent) => historyRowsOf([event], date)[0];

describe('historyRowsOf', () => {
  // A missing place gives no line at all, while a place without an address still gives "Location:
  // " with nothing after it. Transfers keep both lines even when a name is unknown. In the sale
  // rows the place must come from `byUser`, so the owner's "Not this" may not appear.
  it.each<[string, HistoryEvent, string, string[]]>([
    [
      'a creation at the maker’s place',
      { eventType: 'Create', owner: named('Maker', { formattedAddress: 'Factory Rd 1' }) },
      'Create Batch',
      ['Location: Factory Rd 1'],
    ],
    [
      'a creation whose owner holds the place itself',
      { eventType: 'Create', owner: { address: '0xaa', location: { formattedAddress: 'Lab 2' } } },
      'Create Batch',
      ['Location: Lab 2'],
    ],
    [
      'a creation without a place',
      { eventType: 'Create', owner: named('Maker') },
      'Create Batch',
      [],
    ],
    [
      'a creation whose place has no address',
      { eventType: 'Create', owner: named('Maker', {}) },
      'Create Batch',
      ['Location: '],
    ],
    [
      'a transfer between named parties',
      { eventType: 'Transfer', owner: named('Maker'), to: named('Green Pharmacy') },
      'Transfer Batch',
      ['From: Maker', 'To: Green Pharmacy'],
    ],
    [
      'a transfer whose parties have no decrypted identity',
      {
        eventType: 'Transfer',
        owner: { address: '0xaa', identity: '0x04ab' },
        to: { address: '0xbb' },
      },
      'Transfer Batch',
      ['From: ', 'To: '],
    ],
    ['a transfer without parties', { eventType: 'Transfer' }, 'Transfer Batch', ['From: ', 'To: ']],
    [
      'a sale at the seller’s place',
      {
        eventType: 'Sell',
        owner: named('X'),
        byUser: named('Shop', { formattedAddress: 'Main St 1' }),
      },
      'Sell Batch and Mark as Sold',
      ['Location: Main St 1'],
    ],
    [
      'a sale by a party without a place',
      {
        eventType: 'Sell',
        owner: named('X', { formattedAddress: 'Not this' }),
        byUser: named('Shop'),
      },
      'Sell Batch and Mark as Sold',
      [],
    ],
    ['another kind of event', { eventType: 'Burn', owner: named('X') }, 'Burn Batch', []],
    ['an event without a kind', {}, ' Batch', []],
  ])('%s', (_case, event, title, lines) => {
    expect(row(event)).toEqual({ title, lines, date: `@${String(event.eventTime)}` });
  });

  it('keeps the order of the events and dates each by its own time', () => {
    // The times are a mix of numbers and text and are not in ascending order, so sorting or
    // converting them would show up.
    const rows = historyRowsOf(
      [
        { eventType: 'Sell', eventTime: 3 },
        { eventType: 'Transfer', eventTime: '2018-03-05' },
        { eventType: 'Create', eventTime: 1 },
      ],
      date,
    );
    expect(rows.map((r) => [r.title, r.date])).toEqual([
      ['Sell Batch and Mark as Sold', '@3'],
      ['Transfer Batch', '@2018-03-05'],
      ['Create Batch', '@1'],
    ]);
    expect(historyRowsOf([], date)).toEqual([]);
  });

  it('cuts a long name or address as the screen shows texts', () => {
    // Five characters over the limit, so the cut has something to remove.
    const long = 'n'.repeat(SHOWN_TEXT_MAX + 5);
    const [transfer] = historyRowsOf([{ eventType: 'Transfer', owner: named(long) }], date);
    // The ellipsis comes on top of the limit: `SHOWN_TEXT_MAX` characters are kept and the mark
    // follows.
    expect(transfer.lines[0]).toBe(`From: ${'n'.repeat(SHOWN_TEXT_MAX)}…`);
  });
});

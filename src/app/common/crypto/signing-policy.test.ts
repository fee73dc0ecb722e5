/*
 * Pins down when a prepared transaction may be signed. A case pairs the transaction's data with
 * the write the app asked for; signingRefusal is expected to return undefined to allow signing, or
 * a text with the reason. The payload builders match the constants by default, so a refusal case
 * changes little and its pattern shows which check answered. signingPolicyOf is also tested
 * directly, on the settings alone, where undefined is the expected answer to settings that are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { LedgerWrite, PreparedFields, signingPolicyOf, signingRefusal } from './signing-policy';

const LEDGER = '0x0000000000000000000000000000000000a11ce5';
/**
 * The chain id is a plain number and maxFee a text, while tx carries bigints: the accepted cases
 * rely on 7357 matching 7357n and on a zero fee fitting a maxFee of "0".
 */
const SETTINGS = { chainId: 7357, contracts: [LEDGER], maxFee: '0', payload: 'json' };
/**
 * Repeated bytes give full-length addresses and ids that already differ in their first digits, so
 * a pattern such as /acts for 0xb2/ is enough to tell which one a message names.
 */
const ME = '0x' + 'a1'.repeat(20);
const OTHER = '0x' + 'b2'.repeat(20);
const PKG = '0x' + '0c'.repeat(32);
const OTHER_PKG = '0x' + 'd4'.repeat(32);
const COMPLAINT_ID = '0x' + 'e5'.repeat(32);

// The local service's payloads, as its prepare endpoints write them.
const complaintPayload = (from = ME, pkg = PKG, id = COMPLAINT_ID) => ({
  action: 'complaint',
  from,
  complaint: { id, package: pkg, reason: 'Seal broken', location: null, attachments: [] },
});
/**
 * An ownership request and its cancelling share this shape, so only the action member tells them
 * apart.
 */
const transferPayload = (action: string, from = ME, pkg = PKG) => ({
  action,
  from,
  transfer: { package: pkg, pin: '1234' },
});

/**
 * The write holds neither reason nor pin, although the payloads do; the accepted cases show that
 * those members may be present without a counterpart here.
 */
const complaint: LedgerWrite = {
  action: 'complaint',
  from: ME,
  package: PKG,
  complaintId: COMPLAINT_ID,
};
const create: LedgerWrite = { action: 'transfer.create', from: ME, package: PKG };
const cancel: LedgerWrite = { action: 'transfer.cancel', from: ME, package: PKG };

/**
 * Everything but the data fits SETTINGS, so a refusal is about the payload. Byte arrays go in as
 * they are, which lets a case supply broken text; other values, strings included, are written as
 * JSON.
 */
function tx(data: unknown): PreparedFields {
  const bytes = ArrayBuffer.isView(data)
    ? (data as Uint8Array)
    : new TextEncoder().encode(JSON.stringify(data));
  return {
    chainId: 7357n,
    to: LEDGER,
    value: 0n,
    gasLimit: 535000000n,
    maxFeePerGas: 0n,
    data: bytes,
  };
}

describe('signing policy: the prepared data is the write asked for', () => {
  // In the last case toUpperCase also turns the prefix into "0X", which is put back: 0x0c0c...
  // becomes 0x0C0C..., and the comparison must ignore that difference in case.
  it.each<[string, unknown, LedgerWrite]>([
    ['a complaint', complaintPayload(), complaint],
    ['an ownership request', transferPayload('transfer.create'), create],
    ['a cancel', transferPayload('transfer.cancel'), cancel],
    [
      'a complaint whose package was written in upper case by the app',
      complaintPayload(),
      { ...complaint, package: PKG.toUpperCase().replace('0X', '0x') },
    ],
  ])('signs %s', (_name, payload, write) => {
    expect(signingRefusal(tx(payload), SETTINGS, write)).toBeUndefined();
  });

  // Action, package, complaint id and sender are varied in turn. An extra member is refused even
  // when the rest matches, and a nested one is named by its path, as in "transfer.owner". Towards
  // the end, byte 0xff can't occur in UTF-8, so 7b ff 7d fails although it opens and closes like
  // an object, and a list is refused even though its one entry would pass by itself.
  it.each<[string, unknown, LedgerWrite, RegExp]>([
    [
      'a cancel for an ownership request',
      transferPayload('transfer.cancel'),
      create,
      /cancelling of an ownership request, not an ownership request/,
    ],
    [
      'an ownership request for a cancel',
      transferPayload('transfer.create'),
      cancel,
      /prepared an ownership request, not the cancelling/,
    ],
    [
      'a complaint for an ownership request',
      complaintPayload(),
      create,
      /prepared a complaint, not an ownership request/,
    ],
    [
      'an ownership request for a complaint',
      transferPayload('transfer.create'),
      complaint,
      /an ownership request, not a complaint/,
    ],
    [
      'an unknown action',
      { ...transferPayload('transfer.create'), action: 'burn' },
      create,
      /unknown action \(burn\)/,
    ],
    ['no action', { from: ME, transfer: { package: PKG, pin: '1234' } }, create, /unknown action/],
    [
      'a complaint on another package',
      complaintPayload(ME, OTHER_PKG),
      complaint,
      /for package 0xd4/,
    ],
    [
      'an ownership request for another package',
      transferPayload('transfer.create', ME, OTHER_PKG),
      create,
      /for package 0xd4/,
    ],
    [
      'a cancel of another package',
      transferPayload('transfer.cancel', ME, OTHER_PKG),
      cancel,
      /for package 0xd4/,
    ],
    [
      'another complaint id',
      complaintPayload(ME, PKG, '0x' + 'f6'.repeat(32)),
      complaint,
      /files complaint 0xf6/,
    ],
    [
      'a complaint from another address',
      complaintPayload(OTHER),
      complaint,
      /acts for 0xb2.*, not 0xa1/,
    ],
    [
      'an ownership request for another consumer',
      transferPayload('transfer.create', OTHER),
      create,
      /acts for 0xb2/,
    ],
    [
      'a cancel from another address',
      transferPayload('transfer.cancel', OTHER),
      cancel,
      /acts for 0xb2/,
    ],
    [
      'a complaint with an extra member',
      { ...complaintPayload(), transfer: { package: PKG } },
      complaint,
      /more than was asked for \("transfer"\)/,
    ],
    [
      'an ownership request with an extra member',
      { ...transferPayload('transfer.create'), to: OTHER },
      create,
      /more than was asked for \("to"\)/,
    ],
    [
      'a cancel with an extra member in its record',
      { ...transferPayload('transfer.cancel'), transfer: { package: PKG, pin: '1', owner: OTHER } },
      cancel,
      /\("transfer.owner"\)/,
    ],
    [
      'a complaint with an extra member in its record',
      { ...complaintPayload(), complaint: { ...complaintPayload().complaint, owner: OTHER } },
      complaint,
      /\("complaint.owner"\)/,
    ],
    [
      'an ownership request without its record',
      { action: 'transfer.create', from: ME },
      create,
      /carries no transfer/,
    ],
    [
      'data that is not JSON',
      new TextEncoder().encode('transfer.create ' + PKG),
      create,
      /not the JSON of a ledger action/,
    ],
    [
      'data that is not UTF-8',
      Uint8Array.of(0x7b, 0xff, 0x7d),
      create,
      /not the JSON of a ledger action/,
    ],
    ['no data', new Uint8Array(), cancel, /not the JSON of a ledger action/],
    [
      'a JSON list',
      [transferPayload('transfer.cancel')],
      cancel,
      /not the JSON of a ledger action/,
    ],
  ])('refuses %s', (_name, payload, write, message) => {
    expect(signingRefusal(tx(payload), SETTINGS, write)).toMatch(message);
  });

  it('checks nothing of the data when no payload form is set, and refuses an unknown form', () => {
    // Leaves payload out of the copied settings. A cancel then passes for an ownership request,
    // and no write needs to be named; with the form set, leaving out the write is itself a reason
    // to refuse.
    const { payload: _none, ...unchecked } = SETTINGS;
    expect(
      signingRefusal(tx(transferPayload('transfer.cancel')), unchecked, create),
    ).toBeUndefined();
    expect(signingRefusal(tx('not a payload'), unchecked)).toBeUndefined();
    expect(signingPolicyOf({ ...SETTINGS, payload: 'rlp' })).toBeUndefined();
    expect(signingRefusal(tx(complaintPayload()), SETTINGS)).toMatch(/no write was named/);
  });
});

describe('signing policy: contracts', () => {
  // Addresses are expected back in lower case. A single address has to stand in a list, since "*"
  // is the only bare text accepted.
  it.each([
    ['a list of addresses', [LEDGER.toUpperCase().replace('0X', '0x')], [LEDGER]],
    ['"*" for any address', '*', '*'],
    ['an empty list', [], undefined],
    ['missing', undefined, undefined],
    ['a text other than "*"', LEDGER, undefined],
  ])('%s', (_name, contracts, expected) => {
    // The optional chaining turns an undefined policy into undefined contracts, so the refused
    // settings can share one table with the accepted ones.
    expect(signingPolicyOf({ chainId: 1, maxFee: 0, contracts })?.contracts).toEqual(expected);
  });
});

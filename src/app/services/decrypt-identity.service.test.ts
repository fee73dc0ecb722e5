/*
 * Encrypts identities to a wallet's public key with the real envelope code and has the service
 * open them again. The first group covers decrypting and the in-place change of a record; the
 * second covers the warm-up, whose outcome depends on whether the same service instance has tried
 * an envelope before.
 */
import { TestBed } from '@angular/core/testing';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { toBuffer } from '../common/crypto/crypto';
import { encrypt } from '../common/crypto/ecies';
import { AddressRecord } from '../common/records';
import { Wallet } from '../common/wallet/wallet';
import { DecryptIdentityService } from './decrypt-identity.service';

const wallet = Wallet.generate();
const identity = {
  name: 'Jana Dvořáková',
  role: 'Retailer',
  location: { city: 'Brno', countryCode: 'CZ' },
};

async function identityText(plaintext: string, to = wallet): Promise<string> {
  const envelope = await encrypt(toBuffer(to.getPublicKeyString()), utf8ToBytes(plaintext));
  return '0x' + bytesToHex(envelope);
}

function setup(): DecryptIdentityService {
  // Within one test, repeated calls give the same instance, since the service is provided in root.
  return TestBed.inject(DecryptIdentityService);
}

describe('DecryptIdentityService', () => {
  it('decrypts an identity text, in either hex case', async () => {
    const text = await identityText(JSON.stringify(identity));
    expect(await setup().decrypt(wallet, text)).toEqual(identity);
    // Only the digits are upper-cased; the `0x` prefix stays as it is.
    expect(await setup().decrypt(wallet, '0x' + text.slice(2).toUpperCase())).toEqual(identity);
  });

  it('replaces the identity of the record in place', async () => {
    const record: AddressRecord = {
      address: '0xabc',
      identity: await identityText(JSON.stringify(identity)),
    };
    const result = await setup().decryptAddress(wallet, record);
    expect(result).toBe(record);
    expect(record).toEqual({ address: '0xabc', identity });
  });

  it.each([
    ['no record', undefined],
    ['a null record', null],
    ['a record without identity', { address: '0xabc' }],
    ['an empty identity text', { address: '0xabc', identity: '' }],
    ['an identity that is already a record', { address: '0xabc', identity: { name: 'Known' } }],
  ])('passes %s through unchanged', async (_name, record: AddressRecord | null | undefined) => {
    // A copy taken beforehand, because the result is the same object and comparing it with itself
    // would hide a change.
    const before = structuredClone(record);
    const result = await setup().decryptAddress(wallet, record);
    expect(result).toBe(record);
    expect(record).toEqual(before);
  });

  // Each case fails at a different step: parsing the JSON, checking the envelope's MAC, reading
  // the hex. The record keeps its text because the identity is assigned only after `decrypt` has
  // succeeded.
  it.each([
    ['a plaintext that is not JSON', () => identityText('not json'), /JSON/],
    ['an envelope for another wallet', () => identityText('{}', Wallet.generate()), /^Bad MAC$/],
    ['a text that is not hexadecimal', async () => '0xnothex', /hexadecimal/],
  ])('fails on %s and leaves the record as it was', async (_name, makeText, message) => {
    const text = await makeText();
    const record: AddressRecord = { address: '0xabc', identity: text };
    await expect(setup().decryptAddress(wallet, record)).rejects.toThrow(message);
    expect(record.identity).toBe(text);
  });
});

describe('DecryptIdentityService.warmUp', () => {
  it('opens its throwaway envelope once, before any other, and leaves later identities as they are', async () => {
    const service = setup();
    expect(await service.warmUp()).toBe(true);
    expect(await service.warmUp()).toBe(false);
    const text = await identityText(JSON.stringify(identity));
    expect(await service.decrypt(wallet, text)).toEqual(identity);
  });

  it('opens nothing while busy, and stops between openings once busy', async () => {
    const service = setup();
    // Being busy at once returns before the service marks an envelope as opened, so the next
    // warm-up can still run.
    expect(await service.warmUp(() => true)).toBe(false);
    let asked = 0;
    // `asked` becomes 1 and 2, which lets two openings run, then 3, which ends the loop; the
    // result is still true because something was opened.
    expect(await service.warmUp(() => ++asked > 2)).toBe(true);
    // asked before each opening: two opened, the third not
    expect(asked).toBe(3);
    const text = await identityText(JSON.stringify(identity));
    expect(await service.decrypt(wallet, text)).toEqual(identity);
  });

  it('does nothing once a real identity has been opened, also a failed one', async () => {
    const service = setup();
    // `decrypt` sets the opened mark before it tries the envelope, so a failed attempt also rules
    // out a later warm-up.
    await expect(service.decrypt(wallet, '0x00')).rejects.toThrow();
    expect(await service.warmUp()).toBe(false);
  });
});

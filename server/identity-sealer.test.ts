/*
 * Checks sealing from both ends: against stored envelopes byte for byte, and by opening fresh
 * envelopes with the app's own decrypt. Key checking in IdentitySealer is tested separately,
 * without sealing anything.
 */
import { describe, expect, it } from 'vitest';
import { decrypt } from '../src/app/common/crypto/ecies.ts';
import fixtures from '../src/app/common/crypto/fixtures/ecies.json' with { type: 'json' };
import { Wallet } from '../src/app/common/wallet/wallet.ts';
import { IdentitySealer, sealEnvelope } from './identity-sealer.ts';

const hex = (text: string) => Buffer.from(text, 'hex');

describe('sealEnvelope', () => {
  it.each(fixtures.envelopes)('gives the committed envelope of $name', (fixture) => {
    // Fixing the iv and the ephemeral key removes all randomness, so the output can be compared
    // exactly.
    const envelope = sealEnvelope(hex(fixtures.publicKey), hex(fixture.message), {
      iv: hex(fixture.iv),
      ephemPrivateKey: hex(fixture.ephemPrivateKey),
    });
    expect(envelope.toString('hex')).toBe(fixture.envelope);
  });

  it('seals to fresh keys that the app opens, and only with the right key', async () => {
    const wallet = Wallet.generate();
    // Drops the "0x" prefix, which Buffer.from would not parse as hex.
    const publicKey = hex(wallet.getPublicKeyString().slice(2));
    // The 16-character text fills one AES block exactly, so padding adds a whole further block;
    // "Ω" takes more than one byte in UTF-8.
    for (const message of ['', '0123456789abcdef', JSON.stringify({ name: 'Apotheke Ω' })]) {
      const first = sealEnvelope(publicKey, Buffer.from(message));
      const second = sealEnvelope(publicKey, Buffer.from(message));
      expect(first.equals(second)).toBe(false);
      expect(Buffer.from(await decrypt(wallet.getPrivateKey(), first)).toString()).toBe(message);
    }
    const sealed = sealEnvelope(publicKey, Buffer.from('secret'));
    await expect(decrypt(Wallet.generate().getPrivateKey(), sealed)).rejects.toThrow('Bad MAC');
  });
});

describe('IdentitySealer', () => {
  it('refuses a public key off the curve', () => {
    const sealer = new IdentitySealer();
    // The text has the required 128 digits, so the curve check refuses it, not the pattern.
    expect(() => sealer.callerKey('0x' + '00'.repeat(64))).toThrow(/not a valid secp256k1/);
    const wallet = Wallet.generate();
    expect(sealer.callerKey(wallet.getPublicKeyString().toUpperCase().replace('0X', '0x'))).toEqual(
      expect.objectContaining({ address: wallet.getAddressString() }),
    );
  });
});

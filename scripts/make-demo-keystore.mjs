// Writes a fresh demo anonymous-consumer keystore (scrypt n 4096, r 8, p 1) to stdout.
// Independent of the app's codec: node:crypto for scrypt and AES, noble only for Keccak and the curve.
import { createCipheriv, randomBytes, randomUUID, scryptSync } from 'node:crypto';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';

const password = process.argv[2] ?? 'ostravane-demo-consumer';
const privateKey = secp256k1.utils.randomSecretKey();
const publicKey = secp256k1.getPublicKey(privateKey, false).slice(1);
const address = Buffer.from(keccak_256(publicKey).slice(-20)).toString('hex');
const salt = randomBytes(32);
const iv = randomBytes(16);
const kdfparams = { dklen: 32, salt: salt.toString('hex'), n: 4096, r: 8, p: 1 };
const derived = scryptSync(Buffer.from(password, 'utf8'), salt, 32, { N: 4096, r: 8, p: 1 });
const cipher = createCipheriv('aes-128-ctr', derived.subarray(0, 16), iv);
const ciphertext = Buffer.concat([cipher.update(privateKey), cipher.final()]);
const mac = Buffer.from(keccak_256(Buffer.concat([derived.subarray(16, 32), ciphertext]))).toString(
  'hex',
);

const keystore = {
  version: 3,
  id: randomUUID(),
  address,
  crypto: {
    ciphertext: ciphertext.toString('hex'),
    cipherparams: { iv: iv.toString('hex') },
    cipher: 'aes-128-ctr',
    kdf: 'scrypt',
    kdfparams,
    mac,
  },
  identity: { role: 'Consumer', name: 'Anonymous Consumer', description: 'Anonymous Consumer' },
};
console.log(JSON.stringify({ keystore, password }, null, 2));

// Writes the crypto fixtures used by the unit tests, made with implementations independent of
// the app's codecs: libsecp256k1 (the `secp256k1` package) for ECDH, node:crypto for AES, HMAC,
// SHA-2, scrypt and PBKDF2, and ethers for keystores, transactions and Keccak-256.
// Run once: node scripts/make-crypto-fixtures.mjs (the outputs are committed).
import {
  createCipheriv,
  createHash,
  createHmac,
  pbkdf2Sync,
  randomBytes,
  randomUUID,
  scryptSync,
} from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import secp256k1 from 'secp256k1';
import { Transaction, Wallet, encryptKeystoreJsonSync, id as keccakText, keccak256 } from 'ethers';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const hex = (bytes) => Buffer.from(bytes).toString('hex');

/**
 * A private key must lie between 1 and the curve order less one. Random bytes outside that range
 * are thrown away and drawn again, which is extremely rare.
 */
function newKey() {
  for (;;) {
    const key = randomBytes(32);
    if (secp256k1.privateKeyVerify(key)) return key;
  }
}

/**
 * The uncompressed key has 65 bytes, a 0x04 marker and then both coordinates. The marker is
 * dropped, leaving the 64 bytes that `eciesEnvelope` expects.
 */
function publicKey64(privateKey) {
  return Buffer.from(secp256k1.publicKeyCreate(privateKey, false)).subarray(1);
}

// --- ECIES envelopes: iv | ephemeral public key (65) | AES-256-CBC ciphertext | HMAC-SHA256
function eciesEnvelope(recipientPublic64, message, iv, ephemPrivateKey, autoPadding = true) {
  // Puts back the 0x04 marker that `publicKey64` removed, because the library takes keys in their
  // standard form.
  const recipient = Buffer.concat([Buffer.from([4]), recipientPublic64]);
  // libsecp256k1's default ECDH hash: SHA-256 of the compressed shared point
  const secret = Buffer.from(secp256k1.ecdh(recipient, ephemPrivateKey));
  // SHA-512 gives 64 bytes: the first 32 are the AES key, the last 32 the HMAC key.
  const keys = createHash('sha512').update(secret).digest();
  // With padding off, the message must fill whole 16-byte blocks, or `final` throws.
  const cipher = createCipheriv('aes-256-cbc', keys.subarray(0, 32), iv).setAutoPadding(
    autoPadding,
  );
  const ciphertext = Buffer.concat([cipher.update(message), cipher.final()]);
  const ephemPublic = Buffer.from(secp256k1.publicKeyCreate(ephemPrivateKey, false));
  const body = Buffer.concat([iv, ephemPublic, ciphertext]);
  // The MAC covers the IV and the ephemeral key as well as the ciphertext, so a change in any of
  // them is detected. An empty message still gets one block of padding, which makes its envelope
  // 16 + 65 + 16 + 32 = 129 bytes.
  const mac = createHmac('sha256', keys.subarray(32)).update(body).digest();
  return Buffer.concat([body, mac]);
}

function makeEcies() {
  const recipient = newKey();
  const identity = {
    name: 'Anna Nováková',
    role: 'Consumer',
    email: 'anna@example.test',
    location: {
      city: 'Ostrava',
      country: 'Czechia',
      countryCode: 'CZ',
      lat: 49.8209,
      lng: 18.2625,
    },
  };
  // Measures the JSON with an empty description and fills the rest with one-byte dashes. That JSON
  // has 186 bytes, so 14 dashes bring it to 200. Bytes are counted, not characters, because each á
  // takes two in UTF-8.
  const padding = 200 - Buffer.byteLength(JSON.stringify({ ...identity, description: '' }));
  const identity200 = Buffer.from(
    JSON.stringify({ ...identity, description: '-'.repeat(padding) }),
    'utf8',
  );
  const messages = [
    ['empty message', Buffer.alloc(0)],
    ['one block', Buffer.from('0123456789abcdef')],
    ['identity JSON', Buffer.from(JSON.stringify(identity), 'utf8')],
    ['200-byte identity', identity200],
  ];
  // A sound MAC over a ciphertext whose last block is not PKCS#7 padded.
  const unpadded = Buffer.from('0123456789abcde\0');
  // Fifteen characters and a zero byte make exactly one block, so it encrypts without padding. The
  // last byte, 0, is no valid PKCS#7 length, so a reader passes the MAC check and has to fail on
  // the padding.
  const badPadding = eciesEnvelope(
    publicKey64(recipient),
    unpadded,
    randomBytes(16),
    newKey(),
    false,
  );
  return {
    privateKey: hex(recipient),
    publicKey: hex(publicKey64(recipient)),
    badPadding: hex(badPadding),
    envelopes: messages.map(([name, message]) => {
      // The IV and ephemeral key are stored beside the envelope. With both given, encryption is
      // deterministic, and a test can compare its own envelope byte for byte.
      const iv = randomBytes(16);
      const ephemPrivateKey = newKey();
      return {
        name,
        message: hex(message),
        iv: hex(iv),
        ephemPrivateKey: hex(ephemPrivateKey),
        envelope: hex(eciesEnvelope(publicKey64(recipient), message, iv, ephemPrivateKey)),
      };
    }),
  };
}

// --- Keystores (Web3 Secret Storage v3)
function ethersKeystore(wallet, password, N) {
  // Bytes, so ethers does not normalise the password.
  const json = encryptKeystoreJsonSync(
    { address: wallet.address, privateKey: wallet.privateKey },
    Buffer.from(password, 'utf8'),
    { scrypt: { N, r: 8, p: 1 } },
  );
  // Parsed again so that the keystore is nested in the fixture as an object, not as a string of
  // JSON.
  return JSON.parse(json);
}

/**
 * Builds the keystore by hand from node:crypto, with ethers used for the Keccak hash and the
 * address. The parameters written to `kdfparams` must equal those passed to the derivation, or the
 * password no longer opens the record.
 */
function nodeKeystore(privateKey, password, kdf) {
  const salt = randomBytes(32);
  const iv = randomBytes(16);
  let derived;
  let kdfparams;
  if (kdf === 'pbkdf2') {
    kdfparams = { c: 10240, dklen: 32, prf: 'hmac-sha256', salt: hex(salt) };
    derived = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 10240, 32, 'sha256');
  } else {
    kdfparams = { dklen: 32, salt: hex(salt), n: 4096, r: 8, p: 1 };
    derived = scryptSync(Buffer.from(password, 'utf8'), salt, 32, { N: 4096, r: 8, p: 1 });
  }
  // The derived 32 bytes are split: the first 16 encrypt, the last 16 go into the MAC. CTR adds no
  // padding, so the ciphertext is 32 bytes like the key.
  const cipher = createCipheriv('aes-128-ctr', derived.subarray(0, 16), iv);
  const ciphertext = Buffer.concat([cipher.update(privateKey), cipher.final()]);
  // Hashing the second half of the derived key with the ciphertext lets a reader detect a wrong
  // password before decrypting. The slice removes the 0x that ethers puts in front.
  const mac = keccak256(Buffer.concat([derived.subarray(16, 32), ciphertext])).slice(2);
  return {
    version: 3,
    id: randomUUID(),
    address: new Wallet('0x' + hex(privateKey)).address.slice(2).toLowerCase(),
    crypto: {
      ciphertext: hex(ciphertext),
      cipherparams: { iv: hex(iv) },
      cipher: 'aes-128-ctr',
      kdf,
      kdfparams,
      mac,
    },
  };
}

function makeKeystores() {
  // The third value is scrypt's N, which must be a power of two. The empty and the non-ASCII
  // password check that a password is taken as its plain UTF-8 bytes.
  const cases = [
    ['ethers, n 256', 'correct horse battery staple', 256],
    ['ethers, n 4096', 'ostravane', 4096],
    ['ethers, empty password', '', 256],
    ['ethers, non-ASCII password', 'Žluťoučký kůň 🐴', 256],
  ];
  const records = cases.map(([name, password, N]) => {
    const wallet = Wallet.createRandom();
    return {
      name,
      password,
      privateKey: wallet.privateKey.slice(2),
      address: wallet.address.toLowerCase(),
      record: ethersKeystore(wallet, password, N),
    };
  });
  // Adds one record per key derivation. PBKDF2 appears only here, since `ethersKeystore` passes
  // scrypt settings.
  for (const kdf of ['scrypt', 'pbkdf2']) {
    const privateKey = newKey();
    const password = `node ${kdf}`;
    records.push({
      name: `node:crypto, ${kdf}`,
      password,
      privateKey: hex(privateKey),
      address: new Wallet('0x' + hex(privateKey)).address.toLowerCase(),
      record: nodeKeystore(privateKey, password, kdf),
    });
  }
  return records;
}

// --- Wallets: private key -> public key, address
function makeWallets() {
  // The uncompressed public key starts with `0x04`. Cutting four characters and adding 0x again
  // leaves the 64 bytes of the coordinates.
  return Array.from({ length: 3 }, () => {
    const wallet = Wallet.createRandom();
    return {
      privateKey: wallet.privateKey.slice(2),
      publicKey: '0x' + wallet.signingKey.publicKey.slice(4),
      address: wallet.address.toLowerCase(),
    };
  });
}

// --- Transactions: unsigned (prepared) and signed serialisations, RFC 6979 signatures
async function makeTransactions() {
  const wallet = Wallet.createRandom();
  const to = Wallet.createRandom().address;
  // The cases cover both transaction types, zero and nonzero fees, empty and filled data, and a
  // contract creation, where `to` is null.
  const fields = [
    {
      name: 'legacy, chain 1337',
      type: 0,
      chainId: 1337,
      nonce: 7,
      gasPrice: 0,
      gasLimit: 535000000,
      to,
      value: 0,
      data: '0x1234abcd',
    },
    {
      name: 'legacy, chain 1',
      type: 0,
      chainId: 1,
      nonce: 0,
      gasPrice: 20000000000n,
      gasLimit: 21000,
      to,
      value: 10n ** 18n,
      data: '0x',
    },
    {
      name: 'type 2, chain 1337',
      type: 2,
      chainId: 1337,
      nonce: 12,
      maxPriorityFeePerGas: 0,
      maxFeePerGas: 0,
      gasLimit: 535000000,
      to,
      value: 0,
      data: '0x' + 'ab'.repeat(68),
    },
    {
      name: 'type 2, chain 80001, contract creation',
      type: 2,
      chainId: 80001,
      nonce: 1,
      maxPriorityFeePerGas: 1500000000n,
      maxFeePerGas: 30000000000n,
      gasLimit: 3000000,
      to: null,
      value: 0,
      data: '0x6080604052',
    },
  ];
  const transactions = [];
  // The name is split off, so `tx` holds transaction fields only. `JSON.stringify` throws on a
  // bigint, so those values are written as decimal strings: `10n ** 18n` becomes
  // "1000000000000000000", while a gas limit of 21000 stays a number.
  for (const { name, ...tx } of fields) {
    const unsigned = Transaction.from(tx);
    transactions.push({
      name,
      fields: JSON.parse(
        JSON.stringify(tx, (_key, value) => (typeof value === 'bigint' ? value.toString() : value)),
      ),
      prepared: unsigned.unsignedSerialized,
      signed: await wallet.signTransaction(unsigned),
    });
  }
  return {
    privateKey: wallet.privateKey.slice(2),
    address: wallet.address.toLowerCase(),
    transactions,
  };
}

function makeSha3() {
  // The text is hashed as UTF-8 bytes with Keccak-256, whose padding differs from the standardised
  // SHA3-256, so the two give different hashes. The last text has characters of two and four
  // bytes.
  return ['', 'abc', 'complaint-0x5a3f01-1700000000000', 'Příliš žluťoučký kůň 🐴'].map((text) => ({
    text,
    hash: keccakText(text),
  }));
}

/**
 * Replaces an existing file. The target folder must be there already, as `writeFileSync` does not
 * create it.
 */
function write(path, value) {
  writeFileSync(join(root, path), JSON.stringify(value, null, 2) + '\n');
  console.log('wrote', path);
}

// Keys, salts and IVs are drawn anew on each run, so running this again changes the fixtures
// except `sha3.json`, which depends on fixed texts alone.
write('src/app/common/crypto/fixtures/ecies.json', makeEcies());
write('src/app/common/crypto/fixtures/transactions.json', await makeTransactions());
write('src/app/common/crypto/fixtures/sha3.json', makeSha3());
write('src/app/common/wallet/fixtures/keystores.json', makeKeystores());
write('src/app/common/wallet/fixtures/wallets.json', makeWallets());

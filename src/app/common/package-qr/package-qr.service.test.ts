/*
 * Checks the conversions between package ids, Crockford Base32 codes and QR texts, and how
 * forgiving each entry point is. The strict methods (`packageFromBase32`, `packageFromQrValue`)
 * take a code as it stands, while `packageFromCode` and `wrongLength` first clean typed text
 * through `pureCode`. Most cases share one service without `idBytes`; those about settings or
 * length build their own. The pair 0x5a3f01 and B8ZG2 runs through most tables as the known good
 * value.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PACKAGE_ID_BYTES, PackageQrService, QrConfig } from './package-qr.service';

const D = 'HTTPS://QR.EXAMPLE.TEST/P/';
const qr = new PackageQrService({ domain: D });
/**
 * Eight hex digits repeated eight times make 64 digits, or 32 bytes.
 */
const ID32 = '0x' + '5a3f01c4'.repeat(8);

describe('PackageQrService', () => {
  // 5a3f01 is 24 bits; one zero bit fills them up to 25, and the groups 01011 01000 11111 10000
  // 00010 are 11, 8, 31, 16 and 2: B8ZG2. OOOG reads as 000G, whose 20 bits hold two whole bytes,
  // 0x0001.
  it.each([
    ['packageToBase32', '0x5a3f01', 'B8ZG2'],
    ['packageToBase32', '5a3f01', 'B8ZG2'],
    ['packageFromBase32', 'B8ZG2', '0x5a3f01'],
    ['packageFromBase32', 'b8zg2', '0x5a3f01'],
    ['packageFromBase32', 'OOOG', '0x0001'],
    ['packageFromBase32', 'ooog', '0x0001'],
    ['packageFromBase32', 'ILil', '0x0842'],
    ['packageToQrValue', '0x5a3f01', D + 'B8ZG2'],
    ['packageFromQrValue', D + 'B8ZG2', '0x5a3f01'],
    ['pureQrValue', D + 'B8ZG2', 'B8ZG2'],
    ['pureQrValue', 'B8ZG2', 'B8ZG2'],
    ['pureQrValue', D, ''],
    ['pureQrValue', D.toLowerCase() + 'B8ZG2', D.toLowerCase() + 'B8ZG2'],
    ['pureQrValue', ' ' + D + 'B8ZG2', ' ' + D + 'B8ZG2'],
    ['hexId', '5a3f01', '0x5a3f01'],
    ['hexId', '0x5a3f01', '0x5a3f01'],
    ['pureId', '0x5a3f01', '5a3f01'],
    ['pureId', '5a3f01', '5a3f01'],
    ['toBase32', '5a3f01', 'b8zg2'],
    ['fromBase32', 'B8ZG2', '5a3f01'],
  ] as const)('%s(%s) = %s', (operation, input, result) => {
    expect(qr[operation](input)).toBe(result);
  });

  it('encodes a 32-byte id to 52 upper-case symbols and back', () => {
    const code = qr.packageToBase32(ID32);
    // 256 bits need 52 symbols of five bits. The pattern leaves out I, L, O and U, which the
    // encoder must not produce.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{52}$/);
    expect(qr.packageToBase32(ID32.slice(2))).toBe(code);
    expect(qr.packageFromBase32(code.toLowerCase())).toBe(ID32);
  });

  it('round-trips ids of every length up to 40 bytes', () => {
    // The range takes in length 0, where '0x' encodes to '' and comes back as '0x', and multiples
    // of five bytes, which fill their symbols with no spare bits.
    for (let length = 0; length <= 40; length++) {
      const bytes = crypto.getRandomValues(new Uint8Array(length));
      const id = '0x' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      const code = qr.packageToBase32(id);
      expect(code).toBe(code.toUpperCase());
      expect(code).toHaveLength(Math.ceil((length * 8) / 5));
      expect(qr.packageFromBase32(code)).toBe(id);
    }
  });

  it.each([
    ['B8ZG2', '0x5a3f01'], // 25 bits: three bytes, one bit dropped
    ['B8ZG3', '0x5a3f01'], // a set leftover bit is dropped too
    ['B8ZG2Z', '0x5a3f01'], // 30 bits: still three bytes
    ['B8ZG2ZZZZ', '0x5a3f017fff'], // 45 bits: the ninth symbol is all leftover
    ['Z', '0x'],
    ['', '0x'],
  ])('keeps whole bytes only: %s -> %s', (code, id) => {
    // B8ZG3 has 25 bits for three bytes, so one bit is spare: 3 & ~1 is 2, and the code reads as
    // B8ZG2. Z has five bits and no whole byte, which gives '0x' here but '' from
    // `packageFromCode`.
    expect(qr.packageFromBase32(code)).toBe(id);
  });

  it.each(['B8-ZG2', 'B8ZG2=', 'B8UG2', ' B8ZG2', 'B8ZG2\n', 'B8ŽG2', 'ǅ'])(
    'gives no id ("") for the unreadable code %j, without throwing',
    (code) => {
      // Characters are tested before upper-casing, and spaces, hyphens or a final line break are
      // not forgiven on this path.
      expect(qr.packageFromBase32(code)).toBe('');
      expect(qr.fromBase32(code)).toBe('');
      expect(qr.packageFromQrValue(D + code)).toBe('');
    },
  );

  it('gives empty results for input that is not text or not hexadecimal', () => {
    const bad = null as unknown as string;
    expect(qr.packageFromBase32(bad)).toBe('');
    expect(qr.pureQrValue(bad)).toBe('');
    expect(qr.packageToBase32(bad)).toBe('');
    expect(qr.packageToBase32('0xnothex')).toBe('');
    // Only a lower-case '0x' is taken off, so the X stays and fails the hexadecimal test.
    expect(qr.packageToBase32('0X5a3f01')).toBe('');
  });

  it('keeps its own copy of the settings; a missing domain strips nothing', () => {
    const config: QrConfig = { domain: D };
    const service = new PackageQrService(config);
    // Changing the caller's object after construction must not reach the service.
    config.domain = 'OTHER/';
    expect(service.packageToQrValue('0x5a3f01')).toBe(D + 'B8ZG2');

    const bare = new PackageQrService({});
    expect(bare.pureQrValue(D + 'B8ZG2')).toBe(D + 'B8ZG2');
    expect(bare.pureCode(D + 'B8ZG2')).toBe(D + 'B8ZG2');
    // A domain without a scheme is cut off in any case, and only without one.
    const plain = new PackageQrService({ domain: 'QR.EXAMPLE.TEST/P/' });
    expect(plain.packageFromCode('qr.example.test/p/B8ZG2')).toBe('0x5a3f01');
    expect(plain.packageFromCode('https://QR.EXAMPLE.TEST/P/B8ZG2')).toBe('');
    expect(bare.packageToQrValue('0x5a3f01')).toBe('B8ZG2');
  });

  it.each([
    ['B8ZG2', '0x5a3f01'],
    ['b8zg2', '0x5a3f01'],
    [' B8ZG2 ', '0x5a3f01'],
    ['\tB8ZG2\n', '0x5a3f01'],
    ['B8 ZG2', '0x5a3f01'],
    ['B8-ZG-2', '0x5a3f01'],
    ['B8\u2013ZG\u00a02', '0x5a3f01'], // en dash and no-break space
    [D + 'B8ZG2', '0x5a3f01'],
    [' ' + D + 'B8-ZG2 ', '0x5a3f01'],
    ['OOOG', '0x0001'],
    ['', ''],
    ['  -  ', ''],
    ['Z', ''], // no whole byte
    [D, ''],
    ['B8UG2', ''],
    ['B8ZG2=', ''],
    ['B8ZG2?', ''],
    // The domain in any letter case, with either scheme; invisible characters dropped.
    [D.toLowerCase() + 'B8ZG2', '0x5a3f01'],
    ['http://qr.example.test/p/B8ZG2', '0x5a3f01'],
    ['Https://Qr.Example.Test/P/b8zg2', '0x5a3f01'],
    ['\ufeffB8\u200bZG\u00ad2\u2060', '0x5a3f01'],
    ['B8\u200c\u200dZG2', '0x5a3f01'],
    ['HTTPS://QR.EX\u00adAMPLE.TEST/P/B8ZG2', '0x5a3f01'],
    ['\u200b', ''],
    ['\u00ad-\u00ad', ''],
    ['ftp://QR.EXAMPLE.TEST/P/B8ZG2', ''], // another scheme
    ['QR.EXAMPLE.TEST/P/B8ZG2', ''], // no scheme
    ['HTTPS://QR.EXAMPLE.TEST/Q/B8ZG2', ''], // another path
    ['HTTPS://QR.EXAMPLE.TEſT/P/B8ZG2', ''], // a letter that only upper-cases to S
    ['https://example.test/B8ZG2', ''],
    ['javascript:alert(1)', ''],
    ['<b>B8ZG2</b>', ''],
  ])('packageFromCode(%j) = %j', (text, id) => {
    // The order in `pureCode` matters: invisible characters go first and the ends are trimmed
    // next, so that the domain is found at the very front; only then are inner spaces and hyphens
    // dropped.
    expect(qr.packageFromCode(text)).toBe(id);
  });

  it('pureCode drops formatting only, so an empty result means nothing was typed', () => {
    expect(qr.pureCode(' \n- ')).toBe('');
    expect(qr.pureCode('\u200b \ufeff\u00ad')).toBe('');
    expect(qr.pureCode(D.toLowerCase())).toBe('');
    expect(qr.pureCode(' B8-ZG2 ')).toBe('B8ZG2');
    // An unreadable character stays in, which lets a caller tell a bad code from an empty field.
    expect(qr.pureCode('B8?')).toBe('B8?');
    expect(qr.pureCode(null as unknown as string)).toBe('');
  });

  it(`accepts ids up to ${MAX_PACKAGE_ID_BYTES} bytes and no longer`, () => {
    const idOf = (length: number) => '0x' + 'a7'.repeat(length);
    for (const length of [1, 20, 32, MAX_PACKAGE_ID_BYTES]) {
      expect(qr.packageFromCode(qr.packageToBase32(idOf(length)))).toBe(idOf(length));
    }
    const longest = qr.packageToBase32(idOf(MAX_PACKAGE_ID_BYTES));
    // 64 bytes take 103 symbols and 65 take 104, so the length test refuses the longer code before
    // any decoding.
    expect(qr.packageFromCode(qr.packageToBase32(idOf(MAX_PACKAGE_ID_BYTES + 1)))).toBe('');
    expect(qr.packageFromCode(longest + '0')).toBe('');
    expect(qr.packageFromCode('0'.repeat(4096))).toBe('');
  });
});

describe('PackageQrService.wrongLength', () => {
  const code32 = qr.packageToBase32(ID32);
  const strict = new PackageQrService({ domain: D, idBytes: 32 });

  it.each([
    ['the length of 32-byte ids', code32, null],
    [
      'the same with the domain and formatting',
      ` ${D}${code32.slice(0, 4)}-${code32.slice(4)} `,
      null,
    ],
    ['one character short', code32.slice(0, 51), { length: 51, expected: 52 }],
    ['one character over, a 33rd byte', code32 + '0', { length: 53, expected: 52 }],
    ['a short code', 'B8ZG2', { length: 5, expected: 52 }],
    ['nothing typed', '  ', null],
    ['not the alphabet: told as no code, not by length', code32.slice(0, 51) + '?', null],
  ] as const)('%s', (_case, text, result) => {
    // Lengths are compared in whole bytes: 51 symbols hold 31, 52 hold 32 and 53 hold 33, so only
    // 52 symbols fit 32-byte ids.
    expect(strict.wrongLength(text)).toEqual(result);
  });

  it('takes any length without idBytes, or with one that is no whole positive number', () => {
    for (const idBytes of [undefined, 0, -32, 31.5, '32' as unknown as number]) {
      // B8ZG2 names three bytes and would be refused at 32, so null shows that the unusable
      // setting was ignored. The text '32' is not converted to a number.
      expect(new PackageQrService({ domain: D, idBytes }).wrongLength('B8ZG2')).toBeNull();
    }
  });
});

import { base32crockford } from '@scure/base';
import { QrConfig } from './qr-config';

export type { QrConfig } from './qr-config';

const HEX = /^[0-9a-fA-F]*$/;
// The alphabet and the readings O -> 0, I/L -> 1, in either case.
const CROCKFORD = /^[0-9A-HJKMNP-TV-Za-hjkmnp-tv-zOoIiLl]*$/;
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
// Harmless formatting in a typed or pasted code: spaces of any kind, hyphens and dashes.
const FORMATTING = /[\s\u2010-\u2015\u2212-]/g;
// Characters that show as nothing: zero-width spaces and joiners, the word joiner, the byte
// order mark and the soft hyphen.
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff\u00ad]/g;
const SCHEME = /^https?:\/\//i;

/** Upper case for ASCII letters only, so that no other letter can pass for one of them. */
function asciiUpper(text: string): string {
  return text.replace(/[a-z]/g, (letter) => letter.toUpperCase());
}

/** The longest package id a code may name: twice the 32-byte ids the service issues. */
export const MAX_PACKAGE_ID_BYTES = 64;

function hexToBytes(hex: string): Uint8Array | null {
  if (!HEX.test(hex)) return null;
  const digits = hex.length % 2 ? '0' + hex : hex;
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.substr(i * 2, 2), 16);
  return bytes;
}

function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * Crockford Base32 to bytes, keeping whole bytes only: symbols past the last whole byte are
 * dropped and leftover bits of the last kept symbol cleared, so the strict codec accepts the rest.
 * Null when a character is outside the alphabet and its readings.
 */
function decodeCrockford(code: string): Uint8Array | null {
  if (!CROCKFORD.test(code)) return null;
  const normalized = code.toUpperCase().replace(/O/g, '0').replace(/[IL]/g, '1');
  const byteCount = Math.floor((normalized.length * 5) / 8);
  const symbolCount = Math.ceil((byteCount * 8) / 5);
  let symbols = normalized.slice(0, symbolCount);
  const spareBits = symbolCount * 5 - byteCount * 8;
  if (spareBits > 0) {
    const last = ALPHABET.indexOf(symbols[symbolCount - 1]) & ~((1 << spareBits) - 1);
    symbols = symbols.slice(0, -1) + ALPHABET[last];
  }
  try {
    return base32crockford.decode(symbols);
  } catch {
    return null;
  }
}

/**
 * Converts package ids ("0x" + hex) to package codes (upper-case Crockford Base32) and QR texts.
 * Never throws: an id that is not hexadecimal encodes to '', and a code with characters outside
 * the alphabet (and its readings O, I, L) decodes to '' — "no id", unlike '0x' for an empty code.
 */
export class PackageQrService {
  private readonly config: Readonly<Required<Pick<QrConfig, 'domain'>> & Pick<QrConfig, 'idBytes'>>;

  constructor(config?: QrConfig) {
    const idBytes = config?.idBytes;
    this.config = Object.freeze({
      domain: typeof config?.domain === 'string' ? config.domain : '',
      idBytes: Number.isInteger(idBytes) && idBytes! > 0 ? idBytes : undefined,
    });
  }

  get domain(): string {
    return this.config.domain;
  }

  packageToBase32(id: string): string {
    if (typeof id !== 'string') return '';
    return this.toBase32(this.pureId(id)).toUpperCase();
  }

  /** '' when the code cannot be read; '0x' for an empty code. */
  packageFromBase32(code: string): string {
    if (typeof code !== 'string') return '';
    const bytes = decodeCrockford(code);
    return bytes ? this.hexId(bytesToHex(bytes)) : '';
  }

  /**
   * The code in a typed or scanned text: invisible characters dropped, surrounding spaces
   * trimmed, the QR domain cut off (`withoutDomain`), and spaces and hyphens inside dropped.
   */
  pureCode(text: string): string {
    if (typeof text !== 'string') return '';
    return this.withoutDomain(text.replace(INVISIBLE, '').trim()).replace(FORMATTING, '');
  }

  /**
   * The package id that a typed or scanned text names, or '' when it names none: characters
   * outside the alphabet, no whole byte, or more than `MAX_PACKAGE_ID_BYTES`.
   */
  packageFromCode(text: string): string {
    const code = this.pureCode(text);
    if (code.length > Math.ceil((MAX_PACKAGE_ID_BYTES * 8) / 5)) return '';
    const bytes = decodeCrockford(code);
    return bytes?.length ? this.hexId(bytesToHex(bytes)) : '';
  }

  /**
   * The typed code's length and the length of the service's codes, when the code reads but
   * names an id of another length than the service issues; null otherwise, and always without
   * `idBytes`.
   */
  wrongLength(text: string): { length: number; expected: number } | null {
    const { idBytes } = this.config;
    const code = this.pureCode(text);
    if (!idBytes || !code || !CROCKFORD.test(code)) return null;
    if (Math.floor((code.length * 5) / 8) === idBytes) return null;
    return { length: code.length, expected: Math.ceil((idBytes * 8) / 5) };
  }

  packageToQrValue(id: string): string {
    return this.config.domain + this.packageToBase32(id);
  }

  packageFromQrValue(text: string): string {
    return this.packageFromBase32(this.pureQrValue(text));
  }

  /** Cuts the domain off the front when it is there exactly, in the same case. */
  pureQrValue(text: string): string {
    if (typeof text !== 'string') return '';
    const { domain } = this.config;
    return domain && text.startsWith(domain) ? text.slice(domain.length) : text;
  }

  /**
   * Cuts the domain off the front in any letter case; a domain that begins with "http://" or
   * "https://" matches with either.
   */
  private withoutDomain(text: string): string {
    const { domain } = this.config;
    if (!domain) return text;
    let rest = text;
    let wanted = domain;
    if (SCHEME.test(domain)) {
      const scheme = SCHEME.exec(text);
      if (!scheme) return text;
      rest = text.slice(scheme[0].length);
      wanted = domain.replace(SCHEME, '');
    }
    const head = rest.slice(0, wanted.length);
    return asciiUpper(head) === asciiUpper(wanted) ? rest.slice(wanted.length) : text;
  }

  hexId(hex: string): string {
    return hex.startsWith('0x') ? hex : '0x' + hex;
  }

  pureId(hex: string): string {
    return hex.startsWith('0x') ? hex.slice(2) : hex;
  }

  /** Lower-case code of the bytes of `hex` (no prefix); '' when `hex` is not hexadecimal. */
  toBase32(hex: string): string {
    const bytes = typeof hex === 'string' ? hexToBytes(hex) : null;
    return bytes ? base32crockford.encode(bytes).toLowerCase() : '';
  }

  /** Lower-case hex (no prefix) of the code's whole bytes; '' when the code cannot be read. */
  fromBase32(code: string): string {
    const bytes = typeof code === 'string' ? decodeCrockford(code) : null;
    return bytes ? bytesToHex(bytes) : '';
  }
}

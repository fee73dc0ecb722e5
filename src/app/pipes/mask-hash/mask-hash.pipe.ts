import { Injectable, Pipe, PipeTransform } from '@angular/core';

/** The text that a value stands for: a party's address, or the value itself. */
function textOf(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'object') {
    const address = (value as { address?: unknown }).address;
    // A record without an address has no identifier to show.
    return typeof address === 'string' || typeof address === 'number' ? String(address) : '';
  }
  return String(value);
}

/**
 * Shortens an identifier ("0x" hex or a Base32 code) to its first and last four
 * characters in upper case; the format "big" keeps the whole upper-cased text.
 */
@Pipe({ name: 'maskHash' })
@Injectable({ providedIn: 'root' })
export class MaskHashPipe implements PipeTransform {
  transform(value: unknown, format = ''): string {
    let text = textOf(value);
    if (text.startsWith('0x')) text = text.slice(2);
    text = text.toUpperCase();
    if (format === 'big') return text;
    return `${text.slice(0, 4)}...${text.slice(-4)}`;
  }
}

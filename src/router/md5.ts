import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The router turns a text into digest input one byte per UTF-16 code unit, keeping only the low
 * 8 bits ("é" is the byte E9, "€" the byte AC). We must do the same, never UTF-8, or any name or
 * password outside ASCII would be refused.
 */
export function digestBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** MD5 of a text as 32 lowercase hexadecimal digits, over the router's byte form of the text. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(digestBytes(text)));
}

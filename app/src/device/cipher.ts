import { ecb } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { config } from '@/config';

const BLOCK = 16;
const HEX_TEXT = /^(?:[0-9a-fA-F]{32})*$/;

/** The key text's UTF-8 bytes cut or filled with zero bytes to 16; an empty key is the default. */
export function cipherKeyBytes(key?: string): Uint8Array {
  const text = key == null || key === '' ? config.defaultCipherKey : key;
  const out = new Uint8Array(BLOCK);
  out.set(utf8ToBytes(text).subarray(0, BLOCK));
  return out;
}

/** Zero bytes up to a multiple of 16; a length that already is one gets no extra block. */
export function zeroPad(bytes: Uint8Array): Uint8Array {
  const length = Math.ceil(bytes.length / BLOCK) * BLOCK;
  if (length === bytes.length) return bytes;
  const out = new Uint8Array(length);
  out.set(bytes);
  return out;
}

function stripTrailingZeros(bytes: Uint8Array): Uint8Array {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return bytes.subarray(0, end);
}

/**
 * AES-128-ECB with zero padding over UTF-8 text; cipher text travels as lower-case hexadecimal.
 * Zero padding cannot carry trailing NUL characters: they are lost in a round trip.
 */
export const DeviceCipher = {
  encrypt(text: string, key?: string): string {
    const plain = zeroPad(utf8ToBytes(text));
    if (plain.length === 0) return '';
    return bytesToHex(ecb(cipherKeyBytes(key), { disablePadding: true }).encrypt(plain));
  },

  /** The text, or undefined when the input is not whole blocks of hexadecimal or not UTF-8. */
  decrypt(hex: string, key?: string): string | undefined {
    if (typeof hex !== 'string') return undefined;
    const digits = hex.trim();
    if (!HEX_TEXT.test(digits)) return undefined;
    if (digits === '') return '';
    const plain = ecb(cipherKeyBytes(key), { disablePadding: true }).decrypt(hexToBytes(digits));
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(stripTrailingZeros(plain));
    } catch {
      return undefined;
    }
  },
};

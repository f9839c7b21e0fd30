/*
 * Seals text as hexadecimal AES blocks and opens such blocks again; both directions derive the key
 * from the same string and handle the padding by hand.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

const BLOCK = 16;
const HEX_BLOCKS = /^(?:[0-9a-fA-F]{32})+$/;

/**
 * Fits the key to exactly 16 bytes: a longer string is cut, a shorter one is filled up with zero
 * bytes.
 */
function keyBytes(secretkey: string): Buffer {
  const key = Buffer.alloc(BLOCK);
  Buffer.from(secretkey, 'utf8').copy(key, 0, 0, BLOCK);
  return key;
}

/** AES-128-ECB, zero padding, lower-case hexadecimal, as the app's device cipher. */
export function relayEncrypt(text: string, secretkey: string): string {
  const plain = Buffer.from(text, 'utf8');
  // With automatic padding off, the cipher takes whole blocks only: a 17-byte text grows to 32
  // bytes, a 16-byte one gains nothing.
  const padded = Buffer.alloc(Math.ceil(plain.length / BLOCK) * BLOCK);
  plain.copy(padded);
  const cipher = createCipheriv('aes-128-ecb', keyBytes(secretkey), null).setAutoPadding(false);
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('hex');
}

/** The text, or undefined when the input is not whole hexadecimal blocks of UTF-8. */
export function relayDecrypt(hex: string, secretkey: string): string | undefined {
  const digits = hex.trim();
  if (!HEX_BLOCKS.test(digits)) return undefined;
  const decipher = createDecipheriv('aes-128-ecb', keyBytes(secretkey), null).setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(Buffer.from(digits, 'hex')), decipher.final()]);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain.subarray(0, end));
  } catch {
    return undefined;
  }
}

/*
 * Holds DeviceCipher against an independent AES-128-ECB built on node:crypto. The reference
 * helpers repeat the same conventions by hand: a key cut or filled to 16 bytes, zero padding and
 * lower-case hexadecimal. Texts go through both implementations in both directions, so an error
 * that cancels itself out in a round trip still shows. The later cases cover input that must give
 * undefined and not a damaged text.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { DeviceCipher } from './cipher';

function referenceKey(key: string): Buffer {
  // The buffer starts as zeros and at most 16 bytes are copied in, so a short key keeps zeros at
  // its end.
  const out = Buffer.alloc(16);
  Buffer.from(key, 'utf8').copy(out, 0, 0, 16);
  return out;
}

function referenceEncrypt(text: string, key: string): string {
  const plain = Buffer.from(text, 'utf8');
  // 17 bytes round up to 32, which makes 64 hexadecimal digits; 16 bytes stay 16, and an empty
  // text stays empty.
  const padded = Buffer.alloc(Math.ceil(plain.length / 16) * 16);
  plain.copy(padded);
  const cipher = createCipheriv('aes-128-ecb', referenceKey(key), null);
  // Node's own padding would add a whole block to a text that already fills its blocks.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('hex');
}

function referenceDecrypt(hex: string, key: string): string {
  const decipher = createDecipheriv('aes-128-ecb', referenceKey(key), null);
  decipher.setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]);
  // The padding carries no length, so NUL characters ending the text itself would be lost as well.
  return plain.toString('utf8').replace(/\0+$/, '');
}

const KEY = 'device-key-0001!';

describe('DeviceCipher', () => {
  it.each([
    ['empty', '', 0],
    ['15 bytes', 'a'.repeat(15), 32],
    ['16 bytes, no padding block', '{"method":"get"}', 32],
    ['17 bytes', 'b'.repeat(17), 64],
    ['multibyte UTF-8 (5 characters, 15 bytes)', '猫砂盆清理', 32],
    ['multibyte across a block edge', 'x'.repeat(14) + '猫🐈', 64],
  ])('encrypts %s as node:crypto does and back', (_what, text, hexLength) => {
    const hex = DeviceCipher.encrypt(text, KEY);
    expect(hex).toHaveLength(hexLength);
    expect(hex).toMatch(/^[0-9a-f]*$/);
    expect(hex).toBe(referenceEncrypt(text, KEY));
    expect(DeviceCipher.decrypt(hex, KEY)).toBe(text);
    expect(referenceDecrypt(hex, KEY)).toBe(text);
  });

  it('decrypts what node:crypto encrypted, upper-case digits included', () => {
    const text = '{"id":7,"params":{"level":80}}';
    const hex = referenceEncrypt(text, KEY);
    expect(DeviceCipher.decrypt(hex, KEY)).toBe(text);
    expect(DeviceCipher.decrypt(hex.toUpperCase(), KEY)).toBe(text);
  });

  it.each([
    ['a 20-character key uses its first 16 bytes', 'abcdefghijklmnopqrst', 'abcdefghijklmnop'],
    ['a short key is filled with zero bytes', 'short', 'short\0\0\0\0\0\0\0\0\0\0\0'],
    ['a multibyte key is cut by bytes, inside a character', '钥匙钥匙钥匙钥匙', undefined],
  ])('%s', (_what, key, sameAs) => {
    const text = 'hello device';
    expect(DeviceCipher.encrypt(text, key)).toBe(referenceEncrypt(text, key));
    // The multibyte key has 24 bytes, and the cut at 16 falls one byte into its sixth character.
    // No key text equals that cut, so this case is compared with the reference alone.
    if (sameAs !== undefined) {
      expect(DeviceCipher.encrypt(text, key)).toBe(DeviceCipher.encrypt(text, sameAs));
    }
  });

  it.each([
    ['an empty key', ''],
    ['no key', undefined],
  ])('uses the default key of 15 characters and one zero byte with %s', (_what, key) => {
    // With 15 characters, the sixteenth key byte is the zero left by the fill.
    expect(config.defaultCipherKey).toHaveLength(15);
    const text = '{"ssid":"home"}';
    const hex = DeviceCipher.encrypt(text, key);
    expect(hex).toBe(referenceEncrypt(text, config.defaultCipherKey));
    // A different key of the same length must give a different result, which shows that the key
    // takes part.
    expect(hex).not.toBe(referenceEncrypt(text, 'another-key-000'));
    expect(DeviceCipher.decrypt(hex, key)).toBe(text);
  });

  // Cipher text must be a multiple of 32 hexadecimal digits: 30 and 48 digits both fail. The "zz"
  // text has the right length and fails on its characters alone, and trimming does not reach a
  // space inside.
  it.each([
    ['odd number of digits', 'abc'],
    ['not hexadecimal', 'zz'.repeat(16)],
    ['not whole blocks', 'ab'.repeat(15)],
    ['one block and a half', 'ab'.repeat(24)],
    ['text with a space inside', 'ab'.repeat(8) + ' ' + 'ab'.repeat(8)],
    ['JSON instead of cipher text', '{"code":0}'],
  ])('refuses %s instead of returning garbage', (_what, hex) => {
    expect(DeviceCipher.decrypt(hex, KEY)).toBeUndefined();
  });

  it('refuses a plain text that is not UTF-8 (a wrong key)', () => {
    // 0xff never occurs in UTF-8
    const notUtf8 = Buffer.alloc(16, 0xff);
    // Encrypted with the right key, so the block decrypts to the 0xff bytes and it is the strict
    // UTF-8 decoding that refuses it.
    const cipher = createCipheriv('aes-128-ecb', referenceKey(KEY), null);
    cipher.setAutoPadding(false);
    const hex = Buffer.concat([cipher.update(notUtf8), cipher.final()]).toString('hex');
    expect(DeviceCipher.decrypt(hex, KEY)).toBeUndefined();
  });

  it('decrypts an empty text to an empty text and a value that is not a text to undefined', () => {
    expect(DeviceCipher.decrypt('', KEY)).toBe('');
    // The cast gets a number past the type check, as untyped data could at run time.
    expect(DeviceCipher.decrypt(42 as unknown as string, KEY)).toBeUndefined();
  });
});

/*
 * Compares md5Hex with Node's MD5 of the same UTF-8 bytes, non-ASCII text included, and pins the
 * digest of the empty text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  it.each(['', 'lattimo123', '密码 with spaces', '!!!!!!'])('digests %j like node', (text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  it('gives the well-known digest of the empty text', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});

/*
 * Checks the number parsing of StringExt against a table and its MD5 digest against Node's own.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { StringExt } from './string_ext.ts';

describe('StringExt', () => {
  // "1.5" and "1..2" count as numbers yet convert to 10000, since the conversion takes whole
  // numbers only.
  it.each([
    ['20240615', true, 20240615],
    ['-5', true, -5],
    ['007', true, 7],
    ['abc', false, 10000],
    ['', false, 10000],
    ['1.5', true, 10000],
    ['1..2', true, 10000],
    ['-', false, 10000],
  ])('%j: cnIsNumber %j, cnToInt %j', (text, isNumber, value) => {
    expect(StringExt.cnIsNumber(text)).toBe(isNumber);
    expect(StringExt.cnToInt(text)).toBe(value);
  });

  // 55 bytes plus the marker byte and the 8-byte length fill one 64-byte block exactly; 56 bytes
  // need a second block.
  it.each([
    '',
    'abc',
    'The quick brown fox jumps over the lazy dog',
    '密码Pässwörd😀',
    'x'.repeat(55),
    'y'.repeat(56),
    'z'.repeat(64),
    'w'.repeat(1000),
  ])('generateMD5 digests the UTF-8 bytes of %j', (text) => {
    expect(StringExt.generateMD5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  it('knows the reference digest', () => {
    expect(StringExt.generateMD5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    // Hashes the character's three UTF-8 bytes directly, so the expected digest does not depend on
    // a text encoder.
    expect(StringExt.generateMD5('中')).toBe(
      createHash('md5')
        .update(Buffer.from([0xe4, 0xb8, 0xad]))
        .digest('hex'),
    );
  });
});

/*
 * Compares sha256Hex with Node's own SHA-256 for empty, multi-byte and longer texts, with lengths
 * at and near the 64-byte block size.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { sha256Hex } from './sha256.ts';

it.each([
  '',
  'abc',
  '["https://app.tavrix.cn/api","account","42"]',
  '账号😀',
  'x'.repeat(55),
  'y'.repeat(64),
  'z'.repeat(200),
])('sha256Hex(%j) agrees with the reference digest', (text) => {
  expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
});

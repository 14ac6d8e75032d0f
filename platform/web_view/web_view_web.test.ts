import { expect, it } from 'vitest';
import { framingRefusal } from './web_view_web.ts';

it.each([
  [{}, null],
  [{ 'x-frame-options': 'SAMEORIGIN' }, null],
  [{ 'x-frame-options': ' DENY ' }, 'x-frame-options deny'],
  [{ 'content-security-policy': "default-src 'none'; frame-ancestors 'self'" }, null],
  [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, 'frame-ancestors none'],
  [{ 'content-security-policy': 'frame-ancestors' }, 'frame-ancestors none'],
])('a document sent with %j may be framed unless: %s', (headers, refusal) => {
  expect(framingRefusal(new Headers(headers))).toBe(refusal);
});

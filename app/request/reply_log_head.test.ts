/*
 * Pins down when a logged reply is written whole and when it is cut, and that masking comes before
 * cutting. Expected lines are built from the masking function's own output, so its format isn't
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import { LOG_MASK, replyLogText } from './log_mask.ts';
import { REPLY_LOG_HEAD_CHARS, replyLogHead } from './reply_log_head.ts';

const devices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    deviceId: `D${String(i).padStart(11, '0')}`,
    name: `摄像头 ${i}`,
    online: true,
  }));

describe('replyLogHead', () => {
  it.each([
    ['a small envelope', { code: 200, msg: 'ok', data: { list: devices(2) } }],
    ['a text reply', 'HTTP 502 Bad Gateway'],
    ['nothing', null],
  ])('writes %s whole, as the masking rule writes it', (_, body) => {
    // The length 10 must not appear: it is used only when something was cut.
    expect(replyLogHead(body, 10)).toBe(replyLogText(body));
  });

  // A given length is printed as passed, here 51234; without one, a text falls back to its own
  // 20000 characters.
  it.each([
    ['a 500-device list', { code: 200, msg: 'ok', data: { list: devices(500) } }, 51_234],
    ['a long text', 'x'.repeat(20_000), undefined],
  ])('cuts %s to the head of its masked text and gives the whole length', (_, body, length) => {
    const line = replyLogHead(body, length);
    const total = length ?? (body as string).length;
    expect(line).toBe(replyLogText(body).slice(0, REPLY_LOG_HEAD_CHARS) + `…<共 ${total} 字符>`);
  });

  it('masks a secret that straddles the cut as a whole before cutting', () => {
    const inner = JSON.stringify({ token: 'S3CRET-TOKEN-VALUE' });
    const pad = 'p'.repeat(REPLY_LOG_HEAD_CHARS - 70);
    const body = { code: 200, msg: 'ok', data: { note: pad + inner, list: devices(100) } };
    const line = replyLogHead(body, 9999);
    expect(line).not.toMatch(/S3C/);
    expect(line).toContain(LOG_MASK);
    // The suffix with 9999 takes 12 characters, so a full line has 1036, under the limit of 1044.
    expect(line.length).toBeLessThan(REPLY_LOG_HEAD_CHARS + 20);
  });
});

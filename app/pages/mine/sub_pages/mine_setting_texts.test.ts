/*
 * Checks the settings texts from typed input or a number to the exact string shown. The address
 * cases also listen on ToastSink, since a refusal is told by both a null result and a toast. The
 * size cases sit on the edges where the unit changes. The deletion cases depend on process-wide
 * state, the TZ variable and a faked Date, which has to be set before a date is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { acceptedExportEmail, deleteCompleteTimeText, formatCacheSize, logSizeText } from './mine_setting_texts.ts';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('export address', () => {
  // Word characters are ASCII letters, digits and the underscore only.
  const EMPTY = '请输入邮箱账号';
  const WRONG = '请输入正确的邮箱账号';
  // Columns are the typed text, the result and the toast, with null for no toast. Three spaces
  // expect EMPTY, not WRONG, because trimming comes before the emptiness check.
  it.each([
    ['  me@example.com  ', 'me@example.com', null],
    ['first.last-name+tag@mail.example.co.uk', 'first.last-name+tag@mail.example.co.uk', null],
    ['a_b@c-d.e', 'a_b@c-d.e', null],
    ['', null, EMPTY],
    ['   ', null, EMPTY],
    ['me@example', null, WRONG],
    ['me@@example.com', null, WRONG],
    ['me@a@example.com', null, WRONG],
    ['mé@example.com', null, WRONG],
    ['me@exämple.com', null, WRONG],
    ['用户@example.com', null, WRONG],
    ['me.@example.com', null, WRONG],
    ['.me@example.com', null, WRONG],
    ['me@example.com.', null, WRONG],
    ['me @example.com', null, WRONG],
  ])('%j is accepted as %j, else refused with %j', (typed, accepted, toast) => {
    const toasts: string[] = [];
    const stop = ToastSink.listen((text) => toasts.push(text));
    try {
      expect(acceptedExportEmail(typed)).toBe(accepted);
      // Read straight after the call with nothing awaited, so the toast's text must reach the sink
      // synchronously.
      expect(toasts).toEqual(toast === null ? [] : [toast]);
    } finally {
      // In finally, so a failed expectation does not leave this listener attached for the
      // following rows.
      stop();
    }
  });
});

describe('sizes', () => {
  // 1,048,575 is one byte short of the MB branch: divided by 1024 it is about 1023.999, which one
  // decimal rounds to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_452_595, '5.2 MB'],
  ])('a log of %d bytes reads %s', (bytes, text) => {
    expect(logSizeText(bytes)).toBe(text);
  });

  it.each([
    [-1, '0MB'],
    [0, '0MB'],
    [3, '3.0MB'],
    [12, '12.0MB'],
  ])('a cache of %d MiB reads %s', (mib, text) => {
    expect(formatCacheSize(mib)).toBe(text);
  });
});

describe('deletion completion time', () => {
  it.each(['Asia/Shanghai', 'America/New_York'])(
    'seven days after 31 December 23:30 is 7 January of the next year, same time and seconds (%s)',
    (tz) => {
      // Set before the Date is built, because its local parts are resolved in the current zone.
      // Month 11 is December. Neither zone changes its clocks in that week, so adding 604,800,000
      // ms keeps 23:30:17.
      process.env.TZ = tz;
      const now = new Date(2026, 11, 31, 23, 30, 17);
      expect(deleteCompleteTimeText(now)).toBe('2027-01-07 23:30:17');
    },
  );

  it('is taken from the clock at each reading', () => {
    // Only Date is faked; timers stay real. The call below passes no argument, so the default
    // parameter must read the faked clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      process.env.TZ = 'Asia/Shanghai';
      vi.setSystemTime(new Date(2026, 2, 1, 8, 5, 9));
      expect(deleteCompleteTimeText()).toBe('2026-03-08 08:05:09');
    } finally {
      vi.useRealTimers();
    }
  });
});

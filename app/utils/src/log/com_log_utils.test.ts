/*
 * Runs the log functions end to end against real files in a temporary folder: lines go in through
 * the level functions, pass the process-wide writer, and are read back from the day files. The
 * batch delay, the retry delay and the timeouts run on a fake clock, while file I/O stays real, so
 * a test moves the clock for the first and awaits a flush or polls for the second. Scripted files
 * inject failed, torn and stuck appends. Settings, suppliers and the writer are shared by the
 * whole process, so they are reset around every test, and a test has to leave no timer armed.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../../platform/platform.ts';
import { AppDocumentsDirectory } from '../files/app_documents_directory.ts';
import {
  AppLogSettings,
  AppLogTimeoutError,
  appLogWriter,
  clearAppLogFiles,
  flushAppLogs,
  flushAppLogsForExit,
  flushAppLogsInBackground,
  holdLogLines,
  keepRecent7DaysLogs,
  LogD,
  LogE,
  LogI,
  LogLineSuppliers,
  LogW,
  releaseLogLines,
  resetAppLogForTests,
} from './com_log_utils.ts';
import { ScriptedFiles } from './scripted_files.test_support.ts';

let root: string;
let docs: string;
let files: ScriptedFiles;
/**
 * Text the log code sends to the platform console; write failures that are swallowed elsewhere are
 * asserted through it.
 */
let printed: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'com-log-'));
  files = new ScriptedFiles(root);
  // Installed before the documents folder is resolved below, so that the folder comes from this
  // test's root.
  Platform.install({ files });
  AppDocumentsDirectory.reset();
  resetAppLogForTests();
  printed = [];
  AppLogSettings.platformConsole = (text) => printed.push(text);
  // Resolved up front so that a scripted write failure involves no real I/O and fake time alone drives it.
  docs = await AppDocumentsDirectory.get();
  // Only these three are faked. `setImmediate` must stay real, because `afterFileIo` uses it to
  // let file operations complete while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(async () => {
  // Catches a batch, retry or timeout timer left behind. This is why tests that log end with a
  // flush, which cancels the writer's timer. It has to run before the real timers return, since
  // only the fake clock can count.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  resetAppLogForTests();
  AppDocumentsDirectory.reset();
  Platform.reset();
  await rm(root, { recursive: true, force: true });
});

const dayFile = (name: string) => readFile(join(docs, name), 'utf8');
/** Every day file's text, in name order. */
const allDayFiles = async () => (await Promise.all((await readdir(docs)).sort().map(dayFile))).join('');

/**
 * Waits, without moving the fake clock, until `check` holds: a day file held open is opened by real I/O, which
 * fake time does not drive.
 */
async function afterFileIo(check: () => boolean): Promise<void> {
  // Each turn gives the event loop a chance to deliver finished I/O. The bound turns an operation
  // that never ends into a clear error.
  for (let turn = 0; !check(); turn++) {
    if (turn > 1_000_000) throw new Error('the file operation never completed');
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** The failure paths hold for a binding that keeps the day file open and for one that opens it per append. */
const BINDINGS = [
  ['held open', (f: ScriptedFiles) => f],
  ['opened per append', (f: ScriptedFiles) => f.withoutAppender()],
] as const;
/**
 * Local time with the month counted from zero: `at(2025, 2, 5, ...)` is 5 March 2025, hence the
 * day file 20250305.
 */
const at = (...parts: [number, number, number, number, number, number, number]) => vi.setSystemTime(new Date(...parts));

describe('line format', () => {
  it('uses the defaults before start-up: "APP", empty version and device id, trimmed message', async () => {
    at(2025, 2, 5, 14, 7, 9, 31);
    LogI('  hello \n');
    LogW(' \t \n');
    LogD('first\nsecond');
    await flushAppLogs();
    // An empty version or device id still keeps its separators, which gives the double spaces. A
    // message that trims to nothing still produces a line, and a line break inside a message is
    // kept, so one entry can span two lines of the file.
    expect(await dayFile('20250305logDMsg.txt')).toBe(
      'APP  Level.info  2025-03-05 14:07:09.031: hello\n' +
        'APP  Level.warning  2025-03-05 14:07:09.031: \n' +
        'APP  Level.debug  2025-03-05 14:07:09.031: first\nsecond\n',
    );
  });

  it('reads the suppliers again on every line', async () => {
    let device = '设备号';
    LogLineSuppliers.logTagProvider = () => 'MyApp';
    LogLineSuppliers.logVersionProvider = () => '2.3.1-45 -->';
    LogLineSuppliers.logDeviceIdProvider = () => device;
    at(2025, 2, 5, 14, 7, 9, 31);
    LogI('[Home] list loaded');
    // Only the variable changes, not the supplier, so a device id cached from the first line would
    // show up in the second.
    device = 'A1B2C3D4E5F6';
    LogE('[Live] failed');
    // Three ways of having no value, namely null, a throw and no supplier at all. Each falls back
    // to its default and none may lose the line.
    LogLineSuppliers.logTagProvider = () => null;
    LogLineSuppliers.logVersionProvider = () => {
      throw new Error('not yet');
    };
    LogLineSuppliers.logDeviceIdProvider = undefined;
    LogD('defaults again');
    await flushAppLogs();
    expect(await dayFile('20250305logDMsg.txt')).toBe(
      'MyApp 2.3.1-45 --> Level.info 设备号 2025-03-05 14:07:09.031: [Home] list loaded\n' +
        'MyApp 2.3.1-45 --> Level.error A1B2C3D4E5F6 2025-03-05 14:07:09.031: [Live] failed\n' +
        'APP  Level.debug  2025-03-05 14:07:09.031: defaults again\n',
    );
  });

  it('stamps each line with its own instant, across minutes, backward clock jumps and midnight', async () => {
    const calls: [Date, string][] = [
      [new Date(2025, 2, 5, 14, 7, 9, 31), '2025-03-05 14:07:09.031'],
      [new Date(2025, 2, 5, 14, 7, 59, 999), '2025-03-05 14:07:59.999'],
      [new Date(2025, 2, 5, 14, 8, 0, 0), '2025-03-05 14:08:00.000'],
      [new Date(2025, 2, 5, 9, 6, 0, 1), '2025-03-05 09:06:00.001'],
      [new Date(2025, 2, 5, 23, 59, 59, 999), '2025-03-05 23:59:59.999'],
      [new Date(2025, 2, 6, 0, 0, 0, 0), '2025-03-06 00:00:00.000'],
    ];
    // The message is the expected stamp itself, so every written line must show the same text
    // twice.
    for (const [when, text] of calls) {
      vi.setSystemTime(when);
      LogI(text);
    }
    // Moving the system time fires no timers, so all six lines are still buffered here. The drain
    // splits its batch where the file name changes: five lines go to 5 March and the midnight one
    // to 6 March.
    await flushAppLogs();
    const lines = (texts: string[]) => texts.map((t) => `APP  Level.info  ${t}: ${t}\n`).join('');
    expect(await dayFile('20250305logDMsg.txt')).toBe(lines(calls.slice(0, 5).map((c) => c[1])));
    expect(await dayFile('20250306logDMsg.txt')).toBe(lines([calls[5][1]]));
  });

  it.each([
    [LogD, 'debug'],
    [LogI, 'info'],
    [LogW, 'warn'],
    [LogE, 'error'],
  ] as const)('prints the untrimmed message to the console only in development builds (%#)', async (log, method) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => {});
    log(' quiet ');
    expect(spy).not.toHaveBeenCalled();
    AppLogSettings.developmentBuild = true;
    log(' loud ');
    expect(spy).toHaveBeenCalledTimes(1);
    // Two spaces before "loud": the separator and the message's own. The trailing space shows that
    // nothing was trimmed.
    expect(spy.mock.calls[0][0]).toMatch(/ APP : {2}loud $/);
    spy.mockRestore();
    await flushAppLogs();
  });
});

describe.each(BINDINGS)('buffer and failures, day file %s', (_binding, shape) => {
  beforeEach(() => {
    // The return value is dropped, so the shape has to take effect on `files` itself, the object
    // already installed in the platform.
    shape(files);
  });

  it('gives up unimportant lines first on overflow and notes the loss in the file', async () => {
    at(2025, 2, 5, 14, 7, 9, 31);
    LogW('keep warning');
    LogE('keep error');
    const filler = 'x'.repeat(100);
    const total = 12_000;
    // An info line is 145 to 149 bytes, about 1.78 MB in all against a limit of 1,048,576, so
    // roughly 4,900 lines must go. The loop never yields, so the drain scheduled at 64 KB cannot
    // start before the flush is awaited, and all trimming happens in memory under a single note.
    for (let i = 0; i < total; i++) LogI(`${i} ${filler}`);
    await flushAppLogs();
    const text = await dayFile('20250305logDMsg.txt');
    const note = /^2025-03-05T14:07:09\.031 \[AppLogWriter\] dropped=(\d+) reason=buffer_limit\n/.exec(text);
    expect(note).not.toBeNull();
    const dropped = Number(note![1]);
    const infoLines = text.split('\n').filter((l) => l.includes('Level.info'));
    expect(dropped).toBeGreaterThan(0);
    // Every info line is either in the file or counted in the note. Numbering starts at 0, so when
    // the oldest were given up, the first survivor's number equals the drop count.
    expect(infoLines.length + dropped).toBe(total);
    // The oldest info lines went; the warning and the error, older still, stayed.
    expect(infoLines[0]).toContain(`: ${dropped} ${filler}`);
    expect(infoLines.at(-1)).toContain(`: ${total - 1} ${filler}`);
    expect(text.indexOf('keep warning')).toBeLessThan(text.indexOf('keep error'));
    expect(text.indexOf('keep error')).toBeLessThan(text.indexOf(infoLines[0]));
  });

  it('retries a failing write every second, reports it and keeps the order', async () => {
    files.failAppends = 2;
    LogI('one');
    await vi.advanceTimersByTimeAsync(200);
    // The writer reports the failure and arms the retry timer in the same step, so once the text
    // is printed the next 1000 ms can be counted.
    await afterFileIo(() => printed.length > 0);
    expect(printed).toEqual(['[AppLogWriter] write_failed error=Error: disk full']);
    // Joins the line put back by the failed write. The retry timer is already armed, so this add
    // neither starts another nor brings the retry forward.
    LogI('two');
    await vi.advanceTimersByTimeAsync(1000);
    await afterFileIo(() => printed.length > 1);
    expect(printed).toHaveLength(2);
    LogI('three');
    await vi.advanceTimersByTimeAsync(999);
    // Compares text rather than file names, as a day file held open may already exist while still
    // empty.
    expect(await allDayFiles()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    // The drain started by the last millisecond is in the writer's chain; the flush queues behind
    // it and so waits for its I/O.
    await flushAppLogs();
    const text = await allDayFiles();
    // The file ends in a line break, so the last split piece is empty and maps to undefined.
    expect(text.split('\n').map((l) => l.split(': ')[1])).toEqual(['one', 'two', 'three', undefined]);
    expect(printed).toHaveLength(2);
  });

  // Each line is 44 bytes; the Chinese one holds 3-byte characters, so a cut can fall inside a character.
  it.each([
    ['at a line boundary', [88]],
    ['inside a line', [50]],
    ['inside a character', [44 * 3 + 36]],
    ['twice in a row, the second time inside the rest', [50, 7]],
    ['before anything was written', [0]],
  ])('resumes a write torn %s after what reached the file', async (_name, cuts) => {
    at(2025, 2, 5, 14, 7, 9, 31);
    const messages = ['line one', 'line two', 'line three', '中文日志行', 'line five'];
    for (const message of messages) LogI(message);
    // A copy, so that whatever happens to the scripted list, the loop below still runs once per
    // cut.
    files.tornAppends = [...cuts];
    // Each flush meets one tear and rejects. The writer keeps the unwritten end of a cut line as
    // bytes and puts the whole lines after it back in the buffer, so the final flush continues
    // where the file stopped. With a cut of 0 there is nothing to skip and the whole batch goes
    // back.
    for (const _cut of cuts) await expect(flushAppLogs()).rejects.toThrow('disk full');
    await flushAppLogs();
    const expected = messages.map((m) => 'APP  Level.info  2025-03-05 14:07:09.031: ' + m + '\n').join('');
    expect(await dayFile('20250305logDMsg.txt')).toBe(expected);
  });

  it('caps flushAppLogs at 3 s while the write goes on', async () => {
    let release!: () => void;
    files.hold = new Promise((r) => {
      release = r;
    });
    LogI('slow');
    const flush = flushAppLogs();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const outcome = expect(flush).rejects.toBeInstanceOf(AppLogTimeoutError);
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
    release();
    files.hold = undefined;
    // The timeout ended only the caller's wait. The append kept its place in the chain, and this
    // flush completes after it.
    await flushAppLogs();
    expect((await readdir(docs)).length).toBe(1);
  });

  it('background flush writes the buffer and only prints a failure', async () => {
    LogI('paused');
    flushAppLogsInBackground();
    await vi.advanceTimersByTimeAsync(0);
    await flushAppLogs();
    expect((await dayFile((await readdir(docs))[0])).endsWith(': paused\n')).toBe(true);
    files.failAppends = 1;
    LogI('again');
    flushAppLogsInBackground();
    await vi.waitFor(() => expect(printed).toEqual(['[AppLogWriter] background_flush_failed error=Error: disk full']));
    // The failed line went back to the buffer; this writes it and cancels the retry timer armed
    // after the failure.
    await flushAppLogs();
  });
});

describe.each(BINDINGS)('flush before exit, day file %s', (_binding, shape) => {
  beforeEach(() => {
    shape(files);
  });

  it('writes lines logged just before the exit without waiting for the batch delay', async () => {
    at(2025, 2, 5, 14, 7, 9, 31);
    LogD('android App 进入 exitApp');
    LogD('android App 进入自杀 killApp');
    // The clock is never advanced, so the 200 ms batch timer cannot be what writes these lines.
    await flushAppLogsForExit();
    expect(await dayFile('20250305logDMsg.txt')).toBe(
      'APP  Level.debug  2025-03-05 14:07:09.031: android App 进入 exitApp\n' +
        'APP  Level.debug  2025-03-05 14:07:09.031: android App 进入自杀 killApp\n',
    );
  });

  it('never fails the exit: a failed write or a stuck write is printed and the exit goes on', async () => {
    files.failAppends = 1;
    LogD('lost on a full disk');
    await expect(flushAppLogsForExit()).resolves.toBeUndefined();
    expect(printed).toEqual(['[AppLogWriter] exit_flush_failed error=Error: disk full']);

    let release!: () => void;
    files.hold = new Promise((r) => {
      release = r;
    });
    // The line that failed above is back in the buffer, so this exit has something to write, and
    // that append is the one the hold blocks.
    const exit = flushAppLogsForExit();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(exit).resolves.toBeUndefined();
    expect(printed[1]).toBe(
      '[AppLogWriter] exit_flush_failed error=AppLogTimeoutError: flushAppLogs timed out after 3000 ms',
    );
    release();
    files.hold = undefined;
    await flushAppLogs();
  });
});

describe("the start's hold", () => {
  it('writes the held lines once let go, in order, each masked and stamped as at its call', async () => {
    holdLogLines();
    LogLineSuppliers.logTagProvider = () => 'Early';
    at(2025, 2, 5, 14, 7, 9, 31);
    LogD('one token=abc123456');
    LogLineSuppliers.logTagProvider = () => 'Later';
    at(2025, 2, 5, 14, 7, 9, 80);
    LogW('two');
    await vi.advanceTimersByTimeAsync(1000);
    // Held lines are kept outside the writer's buffer, so no batch timer runs for them and a whole
    // second passes without a file.
    expect(appLogWriter().bufferedBytes).toBe(0);
    expect(await readdir(docs)).toEqual([]);

    // Release comes about three seconds after the calls; the held lines must still carry the
    // 09.031 and 09.080 stamps and the tag in force at each call.
    at(2025, 2, 5, 14, 7, 12, 0);
    releaseLogLines();
    LogI('three');
    await flushAppLogs();
    expect(await dayFile('20250305logDMsg.txt')).toBe(
      'Early  Level.debug  2025-03-05 14:07:09.031: one token=<已脱敏>\n' +
        'Later  Level.warning  2025-03-05 14:07:09.080: two\n' +
        'Later  Level.info  2025-03-05 14:07:12.000: three\n',
    );
  });

  it.each([
    ['an error', async () => LogE('failed'), ['held', 'failed', 'after']],
    ['a flush', () => flushAppLogs(), ['held', 'after']],
  ])('lets the held lines go before %s, and holds no more', async (_, next, written) => {
    holdLogLines();
    LogD('held');
    await next();
    LogD('after');
    // The line logged after the hold ended goes straight to the writer's buffer.
    expect(appLogWriter().bufferedBytes).toBeGreaterThan(0);
    await flushAppLogs();
    const text = await dayFile((await readdir(docs))[0]);
    expect(text.split('\n').map((l) => l.split(': ')[1])).toEqual([...written, undefined]);
  });

  it('drops the held lines with the buffer on a clear', async () => {
    holdLogLines();
    LogD('held');
    await clearAppLogFiles(async () => {});
    await flushAppLogs();
    expect(await readdir(docs)).toEqual([]);
  });
});

describe('clearAppLogFiles', () => {
  it('empties the buffer and runs the deletion in the writer turn', async () => {
    LogI('old');
    await flushAppLogs();
    LogI('buffered');
    const deleteFiles = vi.fn(async () => {
      for (const name of await readdir(docs)) await rm(join(docs, name));
    });
    await clearAppLogFiles(deleteFiles);
    expect(deleteFiles).toHaveBeenCalledTimes(1);
    expect(appLogWriter().bufferedBytes).toBe(0);
    // Runs out the batch delay begun by the buffered line: a drain now finds nothing and must not
    // bring a day file back.
    await vi.advanceTimersByTimeAsync(200);
    await flushAppLogs();
    expect(await readdir(docs)).toEqual([]);
  });

  it('does nothing once its caller has timed out', async () => {
    let release!: () => void;
    files.hold = new Promise((r) => {
      release = r;
    });
    LogI('first');
    // Both rejections are turned into values at once, since they arrive while the test is still
    // advancing the clock.
    const flush = flushAppLogs().catch((e: unknown) => e);
    LogI('second');
    const deleteFiles = vi.fn(async () => {});
    // Waits in the chain behind the stuck append. By the time its turn comes the caller has timed
    // out, so it must leave both the buffer and the files alone.
    const clear = clearAppLogFiles(deleteFiles).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await clear).toBeInstanceOf(AppLogTimeoutError);
    expect(await flush).toBeInstanceOf(AppLogTimeoutError);
    release();
    files.hold = undefined;
    await flushAppLogs();
    expect(deleteFiles).not.toHaveBeenCalled();
    const text = await dayFile((await readdir(docs))[0]);
    expect(text.split('\n').map((l) => l.split(': ')[1])).toEqual(['first', 'second', undefined]);
  });
});

describe('retention at cold start', () => {
  // Names occur with and without zero padding: 202532 is 2 March, 202533 is 3 March and 2025310 is
  // 10 March. The others test a future date, a date that cannot be parsed and names that do not
  // have the day file form.
  const names = [
    '20250301logDMsg.txt',
    '20250302logDMsg.txt',
    '202532logDMsg.txt',
    '20250303logDMsg.txt',
    '202533logDMsg.txt',
    '20250309logDMsg.txt',
    '2025310logDMsg.txt',
    '20250320logDMsg.txt',
    'abclogDMsg.txt',
    '20250301logDMsg.txt.bak',
    'notes.txt',
  ];
  // 20250310 is not among the files created up front; it appears because the retention logs its
  // own deletions.
  const kept = [
    '20250301logDMsg.txt.bak',
    '20250303logDMsg.txt',
    '20250309logDMsg.txt',
    '20250310logDMsg.txt',
    '20250320logDMsg.txt',
    '202533logDMsg.txt',
    '2025310logDMsg.txt',
    'abclogDMsg.txt',
    'notes.txt',
  ];

  // The first second and the last minute of the day, so the hour cannot shift the cutoff: the 10th
  // minus 7 is the 3rd.
  it.each([
    [0, 0, 1],
    [23, 59, 59],
  ])('on the 10th at %i:%i:%i keeps the 3rd to the 10th and deletes the 2nd and older', async (h, m, s) => {
    for (const name of names) await writeFile(join(docs, name), 'line\n');
    // A folder named like an expired day file has to survive.
    await mkdir(join(docs, '20250201logDMsg.txt'));
    at(2025, 2, 10, h, m, s, 0);
    keepRecent7DaysLogs();
    // The retention is not awaited directly; the flush queues behind it in the writer's chain.
    await flushAppLogs();
    await flushAppLogs();
    expect((await readdir(docs)).sort()).toEqual([...kept, '20250201logDMsg.txt'].sort());
    const today = await dayFile('20250310logDMsg.txt');
    for (const gone of ['20250301logDMsg.txt', '20250302logDMsg.txt', '202532logDMsg.txt']) {
      expect(today).toContain(`Level.debug  2025-03-10 `);
      expect(today).toContain(`: 日志检查: Deleting ${join(docs, gone)} (older than 7 days)\n`);
    }
    expect(today).toContain(': 日志检查: Failed to parse date in abclogDMsg.txt\n');
  });

  it('counts calendar days, so a daylight-saving change does not delete a file a day early', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // Guards the premise: the two midnights differ in offset only if the runtime picked up the
      // new zone.
      expect(new Date(2025, 9, 26).getTimezoneOffset()).not.toBe(new Date(2025, 9, 27).getTimezoneOffset());
      resetAppLogForTests();
      AppLogSettings.platformConsole = (text) => printed.push(text);
      for (const name of ['20251025logDMsg.txt', '20251026logDMsg.txt']) await writeFile(join(docs, name), 'x\n');
      // 26 October 2025 is 25 hours long there: 23:30 on 2 November is over 8 x 24 hours after its start.
      at(2025, 10, 2, 23, 30, 0, 0);
      keepRecent7DaysLogs();
      await flushAppLogs();
      const left = await readdir(docs);
      // From its midnight 192.5 hours have passed, which divided by 24 gives 8 full days; by
      // calendar, 2 November minus 7 is 26 October, so the file stays.
      expect(left).toContain('20251026logDMsg.txt');
      expect(left).not.toContain('20251025logDMsg.txt');
      await flushAppLogs();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('logs a warning and gives up when the documents folder cannot be listed', async () => {
    // Only the first listing is rejected. The exact match below shows that the failure becomes one
    // warning line and does not stop the writer.
    vi.spyOn(files, 'list').mockRejectedValueOnce(new Error('EACCES'));
    at(2025, 2, 10, 8, 0, 0, 0);
    keepRecent7DaysLogs();
    await flushAppLogs();
    await flushAppLogs();
    expect(await dayFile('20250310logDMsg.txt')).toBe(
      'APP  Level.warning  2025-03-10 08:00:00.000: 日志检查 异常不处理 err: Error: EACCES\n',
    );
  });
});

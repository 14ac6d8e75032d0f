/*
 * Checks the lines a traced step writes, under a clock that moves only when a test advances it.
 * Trace lines are caught in `printed` as the platform console gets them, and in `written` once the
 * log writer is flushed into an in-memory append. The sequence and the pending count are static,
 * so they are reset before each test; the ids and counts expected below rely on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilesPort } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { AppLogSettings, appLogWriter, LogI, resetAppLogForTests } from './com_log_utils.ts';
import { MediaOperationTrace } from './media_operation_trace.ts';

let written: string;
let printed: string[];

beforeEach(() => {
  // `performance` is faked too because `run` measures elapsed time with it and the trace id is
  // built from it; exact values such as elapsed_ms=0 depend on this.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 9, 31));
  resetAppLogForTests();
  MediaOperationTrace.reset();
  written = '';
  printed = [];
  AppLogSettings.platformConsole = (text) => printed.push(text);
  const files: Partial<FilesPort> = {
    documentsDir: async () => '/docs',
    append: async (_path, data) => {
      written += String(data);
    },
  };
  Platform.install({ files: files as FilesPort });
});

afterEach(async () => {
  await appLogWriter().flush();
  // Counted while the fake clock is still installed: a step whose 2 s note timer was not cleared
  // would show up here.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  resetAppLogForTests();
  Platform.reset();
});

/**
 * Cuts off trace id, context, stage and time; the + 1 skips the space that the search matched.
 */
const events = () => printed.map((l) => l.slice(l.indexOf(' pending_calls=') + 1));
const sleep = <T>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));

describe('MediaOperationTrace', () => {
  it('writes the trace line to the platform console and to the day file at info level, not to the console', async () => {
    AppLogSettings.developmentBuild = true;
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Fills the buffer before the trace line reads its size: a 42-character prefix, 99 x's and a
    // newline make the 142 bytes expected below.
    LogI('x'.repeat(99));
    const trace = new MediaOperationTrace('record_directory uid=A1B2C3D4E5F6');
    trace.event('photo_state', 'state=ready');
    expect(info).toHaveBeenCalledTimes(1);
    info.mockRestore();
    const expected =
      `[MediaIO] trace=${trace.traceId} context=record_directory uid=A1B2C3D4E5F6 stage=photo_state ` +
      'time=2025-03-05T14:07:09.031 pending_calls=0 log_buffer_bytes=142 log_dropped=0 state=ready';
    expect(printed).toEqual([expected]);
    expect(trace.traceId).toMatch(/^\d{16}_1$/);
    await appLogWriter().flush();
    expect(written.split('\n')[1]).toBe(`APP  Level.info  2025-03-05 14:07:09.031: ${expected}`);
  });

  // The note timer fires at 2000 ms. The 3000 ms step passes it and gets the extra line; the 1000
  // ms step ends first, and `finally` clears the timer.
  it.each([
    [3000, ['begin', 'pending elapsed_ms=2000', 'end elapsed_ms=3000 bytes=7']],
    [1000, ['begin', 'end elapsed_ms=1000 bytes=7']],
  ])('a step of %i ms writes %j', async (ms, expected) => {
    const trace = new MediaOperationTrace('record_save path=/a.mp4');
    const step = trace.run(
      'file_length',
      () => sleep(ms, 7),
      (n) => `bytes=${n}`,
    );
    await vi.advanceTimersByTimeAsync(ms);
    await expect(step).resolves.toBe(7);
    expect(events().map((e) => e.slice(e.indexOf('event=') + 6))).toEqual(expected);
    // The count is raised before the begin event is written, so the step counts itself.
    expect(events()[0]).toMatch(/^pending_calls=1 /);
    expect(MediaOperationTrace.pendingCalls).toBe(0);
  });

  it('writes an error event with the stack and passes the failure on', async () => {
    const trace = new MediaOperationTrace('snapshot operation=live uid=1 epoch=2 player=3');
    const failure = new Error('EACCES: permission denied');
    const other = new MediaOperationTrace('camera_tools');
    // Left running on another trace, since all traces share the count: this step plus the failing
    // one, still counted while its error event is written, give pending_calls=2.
    const slow = other.run(
      'capture',
      () => sleep(10, 'ok'),
      (r) => r,
    );
    await expect(
      trace.run(
        'file_write',
        async () => {
          throw failure;
        },
        () => 'unused',
      ),
    ).rejects.toBe(failure);
    const error = printed.find((l) => l.includes('event=error'))!;
    expect(error).toContain('pending_calls=2 ');
    expect(error).toContain(' event=error elapsed_ms=0 error=Error: EACCES: permission denied stack=Error: EACCES');
    expect(error).toMatch(/stack=Error: EACCES: permission denied\n\s+at /);
    await vi.advanceTimersByTimeAsync(10);
    await slow;
  });

  it('still hands a succeeded step its result when describe throws', async () => {
    const trace = new MediaOperationTrace('media_path directory=/d name=a.jpg');
    const step = trace.run(
      'file_exists',
      async () => null as { length: number } | null,
      (r) => `bytes=${r!.length}`,
    );
    await expect(step).resolves.toBeNull();
    expect(events().at(-1)).toMatch(/ event=end elapsed_ms=0 describe_error=TypeError: /);
    expect(MediaOperationTrace.pendingCalls).toBe(0);
  });

  it('gives traces made in the same microsecond different ids', () => {
    const a = new MediaOperationTrace('a');
    const b = new MediaOperationTrace('b');
    // The clock stands still between the two constructors, so only the sequence number can tell
    // the ids apart.
    expect(a.traceId.split('_')[0]).toBe(b.traceId.split('_')[0]);
    expect([a.traceId.split('_')[1], b.traceId.split('_')[1]]).toEqual(['1', '2']);
  });
});

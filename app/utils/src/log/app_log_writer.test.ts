/*
 * Tests the log writer's batching, storage steps, overflow, retries and clearing against Disk, an
 * append target in memory. Lines go in through add and come out when a faked timer runs out, a
 * batch is full or the test calls flush, maintain or clear. Disk can hold a write open or make it
 * fail, which lets a test add lines while a drain is under way. The order of the target's calls is
 * read from steps, the content from files and writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppLogTarget, AppLogWriter, utf8Length } from './app_log_writer.ts';

/** An append target that keeps each file's text and each write, and can fail or hold writes. */
class Disk implements AppLogTarget {
  /**
   * Text appended so far by file name, so a line written twice would show up twice.
   */
  readonly files = new Map<string, string>();
  readonly writes: { file: string; bytes: number }[] = [];
  /** Every call made of the target, in order: "write", "sync" or "close". */
  readonly steps: string[] = [];
  /**
   * The number of coming writes that throw; each failure takes one off.
   */
  failNext = 0;
  /**
   * The resolvers of writes now waiting, in order of arrival.
   */
  private _held: (() => void)[] = [];
  holding = false;

  /**
   * An arrow function held in a field, so that it is an own property: a later test spreads the
   * disk into a new target, and prototype methods would be lost there.
   */
  readonly write = async (file: string, data: string | Uint8Array): Promise<void> => {
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
    // The wait comes before the failure check, so a held write can still fail once it is released.
    // A failing write returns before anything is recorded in writes, steps or files.
    if (this.holding) await new Promise<void>((r) => this._held.push(r));
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('EIO');
    }
    this.writes.push({ file, bytes: utf8Length(text) });
    this.steps.push('write');
    this.files.set(file, (this.files.get(file) ?? '') + text);
  };

  readonly append = this.write;

  readonly sync = async (): Promise<void> => {
    this.steps.push('sync');
  };

  readonly close = async (): Promise<void> => {
    this.steps.push('close');
  };

  release(): void {
    // Cleared first, so that writes made after the release go straight through.
    this.holding = false;
    for (const r of this._held.splice(0)) r();
  }

  lines(file: string): string[] {
    // The text ends with a line feed, which leaves an empty last piece; the filter removes it.
    return (this.files.get(file) ?? '').split('\n').filter((l) => l.length > 0);
  }
}

/**
 * The line written in place of given-up ones; its group 1 is their number.
 */
const NOTE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} \[AppLogWriter\] dropped=(\d+) reason=buffer_limit$/;

/** A line of exactly `bytes` bytes (line feed included) whose first word is `tag`. */
const line = (tag: string, bytes: number) => tag + ' ' + 'x'.repeat(bytes - tag.length - 2) + '\n';

let disk: Disk;
let reports: unknown[];
let writer: AppLogWriter;

beforeEach(() => {
  // Promises are not faked, so advancing by 0 ms is enough to let a drain that needs no delay run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 9, 31));
  disk = new Disk();
  reports = [];
  writer = new AppLogWriter(disk, (e) => reports.push(e));
});

afterEach(() => {
  // Checked before dispose, so a timer that a test leaves armed makes that test fail.
  expect(vi.getTimerCount()).toBe(0);
  writer.dispose();
  vi.useRealTimers();
});

it('counts UTF-8 bytes without encoding', () => {
  // The long text takes the counting loop: it holds the first and last surrogate pairs and a character above them.
  const long = '设😀é\udc00a！\ud800\udc00\udbff\udfff'.repeat(5000);
  for (const text of ['', 'abc', 'é', '设备号', '😀', 'a\ud800b', '\udc00', 'x😀设é\n', long]) {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  }
});

describe('batching', () => {
  it.each([
    [65_535, false],
    [65_536, true],
  ])('%i pending bytes: drain at once = %s', async (bytes, atOnce) => {
    // One byte decides: 65,535 pending bytes wait out the 200 ms, 65,536 are written without any
    // time passing.
    writer.add('A', line('a', bytes));
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.writes.length).toBe(atOnce ? 1 : 0);
    await vi.advanceTimersByTimeAsync(199);
    expect(disk.writes.length).toBe(atOnce ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(disk.writes).toEqual([{ file: 'A', bytes }]);
  });

  // 'a' and 'b' fill 65,536 bytes exactly, so 'c' needs a write of its own. 'e' goes to the same
  // file as 'c' but is not joined to it, because the line for D2 lies between them and the order
  // is kept.
  it('writes one append per file run of at most 64 KiB', async () => {
    writer.add('D1', line('a', 32_768));
    writer.add('D1', line('b', 32_768));
    writer.add('D1', line('c', 10));
    writer.add('D2', line('d', 10));
    writer.add('D1', line('e', 10));
    await writer.flush();
    expect(disk.writes).toEqual([
      { file: 'D1', bytes: 65_536 },
      { file: 'D1', bytes: 10 },
      { file: 'D2', bytes: 10 },
      { file: 'D1', bytes: 10 },
    ]);
    expect(disk.lines('D1').map((l) => l[0])).toEqual(['a', 'b', 'c', 'e']);
  });

  it('does not arm a timer for lines added while a drain writes, and re-arms 200 ms after it', async () => {
    disk.holding = true;
    // Above the 65,536 bytes of a full batch, so the drain starts at once and then hangs in the
    // held write.
    writer.add('A', line('a', 70_000));
    await vi.advanceTimersByTimeAsync(0);
    writer.add('A', line('b', 10));
    expect(vi.getTimerCount()).toBe(0);
    disk.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.writes.length).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    // The 200 ms count from the end of the drain, not from the moment 'b' was added.
    await vi.advanceTimersByTimeAsync(199);
    expect(disk.writes.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(disk.lines('A').map((l) => l[0])).toEqual(['a', 'b']);
  });

  it('re-arms 200 ms after a drain also for a full batch, which the next add writes at once', async () => {
    disk.holding = true;
    writer.add('A', line('a', 70_000));
    await vi.advanceTimersByTimeAsync(0);
    // Large enough for a drain of its own, but it arrives during one and so waits for the timer
    // armed afterwards.
    writer.add('A', line('b', 70_000));
    disk.release();
    await vi.advanceTimersByTimeAsync(199);
    expect(disk.lines('A').map((l) => l[0])).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(disk.lines('A').map((l) => l[0])).toEqual(['a', 'b']);
    disk.holding = true;
    writer.add('A', line('c', 70_000));
    await vi.advanceTimersByTimeAsync(0);
    writer.add('A', line('d', 70_000));
    disk.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    // Ten bytes are enough here: with 'd' still pending the batch is already full, so this add
    // writes both without waiting for the timer.
    writer.add('A', line('e', 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(disk.lines('A').map((l) => l[0])).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('flush of an empty writer writes nothing', async () => {
    await writer.flush();
    expect(disk.writes).toEqual([]);
  });
});

describe('storage', () => {
  // Batches reach the file as they go; a flush brings them to storage, and letting go of the app closes the file.
  it.each([
    ['a drain of its own', async () => vi.advanceTimersByTimeAsync(200), ['write']],
    ['flush', () => writer.flush(), ['write', 'sync']],
    ['flush with close', () => writer.flush({ close: true }), ['write', 'close']],
    ['maintain', () => writer.maintain(), ['write', 'close']],
    ['dispose', async () => writer.dispose(), ['close']],
  ] as const)('%s', async (name, act, steps) => {
    // Dispose is tried without a pending line, so its row expects nothing but the close.
    if (name !== 'dispose') writer.add('A', line('a', 10));
    await act();
    // Past the batch delay: a timer the line armed finds nothing left to write.
    await vi.advanceTimersByTimeAsync(200);
    // A drain started by the timer only writes. A flush adds the sync, and where the file is
    // closed no separate sync is asked of the target.
    expect(disk.steps).toEqual(steps);
  });

  it('syncs nothing when a flush write fails', async () => {
    disk.failNext = 1;
    writer.add('A', line('a', 10));
    await expect(writer.flush()).rejects.toThrow('EIO');
    expect(disk.steps).toEqual([]);
    // The line went back to the queue and is written later by a drain of the writer's own, which
    // does not sync.
    await vi.advanceTimersByTimeAsync(1000);
    expect(disk.steps).toEqual(['write']);
  });
});

describe('overflow', () => {
  // The limit is 1,048,576 bytes, itself included. The line one byte longer is counted and leaves
  // nothing in the buffer, so the next flush writes just the note, into the file the line was
  // meant for, and the count returns to 0.
  it('queues a line of exactly 1 MiB and drops one byte more, noting the drop', async () => {
    writer.add('A', line('big', 1_048_576));
    expect(writer.droppedEntries).toBe(0);
    await writer.flush();
    expect(disk.writes).toEqual([{ file: 'A', bytes: 1_048_576 }]);
    writer.add('B', line('huge', 1_048_577));
    expect([writer.droppedEntries, writer.bufferedBytes]).toEqual([1, 0]);
    await writer.flush();
    expect(disk.writes.map((w) => w.file)).toEqual(['A', 'B']);
    expect(NOTE.exec(disk.lines('B')[0])?.[1]).toBe('1');
    expect(writer.droppedEntries).toBe(0);
  });

  it('gives up the oldest unimportant line first, into whose file the note goes', async () => {
    // Three such lines take 900,000 bytes and fit; a fourth makes 1,200,000 and exceeds 1,048,576.
    // So 'u2' pushes out 'u1', and 'i3' then pushes out 'u2', although 'i1' is older than both.
    const size = 300_000;
    writer.add('A', line('i1', size), true);
    writer.add('B', line('u1', size));
    writer.add('A', line('i2', size), true);
    writer.add('A', line('u2', size));
    expect(writer.droppedEntries).toBe(1);
    writer.add('A', line('i3', size), true);
    expect(writer.droppedEntries).toBe(2);
    expect(writer.bufferedBytes).toBe(3 * size);
    await writer.flush();
    expect(disk.lines('B').length).toBe(1);
    // One note stands for both drops. It goes to B, the file of 'u1', which was given up first.
    expect(NOTE.exec(disk.lines('B')[0])?.[1]).toBe('2');
    expect(disk.lines('A').map((l) => l.split(' ')[0])).toEqual(['i1', 'i2', 'i3']);
  });

  // Being important protects a line only as long as an unimportant one can go instead. The note
  // stands ahead of the lines that remain.
  it('with only important lines pending gives up the oldest important one', async () => {
    for (const tag of ['i1', 'i2', 'i3', 'i4']) writer.add('A', line(tag, 300_000), true);
    await writer.flush();
    const lines = disk.lines('A');
    expect(NOTE.exec(lines[0])?.[1]).toBe('1');
    expect(lines.slice(1).map((l) => l.split(' ')[0])).toEqual(['i2', 'i3', 'i4']);
  });

  it('stays bounded and in order under a long overflow of small lines', async () => {
    const total = 100_000;
    // Ten million bytes in total, of which about a tenth fits. Each thousandth line is marked
    // important.
    for (let i = 0; i < total; i++) writer.add('A', line(String(i), 100), i % 1000 === 0);
    expect(writer.bufferedBytes).toBeLessThanOrEqual(AppLogWriter.bufferLimitBytes);
    // The given-up lines lie behind an important one at the front; their slots must still be reclaimed.
    const queue = (writer as unknown as { _pending: { count: number; sizes: number[] } })._pending;
    // Compares the slots in use with the lines still queued, so memory cannot grow with the number
    // of lines given up.
    expect(queue.sizes.length).toBeLessThan(3 * queue.count);
    await writer.flush();
    const lines = disk.lines('A');
    const dropped = Number(NOTE.exec(lines[0])?.[1]);
    const kept = lines.slice(1).map((l) => Number(l.split(' ')[0]));
    // Nothing is lost uncounted: the lines kept and the number in the note add up to what was
    // added.
    expect(kept.length + dropped).toBe(total);
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    // Every important line survived; what went were the oldest unimportant ones.
    for (let i = 0; i < total; i += 1000) expect(kept).toContain(i);
    // Were the newest lines kept without regard to importance, the first would be total -
    // kept.length. Old important lines take some of those places, so the unimportant ones must
    // start later.
    expect(kept.filter((n) => n % 1000 !== 0)[0]).toBeGreaterThan(total - kept.length);
  });
});

describe('failures', () => {
  it('retries every second, reports each failure and keeps lines queued meanwhile after the returned ones', async () => {
    // Two failures are set, and the first write is also held, so that 'two' can be queued before
    // that write fails.
    disk.failNext = 2;
    disk.holding = true;
    writer.add('A', line('one', 10));
    await vi.advanceTimersByTimeAsync(200);
    // Queued while the failing write is under way.
    writer.add('A', line('two', 10));
    disk.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toHaveLength(1);
    // The retry comes a full second after the failure: nothing at 999 ms, the second failure one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(reports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports).toHaveLength(2);
    writer.add('A', line('three', 10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toHaveLength(2);
    // The returned line goes back in front of what was queued meanwhile, so the file keeps the
    // order of the calls.
    expect(disk.lines('A').map((l) => l.split(' ')[0])).toEqual(['one', 'two', 'three']);
    expect(writer.bufferedBytes).toBe(0);
  });

  it('keeps groups already written and returns only the failed rest', async () => {
    // Taken before the target is replaced, so that the other calls still write to the disk. The
    // second call is the one that fails, which is the append for B.
    const failing = disk.write;
    let calls = 0;
    writer = new AppLogWriter(
      { ...disk, append: (file, text) => (++calls === 2 ? Promise.reject(new Error('EIO')) : failing(file, text)) },
      (e) => reports.push(e),
    );
    writer.add('A', line('a', 10));
    writer.add('B', line('b', 10));
    writer.add('C', line('c', 10));
    await expect(writer.flush()).rejects.toThrow('EIO');
    // A failure inside flush goes to its caller, not to the report function.
    expect(reports).toEqual([]);
    // A is written, while B and C come back with 10 bytes each; the later drain must not write A
    // again.
    expect(writer.bufferedBytes).toBe(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect([...disk.files.keys()]).toEqual(['A', 'B', 'C']);
    expect(disk.lines('A')).toHaveLength(1);
  });

  it('trims returned lines with the new ones and counts that as drops', async () => {
    disk.holding = true;
    disk.failNext = 1;
    writer.add('A', line('old1', 300_000));
    writer.add('A', line('old2', 300_000));
    await vi.advanceTimersByTimeAsync(0);
    writer.add('A', line('new1', 300_000));
    writer.add('A', line('new2', 300_000));
    disk.release();
    // The failure puts the first lines back with the new ones: 4 × 300,000 = 1,200,000 bytes is
    // over the limit, so the oldest, 'old1', is given up and 900,000 remain.
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toHaveLength(1);
    expect([writer.droppedEntries, writer.bufferedBytes]).toEqual([1, 900_000]);
    await vi.advanceTimersByTimeAsync(1000);
    const lines = disk.lines('A');
    expect(NOTE.exec(lines[0])?.[1]).toBe('1');
    expect(lines.slice(1).map((l) => l.split(' ')[0])).toEqual(['old2', 'new1', 'new2']);
  });

  it('ignores a failing report function', async () => {
    writer = new AppLogWriter(disk, () => {
      throw new Error('console gone');
    });
    disk.failNext = 1;
    writer.add('A', line('a', 10));
    // 200 ms until the first write, which fails, and 1000 ms until the retry. An error thrown by
    // the report function must not prevent that retry.
    await vi.advanceTimersByTimeAsync(1200);
    expect(disk.lines('A')).toHaveLength(1);
  });
});

describe('maintenance and clear', () => {
  it('runs retention after the drain, and skips it when the drain fails', async () => {
    writer = new AppLogWriter(
      disk,
      (e) => reports.push(e),
      async () => {
        disk.steps.push('retention');
      },
    );
    writer.add('A', line('a', 10));
    await writer.maintain();
    expect(disk.steps).toEqual(['write', 'close', 'retention']);
    disk.failNext = 1;
    writer.add('A', line('b', 10));
    await expect(writer.maintain()).rejects.toThrow('EIO');
    // The steps are unchanged: after a failed drain neither the close nor the retention is run,
    // and 'b' stays queued.
    expect(disk.steps).toEqual(['write', 'close', 'retention']);
    await vi.advanceTimersByTimeAsync(200);
    expect(disk.lines('A')).toHaveLength(2);
  });

  it('clears buffer and drops before deleting, only while still wanted', async () => {
    writer.add('A', line('a', 10));
    writer.add('A', line('huge', 1_048_577));
    const deleted = vi.fn(async () => {});
    // The second function is asked whether the clear is still wanted. On false nothing may be
    // touched: the delete step is not called and the 10 bytes stay.
    await writer.clear(deleted, () => false);
    expect(deleted).not.toHaveBeenCalled();
    expect(writer.bufferedBytes).toBe(10);
    await writer.clear(
      async () => {
        disk.steps.push('delete');
        await deleted();
      },
      () => true,
    );
    expect(deleted).toHaveBeenCalledTimes(1);
    // No day file stays open while the files go.
    expect(disk.steps).toEqual(['close', 'delete']);
    expect([writer.bufferedBytes, writer.droppedEntries]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(200);
    // Neither the cleared line nor a note about the oversized one turns up later, since the drop
    // count was reset with the buffer.
    expect(disk.writes).toEqual([]);
  });
});

/*
 * Checks which operations OpfsQueue lets run together and which locks it takes for them. The
 * ordering cases issue a few operations in one turn through `startedAtOnce`, which holds each one
 * open and reports those that began without waiting, then ends them in issue order to show that
 * none is stuck. Those cases use no lock manager, so only the queue's own bookkeeping decides. The
 * lock cases run single operations against fakes that record each request, once with shared holds
 * and once without.
 */
import { describe, expect, it } from 'vitest';
import { FILES_LOCK, type FilesLocks } from './files_locks.ts';
import { fileLockName, OpfsQueue } from './files_opfs_queue.ts';

/**
 * `read` and `readFile` both go to `queue.read`; they differ only in its `ofFile` argument, which
 * affects the locks and not the order.
 */
type Op = readonly ['change'] | readonly ['read' | 'readFile' | 'append', string];

/** Issues the operations in one turn, each running until the test lets it end; gives which started at once. */
async function startedAtOnce(ops: readonly Op[]): Promise<string[]> {
  const queue = new OpfsQueue(null);
  const started: string[] = [];
  const ends: (() => void)[] = [];
  const done = ops.map((op, at) => {
    // An operation's letter is its place in the list, which limits a case to six operations.
    const name = 'abcdef'[at];
    const run = () =>
      new Promise<string>((resolve) => {
        // Reached only when the queue calls `run`, so `started` records the true start order and
        // `ends[at]` stays undefined while the operation still waits.
        started.push(name);
        ends[at] = () => resolve(name);
      });
    if (op[0] === 'change') return queue.change(run);
    if (op[0] === 'append') return queue.append(op[1], run);
    return queue.read(op[1], run, op[0] === 'readFile');
  });
  await settle();
  // Copied before any operation is ended, since ending one lets waiting ones push their letters
  // too.
  const first = [...started];
  // Ending them one by one in issue order lets every operation run in the end, each once.
  for (let at = 0; at < ops.length; at++) {
    // An operation may become startable only after an earlier one ends. One that never starts
    // keeps this loop going until the test times out.
    while (ends[at] === undefined) await settle();
    ends[at]();
    await settle();
  }
  expect(await Promise.all(done)).toEqual(ops.map((_, at) => 'abcdef'[at]));
  return first;
}

/**
 * A timer fires after the pending promise callbacks have run, so whatever the queue can start by
 * then has started.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OpfsQueue order within a tab', () => {
  // The last column holds the letters of the operations that start at once. For read, change, read
  // it is "a": the change waits for the first read, and the second read waits for the change
  // although nothing else conflicts with it.
  it.each([
    [
      'reads run side by side',
      [
        ['read', '/DATA/a'],
        ['readFile', '/DATA/a/x.png'],
      ],
      'ab',
    ],
    ['a read waits for the change issued before it', [['change'], ['readFile', '/DATA/x.png']], 'a'],
    ['a change waits for every read issued before it', [['read', '/DATA'], ['readFile', '/DATA/x'], ['change']], 'ab'],
    ['changes run one at a time', [['change'], ['change']], 'a'],
    [
      'a read after a change and a read waits for the change only',
      [['read', '/DATA'], ['change'], ['read', '/DATA']],
      'a',
    ],
    [
      'an append holds up no read of another file',
      [
        ['append', '/DATA/log.txt'],
        ['readFile', '/DATA/p/x.png'],
      ],
      'ab',
    ],
    [
      'a read of the appended file waits for the append',
      [
        ['append', '/DATA/log.txt'],
        ['readFile', '/DATA/log.txt'],
      ],
      'a',
    ],
    [
      'a listing of a folder the append lies in waits',
      [
        ['append', '/DATA/d/log.txt'],
        ['read', '/DATA/d/'],
      ],
      'a',
    ],
    [
      'an append waits for a read of its file issued before',
      [
        ['readFile', '/DATA/log.txt'],
        ['append', '/DATA/log.txt'],
      ],
      'a',
    ],
    [
      'an append waits for a listing of its folder issued before',
      [
        ['read', '/DATA'],
        ['append', '/DATA/log.txt'],
      ],
      'a',
    ],
    [
      'appends to one file run one at a time',
      [
        ['append', '/DATA/log.txt'],
        ['append', '/DATA//log.txt'],
      ],
      'a',
    ],
    [
      'appends to two files run side by side',
      [
        ['append', '/DATA/a.txt'],
        ['append', '/DATA/b.txt'],
      ],
      'ab',
    ],
    [
      'a name that only begins like the folder is not in it',
      [
        ['append', '/DATA/ab/x'],
        ['read', '/DATA/a'],
      ],
      'ab',
    ],
    ['an append waits for the change before it', [['change'], ['append', '/DATA/log.txt']], 'a'],
    ['a change waits for an append before it', [['append', '/DATA/log.txt'], ['change']], 'a'],
  ] as const)('%s', async (_, ops, first) => {
    expect((await startedAtOnce(ops)).join('')).toBe(first);
  });

  // The queue waits on copies of its promises that swallow failures, so a rejection reaches its
  // own caller but does not block or fail the operations issued later.
  it('goes on after an operation that failed', async () => {
    const queue = new OpfsQueue(null);
    const fail = (what: string) => () => Promise.reject(new Error(what));
    const failed = [
      queue.change(fail('change')),
      queue.read('/DATA/a', fail('read'), true),
      queue.append('/DATA/a', fail('append')),
    ];
    await expect(failed[0]).rejects.toThrow('change');
    await expect(failed[1]).rejects.toThrow('read');
    await expect(failed[2]).rejects.toThrow('append');
    expect(await queue.read('/DATA/a', async () => 'read', true)).toBe('read');
    expect(await queue.append('/DATA/a', async () => 'append')).toBe('append');
    expect(await queue.change(async () => 'change')).toBe('change');
  });
});

/**
 * Has no `requestShared`, which is what makes the queue fall back to holding the origin's lock
 * alone. It runs the callback at once and excludes nobody; only the names and their order matter.
 */
class RecordingLocks implements FilesLocks {
  readonly holds: string[] = [];
  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.holds.push(`alone ${name}`);
    return callback();
  }
}

class SharingLocks extends RecordingLocks {
  requestShared<T>(name: string, callback: () => Promise<T>): Promise<T> {
    // Recorded before the callback runs, so a nested hold comes after the outer one: the origin's
    // lock first, then the file's.
    this.holds.push(`shared ${name}`);
    return callback();
  }
}

describe('OpfsQueue holds on the locks', () => {
  const file = '/DATA/20250305logDMsg.txt';
  // The order matters: each row's expected holds below are matched to these operations by index.
  const ops: [string, (queue: OpfsQueue) => Promise<unknown>][] = [
    ['change', (q) => q.change(async () => {})],
    ['listing', (q) => q.read('/DATA', async () => {}, false)],
    ['read of a file', (q) => q.read(file, async () => {}, true)],
    ['append', (q) => q.append(file, async () => {})],
  ];

  it.each([
    [
      'shares the origin’s lock where the lock manager can',
      () => new SharingLocks(),
      [
        [`alone ${FILES_LOCK}`],
        [`shared ${FILES_LOCK}`],
        [`shared ${FILES_LOCK}`, `shared ${fileLockName(file)}`],
        [`shared ${FILES_LOCK}`, `alone ${fileLockName(file)}`],
      ],
    ],
    [
      'holds the origin’s lock alone for everything where it cannot',
      () => new RecordingLocks(),
      [[`alone ${FILES_LOCK}`], [`alone ${FILES_LOCK}`], [`alone ${FILES_LOCK}`], [`alone ${FILES_LOCK}`]],
    ],
  ])('%s', async (_, made, holds) => {
    for (const [at, [, issue]] of ops.entries()) {
      // New locks and a new queue for each operation keep one operation's holds out of the next
      // one's record.
      const locks = made();
      await issue(new OpfsQueue(locks));
      expect(locks.holds).toEqual(holds[at]);
    }
  });

  it('names one lock per file, whatever the slashes', () => {
    // Empty parts are dropped before the name is built, so both spellings give the key
    // `DATA/a/b.txt`. Different names for one file would let an append and a read of it overlap
    // across tabs.
    expect(fileLockName('/DATA//a/b.txt/')).toBe(fileLockName('/DATA/a/b.txt'));
    expect(fileLockName('/DATA/a/b.txt')).not.toBe(fileLockName('/DATA/a/c.txt'));
  });
});

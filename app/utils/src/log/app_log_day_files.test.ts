/*
 * Runs the log's public functions on a real temporary folder and checks when the current day file
 * is opened, flushed and closed. Two views are compared: appenderSteps, the calls the scripted
 * files binding received, and the descriptors this process really has open. The clock is set to 5
 * March 2025, so the file names are constants. Lines are queued with LogI and reach the file
 * through an explicit flush, which makes the step lists repeatable.
 */
import { mkdtemp, readdir, readFile, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../../platform/platform.ts';
import { AppDocumentsDirectory } from '../files/app_documents_directory.ts';
import {
  appLogWriter,
  clearAppLogFiles,
  flushAppLogs,
  flushAppLogsForExit,
  flushAppLogsInBackground,
  LogI,
  resetAppLogForTests,
} from './com_log_utils.ts';
import { ScriptedFiles } from './scripted_files.test_support.ts';

let root: string;
let docs: string;
let files: ScriptedFiles;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'day-files-'));
  files = new ScriptedFiles(root);
  Platform.install({ files });
  AppDocumentsDirectory.reset();
  resetAppLogForTests();
  // Asked for after the new binding is installed and the remembered folder is reset, so that docs
  // lies under this test's root.
  docs = await AppDocumentsDirectory.get();
  // Date alone is faked. Timers run in real time, which the polling of the last test needs. Month
  // 2 is March.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 9));
});

afterEach(async () => {
  vi.useRealTimers();
  resetAppLogForTests();
  AppDocumentsDirectory.reset();
  Platform.reset();
  await rm(root, { recursive: true, force: true });
});

const DAY = '20250305logDMsg.txt';
const NEXT_DAY = '20250306logDMsg.txt';

/** The descriptors of this process open on a file of the documents folder. */
async function openDayFiles(): Promise<string[]> {
  const open: string[] = [];
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor can be gone before its link is read, such as the one that listed the folder;
    // the failure then counts as not open.
    const target = await readlink(join('/proc/self/fd', fd)).catch(() => '');
    if (target.startsWith(docs + '/')) open.push(target.slice(docs.length + 1));
  }
  return open;
}

/**
 * Keeps what follows the last ': ' of a line, so a test message must not contain that pair itself.
 */
const messagesIn = async (name: string) =>
  (await readFile(join(docs, name), 'utf8'))
    .split('\n')
    .filter((l) => l.length > 0)
    .map((l) => l.slice(l.lastIndexOf(': ') + 2));

describe('the day file held open', () => {
  // The second flush cleared the unsynced mark, so the third one finds the file open but adds no
  // step.
  it('stays open across flushes, each flush bringing what it wrote to storage once', async () => {
    LogI('one');
    await flushAppLogs();
    LogI('two');
    await flushAppLogs();
    // Nothing new: nothing to bring to storage.
    await flushAppLogs();
    expect(files.appenderSteps).toEqual(['open ' + DAY, 'flush ' + DAY, 'flush ' + DAY]);
    expect(await openDayFiles()).toEqual([DAY]);
    expect(await messagesIn(DAY)).toEqual(['one', 'two']);
  });

  it('on a new day brings the old file to storage and closes it before the new one opens', async () => {
    // Two lines one millisecond apart over midnight, written by one flush. The clock already
    // stands on 6 March then, so the first line reaches the old file because its name was settled
    // when it was logged.
    vi.setSystemTime(new Date(2025, 2, 5, 23, 59, 59, 999));
    LogI('last of the day');
    vi.setSystemTime(new Date(2025, 2, 6, 0, 0, 0, 0));
    LogI('first of the next');
    await flushAppLogs();
    expect(files.appenderSteps).toEqual([
      'open ' + DAY,
      'flush ' + DAY,
      'close ' + DAY,
      'open ' + NEXT_DAY,
      'flush ' + NEXT_DAY,
    ]);
    expect(await openDayFiles()).toEqual([NEXT_DAY]);
    expect(await messagesIn(DAY)).toEqual(['last of the day']);
    expect(await messagesIn(NEXT_DAY)).toEqual(['first of the next']);
  });

  it.each([
    ['the background flush', () => flushAppLogsInBackground()],
    ['the flush before exit', () => flushAppLogsForExit()],
    ['the retention', () => appLogWriter().maintain()],
  ])('is brought to storage and closed by %s, and opened again by the next line', async (_name, letGo) => {
    LogI('before');
    await letGo();
    // Nothing is held any more, so this flush must add no step to the three expected below.
    await flushAppLogs();
    expect(files.appenderSteps).toEqual(['open ' + DAY, 'flush ' + DAY, 'close ' + DAY]);
    expect(await openDayFiles()).toEqual([]);
    LogI('after');
    await flushAppLogs();
    expect(files.appenderSteps.slice(3)).toEqual(['open ' + DAY, 'flush ' + DAY]);
    expect(await messagesIn(DAY)).toEqual(['before', 'after']);
  });

  it('is closed before a clear deletes the files', async () => {
    LogI('gone');
    await flushAppLogs();
    // A start value that differs from the expected empty list: the test fails if the delete step
    // is never run.
    let openWhileDeleting: string[] = ['not asked'];
    await clearAppLogFiles(async () => {
      openWhileDeleting = await openDayFiles();
      await rm(join(docs, DAY));
    });
    expect(openWhileDeleting).toEqual([]);
    LogI('fresh');
    await flushAppLogs();
    expect(await messagesIn(DAY)).toEqual(['fresh']);
  });

  it('is let go of after a failed append and opened again by the retry', async () => {
    files.failAppends = 1;
    LogI('kept');
    await expect(flushAppLogs()).rejects.toThrow('disk full');
    await flushAppLogs();
    // No flush stands between the first open and its close: a failed append drops the file without
    // bringing it to storage. The line stays queued, and the next flush writes it once.
    expect(files.appenderSteps).toEqual(['open ' + DAY, 'close ' + DAY, 'open ' + DAY, 'flush ' + DAY]);
    expect(await messagesIn(DAY)).toEqual(['kept']);
  });

  it('is closed once the files binding installed holds none open, whose appends follow it', async () => {
    LogI('held');
    await flushAppLogs();
    // The same root, so both bindings reach the same day file. The steps of the first binding end
    // with its close, as the later append goes through the second.
    Platform.install({ files: new ScriptedFiles(root).withoutAppender() });
    LogI('appended');
    await flushAppLogs();
    expect(files.appenderSteps).toEqual(['open ' + DAY, 'flush ' + DAY, 'close ' + DAY]);
    expect(await openDayFiles()).toEqual([]);
    expect(await messagesIn(DAY)).toEqual(['held', 'appended']);
  });

  it('is closed when the log is reset', async () => {
    LogI('line');
    await flushAppLogs();
    resetAppLogForTests();
    // The reset is not awaited, so the descriptor may disappear a little later; the check is
    // repeated for up to ten seconds.
    await vi.waitFor(async () => expect(await openDayFiles()).toEqual([]), { timeout: 10_000 });
  });
});

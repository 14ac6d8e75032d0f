/*
 * Exercises the folder and file helpers on real files: every test gets its own root folder, served
 * through the Node files port, and looks at the disk with Node's own functions. The app log's
 * console output is collected in memory, which is how the traced steps become visible. The cases
 * cover measuring and clearing the cache, saving bytes, creating folders and the listing order.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { AppLogSettings, flushAppLogs, LogI, resetAppLogForTests } from '../log/com_log_utils.ts';
import { MediaOperationTrace } from '../log/media_operation_trace.ts';
import { AppDocumentsDirectory } from './app_documents_directory.ts';
import { FileUtils } from './file_utils.ts';

let root: string;
let docs: string;
let tmp: string;
let printed: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'file-utils-'));
  Platform.install({ files: new NodeFiles(root) });
  // The lookup would otherwise keep the folder of an earlier root; it has to be forgotten before
  // documentAppDir() is asked below.
  AppDocumentsDirectory.reset();
  resetAppLogForTests();
  printed = [];
  AppLogSettings.platformConsole = (text) => printed.push(text);
  docs = await FileUtils.documentAppDir();
  tmp = await FileUtils.tmpDirt();
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetAppLogForTests();
  AppDocumentsDirectory.reset();
  Platform.reset();
  // Removed last, once the log and the platform no longer point into it.
  await rm(root, { recursive: true, force: true });
});

describe('the clearable cache', () => {
  // The temporary tree holds 100 + 30 + 7 = 137 bytes over three levels. In the documents folder
  // only the 50-byte day file counts: notes.txt has another suffix, and the day file inside album
  // is not directly in the folder.
  beforeEach(async () => {
    await mkdir(join(tmp, 'video', 'thumbs'), { recursive: true });
    await writeFile(join(tmp, 'a.bin'), new Uint8Array(100));
    await writeFile(join(tmp, 'video', 'b.bin'), new Uint8Array(30));
    await writeFile(join(tmp, 'video', 'thumbs', 'c.jpg'), new Uint8Array(7));
    await writeFile(join(docs, '20250101logDMsg.txt'), 'x'.repeat(50));
    await writeFile(join(docs, 'notes.txt'), 'y'.repeat(1000));
    await mkdir(join(docs, 'album'));
    await writeFile(join(docs, 'album', '20250102logDMsg.txt'), 'z'.repeat(2000));
  });

  it('counts the temporary folder and the log day files only', async () => {
    expect(await FileUtils.getTotalSizeOfFilesInDir(tmp)).toBe(137);
    expect(await FileUtils.getClearableCacheSize()).toBe(137 + 50);
  });

  it('clears them, keeping the folder itself and every other file of the documents folder', async () => {
    await FileUtils.clearAppCacheOnly();
    expect(await readdir(tmp)).toEqual([]);
    expect((await readdir(docs)).sort()).toEqual(['album', 'notes.txt']);
    // A day file's name alone does not condemn it: the one below album survives, since the listing
    // is not recursive.
    expect(await readdir(join(docs, 'album'))).toEqual(['20250102logDMsg.txt']);
    expect(await FileUtils.getClearableCacheSize()).toBe(0);
  });

  it('drops buffered log lines, so the day file deleted is not written again', async () => {
    LogI('before the clear');
    await FileUtils.clearAppCacheOnly();
    // A line still buffered would reach the disk with this flush, before the 200 ms batch delay.
    await flushAppLogs();
    expect((await readdir(docs)).filter((n) => n.endsWith('logDMsg.txt'))).toEqual([]);
  });

  it('treats a missing temporary folder as empty', async () => {
    await rm(tmp, { recursive: true });
    // Pins the answer to the removed path, so the helpers surely meet a folder that does not
    // exist.
    vi.spyOn(Platform.files, 'temporaryDir').mockResolvedValue(tmp);
    // Nothing for the missing folder plus the 50 bytes of the day file.
    expect(await FileUtils.getClearableCacheSize()).toBe(50);
    await FileUtils.clearAppCacheOnly();
    expect(await readdir(docs)).not.toContain('20250101logDMsg.txt');
  });
});

describe('saveUint8ListFile', () => {
  it('writes bytes, replacing what was there', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const path = join(docs, 'snap.bin');
    // Longer than the three bytes that follow, so a write that did not truncate would leave a tail
    // behind.
    await writeFile(path, 'old content that is longer');
    expect(await FileUtils.saveUint8ListFile(new Uint8Array([1, 2, 3]), path)).toBe(true);
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
    expect(log).toHaveBeenCalledWith('fileName 文件已保存: ' + path);
  });

  it('answers no for empty bytes and writes nothing, and no for a failed write', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const empty = join(docs, 'empty.bin');
    expect(await FileUtils.saveUint8ListFile(new Uint8Array(0), empty)).toBe(false);
    expect(await readdir(docs)).not.toContain('empty.bin');
    expect(log).toHaveBeenCalledWith('文件内容不能为空: ' + empty);

    // The parent folder is missing and saving does not create it, so the write fails with ENOENT,
    // which is logged and turned into false.
    const nowhere = join(docs, 'no_such_folder', 'x.bin');
    expect(await FileUtils.saveUint8ListFile(new Uint8Array([1]), nowhere)).toBe(false);
    expect(String(log.mock.calls.at(-1)?.[0])).toMatch(new RegExp('^保存 ' + nowhere + ' 文件时出错: .*ENOENT'));
  });
});

describe('existsFileInPath', () => {
  it('creates a missing folder with its parents and traces both steps', async () => {
    const trace = new MediaOperationTrace('test');
    const path = join(docs, 'media', 'cam1', 'photos');
    // The path has three missing levels below the documents folder, which a non-recursive mkdir
    // would refuse.
    await FileUtils.existsFileInPath(path, trace);
    expect(await readdir(path)).toEqual([]);
    const ends = printed.filter((l) => l.includes('event=end'));
    expect(ends).toHaveLength(2);
    expect(ends[0]).toContain('stage=directory_exists');
    expect(ends[0]).toContain('exists=false path=' + path);
    expect(ends[1]).toContain('stage=directory_create');
    expect(ends[1]).toContain('path=' + path);

    // The second call finds the folder and returns after the existence check, so a single end
    // event is traced.
    printed = [];
    await FileUtils.existsFileInPath(path, trace);
    expect(printed.filter((l) => l.includes('event=end'))).toHaveLength(1);
  });
});

describe('sortFilesByName', () => {
  it('puts folders first and orders the rest by file address', () => {
    const entry = (path: string, isDirectory = false) => ({
      name: path.split('/').pop()!,
      path,
      isDirectory,
      isLink: false,
    });
    // The space is compared as "%20", and "%" comes before "-", so "a b.mp4" precedes "a-b.mp4".
    // The folder "zz" still goes ahead of every file.
    const sorted = [
      entry('/d/z.mp4'),
      entry('/d/é.mp4'),
      entry('/d/B.mp4'),
      entry('/d/a b.mp4'),
      entry('/d/a-b.mp4'),
      entry('/d/zz', true),
      entry('/d/aa', true),
    ].sort(FileUtils.sortFilesByName);
    // "é" is percent-encoded as %C3%A9, so it sorts before the letters; "B" before "a" by character code.
    expect(sorted.map((e) => e.name)).toEqual(['aa', 'zz', 'é.mp4', 'B.mp4', 'a b.mp4', 'a-b.mp4', 'z.mp4']);
  });
});

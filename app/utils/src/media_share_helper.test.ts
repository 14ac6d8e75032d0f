/*
 * Runs MediaShareHelper against the fake platform, whose share sheet can be given an outcome, held
 * open, made to fail or taken away. The tests compare what reached the sheet, the toasts said and
 * the log lines. Several also check that `isSharing` is down again, since a flag left set would
 * make later shares skip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import { appLogWriter } from './log/com_log_utils.ts';
import { MediaShareHelper } from './media_share_helper.ts';
import { ToastSink } from './ui/com_loading.ts';

let fake: FakePlatform;
let toasts: string[];
let lines: string[];
let stopToasts: () => void;
const ORIGIN = { left: 10, top: 700, width: 343, height: 44 };

beforeEach(async () => {
  fake = await installFakePlatform();
  toasts = [];
  lines = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  // The mock replaces `add`, so lines are collected here and do not go on into the writer's
  // buffer.
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
});

afterEach(() => stopToasts());

async function file(name: string): Promise<string> {
  const path = (await fake.files.temporaryDir()) + '/' + name;
  await fake.files.write(path, 'data\n');
  return path;
}

describe('MIME types', () => {
  // The type comes from the last dot of the base name, lowercased: `b.JPG` gives `.jpg`. A dot at
  // index 0, as in `.nomedia`, starts no extension, and the dot in the folder `a.txt` is not
  // looked at.
  it.each([
    ['a/TAVRIX_20261227_log.txt', 'text/plain'],
    ['a/b.JPG', 'image/jpeg'],
    ['a/b.jpeg', 'image/jpeg'],
    ['a/b.png', 'image/png'],
    ['a/b.mp4', 'video/mp4'],
    ['a/b.MOV', 'video/quicktime'],
    ['a/b.mkv', null],
    ['a/.nomedia', null],
    ['a/noext', null],
    ['a.txt/noext', null],
  ])('%s is shared as %j', (path, type) => {
    expect(MediaShareHelper.mimeTypeOf(path)).toBe(type);
  });
});

describe('shareFile', () => {
  it('hands the file with its type and anchor to the share sheet and logs the outcome', async () => {
    const path = await file('TAVRIX_20261227_log.txt');
    fake.share.outcome = { raw: 'com.example.mail', status: 'success' };
    await MediaShareHelper.shareFile(path, ORIGIN);
    expect(fake.share.shared).toEqual([{ path, mimeType: 'text/plain', origin: ORIGIN }]);
    expect(lines.some((l) => l.includes('[MediaShare] share_result raw=com.example.mail status=success'))).toBe(true);
    expect(toasts).toEqual([]);
    expect(MediaShareHelper.isSharing).toBe(false);
  });

  // A success gets the saved toast only when the raw target name contains `savetocameraroll` in
  // any case; a dismissed sheet leaves just a log line.
  it.each([
    [
      'saved when the target saved the file to the photos',
      'com.apple.UIKit.activity.SaveToCameraRoll',
      'success',
      ['保存成功'],
    ],
    ['downloaded where the platform offered the file as a download', '', 'downloaded', ['文件已下载']],
    ['nothing when the sheet was closed', '', 'dismissed', []],
  ] as const)('says %s', async (_case, raw, status, said) => {
    fake.share.outcome = { raw, status };
    await MediaShareHelper.shareFile(await file('a.png'), ORIGIN);
    expect(toasts).toEqual(said);
  });

  it('runs one share at a time: a second one while the sheet is open is skipped', async () => {
    const path = await file('a.txt');
    fake.share.holdOpen = true;
    const first = MediaShareHelper.shareFile(path, ORIGIN);
    // The flag is raised at once, but the sheet is reached only after the awaited file check, so
    // the test waits for it before trying the second share.
    await vi.waitFor(() => expect(fake.share.shared).toHaveLength(1));
    expect(MediaShareHelper.isSharing).toBe(true);
    await MediaShareHelper.shareFile(path, ORIGIN);
    expect(fake.share.shared).toHaveLength(1);
    expect(lines.some((l) => l.includes('[MediaShare] skip reason=sharing'))).toBe(true);
    fake.share.holdOpen = false;
    fake.share.finish();
    await first;
    // Goes through because `finally` lowered the flag when the first share ended; the skipped call
    // returned before `try` and left the flag alone.
    await MediaShareHelper.shareFile(path, ORIGIN);
    expect(fake.share.shared).toHaveLength(2);
  });

  // A missing file is found by the check and gives a toast without an error line; the other two
  // end in `catch`, which logs before its toast.
  it.each([
    ['a missing file', async () => '/fake/tmp/gone.txt', '文件不存在'],
    [
      'a failing share sheet',
      async () => {
        fake.share.failure = new Error('sheet broke');
        return file('a.txt');
      },
      '分享失败',
    ],
    [
      'no share facility',
      async () => {
        fake.share.unavailable = true;
        return file('a.txt');
      },
      '分享失败',
    ],
  ])('%s ends in a toast, never a throw, and frees the next share', async (_name, prepare, toast) => {
    await MediaShareHelper.shareFile(await prepare(), ORIGIN);
    expect(toasts).toEqual([toast]);
    expect(MediaShareHelper.isSharing).toBe(false);
    if (toast === '分享失败') expect(lines.some((l) => l.includes('[MediaShare] share failed path='))).toBe(true);
  });

  it('shares nothing when the caller calls it off, before or after the file check', async () => {
    const path = await file('a.txt');
    await MediaShareHelper.shareFile(path, ORIGIN, () => false);
    let asked = 0;
    // True on the first question and false on the second, so the share gets past the entry check
    // and is called off once the file is found, with the flag already raised.
    await MediaShareHelper.shareFile(path, ORIGIN, () => ++asked === 1);
    expect(asked).toBe(2);
    expect(fake.share.shared).toEqual([]);
    expect(MediaShareHelper.isSharing).toBe(false);
  });
});

describe('originOf', () => {
  it('is the laid-out box, and none for an element that is gone', () => {
    const box = { left: 1, top: 2, width: 3, height: 4 };
    expect(MediaShareHelper.originOf({ isConnected: true, getBoundingClientRect: () => box })).toEqual(box);
    // The detached element would still answer with a box, so the null must come from the
    // `isConnected` test.
    expect(MediaShareHelper.originOf({ isConnected: false, getBoundingClientRect: () => box })).toBeNull();
    expect(MediaShareHelper.originOf(null)).toBeNull();
  });
});

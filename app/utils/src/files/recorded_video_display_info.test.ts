/*
 * Pins down how a recording's flip flags are stored beside the video, read back, and treated as
 * absent when the stored text cannot be used. The file tests work on one video path in a fake file
 * system where the next call of a chosen operation can be made to fail. Reader and writer both
 * swallow their errors, so the tests tell a real failure from a plain absence by the captured log
 * lines, and count them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import type { FakeFiles } from '../../../../platform/files/files_fake.ts';
import { appLogWriter } from '../log/com_log_utils.ts';
import { RecordedVideoDisplayInfo } from './recorded_video_display_info.ts';

const VIDEO = '/fake/documents/localMedia/d/240615080930/videos/20250305140709.mkv';
const SIDE = `${VIDEO}.record-display.json`;

let files: FakeFiles;
const lines: string[] = [];

beforeEach(async () => {
  files = (await installFakePlatform()).files;
  await files.mkdir('/fake/documents/localMedia/d/240615080930/videos', { recursive: true });
  // The spy keeps pushing into this one module-wide array, so it has to be emptied before each
  // test; a warning left from an earlier one would upset the exact counts.
  lines.length = 0;
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const warnings = () =>
  lines.filter((line) => line.includes('Level.warning') && line.includes('[RecordedVideoDisplayInfo]'));

describe('names', () => {
  it('puts the side file beside the video under its full name', () => {
    expect(RecordedVideoDisplayInfo.sidecarPathForVideo(VIDEO)).toBe(SIDE);
  });

  // The separators are handled before the dot, so the dot in the folder "d.e" is not taken for an
  // extension. A dot at index 0 does not count, which keeps ".hidden" whole, while "a." has its
  // dot at index 1 and becomes "a".
  it.each([
    ['C:\\media\\20250305140709.mkv', '20250305140709'],
    ['/d/videos/20250305140709_1.mkv', '20250305140709_1'],
    ['.hidden', '.hidden'],
    ['/d/.hidden', '.hidden'],
    ['a.b.c', 'a.b'],
    ['/d.e/name', 'name'],
    ['a.', 'a'],
    ['', ''],
  ])('videoBaseName(%j) = %j', (path, base) => {
    expect(RecordedVideoDisplayInfo.videoBaseName(path)).toBe(base);
  });
});

describe('reading', () => {
  // Only the two flips are compulsory. A uid that is missing or null becomes the empty string, and
  // the version number has no influence on the result, as the row with 7 shows.
  it.each<[string, string, [string, boolean, boolean]]>([
    [
      'a full side file',
      '{"version":1,"deviceUid":"A1","flipHorizontal":true,"flipVertical":false}',
      ['A1', true, false],
    ],
    ['no uid: the empty uid', '{"version":1,"flipHorizontal":false,"flipVertical":true}', ['', false, true]],
    ['a null uid: the empty uid', '{"deviceUid":null,"flipHorizontal":true,"flipVertical":true}', ['', true, true]],
    ['"version" 7', '{"version":7,"deviceUid":"A1","flipHorizontal":false,"flipVertical":false}', ['A1', false, false]],
  ])('%s', async (_case, text, [uid, h, v]) => {
    await files.write(SIDE, text);
    expect(await RecordedVideoDisplayInfo.readForVideo(VIDEO)).toEqual(new RecordedVideoDisplayInfo(uid, h, v));
    expect(warnings()).toEqual([]);
  });

  // Bad flips come back from fromJson as null, and readForVideo turns that into an error of its
  // own so that they pass through the same catch, and the same single warning, as bad JSON or a
  // wrong uid.
  it.each([
    [
      'a flip written as a string',
      '{"deviceUid":"A1","flipHorizontal":"true","flipVertical":false}',
      'metadata orientation is invalid',
    ],
    ['a flip missing', '{"deviceUid":"A1","flipHorizontal":true}', 'metadata orientation is invalid'],
    ['a non-object root', '[true,false]', 'metadata root is not an object'],
    ['a null root', 'null', 'metadata root is not an object'],
    ['bad JSON', '{"flipHorizontal":true,', 'SyntaxError'],
    ['a non-string uid', '{"deviceUid":42,"flipHorizontal":true,"flipVertical":false}', 'deviceUid is not a string'],
  ])('%s gives none, with one warning', async (_case, text, error) => {
    await files.write(SIDE, text);
    expect(await RecordedVideoDisplayInfo.readForVideo(VIDEO)).toBeNull();
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toContain(`[RecordedVideoDisplayInfo] read failed video=${VIDEO} error=`);
    expect(warnings()[0]).toContain(error);
  });

  it('gives none without a side file, silently, and none with a warning when it cannot be read', async () => {
    // The existence check returns before anything is parsed or thrown, so a video without a side
    // file adds nothing to the log.
    expect(await RecordedVideoDisplayInfo.readForVideo(VIDEO)).toBeNull();
    expect(warnings()).toEqual([]);
    await files.write(SIDE, '{"flipHorizontal":true,"flipVertical":false}');
    // The side file exists and is valid here; the injected error alone makes the read give null.
    files.failNext('readText', { error: new Error('EIO: i/o error') });
    expect(await RecordedVideoDisplayInfo.readForVideo(VIDEO)).toBeNull();
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toContain('EIO: i/o error');
  });
});

describe('writing', () => {
  it('writes the compact object in its key order and reads the same info back, replacing an older one', async () => {
    // The first save finds no older side file to delete and the second one does, so both
    // situations pass through the same delete step.
    await RecordedVideoDisplayInfo.writeForVideo(VIDEO, new RecordedVideoDisplayInfo('A1', false, true));
    await RecordedVideoDisplayInfo.writeForVideo(VIDEO, new RecordedVideoDisplayInfo('A1', true, false));
    expect(await files.readText(SIDE)).toBe(
      '{"version":1,"deviceUid":"A1","flipHorizontal":true,"flipVertical":false}',
    );
    expect(await RecordedVideoDisplayInfo.readForVideo(VIDEO)).toEqual(new RecordedVideoDisplayInfo('A1', true, false));
    expect(await files.exists(`${SIDE}.tmp`)).toBe(false);
    expect(
      lines.filter((l) => l.includes(`[RecordedVideoDisplayInfo] saved video=${VIDEO} h=true v=false`)),
    ).toHaveLength(1);
  });

  // The outcome depends on how far the sequence of write, delete and rename got. The old file
  // survives a failure of the first two steps, but by the time the rename fails it has already
  // been deleted, so nothing is left.
  it.each([
    ['write', 'old'],
    ['delete', 'old'],
    ['rename', null],
  ] as const)('a failing %s leaves the old side file or none, and no temporary file', async (op, left) => {
    const old = '{"version":1,"deviceUid":"A1","flipHorizontal":false,"flipVertical":false}';
    await files.write(SIDE, old);
    // Only the next call fails. In the "delete" row that is the delete of the old side file, so
    // the later cleanup delete of the temporary file still works.
    files.failNext(op, { error: new Error(`injected ${op}`) });
    await RecordedVideoDisplayInfo.writeForVideo(VIDEO, new RecordedVideoDisplayInfo('A1', true, true));
    expect((await files.exists(SIDE)) ? await files.readText(SIDE) : null).toBe(left === 'old' ? old : null);
    expect(await files.list('/fake/documents/localMedia/d/240615080930/videos')).toHaveLength(left === 'old' ? 1 : 0);
    expect(warnings()).toEqual([
      expect.stringContaining(`[RecordedVideoDisplayInfo] save failed video=${VIDEO} error=Error: injected ${op}`),
    ]);
  });
});

describe('the object form', () => {
  it('keeps the written key order and refuses what the writer never writes', () => {
    // JSON.stringify follows insertion order, so the order of these keys is also the order of the
    // text on disk.
    expect(Object.keys(new RecordedVideoDisplayInfo('', true, false).toJson())).toEqual([
      'version',
      'deviceUid',
      'flipHorizontal',
      'flipVertical',
    ]);
    expect(RecordedVideoDisplayInfo.fromJson({ flipHorizontal: 1, flipVertical: false })).toBeNull();
    // The uid is checked before the flips and throws, whereas a wrong flip only gives null;
    // readForVideo catches both.
    expect(() =>
      RecordedVideoDisplayInfo.fromJson({ deviceUid: {}, flipHorizontal: true, flipVertical: true }),
    ).toThrow(TypeError);
  });
});

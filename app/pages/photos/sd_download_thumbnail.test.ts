/*
 * Checks the making of thumbnails for stored downloads in two ways. One group runs the system
 * FFmpeg on generated clips in a temporary folder and reads the resulting JPEG back, to see size,
 * colours and flips. The other uses the fake files and media tool, whose scripted sessions can be
 * held and released, to see the order of jobs, the FFmpeg request and what is left after a
 * failure. Both collect the store's change events in `events`, renewed for each test, because a
 * finished thumbnail is told to listeners there.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../platform/fake.ts';
import type { FakeFiles } from '../../../platform/files/files_fake.ts';
import { NodeFiles } from '../../../platform/files/files_node.ts';
import { makeSplitClip, probeVideo } from '../../../platform/media_tool/media_clips.test_support.ts';
import type { FakeMediaTool } from '../../../platform/media_tool/media_tool_fake.ts';
import { nodeMediaTool } from '../../../platform/media_tool/media_tool_node.ts';
import { Platform } from '../../../platform/platform.ts';
import { appLogWriter } from '../../utils/src/log/com_log_utils.ts';
import { LEGACY_SD_FILES_CHANGE, type SdDownloadRecord, SdDownloadStore } from './sd_download_store.ts';
import { SdDownloadThumbnail } from './sd_download_thumbnail.ts';

const KEY = JSON.stringify(['https://api.example.com', 'account', '42']);
const UID = '240615080930';

let events: string[];
let subscription: Subscription;

beforeEach(() => {
  events = [];
  subscription = SdDownloadStore.changes.subscribe((e) => events.push(e));
  vi.spyOn(appLogWriter(), 'add').mockImplementation(() => {});
});

afterEach(() => {
  subscription.unsubscribe();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The colour of one pixel of a decoded JPEG, as the nearer of red and blue. */
function colourAt(image: { width: number; data: Uint8Array }, x: number, y: number): 'red' | 'blue' {
  // Four bytes per pixel, row by row: for x 20 and y 100 in a picture 360 wide, (100 * 360 + 20) *
  // 4 = 144080 is the red byte and two further on the blue. JPEG is lossy, so the two are compared
  // with each other, not with exact values.
  const i = (y * image.width + x) * 4;
  return image.data[i] > image.data[i + 2] ? 'red' : 'blue';
}

describe('thumbnails by the system FFmpeg', () => {
  let root: string;
  let store: SdDownloadStore;
  let docs: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'sd-thumbnail-'));
    // Has to come before the next line, which reaches the documents folder through the installed
    // platform.
    Platform.install({ files: new NodeFiles(root), mediaTool: nodeMediaTool() });
    docs = await Platform.files.documentsDir();
    store = new SdDownloadStore(KEY, docs);
  });

  afterEach(async () => {
    Platform.reset();
    await rm(root, { recursive: true, force: true });
  });

  async function download(split: 'leftRight' | 'topBottom', flips: { h: boolean; v: boolean }, begin: number) {
    const clip = join(root, `clip_${begin}.mp4`);
    await makeSplitClip(clip, split);
    const target = store.target(begin, UID, 'mp4', { flipHorizontal: flips.h, flipVertical: flips.v });
    return (await store.complete(target, new Uint8Array(await readFile(clip)), () => false))!;
  }

  it.each([
    ['no flip', 'leftRight', { h: false, v: false }, ['red', 'blue']],
    ['a horizontal flip', 'leftRight', { h: true, v: false }, ['blue', 'red']],
    ['a vertical flip', 'topBottom', { h: false, v: true }, ['blue', 'red']],
  ] as const)('makes a JPEG 360 wide with an even height, with %s', async (_name, split, flips, [first, second]) => {
    const record = await download(split, flips, 1_700_000_000);
    // `complete` may have told changes of its own; clearing them leaves only what `generate`
    // tells.
    events.length = 0;
    await SdDownloadThumbnail.generate(record);
    const thumb = `${record.target.videoPath}.jpg`;
    const facts = await probeVideo(thumb);
    expect(facts).toEqual({ width: 360, height: 202, codec: 'mjpeg' });
    const image = jpeg.decode(await readFile(thumb), { useTArray: true });
    // Left then right for a side-by-side clip; top then bottom for a stacked one.
    const [a, b] =
      split === 'leftRight'
        ? [colourAt(image, 20, 100), colourAt(image, 340, 100)]
        : [colourAt(image, 180, 20), colourAt(image, 180, 180)];
    expect([a, b]).toEqual([first, second]);
    expect(events).toEqual([store.accountDigest]);
    expect((await Platform.files.list(store.deviceDirectoryPath(UID))).map((e) => e.name).sort()).toEqual([
      '1700000000.mp4',
      '1700000000.mp4.jpg',
      '1700000000.mp4.sd-download.json',
    ]);
  });

  it('makes the thumbnail of a legacy download and tells "legacy-sd-files"', async () => {
    const clip = join(docs, UID, 'sdFiles', '5.MP4');
    await mkdir(join(docs, UID, 'sdFiles'), { recursive: true });
    await makeSplitClip(clip, 'leftRight');
    const record = (await store.resolve(5, UID, 'MP4'))!;
    await SdDownloadThumbnail.generate(record);
    expect((await probeVideo(`${clip}.jpg`)).width).toBe(360);
    // No clearing is needed here: the clip was put in the folder by hand, not through `complete`,
    // so the thumbnail's event is the only one.
    expect(events).toEqual([LEGACY_SD_FILES_CHANGE]);
  });
});

describe('the thumbnail queue', () => {
  let files: FakeFiles;
  let tool: FakeMediaTool;
  let store: SdDownloadStore;

  beforeEach(async () => {
    const fake = await installFakePlatform();
    files = fake.files;
    tool = fake.mediaTool;
    store = new SdDownloadStore(KEY, await files.documentsDir());
    // Only Date is faked, as `settle` needs the real setImmediate. The fixed time becomes the
    // revision, which the name of the temporary file contains.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
  });

  async function stored(owner: SdDownloadStore, begin: number): Promise<SdDownloadRecord> {
    return (await owner.complete(owner.target(begin, UID, 'avi'), new Uint8Array([1, 2, 3]), () => false))!;
  }

  /** Lets the event loop run, so that a job not held back would have gone on. */
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  };

  it('returns at once from a second generate of a video while one is queued', async () => {
    const record = await stored(store, 1);
    tool.script({ held: true });
    const first = SdDownloadThumbnail.generate(record);
    await settle();
    let secondDone = false;
    // The await is itself the check: the first job's session is released further down, so a second
    // call that waited for it would never get past this line.
    await SdDownloadThumbnail.generate(record).then(() => {
      secondDone = true;
    });
    expect(secondDone).toBe(true);
    expect(tool.sessions).toHaveLength(1);
    tool.sessions[0].release();
    await first;
    expect(await files.exists(`${record.target.videoPath}.jpg`)).toBe(true);
    expect(tool.sessions).toHaveLength(1);
  });

  it('makes one thumbnail at a time across stores, in call order', async () => {
    // A second store with another key, so one job at a time must come from a queue that both
    // stores share.
    const other = new SdDownloadStore(
      JSON.stringify(['https://api.example.com', 'device', '9']),
      store.documentsDirectory,
    );
    const a = await stored(store, 1);
    const b = await stored(other, 2);
    tool.script({ held: true }, { held: true });
    const jobs = [SdDownloadThumbnail.generate(a), SdDownloadThumbnail.generate(b)];
    await settle();
    expect(tool.sessions.map((s) => s.request.inputs[0])).toEqual([a.target.videoPath]);
    tool.sessions[0].release();
    await jobs[0];
    // The second job starts only after the first has ended, and may need a few turns to reach the
    // tool.
    await settle();
    expect(tool.sessions.map((s) => s.request.inputs[0])).toEqual([a.target.videoPath, b.target.videoPath]);
    tool.sessions[1].release();
    await jobs[1];
    expect(events.slice(-2)).toEqual([store.accountDigest, other.accountDigest]);
  });

  it('asks FFmpeg for the first frame, 360 wide at quality 3, into a temporary file named by the revision', async () => {
    const record = await stored(store, 7);
    await SdDownloadThumbnail.generate(record);
    const video = record.target.videoPath;
    // With -2 FFmpeg keeps the proportions and rounds the height to an even number. The temporary
    // name ends in .jpg because FFmpeg picks the output format by the ending; a plain .tmp would
    // give it nothing to go by.
    expect(tool.sessions[0].request).toMatchObject({
      arguments: [
        '-y',
        '-i',
        video,
        '-frames:v',
        '1',
        '-vf',
        'scale=360:-2',
        '-q:v',
        '3',
        `${video}.jpg.1700000000000.tmp.jpg`,
      ],
      inputs: [video],
      outputs: [`${video}.jpg.1700000000000.tmp.jpg`],
    });
    // A thumbnail that exists is never made again.
    await SdDownloadThumbnail.generate(record);
    expect(tool.sessions).toHaveLength(1);
  });

  it('keeps no thumbnail of a download replaced while its job ran', async () => {
    const record = await stored(store, 1);
    tool.script({ held: true });
    const job = SdDownloadThumbnail.generate(record);
    await settle();
    // The clock moves before the second `complete`, so the same path then holds revision
    // 1700000060000 while the running job was started for 1700000000000. The store call returns
    // with the session still held, so a thumbnail job doesn't block a new download.
    vi.setSystemTime(1_700_000_060_000);
    await stored(store, 1);
    tool.sessions[0].release();
    await job;
    const folder = store.deviceDirectoryPath(UID);
    expect((await files.list(folder)).map((e) => e.name).sort()).toEqual(['1.avi', '1.avi.sd-download.json']);
  });

  it.each([
    ['fails', { returnCode: 'failure' as const, logs: ['Invalid data found when processing input'] }],
    ['is cancelled', { returnCode: 'cancel' as const }],
    ['writes nothing', { output: new Uint8Array(0) }],
  ])('leaves no thumbnail and no temporary file when FFmpeg %s', async (_name, script) => {
    const record = await stored(store, 1);
    events.length = 0;
    tool.script(script);
    // `generate` resolves in all three cases, so a caller sees no error; what shows is the missing
    // file and the lack of an event.
    await SdDownloadThumbnail.generate(record);
    const folder = store.deviceDirectoryPath(UID);
    expect((await files.list(folder)).map((e) => e.name).sort()).toEqual(['1.avi', '1.avi.sd-download.json']);
    expect(events).toEqual([]);
  });
});

// The album tests' phone: a signed-in account on real folders (or the files fake), snapshots and recordings
// filed the way the live page files them, SD downloads stored through the real store, and the controllers a
// test made closed after it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import { NodeFiles } from '../../../platform/files/files_node.ts';
import { Platform } from '../../../platform/platform.ts';
import { Controller } from '../../../toolkit/state/index.ts';
import { Application } from '../../application.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AppDocumentsDirectory } from '../../utils/src/files/app_documents_directory.ts';
import { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { appLogWriter } from '../../utils/src/log/com_log_utils.ts';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { LiveRecordSessionConfig } from '../camera_page/controller/media/live_record_session_manager.ts';
import { PhotosController } from './photos_controller.ts';
import type { SdDownloadRecord, SdDownloadSettings, SdDownloadStore } from './sd_download_store.ts';

export const CAM_A = '240615080930';
export const CAM_B = '240615080931';
export const CAM_C = '240615080932';
export const ACCOUNT = '13800138000';

export interface AlbumPhone {
  fake: FakePlatform;
  /** The documents folder. */
  docs: string;
  toasts: string[];
  lines: string[];
  logged(part: string): boolean;
  /** A controller closed after the test. */
  controller(): PhotosController;
  forSdVideo(record: SdDownloadRecord): PhotosController;
  sdStore(): Promise<SdDownloadStore>;
}

/**
 * Registers the hooks: a signed-in account on real temporary folders, or on the files fake with `fakeFiles`.
 * The current device is `CAM_A`.
 */
export function setUpAlbumPhone(options: { fakeFiles?: boolean } = {}): AlbumPhone {
  let root = '';
  let stopToasts = () => {};
  const made: PhotosController[] = [];
  const phone = {
    toasts: [] as string[],
    lines: [] as string[],
    logged: (part: string) => phone.lines.some((line) => line.includes(part)),
    controller() {
      const c = new PhotosController();
      made.push(c);
      return c;
    },
    forSdVideo(record: SdDownloadRecord) {
      const c = PhotosController.forSdVideo(record);
      made.push(c);
      return c;
    },
    sdStore: () => Application.getSdDownloadStore(),
  } as AlbumPhone;

  beforeEach(async () => {
    phone.fake = await installFakePlatform();
    if (options.fakeFiles !== true) {
      root = await mkdtemp(join(tmpdir(), 'album-'));
      Platform.install({ files: new NodeFiles(root) });
    }
    AppDocumentsDirectory.reset();
    phone.docs = await Platform.files.documentsDir();
    phone.toasts.length = 0;
    phone.lines.length = 0;
    stopToasts = ToastSink.listen((text) => phone.toasts.push(text));
    vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
      phone.lines.push(line);
    });
    await Application.setLoginAccount(ACCOUNT);
    await Application.saveLoginState(true);
    await Application.setCurrentUID(CAM_A);
  });

  afterEach(async () => {
    for (const c of made.splice(0)) Controller.close(c);
    stopToasts();
    vi.useRealTimers();
    vi.restoreAllMocks();
    Platform.reset();
    if (root !== '') await rm(root, { recursive: true, force: true });
    root = '';
  });
  return phone;
}

/** The time's local "yyyyMMdd" as a number. */
export function localDay(ms: number): number {
  return Number(LiveRecordSessionConfig.buildDefaultMediaBaseName(new Date(ms)).slice(0, 8));
}

async function write(path: string, bytes: Uint8Array | string): Promise<string> {
  await Platform.files.write(path, bytes, { flush: true });
  return path;
}

const BYTES = new Uint8Array([1, 2, 3, 4]);

/** A snapshot as the live page files it: the owner's images folder, named by the local time, "_n" when taken. */
export async function snapshot(uid: string, at: number): Promise<string> {
  const folder = await Application.captureLocalMediaSession().createDirectory(uid, true);
  const base = LiveRecordSessionConfig.buildDefaultMediaBaseName(new Date(at));
  return write(await LiveRecordSessionConfig.availableMediaPath(folder, base, 'png'), BYTES);
}

/** A recording segment as the recorder files it: the video, its preview picture and its side file. */
export async function recording(
  uid: string,
  at: number,
  { preview = true, flips = [false, false] as [boolean, boolean] } = {},
): Promise<string> {
  const folder = await Application.captureLocalMediaSession().createDirectory(uid, false);
  const base = LiveRecordSessionConfig.buildDefaultMediaBaseName(new Date(at));
  const path = await write(await LiveRecordSessionConfig.availableMediaPath(folder, base, 'mkv'), BYTES);
  if (preview) await write(LiveRecordSessionConfig.previewPath(path), BYTES);
  await RecordedVideoDisplayInfo.writeForVideo(path, new RecordedVideoDisplayInfo(uid, flips[0], flips[1]));
  return path;
}

/** Any file in a folder under the documents folder. */
export async function fileAt(docs: string, relative: string, bytes: Uint8Array | string = BYTES): Promise<string> {
  const path = `${docs}/${relative}`;
  await Platform.files.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  return write(path, bytes);
}

/** A finished SD download stored at `at` (with its thumbnail unless told otherwise). */
export async function sdDownload(
  uid: string,
  begin: number,
  at: number,
  { settings = {} as SdDownloadSettings, thumbnail = true, type = 'mp4' } = {},
): Promise<SdDownloadRecord> {
  const store = await Application.getSdDownloadStore();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
  try {
    const record = await store.complete(store.target(begin, uid, type, settings), BYTES, () => false);
    if (record === null) throw new Error('not stored');
    if (thumbnail) await write(`${record.target.videoPath}.jpg`, BYTES);
    return record;
  } finally {
    vi.useRealTimers();
  }
}

/** A bound device in the cached list. */
export async function bindDevice(uid: string, fields: { deviceType?: string; interpolation?: string; name?: string }) {
  const devices = [
    ...Application.cacheCurrentDevices.filter((d) => d.uid !== uid),
    new CameraInfoModel({ uid, ...fields }),
  ];
  await Application.saveCurrentDevices(devices);
}

/** Each group's key and its item names. */
export function shape(groups: readonly { date: unknown; list: readonly { name: string }[] }[]): [unknown, string[]][] {
  return groups.map((g) => [g.date, g.list.map((i) => i.name)]);
}

/** Runs the block once in UTC and once in Asia/Shanghai; Node reads the zone again when TZ is assigned. */
export function inZones(body: (zone: string) => void): void {
  const original = process.env.TZ;
  afterAll(() => {
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });
  for (const [zone, offset] of [
    ['UTC', 0],
    ['Asia/Shanghai', -480],
  ] as const) {
    describe(`in ${zone}`, () => {
      beforeAll(() => {
        process.env.TZ = zone;
      });
      it('runs in that zone', () => {
        expect(new Date(2025, 2, 7).getTimezoneOffset()).toBe(offset);
      });
      body(zone);
    });
  }
}

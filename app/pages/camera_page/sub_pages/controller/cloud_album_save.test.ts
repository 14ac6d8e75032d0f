// Saving a cloud event's video to the album against the devkit cloud and its object store on loopback, with the
// video cache over real SQLite and files and the real progress and failure dialog routes; the export's FFmpeg is
// the scripted fake, so a test holds it running.
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCloudEvent, type DemoCloudEvent } from '../../../../../devkit/cloud/event_endpoints.ts';
import { objectStore } from '../../../../../devkit/cloud/object_store.ts';
import { eventClip } from '../../../../../devkit/media/event_media.ts';
import { NodeDownload } from '../../../../../platform/download/download_node.ts';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { FakeGallerySave } from '../../../../../platform/gallery_save/gallery_save_fake.ts';
import { FakeMediaTool } from '../../../../../platform/media_tool/media_tool_fake.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { NodeSqlite } from '../../../../../platform/sqlite/sqlite_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../../plugins/plugins.ts';
import { Navigator } from '../../../../../toolkit/navigator/index.ts';
import { Application } from '../../../../application.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { ComLoading, ToastSink } from '../../../../utils/src/ui/com_loading.ts';
import { installGallerySavePermission } from '../../../../utils/src/video_album_save_permission.ts';
import { installCameraCloudSaveDialogs } from '../camera_cloud_save_dialogs.ts';
import { CameraCloudController, CameraCloudUpdateTags } from './camera_cloud_controller.ts';
import { installCloudSaveDialogs } from './cloud_album_save.ts';
import {
  closeCloudController,
  cloudEventModel as model,
  decodeCameraRecord as record,
  standOnCloudPlaybackPage,
} from './cloud_playback.test_support.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });

/**
 * The flip table below expects an export without hflip or vflip for this camera.
 */
const CLOUD = '100000000002';
/** W8: its capability row flips the picture both ways. */
const FLIPPED = '100000000001';
/**
 * A reply queued for this route decides what the host's requestCloudVideoPath works with: another
 * address to download from, or a refusal.
 */
const SIGN = '/api/v1/ipc-event/batch-oss-signed-url';

/**
 * Decodes the account's record anew on each call; the uid must be one of the account's devices,
 * since the `!` would let undefined through.
 */
const device = (uid: string) => env.cloud.account!.devices.map(record).find((d) => d.uid === uid)!;

let root: string;
let facades: PluginFacades;
let media: FakeMediaTool;
let gallery: FakeGallerySave;
let toasts: string[];
let stopToasts: () => void;
/**
 * One entry per announcement of the download dialog tag, not per change, so the 0 announced when a
 * save ends is in it too.
 */
let progress: number[];
let c: CameraCloudController;
let nav: Navigator;

beforeEach(async () => {
  root = await fs.mkdtemp(join(tmpdir(), 'cloud-save-'));
  const files = new NodeFiles(root);
  // The fake gets a function rather than the files themselves, because Platform.install runs only
  // after this line.
  media = new FakeMediaTool(() => Platform.files);
  gallery = new FakeGallerySave();
  Platform.install({
    files,
    sqlite: new NodeSqlite(root),
    download: new NodeDownload(),
    mediaTool: media,
    gallerySave: gallery,
  });
  facades = installNodePlugins();
  installGallerySavePermission(async () => true);
  installCameraCloudSaveDialogs();
  nav = await standOnCloudPlaybackPage();
  toasts = [];
  // Listening starts once the page stands, so toasts raised on the way there are not counted.
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  await ComLoading.loaded();
  await Application.saveCurrentDevices(env.cloud.account!.devices.map(record));
  c = CameraCloudController.currentCtl;
  c.resetCacheData({ camera: device(CLOUD) });
  progress = [];
  c.addUpdateListener(() => progress.push(c.downloadProgress), CameraCloudUpdateTags.downloadDialog);
  env.cloud.takeRequests();
});

afterEach(async () => {
  stopToasts();
  // The installed dialogs are module-wide state and would otherwise outlive the test.
  installCloudSaveDialogs(null);
  await closeCloudController(c, () => disposeNodePlugins(facades));
  Navigator.resetInstance();
  // The folder goes last, after the controller and the plugins working in it have been shut down.
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Counts the progress and the failure dialog alike; a length of 1 says that one is up, not which.
 */
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/** The save's files in the temporary folder. */
const tmpFiles = async () =>
  (await fs.readdir(await Platform.files.temporaryDir())).filter((n) => n.startsWith('cloud_'));
/** The input file of export session i. */
const exportInput = (i: number) => {
  // The path follows '-i', which shows whether the export read the cached file or a temporary one.
  const args = media.sessions[i]!.request.arguments;
  return args[args.indexOf('-i') + 1]!;
};
/**
 * Counts fetches from the object store by playback and by saves, so a save served from the cache
 * leaves it unchanged.
 */
const videoRequests = (e: DemoCloudEvent) => objectStore(env.cloud).requestCount(e.videoKey);

/**
 * Selects the event without playing it. The video cache stays empty for it, so a save that follows
 * has to download. Date counts months from 0, so the 7 is August.
 */
async function selected(uid = CLOUD): Promise<DemoCloudEvent> {
  const event = addCloudEvent(env.cloud, uid, new Date(2025, 7, 4, 9));
  await c.selectInlineEvent(model(event));
  return event;
}

describe('saving the shown video', () => {
  it('from the cache jumps to 85 % at once, downloads nothing and only exports', async () => {
    const event = addCloudEvent(env.cloud, CLOUD, new Date(2025, 7, 4, 9));
    // Playing puts the video into the cache, which costs the one store request counted next.
    await c.playEventInline(model(event));
    expect(videoRequests(event)).toBe(1);
    // Holding the export keeps the save unfinished, so that bar, dialog and input file can be
    // looked at before the cleanup resets them.
    media.script({ held: true, statistics: [0, 3000] });
    const saving = c.handleDownloadInlineVideo();
    await vi.waitFor(() => expect(media.sessions).toHaveLength(1));
    // The cached branch sets 0.85 in one step; the filter leaves out the 0 of the start.
    expect(progress.filter((p) => p > 0 && p < 0.85)).toEqual([]);
    expect(progress).toContain(0.85);
    expect(dialogs()).toHaveLength(1);
    expect(exportInput(0)).toContain('videoCache');
    media.sessions[0]!.release();
    await saving;
    expect(toasts).toEqual(['保存成功']);
    // Still one request, the one made by playing: the save itself fetched nothing.
    expect([videoRequests(event), gallery.savedFiles.length, dialogs().length]).toEqual([1, 1, 0]);
    expect([c.downloadProgress, c.albumDownloading]).toEqual([0, false]);
  }, 30_000);

  it('a miss downloads into its own temporary file, fills 0–85 % and deletes the file afterwards', async () => {
    const event = await selected();
    media.script({ held: true });
    const saving = c.handleDownloadInlineVideo();
    await vi.waitFor(() => expect(media.sessions).toHaveLength(1));
    const input = exportInput(0);
    // The digits come from the clock in milliseconds, raised by one where needed to stay above the
    // previous save's.
    expect(input).toMatch(/\/cloud_playback_\d+\.mp4$/);
    expect(input).not.toContain('videoCache');
    // The file must still be there while the export reads it; the save deletes it only in its
    // finally block.
    expect((await fs.stat(input)).size).toBeGreaterThan(0);
    // The download's share ends at 85 %; only the export goes beyond.
    const downloadShare = progress.slice(0, progress.indexOf(0.85) + 1);
    // With 500 of 1000 bytes received the bar stands at 0.5 × 0.85 = 0.425, and with all of them
    // at exactly 0.85. Had 0.85 never been announced, indexOf would give -1, the slice would be
    // empty and this check would fail.
    expect(downloadShare.at(-1)).toBe(0.85);
    // The first entry has no predecessor and is compared with 0.
    expect(downloadShare.every((p, i) => p >= 0 && p >= (downloadShare[i - 1] ?? 0))).toBe(true);
    // Only "not negative" can be asked: a speed needs two progress reports at different
    // milliseconds, and a loopback download may end before that, leaving 0.
    expect(c.downloadSpeed).toBeGreaterThanOrEqual(0);
    media.sessions[0]!.release();
    await saving;
    expect(toasts).toEqual(['保存成功']);
    expect(await tmpFiles()).toEqual([]);
    // The download stayed out of the cache.
    expect(
      await (await import('./video_cache_manager.ts')).VideoCacheManager.instance.getFileFromCacheByNormalized(
        objectStore(env.cloud).signedUrl(event.region, event.bucketName, event.videoKey),
      ),
    ).toBeNull();
  }, 30_000);

  it('downloads anew a video whose cached file is gone while its cache entry remains', async () => {
    const event = addCloudEvent(env.cloud, CLOUD, new Date(2025, 7, 4, 9));
    await c.playEventInline(model(event));
    const { VideoCacheManager } = await import('./video_cache_manager.ts');
    const address = objectStore(env.cloud).signedUrl(event.region, event.bucketName, event.videoKey);
    const entry = await VideoCacheManager.instance.getFileFromCacheByNormalized(address);
    // Only the file goes, not the entry, so the lookup alone cannot tell; the save's own exists
    // check sends it to the download.
    await Platform.files.delete(entry!.path);
    await c.handleDownloadInlineVideo();
    expect(exportInput(0)).toMatch(/\/cloud_playback_\d+\.mp4$/);
    // Two requests: one from playing, one from the save.
    expect([videoRequests(event), toasts]).toEqual([2, ['保存成功']]);
  }, 30_000);

  it('a cancel during the download stops the transfer, deletes the file and shows nothing', async () => {
    await selected();
    objectStore(env.cloud).hold();
    const saving = c.handleDownloadInlineVideo();
    // Waits until the request has reached the store, so the cancel meets a running transfer and
    // not the signing before it.
    await vi.waitFor(() => expect(objectStore(env.cloud).inFlight).toBe(1));
    c.cancelDownloadFromDialog();
    objectStore(env.cloud).release();
    await saving;
    // The cancelled run is no longer the current one, so its error ends it silently: no toast, no
    // failure dialog, no export.
    expect([toasts, dialogs().length, media.sessions.length, c.albumDownloading]).toEqual([[], 0, 0, false]);
    expect(await tmpFiles()).toEqual([]);
    // Dismissing the dialog pops one route only; the page beneath stays.
    expect(nav.current?.name).toBe('/CameraCloudPlaybackPage');
  }, 30_000);

  it('a cancel during the export stops it and shows nothing', async () => {
    await selected();
    media.script({ held: true });
    // A slow disk: the save ends only once the cancel's deletion of its file has.
    const remove = Platform.files.delete.bind(Platform.files);
    // The cancel starts the deletion and the save's finally block awaits that same promise. The
    // 100 ms make a save that ended without waiting leave its file visible below. The spy sits on
    // this test's own files object, which the next setup replaces.
    vi.spyOn(Platform.files, 'delete').mockImplementation(async (path) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await remove(path);
    });
    const saving = c.handleDownloadInlineVideo();
    await vi.waitFor(() => expect(media.sessions).toHaveLength(1));
    c.cancelDownloadFromDialog();
    await saving;
    // The cancel reaches the session through the run's own export token.
    expect(media.sessions[0]!.cancelled).toBe(true);
    expect([toasts, dialogs().length, gallery.savedFiles.length]).toEqual([[], 0, 0]);
    expect(await tmpFiles()).toEqual([]);
  }, 30_000);

  it.each([
    [CLOUD, false],
    [FLIPPED, true],
  ])(
    'the capability row of %s gives the export its flips (%s)',
    async (uid, flipped) => {
      // The export takes its flips from the controller's camera, so that has to change along with
      // the event's device.
      c.resetCacheData({ camera: device(uid) });
      await selected(uid);
      const saving = c.handleDownloadInlineVideo();
      await saving;
      const args = media.sessions[0]!.request.arguments.join(' ');
      expect([args.includes('hflip'), args.includes('vflip'), toasts]).toEqual([flipped, flipped, ['保存成功']]);
    },
    30_000,
  );

  it.each<[string, () => void]>([
    ['the export fails', () => media.script({ returnCode: 'failure' })],
    [
      'the gallery refuses the file',
      () => {
        gallery.refuse = true;
      },
    ],
    ['the gallery throws', () => gallery.scriptFileReplies({ throws: new Error('gallery gone') })],
    ['the gallery answers nothing', () => gallery.scriptFileReplies({ none: true })],
  ])(
    'when %s the save says "保存失败" and keeps nothing',
    async (_name, fault) => {
      await selected();
      fault();
      await c.handleDownloadInlineVideo();
      // This toast belongs to an export that answered false. An error reaching the save would open
      // the failure dialog instead, and the call would wait until somebody closed it.
      expect(toasts).toEqual(['保存失败']);
      // Entries without a gallery path do not count as saved.
      expect(gallery.savedFiles.filter((f) => f.galleryPath !== null)).toEqual([]);
      expect([dialogs().length, c.albumDownloading]).toEqual([0, false]);
      expect(await tmpFiles()).toEqual([]);
    },
    30_000,
  );

  it('back while saving keeps the page and the one dialog; the save goes on', async () => {
    await selected();
    media.script({ held: true });
    const saving = c.handleDownloadInlineVideo();
    await vi.waitFor(() => expect(media.sessions).toHaveLength(1));
    c.showPlaybackBackAction();
    // Returns at once although the first save is held: with a run in progress and its dialog up,
    // the call merely announces again and starts no second run.
    await c.handleDownloadInlineVideo();
    // With the dialog on top, the second route from the end is the page under it.
    expect([dialogs().length, c.albumDownloading, nav.routes.at(-2)?.name]).toEqual([
      1,
      true,
      '/CameraCloudPlaybackPage',
    ]);
    media.sessions[0]!.release();
    await saving;
    expect([toasts, nav.current?.name]).toEqual([['保存成功'], '/CameraCloudPlaybackPage']);
  }, 30_000);

  it('a download of unknown size stays at 0 until the export', async () => {
    await selected();
    const clip = await eventClip();
    // Chunked encoding carries no content length, so the total is unknown and the save's progress
    // callback returns before touching the bar. The pause between the two pieces keeps the
    // transfer going for a while.
    const server: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4', 'transfer-encoding': 'chunked' });
      res.write(clip.subarray(0, 1000));
      setTimeout(() => res.end(clip.subarray(1000)), 50);
    });
    // Port 0 lets the system pick a free port, read back from address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      env.cloud.queueReply(SIGN, {
        body: { code: 200, msg: 'ok', data: { signedUrlList: [`http://127.0.0.1:${port}/v.mp4`] } },
      });
      media.script({ held: true });
      const saving = c.handleDownloadInlineVideo();
      await vi.waitFor(() => expect(media.sessions).toHaveLength(1));
      // The bar never moved during the download: the first value above 0 is the export's 85 %.
      expect(progress.filter((p) => p > 0 && p < 0.85)).toEqual([]);
      expect(progress.find((p) => p > 0)).toBe(0.85);
      media.sessions[0]!.release();
      await saving;
      expect(toasts).toEqual(['保存成功']);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  }, 30_000);

  it('a save started right after a cancel is not spoilt by the cancelled one', async () => {
    await selected();
    const store = objectStore(env.cloud);
    store.hold();
    const first = c.handleDownloadInlineVideo();
    await vi.waitFor(() => expect(store.inFlight).toBe(1));
    // The cancel clears the current run synchronously, so the next call starts a run of its own
    // instead of just showing the dialog again.
    c.cancelDownloadFromDialog();
    media.script({ held: true });
    const second = c.handleDownloadInlineVideo();
    // The store still counts the first, held request, so 2 means that the second run's download
    // has arrived as well.
    await vi.waitFor(() => expect(store.inFlight).toBe(2));
    store.release();
    await first;
    await vi.waitFor(() => expect(media.sessions).toHaveLength(1));
    // The cancelled run neither closed the new dialog nor toasted nor took the new file.
    expect([dialogs().length, toasts, c.albumDownloading]).toEqual([1, [], true]);
    const input = exportInput(0);
    // The leading slash makes the whole file name match, not merely its tail.
    expect((await tmpFiles()).map((n) => `/${n}`).some((n) => input.endsWith(n))).toBe(true);
    media.sessions[0]!.release();
    await second;
    expect([toasts, gallery.savedFiles.length, dialogs().length]).toEqual([['保存成功'], 1, 0]);
    expect(await tmpFiles()).toEqual([]);
  }, 30_000);

  it.each([
    ['no video shown', '请播放录像后再下载', async () => {}],
    ['no network', '无网络连接', async () => env.goOffline()],
  ])('with %s toasts "%s" and opens nothing', async (what, text, script) => {
    // The event is checked before the network, so the offline row needs a selected event to get as
    // far as the network toast.
    if (what !== 'no video shown') await selected();
    await script();
    await c.handleDownloadInlineVideo();
    expect([toasts, dialogs().length, c.albumDownloading]).toEqual([[text], 0, false]);
  });

  it('a refused signing closes the progress dialog without a cancel and opens the failure dialog', async () => {
    await selected();
    env.cloud.queueReply(SIGN, { body: { code: 500, msg: 'busy' } });
    // The progress dialog may be gone before a poll looks, so each route change is recorded. A Set
    // of route objects counts two different dialogs as 2, however often each is seen.
    const seen = new Set<unknown>();
    const stop = nav.subscribe(() => {
      for (const d of dialogs()) seen.add(d);
    });
    const saving = c.handleDownloadInlineVideo();
    await vi.waitFor(() => expect(seen.size).toBe(2));
    stop();
    // The progress dialog went first; the failure dialog is the one up.
    expect([dialogs().length, c.albumDownloading]).toEqual([1, true]);
    // Closing the failure dialog is what lets the save finish.
    nav.back();
    await saving;
    expect([toasts, media.sessions.length, dialogs().length]).toEqual([[], 0, 0]);
  });
});

// Inline playback of cloud events with the Node player over FFmpeg, the video cache over real SQLite and files,
// and the devkit cloud with its object store on loopback.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCloudEvent, type DemoCloudEvent } from '../../../../../devkit/cloud/event_endpoints.ts';
import { objectStore } from '../../../../../devkit/cloud/object_store.ts';
import { EVENT_CLIP_SECONDS } from '../../../../../devkit/media/event_media.ts';
import { NodeDownload } from '../../../../../platform/download/download_node.ts';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { NodeSqlite } from '../../../../../platform/sqlite/sqlite_node.ts';
import type { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { KwipLog, KwipState } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../../plugins/plugins.ts';
import { FrameScheduler, ManualFrameDriver, timerFrameDriver } from '../../../../../toolkit/frame/index.ts';
import { Get } from '../../../../../toolkit/state/index.ts';
import { Application } from '../../../../application.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { ComDateUtils } from '../../../../utils/src/time/com_date_utils.ts';
import { ComLoading, ToastSink } from '../../../../utils/src/ui/com_loading.ts';
import { CameraCloudController, CameraCloudUpdateTags } from './camera_cloud_controller.ts';
import {
  accountDevice,
  closeCloudController,
  cloudEventModel as model,
  decodeCameraRecord as record,
  standOnCloudPlaybackPage,
} from './cloud_playback.test_support.ts';
import { VideoCacheManager } from './video_cache_manager.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });

const CLOUD = '100000000002';
const DOORBELL = '100000000004';
const SIGN = '/api/v1/ipc-event/batch-oss-signed-url';
const EVENTS = '/api/v1/ipc-event/single';
const DAY = '2025-08-04';
/** The clip decodes to this many pictures (10 a second). */
const CLIP_FRAMES = EVENT_CLIP_SECONDS * 10;

/**
 * The uid must be on the demo account, among its own or shared devices. Each call decodes the list
 * again, so two calls give separate models of the same device.
 */
const device = (uid: string) => accountDevice(env.cloud, uid);
/**
 * Matches the path exactly, so requests to the doorbell's own event endpoint do not count under
 * EVENTS.
 */
const sent = (path: string) => env.cloud.requests.filter((r) => r.path === path);
/** The keys of every signing request, in order. */
const signedKeys = () => sent(SIGN).map((r) => (r.body as { ossKeyList: string[] }).ossKeyList);
const downloads = (e: DemoCloudEvent) => objectStore(env.cloud).requestCount(e.videoKey);

/** Events of the camera on 2025-08-04, local time, an hour apart from 01:00; the oldest first. */
function seedDay(count: number, uid = CLOUD, fields: (i: number) => Partial<DemoCloudEvent> = () => ({})) {
  // The month index 7 is August, and index i lands on hour 1 + i: three events start at 01:00,
  // 02:00 and 03:00. A count above 23 would spill into the next day and break the tests that
  // expect one day key.
  return Array.from({ length: count }, (_, i) => addCloudEvent(env.cloud, uid, new Date(2025, 7, 4, 1 + i), fields(i)));
}

let root: string;
let facades: PluginFacades;
let toasts: string[];
let stopToasts: () => void;
let playersMade: number;
const kwipSink = KwipLog.sink;
let c: CameraCloudController;

beforeEach(async () => {
  // A new folder for each test keeps a video cached by one test from being a hit in the next,
  // which would upset the download counts.
  root = await fs.mkdtemp(join(tmpdir(), 'cloud-inline-'));
  Platform.install({ files: new NodeFiles(root), sqlite: new NodeSqlite(root), download: new NodeDownload() });
  facades = installNodePlugins();
  playersMade = 0;
  // Players are counted by the log line written on creation, since a player that is made and
  // quickly dropped never shows in `inlinePlayer`. The count depends on that line's wording.
  KwipLog.sink = (line) => {
    if (line.includes('create player id:')) playersMade++;
  };
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  await ComLoading.loaded();
  await Promise.all([
    Application.saveCurrentDevices(env.cloud.account!.devices.map(record)),
    Application.saveSharedDevices(env.cloud.account!.sharedDevices.map(record)),
  ]);
  c = CameraCloudController.currentCtl;
  c.resetCacheData({ camera: device(CLOUD) });
  // Last in the set-up because the tests compare request lists exactly; what the set-up itself
  // sent must not be among them.
  env.cloud.takeRequests();
});

afterEach(async () => {
  stopToasts();
  KwipLog.sink = kwipSink;
  // The cache's index closes before its folder goes.
  await closeCloudController(c, () => disposeNodePlugins(facades));
  await fs.rm(root, { recursive: true, force: true });
});

async function framesReach(player: KwipPlayer, count: number): Promise<void> {
  // A failed expectation makes `waitFor` try again every 50 ms. A null count is taken as 0, so a
  // player that has nothing to report yet is waited for.
  await vi.waitFor(async () => expect((await player.getReceiveFrames()) ?? 0).toBeGreaterThanOrEqual(count), {
    timeout: 15_000,
    interval: 50,
  });
}

describe('playing an event', () => {
  it('plays the whole video from the cache; a second play signs anew and finds the file with no download', async () => {
    const [event] = seedDay(1);
    const shown = model(event!);
    await c.playEventInline(shown);
    const player = c.inlinePlayer!;
    expect([c.inlineEvent, c.inlineLoading, c.inlinePlayerReady]).toEqual([shown, false, true]);
    await framesReach(player, CLIP_FRAMES);
    // The file is fetched whole before a player opens it, so playing to the end adds no further
    // request to the object store.
    expect(downloads(event!)).toBe(1);
    // Tapping it again while it plays does nothing.
    await c.playEventInline(shown);
    // The same event while loading or ready returns before the generation is raised, hence the
    // same player and still one signing.
    expect([c.inlinePlayer, signedKeys().length]).toEqual([player, 1]);

    await c.cancelPlayback();
    // `cancelPlayback` waits for the player's disposal, so the release can be checked without
    // polling.
    expect([c.inlineEvent, c.inlinePlayer, player.isReleased]).toEqual([null, null, true]);
    await c.playEventInline(shown);
    // Signing comes before the cache lookup, because the cache is asked by address. A hit
    // therefore still costs one signing request.
    expect(signedKeys()).toEqual([[event!.videoKey], [event!.videoKey]]);
    expect(downloads(event!)).toBe(1);
    // This line is logged only in the hit branch of `_fetchVideoFile`; the first play went through
    // the download branch, so one is expected after two plays.
    expect(env.logged('✅ 缓存命中')).toHaveLength(1);
    await framesReach(c.inlinePlayer!, CLIP_FRAMES);
    expect(playersMade).toBe(2);
  }, 30_000);

  it('downloads again a video whose cached file is gone while its cache entry remains', async () => {
    const [event] = seedDay(1);
    const shown = model(event!);
    await c.playEventInline(shown);
    // One frame is enough to know that the file was cached and opened.
    await framesReach(c.inlinePlayer!, 1);
    await c.cancelPlayback();
    const address = objectStore(env.cloud).signedUrl(event!.region, event!.bucketName, event!.videoKey);
    const entry = await VideoCacheManager.instance.getFileFromCacheByNormalized(address);
    // Removes the file behind the cache's back and leaves its index entry, the state that the
    // `exists` check in `_fetchVideoFile` is there for.
    await Platform.files.delete(entry!.path);
    await c.playEventInline(shown);
    // The stale entry counts as a miss: one download from the first play and one from this.
    expect(downloads(event!)).toBe(2);
    await framesReach(c.inlinePlayer!, CLIP_FRAMES);
    expect(await Platform.files.exists(entry!.path)).toBe(true);
  }, 30_000);

  it('of two quick selections only the later reaches a player', async () => {
    const [a, b] = seedDay(2);
    // Only the first signing is held back for 400 ms, so the later selection overtakes the earlier
    // one while that still waits for its address.
    env.cloud.injectFault(SIGN, { delayMs: 400 }, { times: 1 });
    const first = c.playEventInline(model(a!));
    // Makes sure the first run has reached its signing; otherwise it could be overtaken earlier
    // and never send the request expected below.
    await env.cloud.waitForRequest(SIGN);
    // Tapping the loading event again does nothing.
    await c.playEventInline(model(a!));
    const second = c.playEventInline(model(b!));
    await Promise.all([first, second]);
    // The first run finds its generation overtaken when its address arrives and returns before the
    // download, hence 0 downloads for it and one player in total.
    expect([c.inlineEvent?.id, playersMade, downloads(a!), downloads(b!)]).toEqual([b!.id, 1, 0, 1]);
    expect(signedKeys()).toEqual([[a!.videoKey], [b!.videoKey]]);
    await framesReach(c.inlinePlayer!, 1);
  }, 30_000);

  it('takes a player out of full screen and releases it only after the view has drawn without it', async () => {
    const [a, b] = seedDay(2);
    await c.playEventInline(model(a!));
    const player = c.inlinePlayer!;
    // Put in after the first play; from here on `endOfFrame` resolves only when the test pumps a
    // frame, so each step of the hand-over can be held and looked at.
    const driver = new ManualFrameDriver();
    FrameScheduler.reset(driver);
    player.enterFullScreen();
    let redraws = 0;
    c.addUpdateListener(() => redraws++, CameraCloudUpdateTags.inlinePlayer);
    // Not awaited here: the run stands still until frames are pumped, so awaiting it would block
    // the test.
    const next = c.playEventInline(model(b!));
    // `setImmediate` fires after the pending promise callbacks, which lets the run go on to its
    // next frame wait before anything is pumped or checked.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const frame = async () => {
      await settle();
      // True shows that a frame was really being waited for, so the pumps below match the waits of
      // the run one to one.
      expect(driver.pump()).toBe(true);
      await settle();
    };
    await settle();
    // Out of full screen at once; the view is told after two frames, the player goes after two more.
    expect([player.value.fullScreen, redraws, player.isReleased]).toEqual([false, 1, false]);
    await frame();
    expect(redraws).toBe(1);
    await frame();
    // The first redraw came from the selection itself, the second from the detach. The view has
    // been told now but has not drawn yet, so the player must still be alive.
    expect([redraws, player.isReleased]).toEqual([2, false]);
    await frame();
    expect(player.isReleased).toBe(false);
    await frame();
    // After the fourth frame the player is stopped and then released, both asynchronous, so this
    // is polled.
    await vi.waitFor(() => expect(player.isReleased).toBe(true));
    // Timed frames must be back before the test ends, since disposing of the second player waits
    // for two frames that nobody would pump.
    FrameScheduler.reset(timerFrameDriver);
    await next;
    expect([c.inlineEvent?.id, c.inlinePlayerReady]).toEqual([b!.id, true]);
  }, 30_000);

  it('leaves an event without video unsigned and without player', async () => {
    const [picture] = seedDay(1, CLOUD, () => ({ videoKey: '' }));
    await c.playEventInline(model(picture!));
    // `playEventInline` turns such an event away before touching the selection, so not even its
    // picture is selected; `selectInlineEvent` below does that.
    expect([c.inlineEvent, playersMade]).toEqual([null, 0]);
    expect(await c.requestCloudVideoPath(model(picture!))).toBe('');
    await c.selectInlineEvent(model(picture!));
    expect([c.inlineEvent?.id, c.inlinePlayer, signedKeys()]).toEqual([picture!.id, null, []]);
  });

  it.each([
    ['a refused signing', '获取视频地址失败', () => env.cloud.queueReply(SIGN, { body: { code: 500, msg: 'busy' } })],
    [
      'a failed download',
      '播放失败',
      (e: DemoCloudEvent) =>
        env.cloud.queueReply(`/oss/${e.region}/${e.bucketName}/${encodeURIComponent(e.videoKey)}`, {
          status: 500,
          raw: '',
        }),
    ],
    ['no network', '获取视频地址失败', () => env.goOffline()],
  ])('after %s toasts "%s", keeps the picture and no player', async (_what, text, script) => {
    const [event] = seedDay(1);
    await script(event!);
    await c.playEventInline(model(event!));
    expect([c.inlineEvent?.id, c.inlineLoading, c.inlinePlayer, c.inlinePlayerReady]).toEqual([
      event!.id,
      false,
      null,
      false,
    ]);
    // Only the last toast is compared, because without a network `requestCloudVideoPath` may show
    // its own before the caller reports the missing address.
    expect(toasts.at(-1)).toBe(text);
    // Each of these failures comes before `_switchPlayerToFile`, so no player was ever created.
    expect(playersMade).toBe(0);
  });
});

describe('the ways in and out', () => {
  it('from the events tab: the day opened with its first page, the event played; one without video shown', async () => {
    const [older, picture, newer] = seedDay(3, CLOUD, (i) => (i === 1 ? { videoKey: '' } : {}));
    c.cloudDays = ['2025-08-03', DAY];
    // Another day starts out open to show that opening the event's day closes it.
    c.expandedMap = new Map([['2025-08-03', true]]);
    await c.bootstrapPlaybackForEvent(model(newer!));
    expect(Object.fromEntries(c.expandedMap)).toEqual({ '2025-08-03': false, [DAY]: true });
    expect(c.eventsOnDate(DAY).map((e) => e.id)).toEqual([newer!.id, picture!.id, older!.id]);
    expect([c.inlineEvent?.id, c.inlinePlayerReady]).toEqual([newer!.id, true]);
    // The day holds the event now: no page is asked for.
    await c.bootstrapPlaybackForEvent(model(picture!));
    expect(sent(EVENTS)).toHaveLength(1);
    expect([c.inlineEvent?.id, c.inlinePlayer, signedKeys().flat().includes(picture!.videoKey)]).toEqual([
      picture!.id,
      null,
      false,
    ]);
  }, 30_000);

  it("from the doorbell records: that page's device and lists, the day's page asked without overlay", async () => {
    const [ring] = seedDay(1, DOORBELL);
    // The event is filed under a different day than its own, so its own day holds nothing and a
    // page has to be asked for.
    const held = new Map([['2025-08-03', [model(ring!)]]]);
    await c.bootstrapDoorbellPlaybackForEvent(
      device(DOORBELL),
      ['2025-08-03', DAY],
      new Map([[DAY, false]]),
      held,
      new Map([[DAY, true]]),
      model(ring!),
    );
    expect([c.cacheUid, c.isDoorbellApi, c.cloudDays, Application.getCurrentCamera.uid]).toEqual([
      DOORBELL,
      true,
      ['2025-08-03', DAY],
      DOORBELL,
    ]);
    // Compares identity, not content: the controller must not share its list with the caller's
    // map, or changes on one page would show up on the other.
    expect(c.eventsByDay.get('2025-08-03')).not.toBe(held.get('2025-08-03'));
    expect(sent('/api/v1/ipc-event/single-doorbell')).toHaveLength(1);
    expect([c.inlineEvent?.id, c.inlinePlayerReady, c.expandedMap.get(DAY)]).toEqual([ring!.id, true, true]);
  }, 30_000);

  it('opened on its own: the newest day and its first video; with no day, today and nothing played', async () => {
    const [video, picture] = seedDay(2, CLOUD, (i) => (i === 1 ? { videoKey: '' } : {}));
    c.cloudDays = ['2025-08-01', DAY];
    expect(await c.bootstrapLivePlaybackPage()).toBe(DAY);
    expect(c.eventsOnDate(DAY)[0]!.id).toBe(picture!.id);
    // The newest event is the picture at 02:00, so playback passes over it to the video at 01:00.
    expect([c.inlineEvent?.id, c.inlinePlayerReady]).toEqual([video!.id, true]);
    const player = c.inlinePlayer!;
    c.cloudDays = [];
    const today = ComDateUtils.apiDayFormat(new Date());
    expect(await c.bootstrapLivePlaybackPage()).toBe(today);
    // A start time that cannot be read as a date falls under today.
    expect([c.eventDateKey(model(video!)), c.eventDateKey(model({ ...video!, startTime: 'soon' }))]).toEqual([
      DAY,
      today,
    ]);
    expect([c.inlineEvent, c.inlinePlayer, player.isReleased]).toEqual([null, null, true]);
    // The single page belongs to the first opening; with no day listed, no events are asked for.
    expect(sent(EVENTS)).toHaveLength(1);
  }, 30_000);

  it('a day chosen on the page plays its first video; a day without recordings clears the selection', async () => {
    const [video] = seedDay(2, CLOUD, (i) => (i === 1 ? { videoKey: '' } : {}));
    c.cloudDays = [DAY];
    c.eventsByDay.set('2025-08-01', [model(video!)]);
    // A mark on another day's event, to show that choosing a day clears marks beyond that day.
    c.eventsByDay.get('2025-08-01')![0]!.selected = true;
    // Noon, not midnight: the time of day must not matter for the day key.
    await c.selectDayAndPlayFirst(new Date(2025, 7, 4, 12));
    expect([c.inlineEvent?.id, c.inlinePlayerReady, c.selectedCount, c.expandedMap.get(DAY)]).toEqual([
      video!.id,
      true,
      0,
      true,
    ]);
    const player = c.inlinePlayer!;
    await c.selectDayAndPlayFirst(new Date(2025, 7, 5));
    expect([c.inlineEvent, player.isReleased, c.expandedMap.get(DAY)]).toEqual([null, true, false]);
  }, 30_000);

  it('back cancels the playback, follows the device again and leaves the page; closing the controller cancels', async () => {
    const nav = await standOnCloudPlaybackPage();
    const [a] = seedDay(1);
    await c.playEventInline(model(a!));
    const player = c.inlinePlayer!;
    c.isDoorbellApi = true;
    c.showPlaybackBackAction();
    // Checked with no wait, as `cancelPlayback` clears its fields before its first await; only the
    // release comes later, after the view's frames.
    expect([c.inlineEvent, c.isDoorbellApi, nav.current?.name]).toEqual([null, false, '/TabPage']);
    await vi.waitFor(() => expect(player.isReleased).toBe(true));

    await c.playEventInline(model(a!));
    const second = c.inlinePlayer!;
    // Deletes the controller while its video plays, so the release must come from its closing.
    // `closeCloudController` then finds it unregistered and skips its own stop.
    Get.delete(CameraCloudController, undefined, { force: true });
    await vi.waitFor(() => expect(second.isReleased).toBe(true));
    expect(second.state).toBe(KwipState.end);
  }, 30_000);
});

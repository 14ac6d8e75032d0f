// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../platform/platform.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import type { FakeKwipHost } from '../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipLog, KwipState } from '../../../plugins/kwip_player/kwip_types.ts';
import { Application } from '../../application.ts';
import { PhotoVideoModel } from '../../utils/src/files/photo_video_model.ts';
import { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { waitLiveMediaExit } from '../camera_page/controller/media/live_media_release.ts';
import { bindDevice, CAM_A, CAM_B, recording, sdDownload, setUpAlbumPhone } from './photos_controller.test_support.ts';
import { AlbumCategory, type AlbumVideoItem, type PhotosController } from './photos_controller.ts';
import { PhotosSdVideoAction, PhotosSdVideoActions } from './photos_sd_video_actions.tsx';
import { PhotosVideoDetailState, videoDetailFlips, videoDetailPosterExists } from './photos_video_detail_state.ts';
import type { SdDownloadRecord } from './sd_download_store.ts';

/**
 * Drives the video detail page's state against a fake player host, checking flips, poster
 * fallbacks, sharing, player release and full screen. A test lists a recording or builds a
 * downloaded clip, hands it to `open`, usually awaits `page.opening`, then reads the host's
 * recorded calls, the phone's toasts and log, or the page's player. `host` is set anew before each
 * test, and `opened` collects pages so the teardown can dispose of those still open. The live
 * media exit gate outlives a page, so teardown lets releases run and then drains it.
 */
const phone = setUpAlbumPhone();
/**
 * Months count from zero, so this is 5 March 2025, 12:00 UTC, in milliseconds: 1_741_176_000_000.
 * `BEGIN` is the same instant in seconds.
 */
const AT = Date.UTC(2025, 2, 5, 12, 0);
const BEGIN = 1_741_176_000;
let host: FakeKwipHost;
/**
 * Saved while the module loads, before `beforeEach` swaps in a silent sink, so the teardown can
 * put it back.
 */
const sink = KwipLog.sink;
const opened: PhotosVideoDetailState[] = [];

beforeEach(() => {
  host = installFakePlugins().kwip;
  KwipLog.sink = () => {};
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the pages over, so the next test starts with none.
  // Pages a test disposed of itself are skipped.
  for (const page of opened.splice(0)) if (page.isOpen) page.dispose();
  // `dispose` starts the release without awaiting it, and a failing release registers its failure
  // with the gate only later. Draining the gate before these turns have passed could leave that
  // failure for the next test.
  await settle();
  // The gate is the process's: nothing a test left may hold the next one.
  await waitLiveMediaExit().catch(() => {});
  KwipLog.sink = sink;
});

/**
 * Lets twenty zero-delay timers pass, with pending promise callbacks running in between. It checks
 * no condition, so it suits tests that must show something did not happen; `until` suits those
 * waiting for an event.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Polls up to 500 times, 2 ms apart, so a condition that stays false fails the assertion after
 * about a second instead of hanging. `check` runs once more in the assertion, so it must still
 * hold then.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(check()).toBe(true);
}

/** The album's recording as its controller lists it. */
async function listedRecording(flips?: [boolean, boolean]): Promise<{ c: PhotosController; video: AlbumVideoItem }> {
  await recording(CAM_A, AT, flips === undefined ? {} : { flips });
  const c = phone.controller();
  await c.setupData(false);
  c.switchCategory(AlbumCategory.videos);
  return { c, video: c.videoGroups[0].list[0] };
}

/** A downloaded clip as the SD page hands it over. */
function clipModel(record: SdDownloadRecord, displayInfo: RecordedVideoDisplayInfo | null = null) {
  const target = record.target;
  // A non-null `sdRecord` is what makes the page treat the video as a downloaded clip: it tests
  // that the file exists before playing and shows the action sheet on share.
  return new PhotoVideoModel<SdDownloadRecord>({
    name: 'clip',
    url: '',
    videoTime: '0',
    deviceUid: target.deviceUid,
    displayInfo,
    sdRecord: record,
    videoPath: target.videoPath,
    imagePath: `${target.videoPath}.jpg`,
  });
}

/**
 * The page is recorded before it starts, so teardown disposes of it even when the test fails
 * midway. `initState` sets `page.opening` synchronously, so a caller can await it straight away.
 */
function open(video: AlbumVideoItem, controller: PhotosController, fromSdPage: boolean): PhotosVideoDetailState {
  const page = new PhotosVideoDetailState({ video, controller, fromSdPage });
  opened.push(page);
  page.initState();
  return page;
}

/**
 * Counts release attempts, failed ones included: a failure followed by its retry gives 2.
 */
const releases = () => host.plugin.calls.filter((call) => call.method === 'releasePlayer').length;

describe('flips and the first frame', () => {
  it.each([
    ['a side file with horizontal flip', [true, false] as [boolean, boolean], '', 'recorded_snapshot', true, false],
    ['no side file, a camera row with both flips', undefined, 'W8', 'legacy_device_default', true, true],
  ])('%s: flips on the player before its source, logged', async (_, flips, type, source, h, v) => {
    if (type !== '') await bindDevice(CAM_A, { deviceType: type });
    const { c, video } = await listedRecording(flips);
    // Deleted before the page opens, because the page reads the side file while opening. With none
    // to read, the choice falls to the camera row.
    if (flips === undefined) await Platform.files.delete(RecordedVideoDisplayInfo.sidecarPathForVideo(video.videoPath));
    const seen: [boolean, boolean][] = [];
    const original = KwipPlayer.prototype.setDataSource;
    // A plain function rather than an arrow, so `this` is the player. It notes the flips at the
    // moment the source is set, then calls the original so that playback goes on.
    vi.spyOn(KwipPlayer.prototype, 'setDataSource').mockImplementation(function (this: KwipPlayer, ...args) {
      seen.push([this.value.flipX, this.value.flipY]);
      return original.apply(this, args);
    });
    const page = open(video, c, false);
    await page.opening;
    // Exactly one entry: the source was set once, with the flips already in place.
    expect(seen).toEqual([[h, v]]);
    expect(host.last.url).toBe(video.videoPath);
    expect(page.player?.state).toBe(KwipState.started);
    expect(
      phone.logged(`[PhotosVideoDetail] player display source=${source} video=${video.videoPath} h=${h} v=${v}`),
    ).toBe(true);
  });
});

describe('bad input gives the fallbacks', () => {
  it('a broken side file reads as no display information, and the camera row decides', async () => {
    await bindDevice(CAM_A, { deviceType: 'W8' });
    const path = await recording(CAM_A, AT, { flips: [false, false] });
    // Overwrites a side file that said no flips. The camera row says both, so the expected
    // true/true cannot come from the old contents.
    await Platform.files.write(RecordedVideoDisplayInfo.sidecarPathForVideo(path), '{not json', { flush: true });
    const c = phone.controller();
    await c.setupData(false);
    c.switchCategory(AlbumCategory.videos);
    const video = c.videoGroups[0].list[0];
    const read = await RecordedVideoDisplayInfo.readForVideo(video.videoPath);
    expect(videoDetailFlips(video, read)).toEqual({
      horizontal: true,
      vertical: true,
      source: 'legacy_device_default',
    });
  });

  it.each([
    ['an unknown camera', 'NOT-BOUND-1', null],
    ['a downloaded clip, whose camera is a bare record', CAM_A, 'sd'],
  ])('%s: no flips', async (_, uid, kind) => {
    // This row would flip both ways for CAM_A. The clip case still expects none, because a video
    // with an `sdRecord` gets a camera made from its uid alone, not the bound device.
    await bindDevice(CAM_A, { deviceType: 'W8' });
    const record = kind === 'sd' ? await sdDownload(CAM_A, BEGIN, AT) : null;
    const video = new PhotoVideoModel<SdDownloadRecord>({
      name: 'v',
      url: '',
      videoTime: '',
      deviceUid: uid,
      sdRecord: record,
      videoPath: '/nowhere.mkv',
    });
    expect(videoDetailFlips(video)).toEqual({ horizontal: false, vertical: false, source: 'legacy_device_default' });
  });

  it.each([
    ['an empty path', ''],
    ['a path that does not exist', '/no/such/poster.jpg'],
    ['a folder of nonsense', '\u0000bad'],
  ])('%s: no poster', async (_, path) => {
    // The empty path returns before the file system is asked. For the others, a false answer and a
    // thrown error both end as false.
    expect(await videoDetailPosterExists(path)).toBe(false);
  });
});

describe('a downloaded clip', () => {
  it('whose file was deleted toasts, keeps no player, and released the one it made', async () => {
    const record = await sdDownload(CAM_A, BEGIN, AT);
    await Platform.files.delete(record.target.videoPath);
    const page = open(clipModel(record), phone.forSdVideo(record), true);
    await page.opening;
    expect(phone.toasts).toEqual(['播放失败']);
    expect(page.player).toBeNull();
    await settle();
    // The player is made before the file test, so even a clip that was not there leaves one to
    // release.
    expect(releases()).toBe(1);
  });

  it('two share taps show one sheet', async () => {
    const record = await sdDownload(CAM_A, BEGIN, AT);
    const c = phone.controller();
    await c.setupData(false);
    const video = clipModel(record);
    vi.spyOn(c, 'canAccessVideo').mockReturnValue(true);
    // Holds the sheet's resolver, so the first share stays pending until the test picks a choice.
    let answer: (choice: PhotosSdVideoAction | null) => void = () => {};
    const show = vi
      .spyOn(PhotosSdVideoActions, 'show')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const share = vi.spyOn(c, 'handleShareVideo').mockResolvedValue();
    const page = open(video, c, false);
    await page.opening;
    const first = page.handleShare(null);
    // The first call sets its busy flag before its first await, so this one returns without
    // reaching the sheet.
    const second = page.handleShare(null);
    await second;
    // The sheet's module is imported dynamically, so `show` is called some turns after the tap.
    await until(() => show.mock.calls.length > 0);
    await settle();
    expect(show).toHaveBeenCalledTimes(1);
    answer(PhotosSdVideoAction.share);
    await first;
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0].slice(0, 5)).toEqual([video.videoPath, CAM_A, null, null, record]);
  });

  it('from the SD page, another current device: share does nothing, the next session event discards the player', async () => {
    const record = await sdDownload(CAM_A, BEGIN, AT);
    const show = vi.spyOn(PhotosSdVideoActions, 'show').mockResolvedValue(null);
    const page = open(clipModel(record), phone.forSdVideo(record), true);
    await page.opening;
    expect(page.player).not.toBeNull();
    // The clip belongs to CAM_A, so access now fails. Share asks at once and stops, while the
    // player stays until a session change makes the page ask again.
    await Application.setCurrentUID(CAM_B);
    await page.handleShare(null);
    expect(show).not.toHaveBeenCalled();
    expect(page.player).not.toBeNull();
    await Application.setLoginAccount('someone-else');
    expect(page.player).toBeNull();
    await settle();
    expect(releases()).toBe(1);
  });
});

describe('release', () => {
  it('sign-out while playing releases the player once and leaves a black box', async () => {
    const { c, video } = await listedRecording([false, false]);
    const page = open(video, c, false);
    await page.opening;
    expect(page.player?.state).toBe(KwipState.started);
    await Application.saveLoginState(false);
    expect(page.player).toBeNull();
    // The session handler has already cleared the player, so this finds none and the count stays
    // at one.
    page.dispose();
    await settle();
    expect(releases()).toBe(1);
  });

  it("from the SD page, disposed and started again at once (React's strict mode) it plays, its controller open", async () => {
    const record = await sdDownload(CAM_A, BEGIN, AT);
    const c = phone.forSdVideo(record);
    const page = open(clipModel(record), c, true);
    page.dispose();
    // Runs in the same turn as `dispose`, before the queued microtask that closes the controller.
    // That microtask then finds the page open and leaves the controller alone.
    page.initState();
    await page.opening;
    expect([c.isClosed, page.player?.state]).toEqual([false, KwipState.started]);
    page.dispose();
    // The close was queued before this await, so one microtask turn is enough to see it.
    await Promise.resolve();
    expect(c.isClosed).toBe(true);
  });

  it('closing during the source: one release, and the next live start waits for it', async () => {
    const record = await sdDownload(CAM_A, BEGIN, AT);
    const c = phone.forSdVideo(record);
    // Must be set before opening, so that the page is caught while its source waits for the native
    // player.
    host.plugin.holdNext('createPlayer');
    const page = open(clipModel(record), c, true);
    await until(() => host.plugin.heldCount === 1);
    // The file test has passed and the source waits for the native player.
    await settle();
    page.dispose();
    await Promise.resolve();
    expect(c.isClosed).toBe(true);
    let started = false;
    const next = waitLiveMediaExit().then(() => {
      started = true;
    });
    await settle();
    expect(started).toBe(false);
    host.plugin.releaseHeld();
    await next;
    await page.opening.catch(() => {});
    // Both `dispose` and the interrupted opening ask for the release; the page's set of released
    // players lets one through.
    expect(releases()).toBe(1);
  });

  it('a failing release hands the gate a failure whose retry releases again', async () => {
    const record = await sdDownload(CAM_A, BEGIN, AT);
    const page = open(clipModel(record), phone.forSdVideo(record), true);
    await page.opening;
    // Set after opening, so it hits the release that `dispose` starts. The page catches that error
    // and registers a separate failure carrying a retry.
    host.plugin.failNext('releasePlayer');
    page.dispose();
    await settle();
    expect(phone.logged('[PhotosVideoDetail] player_release action=failed error=')).toBe(true);
    await expect(waitLiveMediaExit()).rejects.toMatchObject({ name: 'SdMediaCleanupFailure' });
    // The first wait reported the failure; this one succeeds once the retry has released the
    // player.
    await waitLiveMediaExit();
    expect(releases()).toBe(2);
    expect(host.players.size).toBe(0);
  });
});

describe('own full screen of a downloaded clip', () => {
  it.each([
    ['a wide clip asks for landscape', { width: 640, height: 360 }, 1],
    ['a portrait clip does not', { width: 360, height: 640 }, 0],
  ])('%s; leaving restores portrait and the bars', async (_, size, landscape) => {
    const record = await sdDownload(CAM_A, BEGIN, AT);
    const c = phone.controller();
    vi.spyOn(c, 'canAccessVideo').mockReturnValue(true);
    // Fixes the next player's id, so the test can find it and set its picture size while the page
    // is still opening.
    host.nextCreate = 7;
    const page = open(clipModel(record), c, false);
    await until(() => host.players.has(7));
    host.player(7).pictureSize = size;
    await page.opening;
    // Full screen asks for landscape only when a size is known and width is at least height: 640
    // by 360 does, 360 by 640 does not. Toggling earlier would skip the request for both.
    await until(() => page.player?.value.size !== null);
    await page.toggleSdFullscreen();
    const ui = phone.fake.systemUi;
    const asked = (m: string) => host.plugin.calls.filter((call) => call.method === m).length;
    expect([page.sdFullscreen, ui.barsHidden, asked('setOrientationLandscape'), page.player?.value.fullScreen]).toEqual(
      [true, true, landscape, true],
    );
    // Leaving asks for portrait once in both cases, even for the clip that had not asked for
    // landscape.
    await page.toggleSdFullscreen();
    expect([page.sdFullscreen, ui.barsHidden, asked('setOrientationPortrait'), page.player?.value.fullScreen]).toEqual([
      false,
      false,
      1,
      false,
    ]);
  });
});

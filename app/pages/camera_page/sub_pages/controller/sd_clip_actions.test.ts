// @vitest-environment happy-dom
// Taps on the clips of devkit's SD card through the SD controller over the real loopback socket, with the
// download store in a temporary folder: a clip already on the phone plays without asking the camera (in the
// overlay with online playback firmware, on the album page otherwise), a tap or a back during a download brings
// its dialog back, a tap while the download waits for the list queries is ignored, two backs start one return
// to live, and a download of the older folder without its side file shows the current camera's flips.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SdCardCamera, SdCards } from '../../../../../devkit/camera/sd_card_camera.ts';
import type { DeviceSocketServer } from '../../../../../devkit/ws/device_socket_server.ts';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { FakeMediaTool } from '../../../../../platform/media_tool/media_tool_fake.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { FakeKwipHost } from '../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../../plugins/kwip_player/kwip_plugin.ts';
import { Navigator, NavigatorView } from '../../../../../toolkit/navigator/index.ts';
import { Controller } from '../../../../../toolkit/state/index.ts';
import { Application } from '../../../../application.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../../config/app_routes.ts';
import { setIpcFunctionSource } from '../../../../models/camera_info_ipc_source.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { NetworkState } from '../../../../request/network_state.ts';
import type { WebSocketService } from '../../../../request/websocket_service.ts';
import { RecordedVideoDisplayInfo } from '../../../../utils/src/files/recorded_video_display_info.ts';
import { ComLoading, ToastSink } from '../../../../utils/src/ui/com_loading.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import { SdMediaCleanupFailure } from '../../controller/features/sd_handoff/sd_media_exit_gate.ts';
import { ScriptedNetwork, standOnSdDayPage, topRoute } from './camera_sd_controller.test_support.ts';
import { CameraSdController } from './camera_sd_controller.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { closeSdCardSocket, openSdCardSocket } from './sd_clip_socket.test_support.ts';
import { CameraSdClipState, cameraSdClipStateOf, SdClipState } from './sd_clip_state.ts';
import { until } from './sd_playback_session.test_support.ts';
import { SdPlaybackTrace } from './sd_playback_trace.ts';

/**
 * The prefs, the socket URL, the card lookup and the store targets take this same id. If one of
 * them differed, a clip stored by a test would not be the one the controller looks for.
 */
const UID = '100000000002';
const DEVICE_TYPE = 'SDTEST';
const env = setUpApiTestEnv({ prefs: { currentDeviceUID: UID } });

let root: string;
let server: DeviceSocketServer;
let cards: SdCards;
let card: SdCardCamera;
let service: WebSocketService;
let controllers: CameraSdController[];
let toasts: string[];
let stopToasts: () => void;
let host: FakeKwipHost;

/** The camera of the page: online SD playback from firmware 2.0 when `online`, and its flips. */
async function camera(options: { online: boolean; hflip?: boolean; vflip?: boolean }): Promise<void> {
  // Without online playback the sdBackPlay key is left out of the row instead of being set to some
  // lower version. With it, the camera's version 2.1.0 lies above the required 2.0. The flips are
  // the strings '1' and '0', and an option not given counts as '0'.
  const row = {
    deviceType: DEVICE_TYPE,
    ...(options.online ? { sdBackPlay: '2.0' } : {}),
    isHflip: options.hflip === true ? '1' : '0',
    isVflip: options.vflip === true ? '1' : '0',
  };
  // The source is module state that outlives a test, so afterEach sets it back to null. The row
  // and the camera saved next carry the same device type.
  setIpcFunctionSource(() => ({ list: [row] }));
  await Application.saveCurrentCamera(new CameraInfoModel({ uid: UID, deviceType: DEVICE_TYPE, version: '2.1.0' }));
}

async function connectedWithList(): Promise<CameraSdController> {
  const c = new CameraSdController({
    service,
    network: new ScriptedNetwork(NetworkState.connected),
    socketUrl: () => server.url(`?appId=app-1&uid=${UID}`),
  });
  Controller.start(c);
  controllers.push(c);
  expect(await c._wsClientConnect()).toBe(true);
  // Recording times are in seconds and Date takes milliseconds, hence the factor of 1000. The list
  // then shows the day of the card's first recording, and the length check below lets the tests
  // use index 0 without a check of their own.
  c.list.displayDay = new Date(card.recordings()[0].begin * 1000);
  await c.list.requestWSList();
  expect(c.list.filesList.length).toBeGreaterThan(0);
  return c;
}

/** Stores the clip at `index` of the list as a finished download, as a download would. */
async function storeClip(c: CameraSdController, index: number): Promise<CameraSDModel> {
  const clip = c.list.filesList[index];
  const store = await Application.getSdDownloadStore();
  // The target is built from the clip's begin, the device and the file type, the same values a
  // lookup uses later. The clip object itself is left untouched, so its downloaded flag is still
  // false and a tap has to find the file through the store.
  const target = store.target(clip.begin, UID, clip.fileType, { durationSeconds: clip.cos });
  expect(await store.complete(target, new Uint8Array([0, 0, 0, 1, 9]), () => false)).not.toBeNull();
  return clip;
}

/**
 * The exact match keeps out GetSdFileList, which connectedWithList has already sent by the time a
 * test counts transfers.
 */
const fileRequests = () => server.requests.filter((r) => r.method === 'GetSdFile');

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sd-clip-actions-'));
  // The files live under a fresh temporary root, so no test sees another's downloads. The media
  // tool gets a function and not the files object, so it reads Platform.files when it needs them.
  Platform.install({ files: new NodeFiles(root), mediaTool: new FakeMediaTool(() => Platform.files) });
  await Application.setLoginAccount('13900000000');
  ({ server, cards, service } = await openSdCardSocket(env.cloud));
  card = cards.card(UID)!;
  controllers = [];
  host = new FakeKwipHost();
  await ComLoading.loaded();
  await standOnSdDayPage();
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
});

afterEach(async () => {
  cleanup();
  stopToasts();
  setIpcFunctionSource(null);
  // The controllers and the socket are shut down before the root is removed, so that they don't go
  // on using a folder that is gone.
  await closeSdCardSocket({ server, cards, service }, controllers);
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('a tap on a clip that is on the phone', () => {
  it('with online playback firmware plays it in the overlay, asking the camera nothing, and releases it after', async () => {
    await camera({ online: true });
    const c = await connectedWithList();
    const clip = await storeClip(c, 0);
    expect(clip.downloaded).toBe(false);
    let shownWith: KwipPlayer | null = null;
    let close!: () => void;
    // The overlay's promise stays open until the test calls close, which stands for the overlay
    // being on screen. That gives the test a moment to look at the player while the tap is still
    // pending.
    const clips = new SdClipState(c, () => c, {
      playerFactory: () => new KwipPlayer(new KwipPlugin(host)),
      showOverlay: (player) => {
        shownWith = player;
        return new Promise<void>((resolve) => {
          close = resolve;
        });
      },
    });
    // Connecting and listing have already put requests on the server, so the test compares only
    // what comes after this count.
    const requestsBefore = server.requests.length;
    const tap = clips.handleActionForSdFile(0);
    await until(() => shownWith !== null, 'the overlay');
    const player = clips._localPlayer as KwipPlayer;
    expect(shownWith).toBe(player);
    expect(host.player(player.id).url).toContain(`${clip.begin}.${clip.fileType.toLowerCase()}`);
    // Closing the overlay lets the tap run on to its cleanup. The player is released and the field
    // emptied by the time the tap resolves, so no further waiting is needed.
    close();
    await tap;
    expect(clips._localPlayer).toBeNull();
    expect(player.isReleased).toBe(true);
    expect(server.requests.slice(requestsBefore)).toEqual([]);
    expect(c.download._playbackDownloadTask).toBeNull();
  });

  it('an overlay player whose release throws is handed to the live page’s gate, whose retry releases it', async () => {
    await camera({ online: true });
    const c = await connectedWithList();
    await storeClip(c, 0);
    const clips = new SdClipState(c, () => c, {
      playerFactory: () => new KwipPlayer(new KwipPlugin(host)),
      showOverlay: async () => {},
    });
    // The overlay here closes at once, so the tap goes straight to the release, and that is the
    // call that fails. The clip state drops its reference all the same, while the host still holds
    // one player.
    host.plugin.failNext('releasePlayer');
    await clips.handleActionForSdFile(0);
    expect(clips._localPlayer).toBeNull();
    expect(host.players.size).toBe(1);
    // Both outcomes are turned into a value: a wait that wrongly succeeds gives null and fails the
    // next check. The first wait reports the failure, and the second one finds the player
    // released, leaving the host with none.
    const first = await CameraPageController.waitLiveMediaExit().then(
      () => null,
      (error: unknown) => error,
    );
    expect(first).toBeInstanceOf(SdMediaCleanupFailure);
    await CameraPageController.waitLiveMediaExit();
    expect(host.players.size).toBe(0);
  });

  it('without online playback firmware opens the album page for it, once, asking the camera nothing', async () => {
    await camera({ online: false, hflip: true });
    const c = await connectedWithList();
    const clip = await storeClip(c, 0);
    const requestsBefore = server.requests.length;
    // The tap is not awaited yet because it stays pending for as long as the album page is open.
    // Awaiting it here would block the test before it could press back.
    const tap = c.clip.handleActionForSdFile(0);
    // The page's modules load with its first use, which can take a while on a busy machine.
    await until(() => topRoute() !== AppRoutes.cameraSdDay, 'the album page', 40_000);
    expect(c.clip._openingLocalVideo).toBe(true);
    const page = Navigator.instance.topPage;
    if (page === null) throw new Error('no album page');
    type DetailProps = { fromSdPage: boolean; video: { name: string; videoPath: string } };
    // Building the page gives a React element whose props can be read without rendering it, which
    // is enough to see what the album page was handed.
    const props = (page.build(page) as { props: DetailProps }).props;
    expect(props.fromSdPage).toBe(true);
    expect(props.video.videoPath).toContain(`${clip.begin}.`);
    expect(props.video.name).toMatch(/^\d{14}$/);
    // A second tap while the page opens starts nothing more.
    await c.clip._openLocalVideoPage(clip);
    // The four pages include the one album page on top. Had the second call got past the
    // _openingLocalVideo flag, there would be five.
    expect(Navigator.instance.routes.filter((r) => r.kind === 'page')).toHaveLength(4);
    Navigator.instance.back();
    await tap;
    expect(c.clip._openingLocalVideo).toBe(false);
    expect(topRoute()).toBe(AppRoutes.cameraSdDay);
    expect(server.requests.slice(requestsBefore)).toEqual([]);
  }, 60_000);
});

describe('a tile download of a clip that turns out to be on the phone', () => {
  it('ends as already local and plays it when asked to', async () => {
    await camera({ online: false });
    const c = await connectedWithList();
    const clip = await storeClip(c, 0);
    // The download is started directly, as if the clip had not been known to be on the phone. The
    // store's copy ends it with success before a GetSdFile goes out, and playDownloaded then opens
    // the album page. The result arrives while that page is still to come, hence the separate
    // waits for its opening and closing.
    const result = await c.download._downloadWithTask(clip, async () => true, new SdPlaybackTrace(UID), {
      inlinePlayback: false,
      playDownloaded: true,
    });
    expect(result).toBe('success');
    await until(() => topRoute() !== AppRoutes.cameraSdDay, 'the album page', 40_000);
    expect(fileRequests()).toEqual([]);
    Navigator.instance.back();
    await until(() => !c.clip._openingLocalVideo, 'the album page to close');
  }, 60_000);
});

describe('a tile download from the card', () => {
  it('marks its clip downloaded, no longer failed, once the file is stored', async () => {
    await camera({ online: false });
    const c = await connectedWithList();
    const clip = c.list.filesList[0];
    void c.clip.handleActionForSdFile(0);
    await until(() => c.download._playbackDownloadTask !== null, 'the download');
    // The task is picked up from the download state because the tap itself is not awaited. Its
    // result is the point after which the stored file and the clip's flags can be checked.
    const task = c.download._playbackDownloadTask!;
    expect([task.inlinePlayback, clip.downloadFailed]).toEqual([false, false]);
    expect(await task.result).toBe('success');
    const store = await Application.getSdDownloadStore();
    expect(await store.find(store.target(clip.begin, UID, clip.fileType))).not.toBeNull();
    expect([clip.downloaded, clip.downloadFailed]).toEqual([true, false]);
    expect(cameraSdClipStateOf(clip, '', false)).toBe(CameraSdClipState.pendingPlay);
  });
});

describe('a tap or a back while a download runs', () => {
  it('brings the download dialog back; nothing new starts, and the page stays', async () => {
    await camera({ online: false });
    const c = await connectedWithList();
    // The card goes quiet after 16 KB without ending the transfer, so the download is still
    // running through the steps below and cannot finish in between.
    card.transferFault = 'stall';
    card.faultAfterBytes = 16 * 1024;
    void c.clip.handleActionForSdFile(0);
    await until(() => c.download._fileDownload !== null, 'the transfer');
    // Closing the dialog normally cancels the download. The option holds that back, leaving a
    // running transfer with no dialog, the state in which a tap or a back must bring it up again.
    c.dialog.dismissDownloadDialog({ suppressCancelOnClose: true });
    expect(c.dialog._downloadDialogShowing).toBe(false);
    // The tap goes to another clip on purpose: even then the running download gets its dialog
    // back, and the request count below stays at one.
    await c.clip.handleActionForSdFile(1);
    expect(c.dialog._downloadDialogShowing).toBe(true);
    c.dialog.dismissDownloadDialog({ suppressCancelOnClose: true });
    c.clip.showSDFileCancelAlert();
    expect(c.dialog._downloadDialogShowing).toBe(true);
    expect(fileRequests()).toHaveLength(1);
    expect(c.clip._exitRequested).toBe(false);
    expect(Navigator.instance.topPage?.name).toBe(AppRoutes.cameraSdDay);
  });

  it('a tap while the download waits for the list queries is ignored', async () => {
    await camera({ online: false });
    const c = await connectedWithList();
    // Only the getter is replaced, so the waiting state can be tested without timing real list
    // queries. The tap must leave no task, no work and no toast, and restoreAllMocks in afterEach
    // puts the getter back.
    vi.spyOn(c.download, '_downloadWaitingForQueries', 'get').mockReturnValue(true);
    await c.clip.handleActionForSdFile(0);
    expect({ task: c.download._playbackDownloadTask, work: c.download._downloadWork, toasts }).toEqual({
      task: null,
      work: null,
      toasts: [],
    });
    expect(fileRequests()).toEqual([]);
  });
});

describe('back from the day page without a download', () => {
  it('two quick backs start one return to live and close the page once', async () => {
    await camera({ online: false });
    const c = await connectedWithList();
    // The spy still calls the real method, so the return to live takes place and the page closes.
    // There is no await between the two backs, so the second comes before the first could have
    // finished.
    const returns = vi.spyOn(c, 'prepareForLiveReturn');
    c.clip.showSDFileCancelAlert();
    c.clip.showSDFileCancelAlert();
    expect(returns).toHaveBeenCalledTimes(1);
    await until(() => topRoute() === AppRoutes.camera, 'the live page');
    expect(c.clip._exitRequested).toBe(true);
  });
});

describe('a download of the older per-device folder', () => {
  // The camera is flipped horizontally and the side file vertically, so the two sources differ on
  // both axes. Flips read from the wrong one would fail the case.
  it.each([
    ['without its side file: the current camera’s flips', null, { h: true, v: false }],
    ['with its side file: the side file’s flips', { h: false, v: true }, { h: false, v: true }],
  ])('is played %s', async (_what, side, expected) => {
    await camera({ online: false, hflip: true });
    const c = await connectedWithList();
    const clip = c.list.filesList[0];
    const store = await Application.getSdDownloadStore();
    // The video is written by hand into the folder named after the device, without going through
    // the store. The store must still find it, mark it as legacy and play it from where it lies.
    const folder = join(store.documentsDirectory, UID, 'sdFiles');
    await mkdir(folder, { recursive: true });
    const video = join(folder, `${clip.begin}.${clip.fileType}`);
    await writeFile(video, new Uint8Array([1, 2, 3, 4]));
    if (side !== null)
      await RecordedVideoDisplayInfo.writeForVideo(video, new RecordedVideoDisplayInfo(UID, side.h, side.v));
    const record = await c.clip.resolveInlinePlaybackFile(clip);
    expect(record?.target.legacy).toBe(true);
    expect(record?.target.videoPath).toBe(video);
    expect({ h: record?.target.flipHorizontal, v: record?.target.flipVertical }).toEqual(expected);
  });
});

describe('the overlay of a downloaded clip', () => {
  it('takes the player’s picture size and turns back its rotation; a tap closes it and releases the player', async () => {
    await camera({ online: true });
    const c = await connectedWithList();
    await storeClip(c, 0);
    // No showOverlay is passed this time, so the overlay goes through the navigator and needs a
    // rendered NavigatorView to appear in the document.
    render(createElement(NavigatorView, { navigator: Navigator.instance }));
    const clips = new SdClipState(c, () => c, { playerFactory: () => new KwipPlayer(new KwipPlugin(host)) });
    const tap = clips.handleActionForSdFile(0);
    const overlay = () => document.querySelector<HTMLElement>('[data-sd-clip-overlay]');
    // The overlay's modules load with its first use, which can take a while on a busy machine.
    await until(() => overlay() !== null, 'the overlay', 40_000);
    const player = clips._localPlayer as KwipPlayer;
    const frame = () => overlay()?.querySelector<HTMLElement>('[data-preview-aspect]')?.dataset.previewAspect;
    // The fake player's picture is 640 by 360, which gives 1.7778. After the rotation by 90
    // degrees the sides swap to 0.5625, and one quarter turn back (-1) sets the picture upright.
    // The event comes from outside React, so act is needed to have the update rendered before the
    // next line reads it.
    await until(() => frame() === (640 / 360).toFixed(4), 'the picture size');
    act(() => host.player(player.id).emit({ event: 'rotate', degree: 90 }));
    expect(frame()).toBe((360 / 640).toFixed(4));
    expect(overlay()?.querySelector<HTMLElement>('[data-quarter-turns]')?.dataset.quarterTurns).toBe('-1');
    expect(overlay()?.querySelector('[data-kwip-view]')).not.toBeNull();
    fireEvent.click(overlay() as HTMLElement);
    await tap;
    expect(overlay()).toBeNull();
    expect(player.isReleased).toBe(true);
    expect(clips._localPlayer).toBeNull();
  }, 60_000);
});

describe('the state a clip tile shows', () => {
  // The rows fix the precedence: an active download of this clip, then downloaded, then failed,
  // then online playback, then pending download. The active file is compared with the clip's begin
  // as text, so '1767000000' matches this clip while '1767000060' belongs to another one and
  // changes nothing.
  const S = CameraSdClipState;
  it.each([
    // active download file, online playback, downloaded, download failed → state
    ['1767000000', false, true, true, S.downloading],
    ['', false, true, true, S.pendingPlay],
    ['', true, false, false, S.pendingPlay],
    ['', true, false, true, S.downloadFailed],
    ['1767000060', false, false, true, S.downloadFailed],
    ['', false, false, false, S.pendingDownload],
  ])('active %j, online %s, downloaded %s, failed %s: %s', (active, online, downloaded, failed, state) => {
    const clip = new CameraSDModel(1_767_000_000, 60);
    clip.downloaded = downloaded;
    clip.downloadFailed = failed;
    expect(cameraSdClipStateOf(clip, active, online)).toBe(state);
  });
});

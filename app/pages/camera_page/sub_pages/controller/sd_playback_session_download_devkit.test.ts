// A download during online playback against devkit with real processes on loopback: the session plays a clip
// online, the SD controller downloads it over the same signalling socket while the camera is only paused, the
// suspended stream is stopped once the file is stored, and the next toggle opens the downloaded file at the kept
// offset.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SdCards } from '../../../../../devkit/camera/sd_card_camera.ts';
import type { DevkitRelay } from '../../../../../devkit/media/devkit_relay.ts';
import { firstWhere } from '../../../../../devkit/ws/socket.test_support.ts';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { FakeMediaTool } from '../../../../../platform/media_tool/media_tool_fake.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { Controller } from '../../../../../toolkit/state/index.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { Application } from '../../../../application.ts';
import { NetworkState } from '../../../../request/network_state.ts';
import { CAMERA, camModel, setUpLeaseHarness } from '../../../../request/stun_lease_harness.test_support.ts';
import type { WebSocketService } from '../../../../request/websocket_service.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { setUpNodeLiveEngine } from '../../controller/media/live_node_engine.test_support.ts';
import { ScriptedNetwork, standOnSdDayPage } from './camera_sd_controller.test_support.ts';
import { CameraSdController } from './camera_sd_controller.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { SdPlaybackRouteMemory } from './sd_hand_back.ts';
import { setUpSdOnlinePeers } from './sd_online_peers.test_support.ts';
import { DeviceSdOnlinePlaybackAdapter } from './sd_online_playback.ts';
import { keptTrace, until } from './sd_playback_session.test_support.ts';
import { SdPlaybackSession, SdPlaybackStatus } from './sd_playback_session.ts';

const h = setUpLeaseHarness();
setUpNodeLiveEngine();
const APP_ID = 'app-sd-session-download';

/**
 * The peers leave the socket unconnected here, because the controller connects it itself in
 * beforeEach through the same service. Playback and download then share one signalling socket.
 */
const peers = setUpSdOnlinePeers(h, APP_ID, { connect: false });
let cards: SdCards;
let relay: DevkitRelay;
let service: WebSocketService;
let controller: CameraSdController;
let sessions: SdPlaybackSession[];
let root: string;

beforeEach(async () => {
  // A fresh directory for each test keeps a clip stored by one test from being found as a local
  // file by the next.
  root = await mkdtemp(join(tmpdir(), 'sd-session-download-devkit-'));
  // The thumbnail of the stored clip is not what this test is about: a tool that answers at once makes it.
  Platform.install({ files: new NodeFiles(root), mediaTool: new FakeMediaTool(() => Platform.files) });
  // These are read from peers before each test, not once at module level. The set-up call stands
  // above this hook, so hooks it registers run first.
  ({ cards, relay, service } = peers);
  await Application.setLoginAccount('13900000000');
  await Application.saveCurrentCamera(camModel());
  await Prefs.setText(PrefKeys.currentDeviceUID, CAMERA);
  await standOnSdDayPage();
  controller = new CameraSdController({
    service,
    network: new ScriptedNetwork(NetworkState.connected),
    socketUrl: peers.socketUrl,
  });
  Controller.start(controller);
  // The controller opens the connection that the session's online adapter uses too, since both are
  // handed the same service.
  expect(await controller._wsClientConnect()).toBe(true);
  // The adapter's ensureWsReady only looks at the current status and does not connect, so the
  // status must read connected before a test opens a session.
  await firstWhere(service.status, (s) => s === WebSocketStatus.connected);
  sessions = [];
});

afterEach(async () => {
  // The order matters: sessions end first, while the socket and the files they use still exist,
  // then the controller, and the directory goes last.
  for (const s of sessions) await s.shutdown();
  // A rejection here is swallowed so that the wait for file work and the removal of the directory
  // still take place.
  await controller.prepareForLiveReturn().catch(() => {});
  // File work that is still running has to finish before the directory is removed, or it could
  // write into a path that is being deleted.
  await controller.download._fileWorkForTests();
  await rm(root, { recursive: true, force: true });
});

/**
 * Joins a session to the real controller: the controller resolves the local file, runs the
 * download and cancels it, while the adapter plays online. One trace goes to the adapter, the
 * session and the download, so events holds the stages of all three in a single ordered list.
 */
function downloadSession(clip: CameraSDModel) {
  const { trace, events } = keptTrace(CAMERA);
  const online = new DeviceSdOnlinePlaybackAdapter({
    device: camModel(),
    ensureWsReady: async () => service.currentStatus === WebSocketStatus.connected,
    isActive: () => true,
    liveController: null,
    trace,
    routeMemory: new SdPlaybackRouteMemory(),
    socket: service,
  });
  const session = new SdPlaybackSession({
    uid: CAMERA,
    files: [clip],
    selected: clip,
    isCurrent: () => true,
    // This is asked of the controller at each opening, so once the download has stored the clip
    // the same call can yield a file instead of the online route.
    resolveLocal: (c) => controller.clip.resolveInlinePlaybackFile(c),
    startDownload: (c, prepare) => controller.download._downloadWithTask(c, prepare, trace),
    cancelDownload: () => controller.cancel.cancelDownloadFromDialog(),
    online,
    trace,
  });
  // Registered before any test step runs, so that afterEach shuts the session down even if an
  // expectation throws halfway.
  sessions.push(session);
  return { session, events };
}

/**
 * The control codes the camera has received so far, oldest first: 1 is play, 2 is pause and 0 is
 * stop. A camera without a card gives an empty list.
 */
const controls = (): unknown[] => (cards.card(CAMERA)?.playControls ?? []).map((c) => c.control);

describe('a download during online playback against devkit', () => {
  it('pauses the camera, stops the stream once stored, and opens the file at the kept offset', async () => {
    const recording = cards.card(CAMERA)?.recordings()[0];
    if (recording === undefined) throw new Error('no recording');
    const clip = new CameraSDModel(recording.begin, recording.cos);
    clip.fileType = 'avi';
    const { session, events } = downloadSession(clip);
    await session.open({ offset: 1_000 });
    expect(session.status).toBe(SdPlaybackStatus.playing);
    // Playing well past the opening offset of 1,000 makes the kept offset tell something: a value
    // above 3,000 can be neither the opening offset nor the start of the clip.
    await until(() => session.position > 3_000, 'a few seconds in', 20_000);

    // The state during the download has to be sampled from a listener, because download() is
    // awaited to its end and the stop may have been sent by then. The null check keeps the first
    // sample taken while the session is downloading and no longer busy.
    let pausedControls: unknown[] | null = null;
    const stop = session.addListener(() => {
      if (session.status === SdPlaybackStatus.downloading && !session.busy && pausedControls === null) {
        pausedControls = controls();
      }
    });
    await session.download();
    stop();
    // While the bytes came the camera was only paused.
    expect(pausedControls).toEqual([1, 2]);

    // The offset is taken from the trace and then compared with the session's position and with
    // the local opening, so all three must agree on the same millisecond.
    const kept = events.find((e) => e.stage === 'download.result')?.resume_ms as number;
    expect(events.find((e) => e.stage === 'download.result')?.result).toBe('success');
    expect(kept).toBeGreaterThan(3_000);
    // A finished download does not resume playback by itself: the session stays paused with the
    // local file set until someone toggles it.
    expect(session.status).toBe(SdPlaybackStatus.paused);
    expect(session.position).toBe(kept);
    expect(session.local).not.toBeNull();
    // The suspended stream is stopped now.
    await until(() => controls().at(-1) === 0, 'the stop', 20_000);
    // The whole list is compared, not just its last entry, so a second play or pause sent between
    // the pause and the stop would fail the test.
    expect(controls()).toEqual([1, 2, 0]);

    // The next toggle opens the stored file at the kept offset, not the camera.
    await session.toggle();
    await until(() => events.some((e) => e.stage === 'local.open'), 'the local opening', 20_000);
    expect(events.find((e) => e.stage === 'local.open')?.offset_ms).toBe(kept);
    // Exactly two resolutions are expected: online for the first opening and local for the toggle.
    // An online attempt before the local one would show up as an extra entry.
    expect(events.filter((e) => e.stage === 'source.resolved').map((e) => e.source)).toEqual(['online', 'local']);
    // One play in all, over whichever route the opening took (a loaded machine may fall back to the relay).
    expect(h.camera.sdPlays.length + relay.sdPlays.length).toBe(1);
  }, 120_000);

  it('a download of a clip that had completed leaves it completed', async () => {
    const recording = cards.card(CAMERA)?.recordings()[0];
    if (recording === undefined) throw new Error('no recording');
    const clip = new CameraSDModel(recording.begin, recording.cos);
    clip.fileType = 'avi';
    const { session, events } = downloadSession(clip);
    // Opening at 3,000 skips the first three seconds, which shortens the wait for the end of the
    // clip.
    await session.open({ offset: 3_000 });
    expect(session.status).toBe(SdPlaybackStatus.playing);
    await until(() => session.status === SdPlaybackStatus.completed, 'the end', 30_000);
    await session.download();
    expect(events.find((e) => e.stage === 'download.result')?.result).toBe('success');
    // Unlike the download begun while playing, which ends paused at a kept offset, this one has
    // nothing to resume, so the status stays completed although the local file is now set.
    expect(session.status).toBe(SdPlaybackStatus.completed);
    expect(session.local).not.toBeNull();
  }, 120_000);
});

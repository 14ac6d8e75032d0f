// The playback session online against devkit with real processes on loopback (STUN, punch, the simulated camera
// sending the clip with ffmpeg, the Node media engine and player): it opens to playing with a player that starts
// silent, a pause keeps the stream's own offset, play goes on from it, muting reaches the player, and another
// clip of the hour plays from its start.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SdCards } from '../../../../../devkit/camera/sd_card_camera.ts';
import { dropDeviceSockets } from '../../../../../devkit/camera/sd_online_clip.ts';
import type { DevkitRelay } from '../../../../../devkit/media/devkit_relay.ts';
import type { DeviceSocketServer } from '../../../../../devkit/ws/device_socket_server.ts';
import type { NodeKwipHost } from '../../../../../plugins/kwip_player/kwip_player_node.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { CAMERA, camModel, setUpLeaseHarness } from '../../../../request/stun_lease_harness.test_support.ts';
import type { WebSocketService } from '../../../../request/websocket_service.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { setUpNodeLiveEngine } from '../../controller/media/live_node_engine.test_support.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { SdPlaybackRouteMemory } from './sd_hand_back.ts';
import { setUpSdOnlinePeers } from './sd_online_peers.test_support.ts';
import { DeviceSdOnlinePlaybackAdapter, type SdOnlinePlaybackStream } from './sd_online_playback.ts';
import { keptTrace, type TraceEvent, until } from './sd_playback_session.test_support.ts';
import { SdPlaybackSession, SdPlaybackStatus } from './sd_playback_session.ts';

const h = setUpLeaseHarness();
const engine = setUpNodeLiveEngine();
const APP_ID = 'app-sd-session';
const FILE = 1_717_286_400;
const CLIP_S = 8;

/**
 * No SD controller takes part in these tests, so the peers connect the socket themselves.
 */
const peers = setUpSdOnlinePeers(h, APP_ID, { connect: true });
let server: DeviceSocketServer;
let cards: SdCards;
let relay: DevkitRelay;
let service: WebSocketService;
let sessions: SdPlaybackSession[];

beforeEach(async () => {
  ({ server, cards, relay, service } = peers);
  sessions = [];
  // The stored current device is set to the same camera that the adapter and the session are built
  // for.
  await Prefs.setText(PrefKeys.currentDeviceUID, CAMERA);
});

afterEach(async () => {
  for (const s of sessions) await s.shutdown();
});

/**
 * Builds a session around the real adapter, wrapped so that each opened stream is kept. The number
 * of streams then tells a continued stream from a reopened one.
 */
function onlineSession(files: CameraSDModel[], options: { stallAfter?: number } = {}) {
  const { trace, events } = keptTrace(CAMERA);
  const real = new DeviceSdOnlinePlaybackAdapter({
    device: camModel(),
    ensureWsReady: async () => service.currentStatus === WebSocketStatus.connected,
    isActive: () => true,
    liveController: null,
    trace,
    routeMemory: new SdPlaybackRouteMemory(),
    socket: service,
    stallAfter: options.stallAfter,
  });
  const streams: SdOnlinePlaybackStream[] = [];
  const session = new SdPlaybackSession({
    uid: CAMERA,
    files,
    selected: files[0],
    isCurrent: () => true,
    // No clip ever resolves to a local file, so each opening has to take the online route.
    resolveLocal: async () => null,
    startDownload: async () => 'cancelled',
    cancelDownload: () => {},
    online: {
      open: async (...args) => {
        const stream = await real.open(...args);
        // The stream is kept only after the open has succeeded; an attempt that throws leaves the
        // list unchanged.
        streams.push(stream);
        return stream;
      },
    },
    trace,
  });
  sessions.push(session);
  return { session, streams, events };
}

/**
 * The audible flags in the order they were reported; [false, true] means the player started silent
 * and was given sound afterwards.
 */
const audio = (events: readonly TraceEvent[]) => events.filter((e) => e.stage === 'audio.output').map((e) => e.audible);

describe('the session online against devkit', () => {
  it('plays, pauses at the stream’s own offset, plays on, mutes, and plays another clip of the hour', async () => {
    const files = [new CameraSDModel(FILE, CLIP_S), new CameraSDModel(FILE + CLIP_S, CLIP_S)];
    const { session, streams, events } = onlineSession(files);
    await session.open({ offset: 2_000 });
    expect(session.status).toBe(SdPlaybackStatus.playing);
    expect(session.position).toBeGreaterThanOrEqual(2_000);
    // Looked up on each call, because the session's player may be a different one after another
    // opening.
    const native = () => (engine.facades.kwip.host as NodeKwipHost).player(session.player?.id ?? -1);
    await until(() => audio(events).length === 2, 'the sound', 20_000);
    expect(audio(events)).toEqual([false, true]);
    expect(native()?.volume).toBe(1);

    await until(() => session.position > 2_500, 'the positions to move', 20_000);
    await session.toggle();
    expect(session.status).toBe(SdPlaybackStatus.paused);
    // The session shows whole milliseconds while the stream may carry a fraction: a stream at
    // 2,734.6 gives 2,734.
    expect(session.position).toBe(Math.trunc(streams[0].position));
    const pausedAt = session.position;
    await session.toggle();
    expect(session.status).toBe(SdPlaybackStatus.playing);
    // Play may go on from slightly before the pause, by up to one second: after a pause at 2,700,
    // anything from 1,700 passes, but a restart from 0 does not.
    expect(session.position).toBeGreaterThanOrEqual(pausedAt - 1_000);

    session.muted = true;
    // The mute is polled because the setter returns before the change has necessarily reached the
    // player.
    await until(() => native()?.volume === 0, 'the mute', 20_000);

    // On a loaded machine the punch can lose its race and the relay serve the clip: the play reaches one of them.
    const [cameraPlays, relayPlays] = [h.camera.sdPlays.length, relay.sdPlays.length];
    await session.select(files[1]);
    expect(session.status).toBe(SdPlaybackStatus.playing);
    expect(session.selected).toBe(files[1]);
    // One stream came from the opening and one from the selection, so the pause and the play after
    // it reused the first.
    expect(streams).toHaveLength(2);
    // Only plays received after the counts were taken are looked at, on both routes, which leaves
    // out the first clip's own play. Exactly one play at offset 0 may remain.
    const plays = [...h.camera.sdPlays.slice(cameraPlays), ...relay.sdPlays.slice(relayPlays)];
    expect(plays.map((play) => play.offset)).toEqual([0]);
  }, 90_000);

  it('follows a move to the relay, fails when the relay goes quiet, and a retry reopens at the offset reached', async () => {
    const files = [new CameraSDModel(FILE, CLIP_S)];
    const { session, streams, events } = onlineSession(files, { stallAfter: 1_000 });
    await session.open({ offset: 1_000 });
    expect(session.status).toBe(SdPlaybackStatus.playing);
    await until(() => session.position > 1_500, 'the positions to move', 20_000);
    // The freeze stays on until just before the retry, so the camera's direct route cannot take
    // over when the relay goes quiet as well.
    h.camera.sdFreeze = true;
    const recovery = () => events.filter((e) => e.stage === 'route.recovery_state').map((e) => e.recovering);
    await until(() => recovery().length === 2, 'the move to the relay', 30_000);
    // True marks the start of the recovery and false its end; the session keeps playing after it.
    expect(recovery()).toEqual([true, false]);
    expect(session.status).toBe(SdPlaybackStatus.playing);
    await relay.silence(CAMERA);
    await until(() => session.status === SdPlaybackStatus.failed, 'the failure', 30_000);
    expect(session.onlineFailed).toBe(true);
    // Read before the retry, since the reopening moves the position on and the expected offset has
    // to be the one reached at the failure.
    const reached = session.position;
    expect(reached).toBeGreaterThan(1_000);
    h.camera.sdFreeze = false;
    await session.retry();
    expect(session.status).toBe(SdPlaybackStatus.playing);
    // The move to the relay took place within the first stream; only the retry opened a second.
    expect(streams).toHaveLength(2);
    const opens = events.filter((e) => e.stage === 'session.open').map((e) => e.offset_s);
    // The trace gives opening offsets in whole seconds, rounded down: 1,000 becomes 1, and a
    // failure at 4,321 would reopen at 4.
    expect(opens).toEqual([1, Math.trunc(reached / 1000)]);
  }, 120_000);
});

describe('a dropped device socket against devkit', () => {
  const recoveryBegin = (events: readonly TraceEvent[]) => events.find((e) => e.stage === 'ws.recovery_begin');
  const controls = () => (cards.card(CAMERA)?.playControls ?? []).map((c) => c.control);

  it('recovers once: the offset the drop carries is shown, the old stream stopped strictly and reopened there', async () => {
    const files = [new CameraSDModel(FILE, CLIP_S)];
    const { session, streams, events } = onlineSession(files);
    await session.open({ offset: 1_000 });
    await until(() => session.position > 2_000, 'the positions to move', 20_000);
    // A count above zero proves that a socket really was dropped, so the recovery that follows has
    // a cause.
    expect(dropDeviceSockets(server, CAMERA)).toBeGreaterThan(0);
    await until(() => recoveryBegin(events) !== undefined, 'the recovery', 20_000);
    const shown = recoveryBegin(events)?.position_ms as number;
    // The position had already passed 2,000 before the drop, so a lower value would mean that the
    // recovery had lost progress.
    expect(shown).toBeGreaterThan(2_000);
    await until(() => events.some((e) => e.stage === 'ws.recovery_completed'), 'the reopening', 30_000);
    expect(session.status).toBe(SdPlaybackStatus.playing);
    expect(streams).toHaveLength(2);
    // The camera is asked for whole seconds, so a drop at 2,640 reopens at 2 and may repeat up to
    // a second of the clip.
    expect(h.camera.sdPlays.at(-1)?.offset).toBe(Math.trunc(shown / 1000));
    // play, stop (confirmed on the new socket), play again
    expect(controls()).toEqual([1, 0, 1]);
    // Taken after the reopening, so the wait that follows proves that the new stream delivers and
    // not merely that the status says playing.
    const reached = session.position;
    await until(() => session.position > reached, 'playback to go on', 20_000);
    // A recovery that succeeds is not counted as a failure.
    expect(session.failureCount).toBe(0);

    // A second drop in the same opening is a plain failure.
    dropDeviceSockets(server, CAMERA);
    await until(() => session.status === SdPlaybackStatus.failed, 'the failure', 20_000);
    // Only accepted failures are listed; others may be traced without having changed the session.
    // The first drop must leave no entry here, so a single reason remains for the second.
    const reasons = events.filter((e) => e.stage === 'session.failure' && e.accepted).map((e) => e.reason);
    expect(reasons).toEqual(['media_position_error']);
  }, 120_000);

  it('a stop the camera does not confirm fails the recovery and opens no new stream', async () => {
    const files = [new CameraSDModel(FILE, CLIP_S)];
    const { session, streams, events } = onlineSession(files);
    await session.open({ offset: 1_000 });
    await until(() => session.position > 1_500, 'the positions to move', 20_000);
    const card = cards.card(CAMERA);
    if (card === undefined) throw new Error('no card');
    // The fault is set before the sockets drop, so that the stop sent during the recovery is the
    // one left without confirmation.
    card.playFault = 'silentStop';
    dropDeviceSockets(server, CAMERA);
    await until(() => session.status === SdPlaybackStatus.failed, 'the failure', 40_000);
    const reasons = events.filter((e) => e.stage === 'session.failure' && e.accepted).map((e) => e.reason);
    expect(reasons).toEqual(['ws_recovery_failed']);
    expect(session.onlineFailed).toBe(true);
    // Both counts stay at one: no second stream was opened by the session, and the camera received
    // no second play while the old one was unconfirmed.
    expect(streams).toHaveLength(1);
    expect(h.camera.sdPlays).toHaveLength(1);
  }, 120_000);
});

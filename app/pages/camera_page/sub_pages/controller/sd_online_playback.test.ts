// Online SD playback through the adapter with real processes on loopback: STUN, the address exchange and the
// punch against the simulated camera, devkit's SD card confirming each control on the real signalling socket,
// the camera (peer-to-peer) or the relay sending the recording from the asked offset with ffmpeg, the Node media
// engine and the Node player decoding it. The first frame, positions, the end of the clip, the move of a frozen
// stream to the relay, and the close with its release of every port and process.
import { execFileSync } from 'node:child_process';
import { createSocket } from 'node:dgram';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceCloudState } from '../../../../../devkit/cloud/device_endpoints.ts';
import type { DevkitRelay } from '../../../../../devkit/media/devkit_relay.ts';
import { DeviceNetworkSettings } from '../../../../application/device_network.ts';
import { Prefs } from '../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../application/pref_keys.ts';
import { CAMERA, camModel, setUpLeaseHarness } from '../../../../request/stun_lease_harness.test_support.ts';
import type { WebSocketService } from '../../../../request/websocket_service.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import { setUpNodeLiveEngine } from '../../controller/media/live_node_engine.test_support.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { SdPlaybackRouteMemory } from './sd_hand_back.ts';
import { setUpSdOnlinePeers } from './sd_online_peers.test_support.ts';
import { DeviceSdOnlinePlaybackAdapter, type SdOnlinePlaybackStream } from './sd_online_playback.ts';
import { SdPlaybackCancellation } from './sd_playback_cancellation.ts';
import { SdPlaybackTrace } from './sd_playback_trace.ts';

const h = setUpLeaseHarness();
setUpNodeLiveEngine();
const APP_ID = 'app-sd-online';
const FILE = 1_717_286_400;
/** As long as devkit's recording. */
const CLIP_S = 8;

/**
 * Registered at module level ahead of this file's own hooks, so its set-up has filled the object
 * before the next beforeEach reads it. With connect set, the signalling socket is already
 * connected when a test starts.
 */
const peers = setUpSdOnlinePeers(h, APP_ID, { connect: true });
let relay: DevkitRelay;
let service: WebSocketService;
let stages: Record<string, unknown>[];
let streams: SdOnlinePlaybackStream[];
/** Live events the cloud held before the test. */
let eventsBefore: number;

beforeEach(async () => {
  // Taken afresh for each test, because the peers' set-up puts a new relay and a new service on
  // the same object every time.
  ({ relay, service } = peers);
  stages = [];
  streams = [];
  eventsBefore = deviceCloudState(h.env.cloud).liveEvents.length;
  await Prefs.setText(PrefKeys.currentDeviceUID, CAMERA);
});

afterEach(async () => {
  // A rejected close is swallowed so that the remaining streams are still closed. A stream that
  // its test has closed already is closed here once more.
  for (const s of streams) await s.close().catch(() => {});
});

function adapter(options: { memory?: SdPlaybackRouteMemory; stallAfter?: number } = {}) {
  // Parses the trace line from its first brace to its end, so the text before the JSON may vary
  // but nothing may follow it. Info and warn lines land in one list, which keeps their order for
  // the tests that compare neighbouring stages.
  const line = (l: string) => stages.push(JSON.parse(l.slice(l.indexOf('{'))) as Record<string, unknown>);
  return new DeviceSdOnlinePlaybackAdapter({
    device: camModel(),
    // Only reports the state of the connection made during set-up; it does not try to connect.
    ensureWsReady: async () => service.currentStatus === WebSocketStatus.connected,
    isActive: () => true,
    liveController: null,
    trace: new SdPlaybackTrace(CAMERA, { info: line, warn: line }),
    routeMemory: options.memory ?? new SdPlaybackRouteMemory(),
    socket: service,
    stallAfter: options.stallAfter,
  });
}

/**
 * What one stream has reported since open returned. Positions are in milliseconds, ended counts
 * the notices instead of flagging one, and recovery gets true when a recovery starts and false
 * when it is over.
 */
interface Watched {
  stream: SdOnlinePlaybackStream;
  positions: number[];
  errors: string[];
  ended: number;
  recovery: boolean[];
}

/**
 * Opens a stream and starts recording what it emits. The offset is in milliseconds but cos is in
 * seconds; a cos of 0 is passed on as it is, since only an absent one falls back to CLIP_S.
 */
async function open(offsetMs: number, options: Parameters<typeof adapter>[0] & { cos?: number } = {}) {
  const stream = await adapter(options).open(
    CAMERA,
    new CameraSDModel(FILE, options.cos ?? CLIP_S),
    offsetMs,
    new SdPlaybackCancellation(),
    async () => {},
  );
  // Stored before anything else can throw, so the tear-down closes the stream even when a later
  // expectation fails.
  streams.push(stream);
  const w: Watched = { stream, positions: [], errors: [], ended: 0, recovery: [] };
  stream.positions.listen({
    next: (p) => w.positions.push(p),
    error: (e) => w.errors.push(e instanceof Error ? e.message : String(e)),
  });
  stream.ended.listen({ next: () => (w.ended += 1) });
  stream.recoveryStates.listen({ next: (s) => w.recovery.push(s) });
  return w;
}

const stage = (name: string) => stages.filter((s) => s.stage === name);
/**
 * The SD controls this test has caused, oldest first; events the cloud held earlier are cut off by
 * the count taken in beforeEach. In the results, control 1 is a play and 0 a stop, while chann 0
 * is the peer-to-peer route and 1 the relay.
 */
const sdControls = () =>
  deviceCloudState(h.env.cloud)
    .liveEvents.slice(eventsBefore)
    .filter((e) => e.eventType === 10)
    .map((e) => JSON.parse(e.params ?? '{}') as { control: number; chann: number; offset: number });
/**
 * Polls every 20 ms and tests the condition before the deadline, so one that holds already returns
 * without a pause. Since it samples, an exact count such as ended === 1 has to stay true long
 * enough to be seen.
 */
async function waitFor(test: () => boolean, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function expectConfirmedFirstFrame(offsetS: number): void {
  const ready = stage('frame.ready')[0];
  expect(ready).toMatchObject({ confirmation: 'new_video_and_clock_advance', target_ms: offsetS * 1000 });
  expect(Number(ready.raw_ms)).toBeGreaterThan(Number(ready.media_origin_ms));
  // With no baseline a single decoded frame is enough; otherwise the count must have risen above
  // the baseline.
  const baseline = ready.baseline_frames === null ? 0 : Number(ready.baseline_frames);
  expect(Number(ready.video_frames)).toBeGreaterThan(baseline);
}

function expectGrowingFrom(positions: number[], offsetS: number): void {
  expect(positions.length).toBeGreaterThan(3);
  expect(positions[0]).toBeGreaterThanOrEqual(offsetS * 1000);
  // Sorting a copy leaves the recorded order intact. Equal neighbours pass this check, so the next
  // line also asks for real progress from first to last.
  expect(positions).toEqual([...positions].sort((a, b) => a - b));
  expect(positions.at(-1)).toBeGreaterThan(positions[0]);
}

function childProcesses(): string[] {
  try {
    return execFileSync('pgrep', ['-P', String(process.pid)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean);
  } catch {
    // pgrep exits with an error status when nothing matches, which makes execFileSync throw;
    // having no children therefore ends up here.
    return [];
  }
}

/**
 * True only if both ports can be held at the same moment: UDP stays bound while TCP is tried. Each
 * path closes what it opened before resolving, so the probe itself does not occupy a port the
 * caller checks next.
 */
function canBind(udpPort: number, tcpPort: number): Promise<boolean> {
  return new Promise((resolve) => {
    const udp = createSocket('udp4');
    udp.once('error', () => {
      udp.close();
      resolve(false);
    });
    udp.bind(udpPort, '0.0.0.0', () => {
      const tcp = net.createServer();
      tcp.once('error', () => udp.close(() => resolve(false)));
      tcp.listen(tcpPort, '::', () => tcp.close(() => udp.close(() => resolve(true))));
    });
  });
}

describe('online SD playback on loopback', () => {
  it.each([
    { name: 'with a clip length', cos: CLIP_S },
    { name: 'without a clip length', cos: 0 },
  ])(
    'plays peer-to-peer from an offset to the camera’s end notice, $name',
    async ({ cos }) => {
      // The 3,400 ms asked for reach the camera as the whole second 3, so the first frame's target
      // is 3,000 ms.
      const w = await open(3_400, { cos });
      expectConfirmedFirstFrame(3);
      expect(h.camera.sdPlays.map((p) => p.offset)).toEqual([3]);
      expect(relay.sdPlays).toEqual([]);
      await waitFor(() => w.ended === 1);
      expectGrowingFrom(w.positions, 3);
      expect(w.errors).toEqual([]);
      const [received] = stage('end.received');
      const [completed] = stage('end.completed');
      expect(received).toMatchObject({ channel: 0, duration_s: cos });
      // The clip ends at its length (less 250 ms), or 5 s after the tail was armed: with a length, once at most
      // 5 s of it remain; without one, at the notice.
      const [tail] = stage('end.tail_wait');
      // For the 8 s clip this means a completion at 7,750 ms or later, where no tail wait need
      // have happened. A cos of 0 never returns here and always goes on to the tail checks.
      if (cos > 0 && Number(completed.position_ms) >= cos * 1000 - 250) return;
      expect(tail).toMatchObject({ timeout_ms: 5_000 });
      // The timer counts from the event loop's clock, read before the tail was armed, so it may end a few
      // milliseconds short of the trace's clock.
      expect(Number(completed.elapsed_ms) - Number(tail.elapsed_ms)).toBeGreaterThanOrEqual(4_950);
      // Without a length the tail is armed by the notice itself.
      if (cos === 0) expect(stages[stages.indexOf(received) + 1]).toBe(tail);
      else expect(cos * 1000 - Number(tail.position_ms)).toBeLessThanOrEqual(5_000);
    },
    60_000,
  );

  it('plays over the relay from an offset when the relay is the remembered route', async () => {
    const memory = new SdPlaybackRouteMemory();
    // Marks the relay as the route being tried before the adapter sees the memory, so the first
    // play already goes to channel 1 and the camera gets none.
    memory.beginAttempt('relay');
    const w = await open(2_000, { memory });
    expectConfirmedFirstFrame(2);
    expect(relay.sdPlays.map((p) => p.offset)).toEqual([2]);
    expect(h.camera.sdPlays).toEqual([]);
    expect(sdControls()[0]).toMatchObject({ control: 1, chann: 1, offset: 2 });
    await waitFor(() => w.ended === 1);
    expectGrowingFrom(w.positions, 2);
    expect(stage('end.received')[0]).toMatchObject({ channel: 1 });
  }, 60_000);

  it('moves a frozen peer-to-peer stream to the relay once and plays on; a freeze there fails', async () => {
    const w = await open(1_000, { stallAfter: 1_000 });
    // Freezes only once positions are flowing, so the stall hits a stream that is playing and not
    // one still starting.
    await waitFor(() => w.positions.length > 2);
    h.camera.sdFreeze = true;
    await waitFor(() => w.recovery.length === 2);
    expect(w.recovery).toEqual([true, false]);
    const [move] = relay.sdPlays;
    expect(move.offset).toBeGreaterThanOrEqual(1);
    const before = w.positions.length;
    // Needs three positions newer than the recovery, which shows that playback goes on after the
    // move. A relay play from second 2, say, must have brought the last position to at least 2,000
    // ms.
    await waitFor(() => w.positions.length > before + 2);
    expect(w.positions.at(-1)).toBeGreaterThanOrEqual(move.offset * 1000);
    // The peer-to-peer play is stopped before the relay's play is sent, so the two routes are not
    // asked to send at once.
    expect(sdControls().map((c) => [c.control, c.chann])).toEqual([
      [1, 0],
      [0, 0],
      [1, 1],
    ]);
    // The second freeze hits the relay. It must surface as an error and leave the recovery list
    // unchanged, because the one move has been used.
    await relay.silence(CAMERA);
    await waitFor(() => w.errors.length > 0);
    expect(w.errors).toEqual(['SD 回放视频帧持续停滞']);
    expect(w.recovery).toEqual([true, false]);
  }, 60_000);

  it('closes with the stop after the play, in order, leaving no port bound and no process behind', async () => {
    // Children that exist before the open are noted, so the check at the end only counts those
    // this stream has added.
    const children = childProcesses();
    const w = await open(0);
    await waitFor(() => w.positions.length > 2);
    const rtpPort = Number(stage('media.server_start')[0].rtp_port);
    // Shows that the probe does see these ports as taken during playback; without this, the true
    // after the close would prove little.
    expect(await canBind(rtpPort, DeviceNetworkSettings.localRtspPort)).toBe(false);
    let closed = false;
    const closing = w.stream.close().then(() => {
      closed = true;
    });
    // Repeated calls must share one promise, so a second close joins the running one and sends no
    // second stop.
    expect(w.stream.close()).toBe(w.stream.close());
    // The next live start waits at the gate until this close is done.
    await CameraPageController.waitLiveMediaExit();
    expect(closed).toBe(true);
    await closing;
    expect(sdControls().map((c) => c.control)).toEqual([1, 0]);
    const order = stages.map((s) => s.stage);
    const from = order.indexOf('connection.close');
    // Other stages may fall in between and are filtered out; only the connection and media steps
    // have to follow this order, with the media released before the connection counts as closed.
    expect(
      order.slice(from).filter((s) => String(s).startsWith('connection.') || String(s).startsWith('media.')),
    ).toEqual(['connection.close', 'media.release', 'media.released', 'connection.closed']);
    // Checked without waiting, since the ports must be free as soon as close resolves. The far
    // ends and the child processes below are polled, as they may finish a little later.
    expect(await canBind(rtpPort, DeviceNetworkSettings.localRtspPort)).toBe(true);
    await waitFor(() => !h.camera.streaming && relay.encoders === 0);
    await waitFor(() => childProcesses().every((p) => children.includes(p)), 5_000);
  }, 60_000);
});

// An online SD connection on fake timers, with a scripted native player (its frame count and media clock moved by
// the test) and scripted routes and controls: the first-frame confirmation, the clock and what it refuses, the
// end of the clip, the stall and its one move to the relay, play-at, the device socket's states, suspension,
// close and cancel.
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../../platform/fake.ts';
import { kwipPlayerChannelName } from '../../../../../plugins/kwip_player/kwip_channels.ts';
import { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { FakeKwipHost, type FakeNativePlayer } from '../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../../plugins/kwip_player/kwip_plugin.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { WebSocketStatus } from '../../../../request/websocket_status.ts';
import { CameraSDModel } from './camera_sd_model.ts';
import { SdPlaybackRouteMemory } from './sd_hand_back.ts';
import { SdOnlineConnection } from './sd_online_connection.ts';
import { SdPlaybackCancellation } from './sd_playback_cancellation.ts';
import { SdPlaybackWsInterrupted } from './sd_playback_control.ts';
import { SdPlaybackTrace } from './sd_playback_trace.ts';

/**
 * The same id goes to the connection, its camera model and its trace, and the notices built by
 * `endNotice` carry it too.
 */
const UID = '100000000002';
const APP_ID = 'app-online';
/**
 * Names the clip twice over: as the number the `CameraSDModel` is built with, and as text in
 * `Filename` of an end notice, which is how a notice is matched to this clip.
 */
const FILE = 1_717_286_400;

/**
 * One control sent to the camera. In these tests `control` 1 plays from `offset`, 0 stops and 2
 * pauses; `channel` is 0 for peer-to-peer and 1 for the relay; `offset` is in whole seconds.
 */
interface Control {
  control: number;
  channel: number;
  offset: number;
}

interface Rig {
  c: SdOnlineConnection;
  /**
   * `native` is a function because the native player does not exist until the connection creates
   * one: it looks up the host's latest player at each call.
   */
  host: FakeKwipHost;
  native: () => FakeNativePlayer;
  status: BehaviorSubject<WebSocketStatus>;
  messages: Subject<unknown>;
  controls: Control[];
  stages: Record<string, unknown>[];
  positions: number[];
  errors: unknown[];
  ended: number;
  /**
   * Values of the recovery stream in order: true when a move to the relay begins, false when
   * playback on the relay is confirmed.
   */
  recovery: boolean[];
  /**
   * The promises handed to `registerMediaExit`. Tests compare them by identity with what `suspend`
   * and `close` return.
   */
  exits: Promise<unknown>[];
  beats: number;
  /**
   * Media holds taken minus holds released, so 0 after a close means that what was taken was given
   * back.
   */
  holds: number;
  cancellation: SdPlaybackCancellation;
  /** The scripted stream: while it flows the media clock moves 100 ms and the frame count 1 every 100 ms. */
  stream: { flowing: boolean; frames: number | null; positionMs: number };
  /** Where the player's clock stands when a stream starts. */
  clockAtStartMs: number;
  /**
   * An object rather than a plain boolean, so that a test can change the answer of `isActive`
   * after the connection was built.
   */
  active: { value: boolean };
}

let rig: Rig;

/**
 * Builds a connection over a fake player host and replaces its route preparation and its control
 * sending. What remains under test is the connection's own order of steps, its timers and its
 * state. `stallAfter` left undefined keeps the connection's own setting, and `listen: false`
 * leaves the position stream without a listener.
 */
function makeRig(options: { cos?: number; stallAfter?: number; listen?: boolean } = {}): Rig {
  const host = new FakeKwipHost();
  const player = new KwipPlayer(new KwipPlugin(host));
  const status = new BehaviorSubject(WebSocketStatus.connected);
  const messages = new Subject<unknown>();
  const stages: Record<string, unknown>[] = [];
  // A trace line is a prefix followed by a JSON object, so parsing starts at the first brace. Info
  // and warning lines go into one list, which keeps their relative order for the tests that
  // compare sequences.
  const line = (l: string) => stages.push(JSON.parse(l.slice(l.indexOf('{'))) as Record<string, unknown>);
  const cancellation = new SdPlaybackCancellation();
  const active = { value: true };
  // The cast covers `c`, which is missing until the connection exists. The connection's callbacks
  // below write to this same object, so it has to be created first.
  const r = {
    host,
    status,
    messages,
    controls: [] as Control[],
    stages,
    positions: [] as number[],
    errors: [] as unknown[],
    ended: 0,
    recovery: [] as boolean[],
    exits: [] as Promise<unknown>[],
    beats: 0,
    holds: 0,
    cancellation,
    stream: { flowing: true, frames: 0 as number | null, positionMs: 0 },
    clockAtStartMs: 0,
    active,
    native: () => host.last,
  } as Rig;
  const c = new SdOnlineConnection({
    uid: UID,
    device: new CameraInfoModel({ uid: UID, deviceType: 'W9N', onlineState: '1' }),
    file: new CameraSDModel(FILE, options.cos ?? 60),
    trace: new SdPlaybackTrace(UID, { info: line, warn: line }),
    isActive: () => active.value,
    cancellation,
    liveController: null,
    routeMemory: new SdPlaybackRouteMemory(),
    initialRoute: null,
    player,
    appId: APP_ID,
    ensureWsReady: async () => true,
    messages,
    wsStatus: status,
    playerChannel: (id) => host.methodChannel(kwipPlayerChannelName(id)),
    keepAlive: async () => {
      r.beats += 1;
      return true;
    },
    // The empty catch keeps a rejected exit from surfacing as an unhandled rejection. The original
    // promise is stored, not the one `catch` returns, because tests check its identity.
    registerMediaExit: (p) => {
      p.catch(() => {});
      r.exits.push(p);
    },
    holdMedia: () => {
      r.holds += 1;
      return () => {
        r.holds -= 1;
      };
    },
    stallAfter: options.stallAfter,
  });
  r.c = c;
  // Route preparation shrinks to its two results, the channel number and the source address.
  // Setting the channel here matters: `_command` records whichever channel was prepared last, and
  // that is how tests tell the routes apart.
  c._prepareP2p = async () => {
    c._channel = 0;
    c._source = 'rtsp://0.0.0.0:8554/rtp/00000002';
  };
  c._prepareRelay = async () => {
    c._channel = 1;
    c._source = 'rtsp://127.0.0.1/rtp/relay';
  };
  // Stands in for sending a control and getting the camera's reply, here a success each time. It
  // also sets `_deviceTouched`, since replacing the method removes whatever the real one recorded
  // about having reached the camera.
  c._command = async (control, offset) => {
    c._deviceTouched = true;
    r.controls.push({ control, channel: c._channel, offset });
    if (control === 1) {
      // The camera plays from the offset: a fresh stream, whose clock starts again in the player.
      r.stream.positionMs = 0;
      // Puts the player's clock where the new stream starts, `clockAtStartMs`. With no native
      // player yet there is no clock to move, so the step is skipped.
      if (host.players.size > 0) host.last.completeSeek(r.clockAtStartMs);
    }
    return { seq: r.controls.length, result: 0, startS: 1000 + offset };
  };
  // Whether somebody listens to positions changes what a reconnecting socket does, so the socket
  // tests need a rig without this listener.
  if (options.listen !== false) {
    c._positions.listen({ next: (p) => r.positions.push(p), error: (e) => r.errors.push(e) });
  }
  c._ended.listen({ next: () => (r.ended += 1) });
  c._recoveryStates.listen({ next: (s) => r.recovery.push(s) });
  return r;
}

// The scripted stream: frames and clock move while the native player plays and the stream flows.
function tickStream(): void {
  const native = rig.host.players.size > 0 ? rig.native() : null;
  // Progress needs both the native player in state 4 and a flowing stream. Clearing `flowing`
  // therefore freezes frames and clock together while the player itself still reports that it
  // plays.
  if (native === null || native.state !== 4 || !rig.stream.flowing) return;
  rig.stream.positionMs += 100;
  native.completeSeek(rig.stream.positionMs);
  // With `frames` null the clock still moves but the frame count stays as the test set it, which
  // lets the first-frame tests vary the count alone.
  if (rig.stream.frames !== null) {
    rig.stream.frames += 1;
    native.receiveFrames = rig.stream.frames;
  }
}

let streamTimer: ReturnType<typeof setInterval>;

// Fake timers come before `setInterval`, otherwise the stream would tick in real time and
// `advanceTimersByTimeAsync` would not move it. The platform is installed while timers are still
// real.
beforeEach(async () => {
  await installFakePlatform();
  vi.useFakeTimers();
  streamTimer = setInterval(tickStream, 100);
});

// The session is made inactive first, so this close sends no stop. Closing may wait on timers, and
// under fake timers those move only when advanced, so the close runs against a 30 s advance that
// both drives and bounds it. Real timers return last, because the interval and the close belong to
// the fake ones.
afterEach(async () => {
  clearInterval(streamTimer);
  rig.active.value = false;
  await Promise.race([rig.c.close().catch(() => {}), vi.advanceTimersByTimeAsync(30_000)]);
  vi.useRealTimers();
});

const attach = async () => {};
const named = (stage: string) => rig.stages.filter((s) => s.stage === stage);
/**
 * Turns a promise into the text 'ok' or its error message. The handlers attach at once, so an
 * operation may fail while the clock is being advanced and still be examined afterwards without an
 * unhandled rejection.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
/**
 * Sends the camera's notice that a file has been played to its end. Passing another file gives a
 * notice the connection must not take for its own.
 */
const endNotice = (file: string | number = String(FILE)) =>
  rig.messages.next({ method: 'SDPlayEnd', uid: UID, content: { Appid: APP_ID, Filename: String(file) } });

/**
 * Starts the opening without awaiting it, moves the clock 1 s, then awaits. Awaiting first would
 * hang, since the first frame is confirmed by polling on fake timers. An opening that needs more
 * than 1 s of fake time must drive the clock itself.
 */
async function openAt(offsetMs: number): Promise<string> {
  const opened = outcome(rig.c.open(offsetMs, attach));
  await vi.advanceTimersByTimeAsync(1_000);
  return opened;
}

describe('the first frame', () => {
  it.each([
    // A count that never leaves a non-zero baseline is no new video; 0, none, or a grown count is.
    { name: 'the count stays at a non-zero baseline', baseline: 5, frames: 'frozen', ready: false },
    { name: 'no count at all', baseline: null, frames: 'none', ready: true },
    { name: 'a count of 0', baseline: 0, frames: 'zero', ready: true },
    { name: 'the count grows past a non-zero baseline', baseline: 5, frames: 'grows', ready: true },
  ] as const)('$name', async ({ baseline, frames, ready }) => {
    rig = makeRig();
    const player = rig.c._player;
    // The baseline is planted right after the player's reset, before the connection can take its
    // first count. NaN plays the part of a player that reports no count.
    const reset = player.reset.bind(player);
    player.reset = async () => {
      await reset();
      if (baseline !== null && baseline > 0) rig.native().receiveFrames = baseline;
      if (baseline === null) rig.native().receiveFrames = Number.NaN;
    };
    // For the growing case the stream starts at the baseline, so the first tick writes 6, past 5.
    // The other cases use null, and the ticks leave their count alone.
    rig.stream.frames = frames === 'grows' ? 5 : null;
    const opened = outcome(rig.c.open(0, attach));
    // Advancing by 0 runs the pending promise steps, so the native player exists before the lines
    // below touch it.
    await vi.advanceTimersByTimeAsync(0);
    if (frames === 'frozen') rig.native().receiveFrames = 5;
    if (frames === 'zero') rig.native().receiveFrames = 0;
    // A count that starts non-zero (or is none) hides the first frame from the scripted player's own report.
    if (baseline !== 0) rig.native().emit({ event: 'rendering_start', type: 'video' });
    // Longer than one wait for the first frame. A ready case has opened long before; the frozen
    // case has given up on peer-to-peer and begun on the relay.
    await vi.advanceTimersByTimeAsync(10_500);
    if (!ready) {
      // Peer-to-peer timed out; the relay is tried once, and times out the same way.
      rig.native().receiveFrames = 5;
      rig.native().emit({ event: 'rendering_start', type: 'video' });
      await vi.advanceTimersByTimeAsync(10_500);
    }
    // The expected text says that waiting for the first frame or the media clock timed out. The
    // caller sees one error although two routes were tried.
    expect(await opened).toBe(ready ? 'ok' : '回放首帧或媒体时钟等待超时');
    if (ready) {
      expect(named('frame.ready')[0]).toMatchObject({ confirmation: 'new_video_and_clock_advance' });
      expect(rig.c._playing).toBe(true);
    } else {
      // One timeout per route. The controls read: play on peer-to-peer, stop there, play on the
      // relay. The stop has to come before the second play, so the camera is not asked for two
      // streams at once.
      expect(named('frame.timeout')).toHaveLength(2);
      expect(named('frame.ready')).toEqual([]);
      expect(rig.controls.map((c) => [c.control, c.channel])).toEqual([
        [1, 0],
        [0, 0],
        [1, 1],
      ]);
    }
  });

  it('takes the first reading as the origin and confirms only when the clock moved past it', async () => {
    rig = makeRig();
    // Without ticks the clock moves only when the test moves it.
    rig.stream.flowing = false;
    // The player's clock stands at 700 ms when first read, and stays there.
    rig.clockAtStartMs = 700;
    const opened = outcome(rig.c.open(20_400, attach));
    // Three seconds at an unmoving 700 ms confirm nothing: a non-zero reading alone is not proof
    // that video plays.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(named('frame.ready')).toEqual([]);
    // The move is 900 − 700 = 200 ms. The camera was asked for second 20, the whole part of 20,400
    // ms, so the position is 20,000 + 200 = 20,200 ms and not 20,600.
    rig.native().completeSeek(900);
    await vi.advanceTimersByTimeAsync(150);
    expect(await opened).toBe('ok');
    // The offset asked for in whole seconds, plus how far the clock moved from its first reading.
    expect(named('frame.ready')[0]).toMatchObject({ raw_ms: 900, media_origin_ms: 700, position_ms: 20_200 });
    expect(rig.controls).toEqual([{ control: 1, channel: 0, offset: 20 }]);
  });

  // The clip is 8 s long and the clock jumps from 0 to 20 s, so the position would be far outside
  // it. Such a reading must fail the start instead of confirming it, although the clock did move.
  // The expected text says that the media clock left the range of the recording.
  it('fails when the clock at its first move lies beyond the clip', async () => {
    rig = makeRig({ cos: 8 });
    rig.stream.flowing = false;
    const opened = outcome(rig.c.open(0, attach));
    await vi.advanceTimersByTimeAsync(500);
    rig.native().completeSeek(20_000);
    await vi.advanceTimersByTimeAsync(500);
    // Peer-to-peer failed on its own clock: the relay is tried once, and there the same happens.
    rig.native().completeSeek(40_000);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(await opened).toBe('SD 回放媒体时钟超出录像范围');
  });
});

describe('the media clock', () => {
  it('publishes positions from the offset, growing', async () => {
    rig = makeRig();
    // 12,300 ms is sent to the camera as 12 s, so the first position may be slightly below the one
    // asked for. That is why the bound below is 12,000.
    expect(await openAt(12_300)).toBe('ok');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rig.positions.length).toBeGreaterThan(5);
    expect(rig.positions[0]).toBeGreaterThanOrEqual(12_000);
    // Comparing with a sorted copy proves that no position is smaller than the one before it;
    // equal neighbours are allowed.
    expect(rig.positions).toEqual([...rig.positions].sort((a, b) => a - b));
    expect(rig.positions.at(-1)).toBeGreaterThan(rig.positions[0] + 1_500);
  });

  // Each row turns the current clock into a bad reading. For the 8 s clip the limit is 8 + 5 = 13
  // s, which 14,000 ms exceeds.
  it.each([
    { name: 'goes backwards', cos: 60, jumpTo: (now: number) => now - 3_000 },
    { name: 'lies beyond the clip length plus 5 s', cos: 8, jumpTo: () => 14_000 },
  ])('traces a reading that $name and never publishes it', async ({ cos, jumpTo }) => {
    rig = makeRig({ cos });
    expect(await openAt(0)).toBe('ok');
    await vi.advanceTimersByTimeAsync(600);
    // The stream is stopped first, or its next tick would overwrite the bad clock value.
    rig.stream.flowing = false;
    const published = rig.positions.length;
    const last = rig.positions.at(-1) as number;
    rig.native().completeSeek(jumpTo(rig.stream.positionMs));
    await vi.advanceTimersByTimeAsync(1_000);
    // Publishing the last good position again is allowed; a different value is not. A bad reading
    // is also no error to the listener: it is traced, and the position stays where it was.
    expect(rig.positions.slice(published).filter((p) => p !== last)).toEqual([]);
    expect(named('clock.invalid').length).toBeGreaterThan(0);
    expect(rig.errors).toEqual([]);
    expect(rig.c._position).toBe(last);
  });

  // A position read is asynchronous, so its answer can arrive after a play-at has changed what the
  // clock means. The test holds one read open across the play-at and then releases it: the late
  // answer must publish nothing, or the position would jump back from about 30 s to the start.
  it('drops a reading begun before a play-at once it answers', async () => {
    rig = makeRig();
    expect(await openAt(0)).toBe('ok');
    await vi.advanceTimersByTimeAsync(300);
    rig.native().holdNext('getCurrentPosition');
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.native().heldCount).toBe(1);
    const seek = outcome(rig.c.playAt(30_000));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await seek).toBe('ok');
    const before = rig.positions.length;
    rig.native().releaseHeld();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.positions.length).toBe(before);
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.positions.at(-1)).toBeGreaterThanOrEqual(30_000);
  });
});

describe('the end of the clip', () => {
  // Opens 1 s before the wanted position, then lets the stream run for the second inside `openAt`
  // and for one more, so playback stands at or somewhat past `positionMs`. The start is clamped to
  // 0 for positions below 1 s.
  async function playTo(positionMs: number, cos: number) {
    rig = makeRig({ cos });
    expect(await openAt(Math.max(0, positionMs - 1_000))).toBe('ok');
    await vi.advanceTimersByTimeAsync(1_000);
  }

  // An end notice can come long before the player has shown what was sent, so with a known length
  // it does not end the clip by itself. The position does, 250 ms before the full 60 s.
  it('at 20 s of a 60 s clip arms no tail and ends when the position reaches 59.75 s', async () => {
    await playTo(20_000, 60);
    endNotice();
    await vi.advanceTimersByTimeAsync(0);
    expect(named('end.received')).toHaveLength(1);
    expect(named('end.tail_wait')).toEqual([]);
    // Jump the stream near the end: 59.5 s, then it plays on to 59.75 s.
    rig.stream.positionMs += 39_000;
    await vi.advanceTimersByTimeAsync(600);
    expect(rig.ended).toBe(1);
    expect(rig.c._position).toBeGreaterThanOrEqual(59_750);
  });

  // The jump of 36 s brings the position within 5 s of the clip's end, which starts the tail wait.
  // The stream then freezes below 59.75 s, so the timer has to finish the clip. At the check for 0
  // the tail has run at most 300 + 300 + 4,000 ms = 4.6 s; the next second takes it past 5 s.
  it('ends 5 s after the position first came within 5 s of the end', async () => {
    await playTo(20_000, 60);
    endNotice();
    rig.stream.positionMs += 36_000;
    await vi.advanceTimersByTimeAsync(300);
    rig.stream.flowing = false;
    const armedAt = Date.now();
    await vi.advanceTimersByTimeAsync(300);
    expect(named('end.tail_wait')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rig.ended).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.ended).toBe(1);
    expect(Date.now() - armedAt).toBeLessThanOrEqual(5_400);
    expect(rig.errors).toEqual([]);
  });

  // Frozen near 20 s, the clip is neither at its end nor within the last 5 s, so no tail runs and
  // lost data must not pass for completion. The set compares distinct messages, so the number of
  // times the error is reported is left open.
  it('fails when the position stops growing for more than 10 s before the end', async () => {
    await playTo(20_000, 60);
    endNotice();
    await vi.advanceTimersByTimeAsync(300);
    rig.stream.flowing = false;
    await vi.advanceTimersByTimeAsync(11_000);
    expect(rig.ended).toBe(0);
    expect(new Set(rig.errors.map((e) => (e as Error).message))).toEqual(new Set(['结束通知后的媒体数据超时']));
  });

  // A length of 0 means unknown: there is no end to measure against, so the tail starts at the
  // notice itself. The checks at 4.9 s and 5.1 s enclose its 5 s.
  it('without a clip length ends 5 s after the notice', async () => {
    await playTo(3_000, 0);
    endNotice();
    await vi.advanceTimersByTimeAsync(4_900);
    expect(rig.ended).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.ended).toBe(1);
  });

  it('only traces a notice for another file and a second notice', async () => {
    await playTo(3_000, 0);
    endNotice(FILE + 60);
    // Six seconds is longer than the 5 s tail, so a wrongly accepted notice would have ended the
    // clip by now.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(rig.ended).toBe(0);
    expect(named('end.ignored')[0]).toMatchObject({ received_file: String(FILE + 60), already_received: false });
    // Of the two matching notices the first is taken and the second traced as already received.
    // The clip still ends 5 s later.
    endNotice();
    endNotice();
    await vi.advanceTimersByTimeAsync(0);
    expect(named('end.received')).toHaveLength(1);
    expect(named('end.ignored').at(-1)).toMatchObject({ already_received: true });
    await vi.advanceTimersByTimeAsync(5_100);
    expect(rig.ended).toBe(1);
  });

  // Starting and ending overlap here. The notice arrives while the first frame is still awaited
  // and must be neither lost nor acted on yet. The tail starts after playback is confirmed, so its
  // 5 s count from there and not from the notice.
  it('keeps a notice that came during the start and applies the tail once it plays', async () => {
    rig = makeRig({ cos: 0 });
    rig.stream.flowing = false;
    const opened = outcome(rig.c.open(0, attach));
    await vi.advanceTimersByTimeAsync(300);
    endNotice();
    await vi.advanceTimersByTimeAsync(0);
    expect(named('end.received')[0]).toMatchObject({ starting: true });
    rig.stream.flowing = true;
    await vi.advanceTimersByTimeAsync(400);
    expect(await opened).toBe('ok');
    expect(named('end.tail_wait')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.ended).toBe(1);
  });
});

describe('a frozen stream', () => {
  it('moves from peer-to-peer to the relay once, and a second freeze fails', async () => {
    rig = makeRig({ stallAfter: 2_000 });
    expect(await openAt(0)).toBe('ok');
    await vi.advanceTimersByTimeAsync(1_500);
    rig.stream.flowing = false;
    const frozenAt = rig.c._position;
    // 3.5 s cover the 2 s stall limit and the move itself. The stream is still frozen, so the
    // relay's first frame stays unconfirmed and the recovery stream has not yet said false.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(rig.recovery).toEqual([true]);
    rig.stream.flowing = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.recovery).toEqual([true, false]);
    // The old stream is stopped before the relay plays, and the relay resumes at the whole second
    // of the frozen position. A freeze at 2,300 ms, for example, would resume at offset 2,
    // repeating a little video instead of skipping any.
    expect(rig.controls).toEqual([
      { control: 1, channel: 0, offset: 0 },
      { control: 0, channel: 0, offset: 0 },
      { control: 1, channel: 1, offset: Math.trunc(frozenAt / 1000) },
    ]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.positions.at(-1)).toBeGreaterThanOrEqual(Math.trunc(frozenAt / 1000) * 1000);
    // The relay is the last route: a second freeze becomes an error, and no new recovery is
    // announced.
    rig.stream.flowing = false;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rig.errors.map((e) => (e as Error).message)).toEqual(['SD 回放视频帧持续停滞']);
    expect(rig.recovery).toEqual([true, false]);
  });

  it('refuses a pause while the move runs', async () => {
    rig = makeRig({ stallAfter: 2_000 });
    expect(await openAt(0)).toBe('ok');
    // The relay's preparation is held open until `letGo` runs, which keeps the move in progress
    // while pause and play-at are tried. Both are refused with a message that the channel is being
    // switched, because either would send a control in the middle of the move.
    const relay = rig.c._prepareRelay;
    let letGo = () => {};
    rig.c._prepareRelay = () => new Promise<void>((resolve) => (letGo = resolve)).then(relay);
    rig.stream.flowing = false;
    await vi.advanceTimersByTimeAsync(3_500);
    expect(rig.recovery).toEqual([true]);
    expect(await outcome(rig.c.pause())).toBe('SD 回放正在切换通道');
    expect(await outcome(rig.c.playAt(1_000))).toBe('SD 回放正在切换通道');
    // Lets the held preparation finish, so the teardown does not meet a move that can never
    // complete.
    letGo();
  });
});

describe('play-at', () => {
  it('on peer-to-peer is tried on the relay at the same offset when its start times out; there it ends', async () => {
    rig = makeRig();
    expect(await openAt(0)).toBe('ok');
    rig.stream.flowing = false;
    const first = outcome(rig.c.playAt(30_000));
    // Just past the 10 s wait for the first frame. Letting the stream flow earlier would confirm
    // the play-at on peer-to-peer, and the fallback would not happen.
    await vi.advanceTimersByTimeAsync(10_100);
    rig.stream.flowing = true;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await first).toBe('ok');
    // The slice drops the opening's own play. The relay gets the requested 30 s, not the position
    // held before the play-at.
    expect(rig.controls.slice(1)).toEqual([
      { control: 1, channel: 0, offset: 30 },
      { control: 0, channel: 0, offset: 0 },
      { control: 1, channel: 1, offset: 30 },
    ]);
    expect(named('route.fallback')[0]).toMatchObject({ target: 'relay', action: 'play_at', offset_s: 30 });
    rig.stream.flowing = false;
    const second = outcome(rig.c.playAt(40_000));
    await vi.advanceTimersByTimeAsync(11_000);
    expect(await second).toBe('回放首帧或媒体时钟等待超时');
    // Exactly one new control: with the relay already in use there is no other route to try, so
    // the timeout is returned to the caller.
    expect(rig.controls.slice(4)).toEqual([{ control: 1, channel: 1, offset: 40 }]);
  });

  it('pause asks the camera to pause at the position and keeps the heartbeat', async () => {
    rig = makeRig();
    expect(await openAt(5_000)).toBe('ok');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome(rig.c.pause())).toBe('ok');
    // Opened at 5 s and played for less than 2 s, the position lies in second 6, and the pause
    // carries whole seconds.
    expect(rig.controls.at(-1)).toMatchObject({ control: 2, offset: 6 });
    expect(rig.c._playing).toBe(false);
    // The heartbeat has to outlive a pause: beats must still be added while playback stands still.
    const beats = rig.beats;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.beats).toBeGreaterThan(beats);
  });
});

describe('the device socket', () => {
  // Each row sends the status twice with a connecting state between. Reconnecting asks for
  // recovery once however often it repeats, and needs a listener to take the request. An error
  // status is reported each time, so it gives two errors and no recovery.
  it.each([
    { name: 'reconnecting with a listener asks for one recovery', status: 'reconnecting', listen: true, recovery: 1 },
    { name: 'reconnecting without a listener asks for none', status: 'reconnecting', listen: false, recovery: 0 },
    { name: 'an error is a plain failure', status: 'error', listen: true, recovery: 0 },
  ] as const)('$name', async ({ status, listen, recovery }) => {
    rig = makeRig({ listen });
    expect(await openAt(0)).toBe('ok');
    await vi.advanceTimersByTimeAsync(500);
    const next = status === 'reconnecting' ? WebSocketStatus.reconnecting : WebSocketStatus.error;
    rig.status.next(next);
    rig.status.next(WebSocketStatus.connecting);
    rig.status.next(next);
    expect(named('ws.recovery_requested')).toHaveLength(recovery);
    expect(rig.c._wsRecoveryRequested).toBe(recovery === 1);
    if (!listen) return;
    if (recovery === 1) {
      expect(rig.errors).toHaveLength(1);
      expect(rig.errors[0]).toBeInstanceOf(SdPlaybackWsInterrupted);
      // The error carries the position, so whoever recovers can start a new connection where this
      // one was interrupted.
      expect((rig.errors[0] as SdPlaybackWsInterrupted).positionMs).toBe(rig.c._position);
      expect(rig.c._playing).toBe(false);
    } else {
      expect(rig.errors.map((e) => (e as Error).message)).toEqual(['SD WebSocket 已断开', 'SD WebSocket 已断开']);
    }
  });

  // Once the tail runs, the end no longer depends on the socket. The reconnect at 1 s must not
  // raise the recovery error of the test above, and 1,000 + 4,100 ms takes the tail past 5 s.
  it('during the tail wait only traces a reconnect, and the clip still completes', async () => {
    rig = makeRig({ cos: 0 });
    expect(await openAt(0)).toBe('ok');
    endNotice();
    await vi.advanceTimersByTimeAsync(1_000);
    rig.status.next(WebSocketStatus.reconnecting);
    expect(named('end.tail_ws_reconnecting')).toHaveLength(1);
    expect(rig.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(4_100);
    expect(rig.ended).toBe(1);
  });

  it('a recovery wait on a connected socket completes at once; a failed reconnect fails it', async () => {
    rig = makeRig();
    expect(await openAt(0)).toBe('ok');
    expect(await outcome(rig.c.waitForWsRecovery())).toBe('ok');
    expect(named('ws.recovery_signaling_reset')).toHaveLength(1);
    rig.status.next(WebSocketStatus.reconnecting);
    // The wait begins while the socket is reconnecting and stays pending until the next status
    // decides it: here an error, which must reject the wait and not leave it hanging.
    const waiting = outcome(rig.c.waitForWsRecovery());
    rig.status.next(WebSocketStatus.error);
    expect(await waiting).toBe('SD WebSocket 重连失败');
  });
});

describe('suspension and close', () => {
  // Suspending gives up the media but sends the camera no stop, so the opening's play remains the
  // single control. A second call returns the same promise, and one exit is registered. The
  // heartbeat's download is drained before it counts as stopped.
  it('suspends once, without a stop, with the heartbeat stopped and the media released', async () => {
    rig = makeRig();
    expect(await openAt(0)).toBe('ok');
    const first = rig.c.suspend();
    expect(rig.c.suspend()).toBe(first);
    expect(await outcome(first)).toBe('ok');
    expect(rig.exits).toEqual([first]);
    expect(rig.controls.map((c) => c.control)).toEqual([1]);
    const beats = rig.beats;
    // Fifteen seconds without a new beat show that the heartbeat has ended, not merely paused
    // between two beats.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rig.beats).toBe(beats);
    expect(rig.c._source).toBeNull();
    expect(rig.stages.map((s) => s.stage).filter((s) => String(s).startsWith('heartbeat.download'))).toEqual([
      'heartbeat.download_drain',
      'heartbeat.download_stopped',
    ]);
  });

  it('closes once, stops the camera, and cleans up in order', async () => {
    rig = makeRig();
    expect(await openAt(0)).toBe('ok');
    const first = rig.c.close();
    expect(rig.c.close()).toBe(first);
    expect(await outcome(first)).toBe('ok');
    expect(rig.exits).toEqual([first]);
    expect(rig.controls.map((c) => c.control)).toEqual([1, 0]);
    expect(rig.c._stopConfirmed).toBe(true);
    // The list is cut at the close, leaving out what the opening traced. Media must be released
    // before the connection reports itself closed.
    const order = rig.stages.map((s) => s.stage).slice(rig.stages.findIndex((s) => s.stage === 'connection.close'));
    expect(order).toEqual(['connection.close', 'media.release', 'media.released', 'connection.closed']);
    expect([rig.c._player.isReleased, rig.holds, rig.host.players.size]).toEqual([true, 0, 0]);
    // Allowed because the stop was confirmed: a new stream may follow when the old one is known to
    // have ended.
    expect(await outcome(rig.c.closeForWsRecovery())).toBe('ok');
  });

  // The two rows send no stop for different reasons, and a recovery close tells them apart. A
  // connection that never reached the camera has nothing to stop and succeeds. One that played but
  // could not stop leaves the camera's state unconfirmed, so it rejects, and that forbids opening
  // a new stream automatically.
  it.each([
    { name: 'that never sent a control', open: false, active: true },
    { name: 'after the page session changed', open: true, active: false },
  ])('sends no stop when closing a connection $name', async ({ open, active }) => {
    rig = makeRig();
    if (open) expect(await openAt(0)).toBe('ok');
    rig.active.value = active;
    const sent = rig.controls.length;
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome(rig.c.close())).toBe('ok');
    expect(rig.controls.length).toBe(sent);
    expect(await outcome(rig.c.closeForWsRecovery())).toBe(
      open ? '回放控制结果未确认：旧回放停止未确认，禁止自动开新流' : 'ok',
    );
  });

  it.each([
    { name: 'its route preparation', during: 'prepare' },
    { name: 'its wait for the first frame', during: 'frame' },
  ] as const)('a cancel during $name releases everything and fails the opening', async ({ during }) => {
    rig = makeRig();
    const prepare = rig.c._prepareP2p;
    // Preparation takes 1 s here, so a cancel at 500 ms falls inside it and one at 3 s falls in
    // the wait for the first frame, which the stopped stream keeps open.
    rig.c._prepareP2p = () => new Promise<void>((resolve) => setTimeout(resolve, 1_000)).then(prepare);
    if (during === 'frame') rig.stream.flowing = false;
    const opened = outcome(rig.c.open(0, attach));
    await vi.advanceTimersByTimeAsync(during === 'prepare' ? 500 : 3_000);
    expect(named('frame.wait')).toHaveLength(during === 'prepare' ? 0 : 1);
    rig.cancellation.cancel();
    await vi.advanceTimersByTimeAsync(1_000);
    // Either message is accepted, since the opening may notice the cancelled session or the
    // cancelled connection first.
    expect(['SD 回放会话已取消', 'SD 回放连接已取消']).toContain(await opened);
    // The test never calls `close`: the cancel itself must have started it, and awaiting that
    // operation shows that the cleanup finished.
    expect(await outcome(rig.c._closeOp as Promise<void>)).toBe('ok');
    expect(rig.exits).toEqual([rig.c._closeOp]);
    expect([rig.c._player.isReleased, rig.holds, rig.c._source, rig.c._heartbeat?.heartbeat.running ?? false]).toEqual([
      true,
      0,
      null,
      false,
    ]);
    expect(named('playback.playing')).toEqual([]);
  });
});

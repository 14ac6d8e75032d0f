/*
 * Exercises KwipPlayer and KwipPlugin against the fake native side, with no real channel involved.
 * Each test gets a fresh fake host and an empty list of log lines; the helpers bring a player to
 * the idle or the started state. From there a test calls the player or emits native events, then
 * compares three things: the mirrored value, the calls the fake recorded and the lines logged.
 * Failures, held replies and missing answers are scripted on the fake before the call that meets
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake.ts';
import { PlatformChannelError } from '../channel_errors.ts';
import { installFakePlugins } from '../fake.ts';
import { KWIP_CHANNEL_PREFIX, kwipPlayerChannelName, kwipPlayerEventChannelName } from './kwip_channels.ts';
import { KwipPlayer } from './kwip_player.ts';
import type { FakeKwipHost, FakeNativePlayer } from './kwip_player_fake.ts';
import { KwipPlugin } from './kwip_plugin.ts';
import {
  ArgumentError,
  KWIP_UNPARSED_ERROR_CODE,
  KwipException,
  KwipLog,
  KwipState,
  KwipValue,
  StateError,
} from './kwip_types.ts';

let host: FakeKwipHost;
let lines: string[];
/**
 * Kept from before the first test so that afterEach can put it back; KwipLog.sink is shared by
 * everything in the process.
 */
const sink = KwipLog.sink;

beforeEach(() => {
  host = installFakePlugins().kwip;
  lines = [];
  KwipLog.sink = (line) => lines.push(line);
});

afterEach(() => {
  KwipLog.sink = sink;
});

/** A player whose native setup has finished, and its fake native side. */
async function ready(): Promise<{ player: KwipPlayer; native: FakeNativePlayer }> {
  // getAudioSessionId waits for native setup, so once it answers player.id is the real id and no
  // longer -1, which the lookup in the host needs. The call stays in native.calls, and tests that
  // expect no calls have to filter it out.
  const player = new KwipPlayer();
  await player.getAudioSessionId();
  return { player, native: host.player(player.id) };
}

/**
 * A ready player taken through setDataSource and start; its mirrored state is started when this
 * returns.
 */
async function playing(): Promise<{ player: KwipPlayer; native: FakeNativePlayer }> {
  const made = await ready();
  await made.player.setDataSource('rtsp://0.0.0.0:8554/rtp/abc');
  await made.player.start();
  await Promise.resolve();
  return made;
}

/**
 * A timer callback runs only after the queued promise callbacks have drained, so one flush carries
 * a chain of awaits of any length to its end, where a single await moves it by one step.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('KwipPlayer over the channel protocol', () => {
  it('names its channels with one prefix and mirrors the native states of a start', async () => {
    expect([kwipPlayerChannelName(3), kwipPlayerEventChannelName(3)]).toEqual([
      `${KWIP_CHANNEL_PREFIX}/kwipplayer/3`,
      `${KWIP_CHANNEL_PREFIX}/kwipplayer/event/3`,
    ]);
    const player = new KwipPlayer();
    const states: KwipState[] = [];
    // Listeners run on changes of the whole value, such as a new size, so a state is noted only
    // when it differs from the last one. The initial idle is missing from the list because nothing
    // changes at that point.
    player.addListener(() => states.at(-1) !== player.state && states.push(player.state));
    // Called before native setup finished: the calls follow it in order.
    await player.setDataSource('rtsp://0.0.0.0:8554/rtp/abc');
    await player.start();
    await flush();
    const native = host.player(player.id);
    // From initialized, start sends the option and then prepareAsync; there is no separate start
    // message. The list is exact because this test does not go through ready() and its extra call.
    expect(native.calls.map((c) => c.method)).toEqual(['setDataSource', 'setOption', 'prepareAsync']);
    expect(native.calls[1].args).toEqual({ cat: 4, key: 'start-on-prepared', long: 1 });
    expect(states).toEqual([KwipState.initialized, KwipState.asyncPreparing, KwipState.prepared, KwipState.started]);
    expect(player.value).toMatchObject({
      prepared: true,
      videoRenderStart: true,
      audioRenderStart: true,
      size: { width: 640, height: 360 },
    });
    expect(await player.getReceiveFrames()).toBe(1);
    // The log number is #1 because setup puts the counter to 0 and this start is the first call to
    // raise it.
    expect(
      lines.some((l) =>
        /^\[inf\] \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} \[kwip\] KwipPlayer\{id:1\} invoke prepareAsync and start #1$/.test(
          l,
        ),
      ),
    ).toBe(true);
    // The constructor logs that line at debug level, and it does not reach the sink here.
    expect(lines.some((l) => l.includes('create new kwipplayer'))).toBe(false);
    // The player's own handler answers 0 whatever method the native side calls.
    expect(await native.nativeHandler?.('anything', null)).toBe(0);
  });

  it.each([
    ['equal new and old numbers', { event: 'state_change', new: 5, old: 5 }],
    ['a new state out of range', { event: 'state_change', new: 12, old: 4 }],
    ['a new state that is no number', { event: 'state_change', new: 'started', old: 4 }],
    ['rendering of type none', { event: 'rendering_start' }],
    ['rendering of another type', { event: 'rendering_start', type: 'subtitle' }],
    ['a size without height', { event: 'size_changed', width: 4 }],
    ['an unknown event', { event: 'surprise' }],
    ['no map at all', 'prepared'],
  ])('%s leaves the value as it is', async (_what, event) => {
    const { player, native } = await playing();
    const before = player.value;
    native.emit(event as Record<string, unknown>);
    // Identity is the stricter check: the player replaces the value object only when something in
    // it differs, so the same object means that no listener was told either.
    expect(player.value).toBe(before);
  });

  it('an out-of-range old state reads as the current one, and an error event sets only the exception', async () => {
    const { player, native } = await playing();
    // 42 lies outside 0 to 9, so the old state is taken from the mirror, which is started. The new
    // state 5 differs from that and is accepted.
    native.emit({ event: 'state_change', new: 5, old: 42 });
    expect(player.state).toBe(KwipState.paused);
    native.emitError('1002', 'decoder died');
    expect(player.state).toBe(KwipState.paused);
    expect(String(player.value.exception)).toBe('KwipException(1002, decoder died)');
    // Entering state 8, the error state, keeps the exception that the error event stored; the
    // following change to 4 clears it, and the code reads 0 again.
    native.emit({ event: 'state_change', new: 8, old: 5 });
    expect(player.value.exception.code).toBe(1002);
    native.emit({ event: 'state_change', new: 4, old: 8 });
    expect(player.value.exception.code).toBe(0);
  });

  it.each([
    ['42', 42],
    ['-7', -7],
    ['E_IO', KWIP_UNPARSED_ERROR_CODE],
    ['', KWIP_UNPARSED_ERROR_CODE],
  ])('a platform error coded %j becomes code %i', (code, expected) => {
    expect(KwipException.fromPlatformException(new PlatformChannelError(code, 'm')).code).toBe(expected);
  });

  // The player checks only the lower bound, so 2 goes through unchanged, while KwipPlugin.setVol
  // below refuses anything above 1.
  it.each([
    [0, 0],
    [2, 2],
    [-0.1, null],
  ])('setVolume(%d) sends %s', async (volume, sent) => {
    const { player, native } = await ready();
    const done = player.setVolume(volume);
    if (sent === null) {
      await expect(done).rejects.toBeInstanceOf(ArgumentError);
      expect(native.calls.filter((c) => c.method === 'setVolume')).toEqual([]);
    } else {
      await done;
      expect(native.calls.at(-1)).toEqual({ method: 'setVolume', args: { volume: sent } });
    }
  });

  // A negative seek on an idle player breaks two rules; the ArgumentError shows that the position
  // is checked before the state.
  it.each([
    [
      'prepareAsync while idle',
      (p: KwipPlayer) => p.prepareAsync(),
      StateError,
      'prepareAsync on invalid state KwipState.idle',
    ],
    ['start while idle', (p: KwipPlayer) => p.start(), StateError, 'call start on invalid state KwipState.idle'],
    ['pause while idle', (p: KwipPlayer) => p.pause(), StateError, 'call pause on invalid state KwipState.idle'],
    ['stop while idle', (p: KwipPlayer) => p.stop(), StateError, 'call stop on invalid state KwipState.idle'],
    ['seekTo while idle', (p: KwipPlayer) => p.seekTo(10), StateError, 'Non playable state KwipState.idle'],
    ['seekTo a negative position', (p: KwipPlayer) => p.seekTo(-1), ArgumentError, 'seekTo invalid msec'],
    [
      'setOption with a fraction',
      (p: KwipPlayer) => p.setOption(4, 'framedrop', 1.5),
      ArgumentError,
      'Must be int or String',
    ],
    ['setDataSource of no url', (p: KwipPlayer) => p.setDataSource('  '), ArgumentError, 'path must be a valid url'],
  ])('refuses %s, changing nothing and sending nothing', async (_what, call, kind, message) => {
    const { player, native } = await ready();
    const before = player.value;
    // Turns the rejection into a value. Should the call succeed instead, failure holds undefined
    // and the instance check fails.
    const failure = await call(player).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
    expect(player.value).toBe(before);
    expect(native.calls.filter((c) => c.method !== 'getAudioSessionId')).toEqual([]);
    expect(lines.some((l) => l.startsWith('[err]'))).toBe(true);
  });

  it('refuses a second source while playing, and an empty url before setup has even finished', async () => {
    const { player } = await playing();
    await expect(player.setDataSource('rtsp://x/y')).rejects.toThrow(
      'setDataSource on invalid state KwipState.started',
    );
    // With createPlayer held, setup cannot finish, so the rejection that follows can only come
    // from a check made before the wait for setup.
    host.plugin.holdNext('createPlayer');
    const waiting = new KwipPlayer();
    await expect(waiting.setDataSource('')).rejects.toThrow('path must be a valid url');
    // release itself waits for setup, so the held creation has to be answered first or the last
    // line would never return.
    host.plugin.releaseHeld();
    await waiting.release();
  });

  it('takes a refused source as an error event of the player, not a failed call', async () => {
    const { player, native } = await ready();
    // The code arrives as text and is stored as the number -1004. The call resolves, and the state
    // stays idle because no state event came.
    native.failNext('setDataSource', '-1004', 'cannot open');
    await player.setDataSource('rtsp://0.0.0.0:8554/rtp/abc');
    expect(player.value.exception).toMatchObject({ code: -1004, detail: 'cannot open' });
    expect(player.state).toBe(KwipState.idle);
  });

  it('completes a seek without a position where it is, and a newer seek supersedes an older one', async () => {
    const { player, native } = await playing();
    native.emit({ event: 'pos', pos: 1500 });
    // Keeps the fake from completing seeks by itself, so each one stays pending until completeSeek
    // or a later call settles it.
    native.answerSeeks = false;
    const first = player.seekTo(100);
    // Lets the first seek get past its wait for setup and register itself as pending, so that the
    // second has something to supersede.
    await flush();
    const second = player.seekTo(200);
    await expect(first).rejects.toThrow('seek superseded');
    expect(player.isSeeking).toBe(true);
    native.completeSeek();
    await second;
    // The completion carried no position, so the 1500 from the earlier pos event stands; neither
    // 100 nor 200 is assumed.
    expect([player.currentPos, player.isSeeking]).toEqual([1500, false]);
    const third = player.seekTo(300);
    await flush();
    const released = player.release();
    await expect(third).rejects.toThrow('player released');
    await released;
  });

  it('reset keeps full screen and flips and clears the rest of the value', async () => {
    const { player } = await playing();
    player.setDisplayFlip(true, true);
    player.enterFullScreen();
    await player.reset();
    expect(player.value.equals(KwipValue.initial.copyWith({ fullScreen: true, flipX: true, flipY: true }))).toBe(true);
  });

  it.each([
    [{ flip: { x: 'true', y: true } }, false, true],
    [{ flip: { x: true, y: 1 } }, true, false],
    [{ flip: [true, true] }, false, false],
    [{ flip: 'x' }, false, false],
    [undefined, false, false],
  ])('setupInfo %j flips x %s and y %s', async (info, x, y) => {
    const { player } = await ready();
    // Both flips start on, so a false in the table shows that setupInfo turned the flip off, not
    // that it was never set.
    player.setDisplayFlip(true, true);
    player.setupInfo({ info });
    expect([player.value.flipX, player.value.flipY]).toEqual([x, y]);
  });

  it('releases once: stops a playing player, cancels its events, then releases it natively', async () => {
    const { player, native } = await playing();
    // Holds the last native step, so the test can look at the player while its release is still
    // running.
    host.plugin.holdNext('releasePlayer');
    const first = player.release();
    // A second caller gets the very promise of the running release, not a new one.
    expect(player.release()).toBe(first);
    await flush();
    expect(native.listening).toBe(false);
    expect(native.calls.at(-1)?.method).toBe('stop');
    host.plugin.releaseHeld();
    await first;
    expect(player.state).toBe(KwipState.end);
    expect(host.plugin.calls.at(-1)).toEqual({ method: 'releasePlayer', args: { pid: player.id } });
    // After completion release resolves at once, and the count below stays at one native call.
    await player.release();
    expect(host.plugin.calls.filter((c) => c.method === 'releasePlayer')).toHaveLength(1);
    // In the end state a flip is ignored silently, while start is refused with an error.
    player.setDisplayFlip(true, false);
    expect(player.value.flipX).toBe(false);
    await expect(player.start()).rejects.toThrow('call start on invalid state KwipState.end');
  });

  // The failure is logged as a warning, and the release goes on to the end state.
  it('a failed stop does not end the release', async () => {
    const { player, native } = await playing();
    native.failNext('stop');
    await player.release();
    expect(player.state).toBe(KwipState.end);
    expect(lines.some((l) => l.includes('stop before release failed'))).toBe(true);
  });

  it.each([
    [
      'answers no id',
      (h: FakeKwipHost) => {
        h.nextCreate = null;
      },
    ],
    [
      'answers a negative id',
      (h: FakeKwipHost) => {
        h.nextCreate = -1;
      },
    ],
    ['fails', (h: FakeKwipHost) => h.plugin.failNext('createPlayer')],
  ])('a player whose native creation %s is in error, and its calls and release fail at once', async (_what, script) => {
    // Has to run before the constructor, which asks for the native player straight away.
    script(host);
    const player = new KwipPlayer();
    await flush();
    expect(player.state).toBe(KwipState.error);
    // Wrapped in functions so that each call is made only when its turn comes and its rejection is
    // awaited at once.
    for (const call of [() => player.start(), () => player.getReceiveFrames(), () => player.release()]) {
      await expect(call()).rejects.toBeInstanceOf(StateError);
    }
    // None of the three calls reached the native side; in particular no releasePlayer was sent for
    // a player that was never created.
    expect(host.plugin.calls.map((c) => c.method)).toEqual(['createPlayer']);
  });

  // Here the call is made before setup has failed, so it is the waiting call that gets rejected,
  // not one made afterwards.
  it('fails every player on a runtime without the native player', async () => {
    const player = new KwipPlayer(KwipPlugin.missing);
    await expect(player.setDataSource('rtsp://x/y')).rejects.toThrow('native player creation failed');
    expect(player.state).toBe(KwipState.error);
  });
});

describe('KwipPlugin', () => {
  it.each([
    ['brightness', (p: KwipPlugin) => p.setScreenBrightness(1.2), 'brightness value must be not null'],
    ['brightness', (p: KwipPlugin) => p.setScreenBrightness(-0.1), 'brightness value must be not null'],
    ['volume', (p: KwipPlugin) => p.setVol(1.5), 'step must be not null and in range [0.0, 1.0]'],
    ['volume', (p: KwipPlugin) => p.setVol(Number.NaN), 'step must be not null'],
  ])('refuses a %s outside 0..1 before asking the native side', async (_what, call, message) => {
    const failure = call(new KwipPlugin(host));
    // Both checks look at the same rejected promise, so the plug-in is called only once.
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toThrow(message);
    expect(host.plugin.calls).toEqual([]);
  });

  it('fails an orientation request the native side leaves unanswered, and lets the app turn after an answer', async () => {
    const platform = await installFakePlatform();
    const plugin = new KwipPlugin(host);
    expect(await plugin.setOrientationLandscape()).toBe(true);
    expect(platform.systemUi.orientations).toEqual(['landscapeRight', 'landscapeLeft']);
    // Spreading copies own properties only and leaves prototype methods behind; listen is passed
    // by name, so it is there either way.
    const silent = new KwipPlugin({
      ...host,
      methodChannel: () => ({ invokeMethod: async () => null, setMethodCallHandler() {} }),
      listen: host.listen,
    });
    await expect(silent.setOrientationPortrait()).rejects.toBeInstanceOf(PlatformChannelError);
    // Still the landscape pair of the first plug-in: the failed portrait request did not touch the
    // app's orientations.
    expect(platform.systemUi.orientations).toEqual(['landscapeRight', 'landscapeLeft']);
  });

  it('reads the volume set, and a missing answer as 0.0', async () => {
    const plugin = new KwipPlugin(host);
    expect(await plugin.setVol(0.25)).toBe(0.25);
    const silent = new KwipPlugin({
      ...host,
      methodChannel: () => ({ invokeMethod: async () => null, setMethodCallHandler() {} }),
      listen: host.listen,
    });
    // The result is what the native side answers, not the 0.25 asked for.
    expect(await silent.setVol(0.25)).toBe(0);
  });
});

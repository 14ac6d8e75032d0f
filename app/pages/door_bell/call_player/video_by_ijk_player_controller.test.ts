/*
 * Runs the doorbell call controller against a fake native player host and checks what the call's
 * owner and the native player get to see. startCall opens a call, prepares its player and, unless
 * told otherwise, plays a relay address; it also keeps the native players made on the way. The
 * tests then push a native player into a state, or let a watchdog run out, and compare the exits,
 * the unavailable reports, the log lines and the recorded native calls. Time is real but shortened
 * by shared settings, so tests poll with until and sleep only to show that nothing more happens.
 * The address parser is tested directly, without a player.
 */
import { describe, expect, it } from 'vitest';
import { FakeKwipHost, type FakeNativePlayer } from '../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../plugins/kwip_player/kwip_plugin.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { DOORBELL, openCall, setUpDoorbellCallTests, sleep, until } from './doorbell_call.test_support.ts';
import { DOORBELL_PLAYER_OPTIONS } from './doorbell_player_options.ts';
import { DoorbellPlayerSettings } from './doorbell_player_settings.ts';
import { parseDoorbellStreamAddress } from './doorbell_stream_address.ts';

const env = setUpApiTestEnv();
// Both retries of the stuck player have to finish within a 5 s limit below although the log names
// delays of 4 s and 8 s; that works only because the waits are scaled down here.
setUpDoorbellCallTests({
  startWatchdogMs: 150,
  retryPauseUnitMs: 10,
  recreatePauseMs: 5,
  probeWindowMs: 20,
  statsIntervalMs: 40,
  retryIdlePollMs: 5,
});

/**
 * A loopback host with a port and a path, which the parser accepts as a relay address.
 */
const RELAY = 'rtsp://127.0.0.1:554/rtp/00000004';

/** A call on a fake native player host; `silent` players never finish preparing. */
async function startCall(options: { silent?: boolean; play?: boolean; connectType?: CameraConnectState } = {}) {
  const host = new FakeKwipHost();
  const made: FakeNativePlayer[] = [];
  // Bound before it is replaced below: the wrapper still has to store the player, and an unbound
  // Map method would throw.
  const set = host.players.set.bind(host.players);
  // Sees each native player at the moment the host registers it, so autoPrepare is off before the
  // controller can ask for anything. The made list keeps players in order even after they have
  // left the host's map.
  host.players.set = (id: number, player: FakeNativePlayer) => {
    if (options.silent) player.autoPrepare = false;
    made.push(player);
    return set(id, player);
  };
  const call = openCall(new KwipPlugin(host), { connectType: options.connectType });
  // Must come before play, which returns without doing anything while the controller has no
  // player.
  await call.c.initDoorbellPlayer();
  if (options.play !== false) await call.c.play(RELAY);
  return { ...call, host, made };
}

/** What every native player of the call was asked, in order. */
const calls = (made: FakeNativePlayer[], method: string) =>
  made.flatMap((p) => p.calls.filter((call) => call.method === method).map((call) => call.args ?? {}));

describe('the stream address of a push', () => {
  it.each([
    ['rtsp://127.0.0.1:554/rtp/00000004', CameraConnectState.relay],
    ['rtsp://relay.example.com:8554/live/x', CameraConnectState.relay],
    ['rtsp://192.168.1.1/live', CameraConnectState.directConnect],
    ['rtsp://192.168.1.1:8080/stream', CameraConnectState.directConnect],
  ])('%s plays on the %s road', (text, road) => {
    expect(parseDoorbellStreamAddress(text)).toEqual({ url: text, connectType: road });
  });

  it.each([
    ['no address', ''],
    ['http', 'http://127.0.0.1:554/rtp/1'],
    ['a file', 'file:///etc/passwd'],
    ['credentials', 'rtsp://user:pw@127.0.0.1:554/rtp/1'],
    ['a relay port without a path', 'rtsp://127.0.0.1:554'],
    ['another host without a relay port', 'rtsp://evil.example/live'],
    ['a space', 'rtsp://127.0.0.1:554/rtp/1 x'],
    ['a leading space', ' rtsp://127.0.0.1:554/rtp/1'],
    ['a control character', 'rtsp://127.0.0.1:554/rtp/\u0001'],
    ['a port out of range', 'rtsp://192.168.1.1:70000/live'],
    ['a malformed host', 'rtsp://-bad-.example:554/x'],
  ])('%s is refused', (_case, text) => {
    // Refusal is a null result, not an exception, and play relies on that. Port 70000, for
    // instance, lies above the largest possible port, 65535.
    expect(parseDoorbellStreamAddress(text)).toBeNull();
  });
});

describe('play', () => {
  it('sets the call options in order, silent, and plays the address', async () => {
    const { host, c, made } = await startCall();
    const native = host.last;
    await until(() => native.state === KwipState.started);
    // An option carries its value under long or str, so whichever is present is compared.
    const options = calls(made, 'setOption').map((a) => [a['cat'], a['key'], a['long'] ?? a['str']]);
    // Only the first calls are compared, as many as the table has entries; the spread turns each
    // entry into a plain array for the comparison.
    expect(options.slice(0, DOORBELL_PLAYER_OPTIONS.length)).toEqual(DOORBELL_PLAYER_OPTIONS.map((o) => [...o]));
    expect(native.options.get('protocol_whitelist')).toBe('rtsp,rtp,tcp,udp');
    expect(native.url).toBe(RELAY);
    expect(c.player?.state).toBe(KwipState.started);
    // One volume call, and it is 0 because the call has not been answered.
    expect(calls(made, 'setVolume')).toEqual([{ volume: 0 }]);
  });

  it('a second play while one runs, or while preparing, does nothing', async () => {
    const { host, c, made } = await startCall({ silent: true, play: false });
    // Left unawaited on purpose: the next play has to arrive while this one is still running and
    // be stopped by the progress flag.
    const first = c.play(RELAY);
    await c.play(RELAY);
    await first;
    expect(host.last.state).toBe(KwipState.asyncPreparing);
    // The first play has returned by now, so this one is refused because of the player's
    // asyncPreparing state.
    await c.play(RELAY);
    expect(calls(made, 'setDataSource')).toHaveLength(1);
  });

  it('an address the player must not open ends the call once and never reaches the player', async () => {
    const { c, exits, made } = await startCall({ play: false });
    await c.play('file:///data/secret.mkv');
    await c.play('rtsp://evil.example/live');
    // The first address ends the call; the second finds it already ending and returns before the
    // address is even looked at, so there is one message.
    expect(exits).toEqual(['播放异常, 即将退出直播间']);
    expect(calls(made, 'setDataSource')).toEqual([]);
  });
});

describe('the ringing preview', () => {
  it('confirms on the native render report and cancels the start watchdog', async () => {
    const { host, c } = await startCall();
    await until(() => c._previewConfirmed);
    expect(env.logged('门铃预览首帧已确认: reason=started_with_native_render')).toHaveLength(1);
    expect(c._startWatchdog).toBeNull();
    // Two whole watchdog periods, 300 ms here, so a timer that had survived the confirmation would
    // have fired.
    await sleep(DoorbellPlayerSettings.startWatchdogMs * 2);
    expect(host.players.size).toBe(1);
  });

  it('a player stuck preparing is retried with a new player after 4 and 8 s, then reported unavailable once', async () => {
    const { host, c, unavailable, exits } = await startCall({ silent: true });
    await until(() => unavailable.length === 1, 5000);
    expect(env.logged('source=timeout, retry=1/2, delay=4s')).toHaveLength(1);
    expect(env.logged('source=timeout, retry=2/2, delay=8s')).toHaveLength(1);
    expect(env.logged('门铃重试次数耗尽，准备退出: source=preview_prepare_timeout, retry=2/2')).toHaveLength(1);
    // Each retry released the old player: only the last one is left.
    expect(host.players.size).toBe(1);
    expect(host.last.url).toBe(RELAY);
    // Further waiting shows that the unavailable report is final and is not repeated.
    await sleep(DoorbellPlayerSettings.startWatchdogMs * 2);
    // A failed preview is reported through its own callback only: onExit is not called and the
    // call is not marked as ending.
    expect([unavailable.length, exits, c._exiting]).toEqual([1, [], false]);
  });

  it('after the answer, a failed stream is retried and exhausted retries end the call once', async () => {
    const { host, c, exits, unavailable } = await startCall({ silent: true });
    // Answering cancels the start watchdog, so the first retry below can only come from the error.
    c.markDoorbellAnswered();
    host.last.moveTo(KwipState.error);
    await until(() => exits.length === 1, 5000);
    expect(env.logged('source=error, retry=1/2')).toHaveLength(1);
    // The replacement player is silent too and never gets ready, which is why the second retry is
    // put down to a timeout.
    expect(env.logged('source=timeout, retry=2/2')).toHaveLength(1);
    expect(exits).toEqual(['播放异常, 即将退出直播间']);
    expect(unavailable).toEqual([]);
  });

  it.each([
    { case: 'answered', answered: true, confirmed: true, seconds: 60, retry: 'completed', exit: false },
    { case: 'not confirmed', answered: false, confirmed: false, seconds: 60, retry: 'preview_completed', exit: false },
    { case: 'confirmed, 4.9 s', answered: false, confirmed: true, seconds: 4.9, retry: 'completed', exit: false },
    {
      case: 'confirmed, no start time',
      answered: false,
      confirmed: true,
      seconds: null,
      retry: 'completed',
      exit: false,
    },
    { case: 'confirmed, 5.0 s', answered: false, confirmed: true, seconds: 5, retry: null, exit: true },
  ])('a completed stream ($case)', async ({ answered, confirmed, seconds, retry, exit }) => {
    const { host, c, exits } = await startCall();
    await until(() => c._previewConfirmed);
    if (answered) c.markDoorbellAnswered();
    // Set after the real confirmation, so each row chooses the branch of the completion handler by
    // itself.
    c._previewConfirmed = confirmed;
    // Moving the start back stands for playing time. At 4.9 s the stream is below the 5 s limit
    // and is retried; at 5 s it has reached the limit and the call ends. Without a start the
    // duration counts as 0.
    c._playStartedAtMs = seconds === null ? null : Date.now() - seconds * 1000;
    host.last.moveTo(KwipState.completed);
    await sleep(5);
    // A row without a retry looks for a source named null and expects no such line.
    expect(env.logged(`source=${retry}, retry=1/2`)).toHaveLength(retry === null ? 0 : 1);
    expect(exits).toEqual(exit ? [''] : []);
  });

  it('ends the call once when several paths decide to end it', async () => {
    const { host, c, exits } = await startCall();
    await until(() => c._previewConfirmed);
    // Six seconds of confirmed playing make the completion below a regular end instead of a retry.
    c._playStartedAtMs = Date.now() - 6000;
    host.last.moveTo(KwipState.completed);
    host.last.moveTo(KwipState.error);
    host.last.moveTo(KwipState.idle);
    // By now the call is ending, so this message is dropped and the empty one from the completion
    // stays the only exit.
    c._handleExit('again');
    await sleep(DoorbellPlayerSettings.startWatchdogMs * 2);
    expect(exits).toEqual(['']);
  });

  it('a new player after the answer keeps the call audible', async () => {
    const { host, c, made } = await startCall();
    await until(() => c._previewConfirmed);
    c.markDoorbellAnswered();
    await c.setMuted(false);
    host.last.moveTo(KwipState.completed);
    // Completion after the answer leads to a retry, and the second entry is the native player made
    // for it.
    await until(() => made.length === 2 && made[1].state === KwipState.started);
    // In order: silence while ringing, the unmute after the answer, and the volume given to the
    // new player from the answered and mute flags.
    expect(calls(made, 'setVolume')).toEqual([{ volume: 0 }, { volume: 1 }, { volume: 1 }]);
  });
});

describe('the device record', () => {
  it('reads the call device fresh without making it the current camera', async () => {
    // A different device is stored as current, so an overwrite by the call's device would show.
    await Prefs.setText(PrefKeys.currentDeviceUID, '100000000001');
    const { c } = await startCall({ play: false });
    await until(() => c._cameraInfoRefreshed);
    expect(env.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + DOORBELL)).toHaveLength(1);
    expect(c.cameraInfo?.uid).toBe(DOORBELL);
    // Leaves a late write time to happen before the preference is read again.
    await sleep(20);
    expect(Prefs.getText(PrefKeys.currentDeviceUID)).toBe('100000000001');
  });

  it.each([CameraConnectState.relay, CameraConnectState.directConnect])(
    'the display flip on the %s road',
    async (road) => {
      const { c } = await startCall({ play: false, connectType: road });
      await until(() => c._cameraInfoRefreshed);
      const record = c.cameraInfo;
      if (record === null) throw new Error('no record');
      // Worked out as the controller does it: a stored '0' means the flip is wanted, and the
      // record turns that into the flip for the session.
      const own = [
        record.sessionFlipHorizontal(record.hflip === '0'),
        record.sessionFlipVertical(record.vflip === '0'),
      ];
      // Only the hotspot road always mirrors by the settings; on the relay a device that turns the picture itself
      // is shown as it comes.
      const expected = road === CameraConnectState.relay && record.deviceHandlesFlip ? [false, false] : own;
      expect([c.player?.value.flipX, c.player?.value.flipY]).toEqual(expected);
    },
  );
});

describe('receive statistics', () => {
  it('shows 0 on the first tick, then the frames and kilobytes of each second', async () => {
    const { host, c } = await startCall();
    await until(() => c.player?.state === KwipState.started);
    const native = host.last;
    // With a 40 ms interval this is 60 ms, meant to fall after the first tick and before the
    // second, so the delivery is counted as the difference between two ticks.
    await sleep(DoorbellPlayerSettings.statsIntervalMs * 1.5);
    native.deliverFrames(15, 10 * 1024);
    await until(() => c.fps === 15, 2000);
    // 10 * 1024 bytes divided by 1024 gives 10.00 kilobytes.
    expect(c.bitrate).toBe('10.00');
    // A new native player's counters start again: that tick shows nothing.
    native.receiveFrames = 0;
    native.receiveBytes = 0;
    // Counters that fall below the last reading must not give negative numbers; the texts go back
    // to their initial 0.
    await until(() => c.fps === 0 && c.bitrate === '0', 2000);
  });
});

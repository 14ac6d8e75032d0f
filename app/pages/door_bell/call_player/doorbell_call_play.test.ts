// A doorbell call on the devkit relay with the Node player, which decodes the RTSP stream with ffmpeg: the relay
// serves on port 554 of a loopback address of its own, so the ring's address names a relay as a real one does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_RELAY_PORT,
  type DevkitRelay,
  ownLoopbackHost,
  startCloudRelay,
} from '../../../../devkit/media/devkit_relay.ts';
import type { NodeKwipHost } from '../../../../plugins/kwip_player/kwip_player_node.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../plugins/plugins.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { closeCalls, DOORBELL, openCall, setUpDoorbellCallTests, sleep, until } from './doorbell_call.test_support.ts';
import { DoorbellPlayerSettings } from './doorbell_player_settings.ts';
import { parseDoorbellStreamAddress } from './doorbell_stream_address.ts';

/**
 * Runs whole calls against a relay started for each test: the address is built from the demo
 * doorbell's record, parsed, and played by a real player. The tests then steer the relay,
 * silencing or cutting the stream, and read the outcome from the controller's fields, the log and
 * the recorded exits. Teardown goes from the calls to the players, the plugins and last the relay.
 */
const env = setUpApiTestEnv();
setUpDoorbellCallTests({ startWatchdogMs: 4000, retryPauseUnitMs: 150, statsIntervalMs: 200 });
let facades: PluginFacades;
let relay: DevkitRelay;

beforeEach(async () => {
  facades = installNodePlugins();
  relay = await startCloudRelay(env.cloud, DEFAULT_RELAY_PORT, { host: ownLoopbackHost() });
});

afterEach(async () => {
  // Closing comes first because the player count below can reach zero only once the calls have let
  // go of their players. Calls already removed are skipped, so the shared teardown may do this
  // again.
  await closeCalls();
  // A released player leaves no ffmpeg behind.
  await until(() => (facades.kwip.host as NodeKwipHost).players.size === 0, 5000);
  await disposeNodePlugins(facades);
  await relay.stop();
});

/** The address a ring of the demo doorbell carries: its record's relay address. */
function ringAddress(): string {
  const record = env.cloud.account?.devices.find((d) => d.uid === DOORBELL);
  return new CameraInfoModel({ uid: DOORBELL, relayIP: String(record?.relay_ip ?? '') }).relayUrl;
}

async function ring() {
  const url = ringAddress();
  const address = parseDoorbellStreamAddress(url);
  // Checks that the address itself names the relay road, the same one that openCall is given by
  // hand below.
  expect(address?.connectType).toBe(CameraConnectState.relay);
  const call = openCall(facades.kwip, { connectType: CameraConnectState.relay });
  await call.c.initDoorbellPlayer();
  await call.c.play(url);
  return call;
}

describe('a doorbell call on the relay', () => {
  it('confirms the ringing preview once frames flow, and the watchdog is cancelled', async () => {
    const { c } = await ring();
    await until(() => c._previewConfirmed, 20_000);
    const player = c.player;
    if (player === null) throw new Error('no player');
    // A missing count becomes 0 and fails the next check.
    const frames = (await player.getReceiveFrames()) ?? 0;
    expect(frames).toBeGreaterThan(0);
    expect(c._startWatchdog).toBeNull();
    // The picture keeps coming: the counter grows, and the statistics show it.
    await until(() => c.fps > 1, 8000);
    expect((await player.getReceiveFrames()) ?? 0).toBeGreaterThan(frames);
    expect(env.logged('门铃预览首帧已确认')).toHaveLength(1);
  }, 30_000);

  it('retries a silent mount with new players after its pauses, then reports the preview unavailable once', async () => {
    // Silenced before the ring, so this call never gets a first frame.
    await relay.silence(DOORBELL);
    const { c, exits, unavailable } = await ring();
    await until(() => unavailable.length === 1, 40_000);
    expect(env.logged('retry=1/2, delay=4s')).toHaveLength(1);
    expect(env.logged('retry=2/2, delay=8s')).toHaveLength(1);
    expect(env.logged('门铃播放器 重连播放已启动')).toHaveLength(2);
    // One more watchdog period and a margin, 4000 + 500 = 4500 ms, so that a second report or a
    // late exit would show.
    await sleep(DoorbellPlayerSettings.startWatchdogMs + 500);
    expect([unavailable.length, exits, c._previewConfirmed]).toEqual([1, [], false]);
  }, 60_000);

  it('after the answer, a stream cut for good ends the call once', async () => {
    const { c, exits } = await ring();
    await until(() => c._previewConfirmed, 20_000);
    c.markDoorbellAnswered();
    // Silenced before the cut, so that a reconnect finds no picture and the failure is final.
    await relay.silence(DOORBELL);
    expect(await relay.cut(DOORBELL)).toBe(1);
    await until(() => exits.length > 0, 45_000);
    await sleep(DoorbellPlayerSettings.startWatchdogMs + 500);
    // Once answered, the failure ends the call with a message; the unanswered call above only
    // reported its preview unavailable and had no exits.
    expect(exits).toEqual(['播放异常, 即将退出直播间']);
    expect(c.player?.state === KwipState.started).toBe(false);
  }, 60_000);
});

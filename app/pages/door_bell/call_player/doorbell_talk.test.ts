/*
 * Runs a doorbell call's talk and heartbeat against a local cloud, a talk WebSocket server and a
 * scripted player, and checks what reaches them. The shared setup shortens the call's waits and
 * installs the platform ports before each test; single tests then change a port or a setting to
 * suit their case. `answeredCall` brings a call to the playing, answered state, on the relay or on
 * the hotspot. Results are read from the device's command list, the talk server's records, the log
 * and the call's exits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceCloudState } from '../../../../devkit/cloud/device_endpoints.ts';
import { dominantFrequency, pcmSamples } from '../../../../devkit/media/ffmpeg_audio.ts';
import { FakeAudioCapture } from '../../../../platform/audio_capture/audio_capture_fake.ts';
import { NodeAudioCapture } from '../../../../platform/audio_capture/audio_capture_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeRuntimePermission } from '../../../../platform/runtime_permission/runtime_permission_fake.ts';
import {
  PermissionStatus,
  RuntimePermission,
} from '../../../../platform/runtime_permission/runtime_permission_port.ts';
import { FakeShortSound } from '../../../../platform/short_sound/short_sound_fake.ts';
import { NodeWebSocketPort } from '../../../../platform/websocket/websocket_node.ts';
import { FakeKwipHost } from '../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../plugins/kwip_player/kwip_plugin.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { DeviceProtocolChannel } from '../../../request/device_protocol_channel.ts';
import { DoorbellVoiceEffect } from '../../../request/doorbell_voice_effect.ts';
import { setUpTalkSocket, setUpToneFile } from '../../../request/talk_socket.test_support.ts';
import { DeviceAddController } from '../../add_device/controller/device_add_controller.ts';
import { _sendApSpeak } from './doorbell_audio_output.ts';
import { DOORBELL, openCall, setUpDoorbellCallTests, sleep, until } from './doorbell_call.test_support.ts';
import { DoorbellPlayerSettings } from './doorbell_player_settings.ts';

/**
 * The tests compare whole command and request lists, so no entries may carry over from one test to
 * the next.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });
setUpDoorbellCallTests({ apSpeakReplyMs: 300, talkConnectStepMs: 20, stopTalkHoldMs: 100 });
const talkSocket = setUpTalkSocket();
const tone = setUpToneFile('doorbell-talk-');

// The microphone is granted here because `startTalk` checks it first and would answer false before
// it ever reached the socket.
beforeEach(() => {
  Platform.install({
    webSocket: new NodeWebSocketPort(),
    audioCapture: new FakeAudioCapture(),
    shortSound: new FakeShortSound(),
    runtimePermission: new FakeRuntimePermission().set(RuntimePermission.microphone, PermissionStatus.granted),
  });
});

/** The doorbell's own record, as a model with talk. */
function doorbellRecord(): CameraInfoModel {
  const device = env.cloud.account?.devices.find((d) => d.uid === DOORBELL);
  // The added fields stand after the spread, so they win over the device's own values. The server
  // address leads the talk socket to this machine.
  return CameraInfoModel.fromJson({ ...(device as Record<string, string>), deviceType: 'H20', server_ip: '127.0.0.1' });
}

/** A call that plays (on a scripted player) and is answered, as the call screen has it when talk begins. */
async function answeredCall(connectType = CameraConnectState.relay) {
  const call = openCall(new KwipPlugin(new FakeKwipHost()), { record: doorbellRecord(), connectType });
  await call.c.initDoorbellPlayer();
  await call.c.play(
    connectType === CameraConnectState.relay ? 'rtsp://127.0.0.1:554/rtp/00000004' : 'rtsp://192.168.1.1/live',
  );
  // The player's state is polled and not taken for granted once `play` has returned.
  await until(() => call.c.player?.state === KwipState.started);
  call.c.markDoorbellAnswered();
  return call;
}

/**
 * Joining uid and type lets one comparison cover the addressee, the kind and the order of the
 * commands.
 */
const commands = () => deviceCloudState(env.cloud).commands.map((c) => `${c.uid}:${c.cmdType}`);

describe('doorbell talk on the relay', () => {
  it("streams a held talk from an audio file to the call's device, whose WAV holds the tone", async () => {
    const capture = new NodeAudioCapture();
    capture.sourceFile = tone.path;
    // Installed before the call is opened, so that the talk's packets come from the tone file.
    Platform.install({ audioCapture: capture });
    const { c } = await answeredCall();
    expect(c.cameraInfo?.supportVoiceIntercom).toBe(true);
    // On the relay this brings up the socket but sends no speak-on; that is left to `startTalk`.
    await c.prepareForSpeakChannel();
    // The talk reads this variable through the closure, so setting it to false works like letting
    // go of the button.
    let held = true;
    expect(await c.startTalk(() => held, DoorbellVoiceEffect.original)).toBe(true);
    expect(c.isTalking).toBe(true);
    await sleep(1500);
    held = false;
    await c.stopTalk();
    // The server lists the talk some time after the client has stopped, hence the wait before
    // reading it.
    await talkSocket.server.until(() => talkSocket.server.talk.talks.length === 1);
    const [talk] = talkSocket.server.talk.talks;
    expect(talk.query.uid).toBe(DOORBELL);
    expect([talk.sequenceGaps, talkSocket.server.talk.badPackets]).toEqual([0, 0]);
    // Skips the first 800 samples, 0.1 s at 8000 per second, and measures the next 8000, a full
    // second. The talk must therefore have delivered at least 1.1 s of its 1.5 s.
    expect(dominantFrequency(pcmSamples(talk.pcm).subarray(800, 8800), 8000).hz).toBe(440);
    // A plain PCM WAV has a 44-byte header, and the samples follow it.
    expect(new Uint8Array(talk.wav.subarray(44))).toEqual(talk.pcm);
    // The speak-on named the call's device; closing the call sends its speak-off.
    await c.removeTalkVoice();
    expect(commands()).toEqual([`${DOORBELL}:19`, `${DOORBELL}:20`]);
  }, 20_000);

  it('a second start while one is pending answers false, and a release during the socket wait stops it', async () => {
    const { c } = await answeredCall();
    let held = true;
    // Not awaited on purpose: `startTalk` records the pending start before it returns, so the call
    // on the next line already finds it.
    const first = c.startTalk(() => held, DoorbellVoiceEffect.original);
    expect(await c.startTalk(() => true, DoorbellVoiceEffect.original)).toBe(false);
    held = false;
    expect(await first).toBe(false);
    expect([c.isTalking, c._soundManager.captureRunning]).toEqual([false, false]);
  });

  it('without a talk socket the start fails with the channel toast and sends no speak-on', async () => {
    await talkSocket.stop();
    const { c } = await answeredCall();
    // With the 20 ms step from the setup, three steps end the wait for the socket after about 60
    // ms.
    DoorbellPlayerSettings.talkConnectSteps = 3;
    expect(await c.startTalk(() => true, DoorbellVoiceEffect.original)).toBe(false);
    expect(env.logged('WebSocket 连接超时，无法开启对讲通道')).toHaveLength(1);
    // Socket readiness is tested before the speak command, so a failed connect leaves the device
    // without any command.
    expect(commands()).toEqual([]);
  });
});

describe('doorbell talk on the hotspot', () => {
  it.each([
    { case: 'result 0', reply: { result: 0 }, open: true },
    { case: 'result 1', reply: { result: 1 }, open: false },
    { case: 'no reply', reply: null, open: false },
  ])('the speak command with $case opens the channel: $open', async ({ reply, open }) => {
    const { c } = openCall(new KwipPlugin(new FakeKwipHost()), {
      record: doorbellRecord(),
      connectType: CameraConnectState.directConnect,
    });
    Object.assign(c, { deviceAddController: new DeviceAddController() });
    // Kept as a promise because the reply has to arrive while the command is waiting. In the case
    // without a reply the wait must end by itself and count as closed.
    const answer = _sendApSpeak(c, true);
    await sleep(20);
    // The device's reply arrives on the command socket after the write.
    if (reply !== null) DeviceProtocolChannel.instance.publish(CmdAPType.speakControl, reply);
    expect(await answer).toBe(open);
  });

  it('needs no talk socket: readiness holds once the record supports talk', async () => {
    const { c } = await answeredCall(CameraConnectState.directConnect);
    expect(await c.prepareDoorbellIntercom(() => true)).toBe(true);
    // On the hotspot the readiness check returns before it would open a socket, so the server has
    // seen no client.
    expect(talkSocket.server.peers).toEqual([]);
  });
});

describe('the heartbeat', () => {
  const heartPath = '/api/v1/ipc/notify-live-event';
  const reply = (code: number) => ({ body: { code, msg: code === 200 ? 'ok' : 'fail', data: null } });

  it('five failures then an answer reset the count; six in a row end the call once and stop it', async () => {
    DoorbellPlayerSettings.heartIntervalMs = 30;
    const { c, exits } = await answeredCall();
    // The count runs 1 to 5, drops to 0 on the 200, then runs 1 to 6. The line for 5 is thus
    // logged twice, and the sixth failure of the second run ends the call. Eight failures are
    // queued there, two more than needed.
    for (let i = 0; i < 5; i++) env.cloud.queueReply(heartPath, reply(500));
    env.cloud.queueReply(heartPath, reply(200));
    for (let i = 0; i < 8; i++) env.cloud.queueReply(heartPath, reply(500));
    c.requestSendHeart();
    await until(() => env.logged('视频播放 当前心跳异常次数是: 5').length === 2, 5000);
    await until(() => exits.length === 1, 5000);
    const sent = env.cloud.requests.filter((r) => r.path === heartPath).length;
    // 200 ms is more than six intervals of 30 ms, so a heartbeat that was still running would
    // raise the request count.
    await sleep(200);
    expect(exits).toEqual(['设备离线, 即将退出播放']);
    expect(env.cloud.requests.filter((r) => r.path === heartPath).length).toBe(sent);
    expect(env.cloud.requests.filter((r) => r.path === heartPath).every((r) => r.query.uid === DOORBELL)).toBe(true);
  });
});

// The settings controller's timed hotspot steps against the simulated camera on a fake TCP world, under fake
// timers, with the real waits.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HotspotCamera } from '../../../../devkit/camera/hotspot_camera.ts';
import { FakeTcp } from '../../../../platform/tcp/tcp_fake.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { DeviceProtocolChannel } from '../../../request/device_protocol_channel.ts';
import { ApDirectStartResult } from '../../../services/device/ap_direct_start_result.ts';
import { serveOnFakeTcp, setUpHotspot, tearDownHotspot } from '../../../services/device/hotspot.test_support.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { recordOverlay, startApLiveSession } from './door_bell_set_ctrl.test_support.ts';
import { CameraSettingController } from './door_bell_set_ctrl.ts';

const GATEWAY = '192.168.1.1';
const PORT = 8266;
const UID = 'A1B2C3D4E5F6';
const SESSION = 5;

/**
 * Starts as a no-op so `afterEach` can call it even if `started` failed before recording began.
 */
let stopWatching = () => {};

afterEach(() => {
  stopWatching();
  tearDownHotspot();
  // Real timers must be back before the next test, because `started` first waits for the overlay's
  // code to load.
  vi.useRealTimers();
});

/** A started hotspot live session on a fake TCP world, a settings controller and what the overlay showed. */
async function started() {
  // The overlay's code loads on its first use; under fake timers that load would never be waited for.
  await ComLoading.loaded();
  // Switched on before the connection and the controller are made, so that the timers they set
  // later run on the fake clock.
  vi.useFakeTimers();
  const tcp = new FakeTcp();
  const add = await setUpHotspot(tcp, PORT, GATEWAY);
  const camera = new HotspotCamera();
  // The camera has to be reachable at this address before the live session is started below.
  serveOnFakeTcp(camera, tcp, GATEWAY, PORT);
  await Application.saveCurrentCamera(new CameraInfoModel({ uid: UID }));
  add.liveSessionId = SESSION;
  // Not awaited yet: the start needs the clock to move, and under fake timers only the next line
  // moves it. Awaiting here first could hang.
  const start = startApLiveSession(UID);
  await vi.advanceTimersByTimeAsync(1000);
  expect(await start).toBe(ApDirectStartResult.pullVideoSent);
  // Frames from starting the session lie before this index, so `sentSince` shows only what the
  // test itself caused.
  const since = camera.received.length;
  const overlay = recordOverlay();
  stopWatching = overlay.stop;
  const shown = overlay.shown;
  const settings = Get.put(new CameraSettingController());
  const errors = () => overlay.texts('error');
  return { tcp, camera, settings, shown, errors, sentSince: () => camera.commands().slice(since) };
}

describe('SD-card format', () => {
  it('without a reply shows the failure once, exactly the interval later', async () => {
    const { settings, errors, sentSince } = await started();
    // The interval is in seconds: 90 stands for 90,000 ms on the fake clock. The call is not
    // awaited, so the test can step through the wait.
    void settings.apSendCmd(CmdAPType.sdReset, { interval: 90 });
    // Moving by zero lets pending promise steps and timers already due run without any time
    // passing, which shows that the format has no pre-delay.
    await vi.advanceTimersByTimeAsync(0);
    // The format goes at once, without the pre-delay.
    expect(sentSince()).toEqual([CmdAPType.sdReset.byte]);
    // Together with the single millisecond further down this adds up to exactly 90,000 ms, so the
    // failure is pinned from both sides: not at 89,999, but at 90,000.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(errors()).toEqual([]);
    expect(settings.lastCmd).toBe(CmdAPType.sdReset);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors()).toEqual(['SD卡格式失败']);
    expect(settings.lastCmd).toBeNull();
    // Far beyond another interval, to show that the failure is reported once and not repeated.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(errors()).toEqual(['SD卡格式失败']);
  });

  it('whose reply came (the SD page clears the command) shows no failure', async () => {
    const { settings, errors } = await started();
    void settings.apSendCmd(CmdAPType.sdReset, { interval: 90 });
    await vi.advanceTimersByTimeAsync(30_000);
    // Does by hand what the SD page does on a reply. An empty `lastCmd` is what tells the format
    // timer that there is nothing left to report.
    settings.lastCmd = null;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(errors()).toEqual([]);
  });

  it('a second format restarts the timer; a closed controller reports nothing', async () => {
    const { settings, errors } = await started();
    void settings.apSendCmd(CmdAPType.sdReset, { interval: 30 });
    await vi.advanceTimersByTimeAsync(10_000);
    // Sent at 10 s, while the first format would have failed at 30 s. The next step reaches 39,999
    // ms with no error, and the failure comes at 40,000 ms, so the first timer was replaced and
    // not merely joined by a second.
    void settings.apSendCmd(CmdAPType.sdReset, { interval: 30 });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(errors()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(errors()).toEqual(['SD卡格式失败']);
    void settings.apSendCmd(CmdAPType.sdReset, { interval: 30 });
    // The third format is still pending when the controller closes. The list keeps its single
    // earlier entry, so closing must also end the timer.
    Get.delete(CameraSettingController);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors()).toEqual(['SD卡格式失败']);
  });
});

describe('hotspot commands', () => {
  it('go after 1.5 s, as one frame with the value', async () => {
    const { settings, camera, sentSince } = await started();
    const sending = settings.apSendCmd(CmdAPType.light, { value: '1' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(sentSince()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(sentSince()).toEqual([CmdAPType.light.byte]);
    // The whole data array is compared, so the command byte and the value have to travel in the
    // same frame, with nothing added.
    expect(camera.received.at(-1)?.data).toEqual([0x00, CmdAPType.light.byte, 0x01, 0x01]);
  });

  // The second row matters because both sends carry the same command: comparing `lastCmd` with the
  // command cannot tell them apart, so each send needs an identity of its own.
  it.each([
    ['two different commands', CmdAPType.reset, CmdAPType.restart],
    ['the same command twice', CmdAPType.reset, CmdAPType.reset],
  ])('%s sent in quick succession: only the second reports its send failing', async (_what, first, second) => {
    const { settings, tcp, errors } = await started();
    // The camera's side stops taking bytes: no write finishes.
    tcp.connections[0].holdWrites = true;
    void settings.apSendCmd(first, { interval: 2 });
    await vi.advanceTimersByTimeAsync(100);
    void settings.apSendCmd(second, { interval: 2 });
    // The limit is the pre-delay plus the interval. The first send's falls at 1500 + 2000 = 3500
    // ms, the second's at 100 + 3500 = 3600 ms. The clock now stands at 3599: the first limit has
    // passed in silence and the second is one millisecond away.
    await vi.advanceTimersByTimeAsync(1500 + 2000 - 1);
    expect(errors()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(errors()).toEqual(['设备响应超时,请重新下发指令']);
    expect(settings.lastCmd).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errors()).toEqual(['设备响应超时,请重新下发指令']);
  });

  it('a send that ends in time reports nothing, whatever its code; the reply is the listener’s', async () => {
    const { settings, camera, errors } = await started();
    camera.silentCommands.add(CmdAPType.restart.byte);
    // Run together because the send finishes only while the clock is being moved; awaiting it
    // alone would not end.
    await Promise.all([settings.apSendCmd(CmdAPType.restart, { interval: 2 }), vi.advanceTimersByTimeAsync(10_000)]);
    expect(errors()).toEqual([]);
    // The camera stays silent, so nothing clears the command. A finished write does not count as
    // an answer.
    expect(settings.lastCmd).toBe(CmdAPType.restart);
  });
});

describe('reset replies published on the channel', () => {
  // Goes straight to the channel, past the camera, so replies can have shapes and session ids that
  // the simulated camera would not send.
  const publish = (reply: Record<string, unknown>) => DeviceProtocolChannel.instance.publish(CmdAPType.reset, reply);

  // Text is accepted if it is a whole number after trimming, so ' 0 ' succeeds. The '0x' row
  // guards against lenient parsing: `parseInt('0x', 10)` gives 0 and would turn a malformed result
  // into a success.
  it.each([
    ['the text "0"', '0', 'success'],
    ['the number 0', 0, 'success'],
    ['the text " 0 "', ' 0 ', 'success'],
    ['a non-zero result', 2, 'error'],
    ['a missing result', undefined, 'error'],
    ['a text that is not a number', 'ok', 'error'],
    ['a number with trailing letters', '0x', 'error'],
  ])('%s', async (_what, result, outcome) => {
    const { settings, shown } = await started();
    // Puts the controller in the state it has after sending a reset, without sending one.
    settings.lastCmd = CmdAPType.reset;
    publish({ cmd: CmdAPType.reset, result, apLiveSessionId: SESSION });
    await vi.advanceTimersByTimeAsync(1000);
    expect(settings.lastCmd).toBeNull();
    const statuses = shown.filter((s) => s.indicator === outcome).map((s) => s.status);
    expect(statuses).toEqual([outcome === 'success' ? '指令执行成功 即将跳转到首页' : '设备响应超时,请重新下发指令']);
  });

  // Both replies carry result 0, so they would succeed if the session were not checked. A missing
  // id is treated like a foreign one: only 5 is accepted here.
  it.each([
    ['without a session id', { cmd: CmdAPType.reset, result: 0 }],
    ['of another session', { cmd: CmdAPType.reset, result: 0, apLiveSessionId: SESSION + 1 }],
  ])('a reply %s is dropped', async (_what, reply) => {
    const { settings, shown } = await started();
    settings.lastCmd = CmdAPType.reset;
    publish(reply);
    await vi.advanceTimersByTimeAsync(1000);
    // The command stays pending, so a later reply of the right session can still be matched.
    expect(settings.lastCmd).toBe(CmdAPType.reset);
    expect(shown).toEqual([]);
  });

  it('no longer reaches a closed controller', async () => {
    const { settings, shown } = await started();
    // Deleting the controller from the locator closes it, as `isClosed` confirms below. The reply
    // published next is valid in session and result, so only the closing can explain the silence.
    Get.delete(CameraSettingController);
    publish({ cmd: CmdAPType.reset, result: 0, apLiveSessionId: SESSION });
    await vi.advanceTimersByTimeAsync(1000);
    expect(settings.isClosed).toBe(true);
    expect(shown).toEqual([]);
  });
});

describe('SD-card state query limit', () => {
  it('a camera that never answers gives none exactly 8 s after the write', async () => {
    const { settings, camera } = await started();
    camera.silentCommands.add(CmdAPType.sdState.byte);
    // A starting value other than null, since null is itself the outcome being tested.
    let result: unknown = 'pending';
    void settings
      .queryApSdState({ cancel: new Promise(() => {}), isCurrent: () => true, preDelayMs: 500, sessionId: SESSION })
      .then((r) => {
        result = r;
      });
    // The write happens at 500 ms and the limit counts from there, not from the call. At 8499 ms
    // the query is still open, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(500 + 8000 - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('a controller closed during the wait ends the query with none', async () => {
    const { settings, camera } = await started();
    camera.silentCommands.add(CmdAPType.sdState.byte);
    let result: unknown = 'pending';
    void settings
      .queryApSdState({ cancel: new Promise(() => {}), isCurrent: () => true, preDelayMs: 0, sessionId: SESSION })
      .then((r) => {
        result = r;
      });
    // With no pre-delay the write is over by now, and 100 ms is far short of the 8 s limit, so the
    // controller closes in the middle of the wait for a reply.
    await vi.advanceTimersByTimeAsync(100);
    Get.delete(CameraSettingController);
    // No time passes here; only pending promise steps run. The null therefore comes from the
    // closing and not from the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeNull();
  });
});

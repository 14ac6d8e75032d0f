// The live service's timed steps against the simulated camera on a fake TCP world, under fake timers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraFrame, HotspotCamera, type HotspotCameraOptions } from '../../../devkit/camera/hotspot_camera.ts';
import { FakeTcp } from '../../../platform/tcp/tcp_fake.ts';
import { Application } from '../../application.ts';
import { CmdAPType } from '../../config/custom_ble_protocol_packet.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { DeviceProtocolChannel, type DeviceReplyMap } from '../../request/device_protocol_channel.ts';
import { SocketHandler } from '../../request/socket_handler.ts';
import { ServiceLog } from '../../utils/src/log/service_log.ts';
import { ApDirectStartResult } from './ap_direct_start_result.ts';
import type { DualLensPreparer } from './ap_live_session_service.ts';
import { DeviceServiceRegistry } from './device_service_registry.ts';
import { serveOnFakeTcp, setUpHotspot, tearDownHotspot } from './hotspot.test_support.ts';

const GATEWAY = '192.168.1.1';
const PORT = 8266;
const UID = 'A1B2C3D4E5F6';
const SESSION = 5;

/** The cameras of this test, whose pushing ffmpeg ends with it. */
const cameras: HotspotCamera[] = [];

// splice(0) empties the list, so a camera is stopped after its own test and not again after the
// next one. Real timers come back before the await, so that wait does not depend on a clock nobody
// advances.
afterEach(async () => {
  tearDownHotspot();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // A stop request kills the push at once, but the process exits a while later on a loaded machine.
  await Promise.all(cameras.splice(0).map((camera) => camera.stopPush()));
});

/** The simulated camera on a fake TCP world; `record` is the current device before any start. */
async function world(opts: HotspotCameraOptions = {}, record = new CameraInfoModel({ uid: UID })) {
  // The clock is faked before the hotspot is set up, so timers started from here on move through
  // advanceTimersByTimeAsync, which also runs the promise steps between them.
  vi.useFakeTimers();
  const tcp = new FakeTcp();
  const controller = await setUpHotspot(tcp, PORT, GATEWAY);
  const camera = new HotspotCamera(opts);
  cameras.push(camera);
  serveOnFakeTcp(camera, tcp, GATEWAY, PORT);
  // The service reads this record through currentCamera, so a record with isDualLens '1' sends a
  // start or a retry down the dual-lens path.
  await Application.saveCurrentCamera(record);
  controller.liveSessionId = SESSION;
  const live = DeviceServiceRegistry.apLive;
  const replies: DeviceReplyMap[] = [];
  const start = (prepareDualLens: DualLensPreparer = async () => {}) =>
    live.startConnectDevice({
      uid: UID,
      onReply: (r) => replies.push(r),
      isCurrent: () => true,
      onPullVideoSending: () => {},
      onFlipSupport: () => {},
      prepareDualLens,
    });
  return { tcp, controller, camera, live, replies, start };
}

/** A hotspot-direct session that has sent its pull request. */
async function started(opts: HotspotCameraOptions = {}, record?: CameraInfoModel) {
  const w = await world(opts, record);
  const result = w.start();
  // A start on a working socket has one fixed pause, the 300 ms after binding the listener, so one
  // second is well past it.
  await vi.advanceTimersByTimeAsync(1000);
  expect(await result).toBe(ApDirectStartResult.pullVideoSent);
  const since = w.camera.received.length;
  const sentSince = () => w.camera.commands().slice(since);
  return { ...w, conn: w.tcp.connections[0], sentSince };
}

/** Settles into a readable box, so a test can look at a promise between timer steps. */
function watch<T>(p: Promise<T>): { value: T | undefined; settled: boolean } {
  const box: { value: T | undefined; settled: boolean } = { value: undefined, settled: false };
  // Only fulfilment fills the box. A promise that rejects leaves settled false and ends as an
  // unhandled rejection, so this is for promises expected to resolve.
  void p.then((v) => {
    box.value = v;
    box.settled = true;
  });
  return box;
}

describe('start cap', () => {
  it('a start whose dual-lens preparation never ends gives connectionFailed at 9.5 s and marks the failure', async () => {
    const { live, start, camera } = await world({}, new CameraInfoModel({ uid: UID, isDualLens: '1' }));
    const result = watch(start(() => new Promise<void>(() => {})));
    // Two limits meet at 9500 ms. The outer race runs from the connected socket, and the dual-lens
    // cap uses what is left of the same 9500 ms, about 9200 after the 300 ms bind pause. Whichever
    // fires first, the result is connectionFailed with the failure mark.
    await vi.advanceTimersByTimeAsync(9499);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([result.value, live.apConnectNeedsSocketReset]).toEqual([ApDirectStartResult.connectionFailed, true]);
    expect(camera.commands()).toEqual([18, 5]);
  });
});

describe('status burst', () => {
  it('sends time, type and switch status 200 ms apart and calls back 200 ms after the last', async () => {
    const { live, sentSince } = await started();
    let done = 0;
    const burst = live.requestGetDeviceStatus(() => done++);
    // A row gives the milliseconds to advance, the commands sent by then and the callback count.
    // The advances add up: 13 goes out at 0, 18 at 200, 5 at 400, and the callback comes at 600.
    const steps: [number, number[], number][] = [
      [0, [13], 0],
      [199, [13], 0],
      [1, [13, 18], 0],
      [200, [13, 18, 5], 0],
      [199, [13, 18, 5], 0],
      [1, [13, 18, 5], 1],
    ];
    for (const [ms, commands, calls] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      expect([sentSince(), done]).toEqual([commands, calls]);
    }
    await burst;
  });
});

describe('pull retry', () => {
  it('waits 1.2 s on a ready socket, then writes pullVideo "1" again', async () => {
    const { live, sentSince, camera } = await started();
    const retry = watch(live.retryApDirectPullVideo(UID, async () => {}));
    await vi.advanceTimersByTimeAsync(1199);
    expect([sentSince(), retry.settled]).toEqual([[], false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([sentSince(), retry.value]).toEqual([[2], true]);
    // After the leading byte come the command, the number of value bytes and the value: command 2
    // with one byte, 1.
    expect(camera.received.at(-1)!.data).toEqual([0x00, 0x02, 0x01, 0x01]);
  });

  type Live = Awaited<ReturnType<typeof started>>['live'];
  it.each([
    ['the socket is closed', () => SocketHandler.instance.disconnectSocket(), () => {}],
    // The pause is cut short by the invalidation: the retry ends at once, not at 1.2 s.
    ['the session is invalidated during the pause', () => {}, (live: Live) => live.invalidateLiveSession(SESSION)],
  ])('gives false without writing when %s', async (_t, before, during) => {
    const { live, sentSince } = await started();
    await before();
    const retry = watch(live.retryApDirectPullVideo(UID, async () => {}));
    await vi.advanceTimersByTimeAsync(500);
    during(live);
    await vi.advanceTimersByTimeAsync(0);
    expect([retry.settled, retry.value]).toEqual([true, false]);
    // The list is filtered for 2 because the invalidation itself sends a stop-push, 21, over the
    // still open socket.
    expect(sentSince().filter((c) => c === 2)).toEqual([]);
  });

  const slowThenStuck =
    (conn: () => { holdWrites: boolean }): DualLensPreparer =>
    async () => {
      // The pull write that follows never flushes: only the 5 s cap ends the retry.
      conn().holdWrites = true;
      // The preparer's 3000 ms limit begins after the 1200 ms pause, so these 2900 ms end at 4100,
      // inside that limit. The pull write then hangs until the retry cap at 5000.
      await new Promise((r) => setTimeout(r, 2900));
    };

  it.each([
    ['its preparer fails', 1200, () => (async () => Promise.reject(new Error('lens'))) as DualLensPreparer],
    ['it runs past 5 s', 5000, slowThenStuck],
  ])('on a dual-lens device, fails the session when %s', async (_t, endsAt, preparer) => {
    let conn: { holdWrites: boolean } = { holdWrites: false };
    const { live, tcp } = await started({}, new CameraInfoModel({ uid: UID, isDualLens: '1' }));
    conn = tcp.connections[0];
    const generation = live.operationGeneration;
    const retry = watch(
      live.retryApDirectPullVideo(
        UID,
        preparer(() => conn),
      ),
    );
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(retry.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([retry.value, live.apConnectNeedsSocketReset, live.operationGeneration]).toEqual([
      false,
      true,
      generation + 1,
    ]);
    // The failure raised the generation, so a command that still carries the old one is turned
    // away before a frame is built.
    expect(await live.sendApCmd2Device(CmdAPType.light, '1', { operationGeneration: generation })).toBe(-1);
  });
});

describe('push-video chain', () => {
  it('runs push-video and stop-push in call order, building each only when the one before has finished', async () => {
    const { conn, controller, live, camera } = await started();
    const since = camera.received.length;
    const seq = controller.apCommandSequence;
    conn.holdWrites = true;
    const events: string[] = [];
    const push = live.requestGetDeviceStatusRtpPush(() => events.push('done'));
    const stop = live.stopApPushVideo('leave', SESSION);
    await vi.advanceTimersByTimeAsync(0);
    // The push is stuck in its write and has used one number. A second step here would mean that
    // the stop frame was built before its turn.
    expect(controller.apCommandSequence).toBe(seq + 1);
    conn.releaseWrites();
    expect([await push, await stop]).toEqual([1, 1]);
    expect(events).toEqual(['done']);
    const port = controller.globalRtpPort;
    // Command 0x14 carries the port in two bytes, high byte first, so 5004 would go out as 0x13,
    // 0x8c. Command 0x15 has no value bytes.
    expect(camera.received.slice(since).map((r) => [r.sequence, r.data])).toEqual([
      [seq, [0x00, 0x14, 0x02, port >> 8, port & 0xff]],
      [seq + 1, [0x00, 0x15, 0x00]],
    ]);
  });

  it('a push that fails with an error goes to its caller and the stop behind it still runs', async () => {
    const { controller, live, sentSince } = await started();
    const send = controller.sendDataToSocket.bind(controller);
    let calls = 0;
    // The first write, which is the push, is refused; the stop behind it gets the real sender.
    controller.sendDataToSocket = (bytes) => (++calls === 1 ? Promise.reject(new Error('host gone')) : send(bytes));
    let done = 0;
    const push = live.requestGetDeviceStatusRtpPush(() => done++);
    const stop = live.stopApPushVideo('leave', SESSION);
    await expect(push).rejects.toThrow('host gone');
    // done stays 0 because onDone hangs on the successful outcome of the push, while the chain
    // starts its next request after either outcome.
    expect([await stop, done]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentSince()).toEqual([21]);
  });
});

describe('replies after invalidation', () => {
  it('only the acknowledgement of the stop is logged; nothing is recorded, handed on or published', async () => {
    const { live, replies, camera } = await started();
    const logged = vi.spyOn(ServiceLog, 'd');
    const published: DeviceReplyMap[] = [];
    const subs = [CmdAPType.light, CmdAPType.stopPushVideo].map((c) =>
      DeviceProtocolChannel.instance.on(c).subscribe((r) => published.push(r)),
    );
    const seen = replies.length;
    const light = live.sendApCmd2Device(CmdAPType.light, '1');
    live.invalidateLiveSession(SESSION);
    await vi.advanceTimersByTimeAsync(0);
    // The light frame was already handed to the socket when the session ended, so the camera
    // receives 3. The caller still gets -1, since the generation is checked again after the write.
    expect(await light).toBe(-1);
    expect(camera.commands().slice(-2)).toEqual([3, 21]);
    const stopSeq = camera.received.at(-1)!.sequence;
    // Built the way the handler will see it: 21 lands at index 9 and the result 1 at index 11,
    // which is where the late acknowledgement is recognised.
    const ack = Buffer.from(cameraFrame(stopSeq, [0x80, 21, 1, 1])).toString('hex');
    const lines = logged.mock.calls.map(([, m]) => m).filter((m) => m.includes('ACK') || m.includes('rxbus'));
    expect(lines).toEqual([
      `[DeviceAddController] AP_STOP_PUSH ACK（会话已失效） session=${SESSION} result=1 packet=${ack}`,
    ]);
    expect([replies.length - seen, published]).toEqual([0, []]);
    for (const s of subs) s.unsubscribe();
  });
});

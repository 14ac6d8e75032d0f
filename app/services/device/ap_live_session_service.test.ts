/*
 * Runs the hotspot live service against a simulated camera on a real TCP port, so that connecting,
 * splitting and joining of replies and the shared frame counter are checked through actual
 * sockets. A test builds its camera and controller with start, takes a request that records
 * replies and events from args, starts the session, and then compares what the service returned
 * with what the camera received. Several tests wait on whenReceived before they look at the
 * received frames, because a finished write does not mean that the camera has read it. Afterwards
 * the hotspot wiring is taken down first and the camera is closed last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HotspotCamera, type ReplyFault } from '../../../devkit/camera/hotspot_camera.ts';
import { NodeTcp } from '../../../platform/tcp/tcp_node.ts';
import { Application } from '../../application.ts';
import { CmdAPType } from '../../config/custom_ble_protocol_packet.ts';
import { setIpcFunctionSource } from '../../models/camera_info_ipc_source.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { DeviceProtocolChannel, type DeviceReplyMap } from '../../request/device_protocol_channel.ts';
import { SocketHandler } from '../../request/socket_handler.ts';
import { ApSocketMode } from './ap_device_socket_service.ts';
import { ApDirectStartResult } from './ap_direct_start_result.ts';
import type { StartConnectArgs } from './ap_live_session_service.ts';
import { DeviceServiceRegistry } from './device_service_registry.ts';
import { setUpHotspot, tearDownHotspot } from './hotspot.test_support.ts';

let camera: HotspotCamera | null = null;

afterEach(async () => {
  tearDownHotspot();
  await camera?.close();
  // Cleared so that a test failing before its camera exists does not close the previous one a
  // second time.
  camera = null;
});

async function start(opts: ConstructorParameters<typeof HotspotCamera>[0] = {}) {
  camera = new HotspotCamera(opts);
  const port = await camera.start();
  const controller = await setUpHotspot(new NodeTcp(), port);
  const live = DeviceServiceRegistry.apLive;
  return { camera, controller, live };
}

function args(
  over: Partial<StartConnectArgs> = {},
): StartConnectArgs & { replies: DeviceReplyMap[]; events: string[] } {
  const replies: DeviceReplyMap[] = [];
  const events: string[] = [];
  // over is spread last, so an override replaces a recorder: a test that passes its own
  // onFlipSupport finds no flip entry in events.
  return {
    uid: 'A1B2C3D4E5F6',
    onReply: (r) => replies.push(r),
    isCurrent: () => true,
    onPullVideoSending: () => events.push('beforePull'),
    onFlipSupport: (s) => events.push(`flip:${s}`),
    prepareDualLens: async () => {},
    replies,
    events,
    ...over,
  };
}

describe('hotspot-direct start against the simulated camera', () => {
  it.each([
    ['whole replies', 0],
    ['replies split into 3-byte reads', 3],
  ])('runs the type check and sends pullVideo (%s)', async (_t, split) => {
    const { camera, controller, live } = await start({ deviceType: 'IPC09' });
    // With 3-byte reads a reply reaches the phone in pieces, yet the service decodes one whole
    // frame per call, so the socket layer has to join them first.
    camera.splitEvery = split;
    controller.liveSessionId = 7;
    const a = args();
    expect(await live.startConnectDevice(a)).toBe(ApDirectStartResult.pullVideoSent);
    await camera.whenReceived(2);
    // No version query appears between the two, because a record without a minimum firmware
    // version for flip is answered with false straight away.
    expect(camera.commands()).toEqual([CmdAPType.deviceType.byte, CmdAPType.pullVideo.byte]);
    expect(camera.received[1].data).toEqual([0x00, 0x02, 0x01, 0x01]);
    expect(camera.received.map((r) => r.sequence)).toEqual([0, 1]);
    expect(controller.apCommandSequence).toBe(2);
    expect(a.events).toEqual(['flip:false', 'beforePull']);
    expect(a.replies[0]).toMatchObject({ cmd: CmdAPType.deviceType, deviceType: 'IPC09', apLiveSessionId: 7 });
    expect(Application.getCurrentCamera.deviceType).toBe('IPC09');
  });

  it('keeps the connected socket for the same camera and opens a new one for another camera', async () => {
    const { camera, live } = await start();
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.pullVideoSent);
    const first = SocketHandler.instance.socket;
    expect(first).not.toBeNull();
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.pullVideoSent);
    expect(SocketHandler.instance.socket).toBe(first);
    // A different uid makes the service reset the socket handler before connecting; the same uid
    // above skipped that and reused the open socket.
    expect(await live.startConnectDevice(args({ uid: 'F6E5D4C3B2A1' }))).toBe(ApDirectStartResult.pullVideoSent);
    const second = SocketHandler.instance.socket;
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    // The first camera's connection is closed, not left open beside the new one.
    await vi.waitFor(() => expect(camera.openConnections).toBe(1));
  });

  it('gives doorbellUnsupported for a doorbell type and closes the socket', async () => {
    // The camera's reply only names the type. This list is what makes the current record count as
    // a doorbell once that type is saved in it.
    setIpcFunctionSource(() => ({ list: [{ deviceType: 'DB01', category: '3' }] }));
    const { camera, live } = await start({ deviceType: 'DB01' });
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.doorbellUnsupported);
    expect(camera.commands()).toEqual([CmdAPType.deviceType.byte]);
    expect(SocketHandler.instance.isConnected).toBe(false);
    expect(DeviceServiceRegistry.ensureApSocket().mode).toBe(ApSocketMode.idle);
  });

  it('goes on without a device type answer and fails when the camera refuses', async () => {
    const { camera, live } = await start();
    camera.silentCommands.add(CmdAPType.deviceType.byte);
    // Two silent tries of 3 s each: the only real wait in this file, kept because the camera is real.
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.pullVideoSent);
    await camera.whenReceived(3);
    expect(camera.commands()).toEqual([18, 18, 2]);
    // The open socket has to go first. Otherwise the next start would reuse it and not notice that
    // the camera refuses new connections.
    await SocketHandler.instance.disconnectSocket();
    await camera.refuse();
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.connectionFailed);
    expect(live.apConnectNeedsSocketReset).toBe(true);
  }, 15_000);

  it('stops at its next check when provisioning takes the socket', async () => {
    const { camera, live } = await start();
    const sockets = DeviceServiceRegistry.ensureApSocket();
    const a = args({
      onFlipSupport: () => {
        // This callback runs after the type check and before the pull request. The claim made here
        // outdates the service's token, so the check that follows returns without building the
        // pull frame.
        sockets.claim(ApSocketMode.provisioning);
      },
    });
    expect(await live.startConnectDevice(a)).toBe(ApDirectStartResult.connectionFailed);
    expect(camera.commands()).toEqual([18]);
  });

  it('records switch status in the device record: definition as resolution, no voiceIntercom', async () => {
    const { controller, live } = await start({
      switchStatus: [
        [1, 1],
        [6, 2],
        [2, 3],
        [3, 1],
        [4, 0],
      ],
    });
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: 'A1B2C3D4E5F6' }));
    controller.liveSessionId = 3;
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.pullVideoSent);
    // The waiter opens before the command that it belongs to, so the answer cannot slip past. Its
    // 2 s also have to cover the status round in between, with its 200 ms pause.
    const talk = DeviceProtocolChannel.instance.waitFor(CmdAPType.speakControl, 2000);
    const status = await live.requestApPostRtpDeviceStatus();
    expect(status).toEqual({ deviceTypeReceived: true, switchStatusReceived: true });
    expect(await live.sendApCmd2Device(CmdAPType.speakControl, '1')).toBe(1);
    expect(await talk).toMatchObject({ result: 1, apLiveSessionId: 3 });
    const json = Application.getCurrentCamera.toJson() as Record<string, unknown>;
    // The pair 1, 1 shows up as led and the pair 6, 2 as resolution, the names the device record
    // uses.
    expect([json['led'], json['resolution'], json['infraredLight']]).toEqual(['1', '2', null]);
    // The mirror keys: horizontal flip on, vertical off, each into its own field.
    expect([json['hflip'], json['vflip']]).toEqual(['1', '0']);
    expect('definition' in json || 'voiceIntercom' in json).toBe(false);
  });

  it('delivers two replies that arrive merged in one read', async () => {
    const { camera, live } = await start();
    const pulled = DeviceProtocolChannel.instance.waitFor(CmdAPType.pullVideo, 2000);
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.pullVideoSent);
    expect(await pulled).toMatchObject({ url: 'rtp://phone', rtpPush: '1' });
    // Switched on after the pull reply is in, so the merged read holds just the answers to the two
    // commands below.
    camera.mergeReplies = true;
    const replies = [CmdAPType.definition, CmdAPType.light].map((c) => DeviceProtocolChannel.instance.waitFor(c, 2000));
    expect(await live.sendApCmd2Device(CmdAPType.definition, '2')).toBe(1);
    expect(await live.sendApCmd2Device(CmdAPType.light, '1')).toBe(1);
    const got = await Promise.all(replies);
    expect(got).toMatchObject([
      { cmd: CmdAPType.definition, result: 1 },
      { cmd: CmdAPType.light, result: 1 },
    ]);
  });

  // The last column is how many definition replies get through: a broken length loses the reply,
  // while a reply that lacks only its trailer is still delivered.
  it.each<[string, ReplyFault, number]>([
    ['a length past any reply', 'length', 0],
    ['no checksum and end byte', 'trailer', 1],
  ])('goes on over the same connection after a broken reply (%s)', async (_t, fault, brokenDelivered) => {
    const { camera, live } = await start();
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.pullVideoSent);
    const socket = SocketHandler.instance.socket;
    const definitions: DeviceReplyMap[] = [];
    const sub = DeviceProtocolChannel.instance.on(CmdAPType.definition).subscribe((r) => definitions.push(r));
    // The pull request must have arrived before the fault is set, so that it hits the definition
    // reply and not an earlier one.
    await camera.whenReceived(2);
    camera.replyFaults = [fault];
    const later = [CmdAPType.light, CmdAPType.lampLight, CmdAPType.speakControl].map((c) =>
      DeviceProtocolChannel.instance.waitFor(c, 2000),
    );
    for (const cmd of [CmdAPType.definition, CmdAPType.light, CmdAPType.lampLight, CmdAPType.speakControl]) {
      expect(await live.sendApCmd2Device(cmd, '1')).toBe(1);
    }
    expect(await Promise.all(later)).toMatchObject([
      { cmd: CmdAPType.light, result: 1 },
      { cmd: CmdAPType.lampLight, result: 1 },
      { cmd: CmdAPType.speakControl, result: 1 },
    ]);
    sub.unsubscribe();
    expect(definitions).toHaveLength(brokenDelivered);
    expect(SocketHandler.instance.socket).toBe(socket);
    expect(camera.openConnections).toBe(1);
  });

  it('reads the SD-card figures the camera reports', async () => {
    const { live } = await start({ sd: { card: 1, status: 2, total: 0x01000000, available: 0x00400000 } });
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.pullVideoSent);
    const sd = DeviceProtocolChannel.instance.waitFor(CmdAPType.sdState, 2000);
    expect(await live.sendApCmd2Device(CmdAPType.sdState, '', { reconnectIfDisconnected: false })).toBe(1);
    // sd_progress is the available part of the total: 4194304 of 16777216 gives 25.0.
    expect(await sd).toMatchObject({
      sd_card: '1',
      sd_status: '2',
      sd_total: String(0x01000000),
      sd_available: String(0x00400000),
      sd_progress: '25.0',
    });
  });

  it('refuses bad motor parameters and values before anything is sent', async () => {
    const { camera, live } = await start();
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.pullVideoSent);
    await camera.whenReceived(2);
    const before = camera.received.length;
    // Direction 9 and motor value 7 are both refused as a format error, which for motorControl
    // becomes -1 with no frame sent and no number used.
    expect(await live.sendApCmd2Device(CmdAPType.motorControl, '1', { motorDirection: '9' })).toBe(-1);
    expect(await live.sendApCmd2Device(CmdAPType.motorControl, '7', { motorDirection: '1' })).toBe(-1);
    // For other commands a bad value is thrown to the caller.
    await expect(live.sendApCmd2Device(CmdAPType.light, 'on')).rejects.toThrow('Invalid AP command value');
    expect(await live.sendApCmd2Device(CmdAPType.motorControl, '3', { motorDirection: '200' })).toBe(1);
    await camera.whenReceived(before + 1);
    // One new frame proves that the three refused calls wrote nothing. Direction 200 travels as a
    // single byte behind the value 3.
    expect(camera.received.slice(before).map((r) => r.data)).toEqual([[0x00, 0x0f, 0x02, 0x03, 200]]);
  });

  it('sends stop-push once per generation and nothing for a stale session', async () => {
    const { camera, controller, live } = await start();
    controller.liveSessionId = 5;
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.pullVideoSent);
    // Session 4 is not the current session 5, so the call ends before any claim or socket check.
    expect(await live.stopApPushVideo('x', 4)).toBe(-1);
    // Both calls fall in one generation, so the second gets the pending promise of the first. The
    // close below asks once more and is given the same one.
    const [a, b] = [live.stopApPushVideo('a', 5), live.stopApPushVideo('b', 5)];
    expect(await a).toBe(1);
    expect(await b).toBe(1);
    await live.closeApDirectSocketOnly({ sessionId: 5 });
    await camera.whenReceived(3);
    expect(camera.commands().filter((c) => c === CmdAPType.stopPushVideo.byte)).toHaveLength(1);
    expect(DeviceServiceRegistry.ensureApSocket().mode).toBe(ApSocketMode.idle);
    expect(SocketHandler.instance.isManualStop).toBe(true);
  });

  it('sends frames in call order with the shared counter', async () => {
    const { camera, controller, live } = await start();
    expect(await live.startConnectDevice(args())).toBe(ApDirectStartResult.pullVideoSent);
    controller.apCommandSequence = 100;
    const values = ['0', '1', '2', '1', '0'];
    // The five calls start without waiting for one another. Each builds its frame before its first
    // await, so the numbers 100 to 104 follow the call order.
    const codes = await Promise.all(values.map((v) => live.sendApCmd2Device(CmdAPType.definition, v)));
    expect(codes).toEqual([1, 1, 1, 1, 1]);
    // Seven frames are the type query, the pull request and these five.
    await camera.whenReceived(7);
    const tail = camera.received.slice(-5);
    expect(tail.map((r) => r.sequence)).toEqual([100, 101, 102, 103, 104]);
    expect(tail.map((r) => r.data[3])).toEqual([0, 1, 2, 1, 0]);
  });
});

/*
 * Drives a real controller against a fake hotspot camera on the loopback address and checks what
 * gets logged when a command frame is sent. Each case builds one frame, sends it through the
 * shared socket handler and reads the captured log lines. The controller has to be registered
 * before the connection and the send, since the expected line carries its tag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HotspotCamera } from '../../../../devkit/camera/hotspot_camera.ts';
import { NodeTcp } from '../../../../platform/tcp/tcp_node.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { CmdAPType, CustomBleProtocolPacket } from '../../../config/custom_ble_protocol_packet.ts';
import { SocketHandler } from '../../../request/socket_handler.ts';
import { setUpHotspot, tearDownHotspot } from '../../../services/device/hotspot.test_support.ts';
import { appLogWriter } from '../../../utils/src/log/com_log_utils.ts';
import { CameraPageController } from './camera_page_controller.ts';

let camera: HotspotCamera | null = null;

afterEach(async () => {
  Get.delete(CameraPageController);
  tearDownHotspot();
  await camera?.close();
  camera = null;
  vi.restoreAllMocks();
});

const hex = (text: string) => CustomBleProtocolPacket._convertHex16Msg(new TextEncoder().encode(text));

describe('the hotspot send-result line of the live controller', () => {
  it.each([
    {
      command: 'wifiConnect',
      frame: () => CustomBleProtocolPacket.sendApInfoRequest(1, 'HomeWifi', 'router-secret-1', 'sig.example', 0, 0),
    },
    { command: 'pullVideo', frame: () => CustomBleProtocolPacket.sendDevicePullRequest(2, CmdAPType.pullVideo, '1') },
  ])('names the command ($command) and its status, never the frame bytes', async ({ command, frame }) => {
    camera = new HotspotCamera();
    await setUpHotspot(new NodeTcp(), await camera.start());
    const lines: string[] = [];
    // Collects the lines in memory instead of passing them to the log writer; the spy goes in
    // before the controller exists, so nothing the controller logs is missed.
    vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => void lines.push(line));
    Get.put(new CameraPageController());
    expect(await SocketHandler.instance.connectToSocket('127.0.0.1')).toBe(true);
    const packet = frame().packet;
    expect(await SocketHandler.instance.sendData(packet)).toBe(true);
    const mine = lines.filter((l) => l.includes('监听固件命令执行结果'));
    // Exactly one line per send: a listener registered twice would give two.
    expect(mine).toHaveLength(1);
    expect(mine[0]).toContain(`[CameraPageController] 监听固件命令执行结果: 命令: ${command}, 结果: 成功`);
    expect(mine[0]).not.toContain(CustomBleProtocolPacket._convertHex16Msg(packet));
    // Catches a partial dump that the whole-frame check above would let through.
    expect(mine[0]).not.toContain(hex('router-secret-1'));
  });
});

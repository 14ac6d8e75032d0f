/*
 * Runs the cloud relay against a live devkit cloud and reads its streams back over RTSP, as a
 * viewer would. Every test gets its own cloud, and a relay it starts is on a free port and stopped
 * in a `finally`, before the cloud goes down. The serving tests take the relay address from the
 * cloud's run-info, let `CameraInfoModel` form the stream address and probe that for codecs. The
 * picture tests skip this path and decode one frame from the relay's own `urlOf`.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DualLiveLens } from '../../app/config/camera_types.ts';
import { CameraInfoModel } from '../../app/models/camera_info_model.ts';
import { installFakePlatform } from '../../platform/fake.ts';
import { probeRtspCodecs } from '../../plugins/plux_zk_media/rtsp_probe.test_support.ts';
import { timeBoxCorner } from '../camera/camera_picture.ts';
import { DevkitCloud } from '../cloud/cloud_server.ts';
import { DEMO_FRIEND_SHARE_CODE } from '../cloud/demo_account.ts';
import { deviceCloudState } from '../cloud/device_endpoints.ts';
import { SUCCESS_CODE } from '../cloud/envelope.ts';
import { RELAY_PORT_SETTING, startCloudRelay } from './devkit_relay.ts';
import { ffmpegPipe } from './ffmpeg_audio.ts';

let cloud: DevkitCloud;

beforeEach(async () => {
  // The record's relay address is logged to the app log, which writes through the platform.
  await installFakePlatform();
  // A relay writes its address and listeners into the cloud's state, and a test may bind devices
  // to the account, so no cloud is reused between tests.
  cloud = new DevkitCloud();
  await cloud.start();
});

afterEach(async () => {
  await cloud.stop();
});

/**
 * Asks as account 1001, whose token the cloud issues directly. `String` turns a missing address
 * into the text "undefined", so a comparison fails on it visibly.
 */
async function relayIpOf(uid: string): Promise<string> {
  const res = await fetch(`${cloud.apiBase}/v1/ipc/run-info/${uid}`, {
    headers: { authorization: `Bearer ${cloud.issueToken('1001')}` },
  });
  return String(((await res.json()) as { data: { relay_ip: unknown } }).data.relay_ip);
}

describe('the devkit relay', () => {
  it('serves each online demo device at the address its record forms from run-info, encoding only what plays', async () => {
    const relay = await startCloudRelay(cloud, 0);
    try {
      const relayIp = await relayIpOf('100000000001');
      // The port is part of the address because the relay took a free one; it leaves the port out
      // only when that is 554.
      expect(relayIp).toBe(`127.0.0.1:${relay.port}`);
      const url = new CameraInfoModel({ uid: '100000000001', deviceType: 'W8', version: 'V1.0.12.3' }).relayPath(
        relayIp,
      );
      // The mounts exist by now, but an encoder starts only when the server reports a mount as
      // playing.
      expect(relay.encoding).toEqual([]);
      expect(await probeRtspCodecs(url)).toEqual(['h264', 'pcm_alaw']);
      // The two-lens door camera serves its second lens too; the offline garage camera has no stream.
      const door = new CameraInfoModel({
        uid: '100000000002',
        deviceType: 'W9N',
        version: 'V2.1.0.8',
        isDualLens: '1',
      });
      expect(await probeRtspCodecs(door.relayPath(relayIp, { lens: DualLiveLens.secondary }))).toEqual([
        'h264',
        'pcm_alaw',
      ]);
      await expect(probeRtspCodecs(`rtsp://${relayIp}/rtp/00000003`)).rejects.toThrow();
      // The server reports a viewer's leaving on its own time, so this polls until no mount has an
      // encoder. The loop has no limit of its own: a mount that stays encoded shows up as the
      // test's 30-second timeout.
      while (relay.encoding.length > 0) await new Promise((r) => setTimeout(r, 50));
    } finally {
      await relay.stop();
    }
  }, 30_000);

  it('serves a device bound or shared after its start, as run-info names it', async () => {
    // Started before the share and the bind below, so both devices can reach the relay only
    // through its listener for gained devices.
    const relay = await startCloudRelay(cloud, 0);
    const token = cloud.issueToken('1001');
    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${cloud.apiBase}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return ((await res.json()) as { code: number }).code;
    };
    try {
      // The friend's second camera, by its share code; a camera given the home Wi-Fi and then bound.
      expect(await post('/v1/share/acceptByCode', { uid: '200000000012', code: DEMO_FRIEND_SHARE_CODE })).toBe(
        SUCCESS_CODE,
      );
      // The relay passes over a gained device that is not online, so the camera gets no delay
      // before the bind.
      deviceCloudState(cloud).provisionCamera('100000000006', { onlineAfterMs: 0 });
      expect(await post('/v1/family/add-ipc', { uid: '100000000006' })).toBe(SUCCESS_CODE);
      for (const [uid, deviceType] of [
        ['200000000012', 'M7'],
        ['100000000006', 'W8'],
      ]) {
        const url = new CameraInfoModel({ uid, deviceType, version: `${deviceType}_V1.0.12.3` }).relayPath(
          await relayIpOf(uid),
        );
        expect(await probeRtspCodecs(url)).toEqual(['h264', 'pcm_alaw']);
      }
    } finally {
      await relay.stop();
    }
  }, 30_000);

  it('names the setting when its port is taken', async () => {
    // Holds a port the system picked, so the relay's attempt to bind the same one must fail.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      // A string given to `toThrow` matches as a substring, so the rest of the message after the
      // setting's name is not checked.
      await expect(startCloudRelay(cloud, port)).rejects.toThrow(
        `relay port ${port} cannot be bound (rtsp port ${port} on 127.0.0.1 not bindable): set ${RELAY_PORT_SETTING}`,
      );
    } finally {
      await new Promise((r) => holder.close(r));
    }
  });
});

describe('the relay pictures', () => {
  // The app's default flip of each model (its capability row) turns the picture upright only if the relay sends
  // it as that model's sensor delivers it: the time box then stands where the flip moves it to the top left.
  it.each([
    ['100000000001', 'W8 (both flips)', 'bottom-right'],
    ['100000000005', 'H20 (vertical flip)', 'bottom-left'],
    ['100000000004', 'RV-GN (no flip)', 'top-left'],
  ] as const)(
    'sends %s, a %s, with its time box %s',
    async (uid, _model, corner) => {
      const relay = await startCloudRelay(cloud, 0);
      try {
        // One frame ends ffmpeg's read of an endless stream. At 3 bytes a pixel it is 320 × 240 ×
        // 3 = 230,400 bytes.
        const frame = await ffmpegPipe(
          [
            ...['-rtsp_transport', 'tcp', '-i', relay.urlOf(uid), '-frames:v', '1'],
            ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', '320x240', 'pipe:1'],
          ],
          null,
        );
        // No app flip is applied to this frame: a box at the bottom right needs both flips to
        // reach the top left, one at the bottom left only the vertical flip.
        expect(timeBoxCorner(frame, 320, 240, 3)).toBe(corner);
      } finally {
        await relay.stop();
      }
    },
    30_000,
  );
});

// devkit's relay serving an SD recording over a real RTSP server on loopback, read by FFmpeg as a player does:
// the recording starts for the reader that comes for it after the play control, even while another viewer (the
// live picture's, or the start before) still reads the camera's stream.
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fake.ts';
import { DevkitCloud } from '../cloud/cloud_server.ts';
import { type DevkitRelay, startCloudRelay } from '../media/devkit_relay.ts';
import { ffmpegPipe } from '../media/ffmpeg_audio.ts';
import { sensorFlipOf } from './camera_picture.ts';
import { SD_CLIP_HEIGHT, SD_CLIP_WIDTH, SdClipClock } from './sd_clip_time.test_support.ts';

/** The living-room camera, a W8. */
const UID = '100000000001';

let cloud: DevkitCloud;
let relay: DevkitRelay;
let viewer: ChildProcess | null;

beforeEach(async () => {
  await installFakePlatform();
  cloud = new DevkitCloud();
  await cloud.start();
  relay = await startCloudRelay(cloud, 0);
  viewer = null;
});

afterEach(async () => {
  if (viewer !== null && viewer.exitCode === null && viewer.signalCode === null) {
    const exited = new Promise((resolve) => viewer?.once('exit', resolve));
    viewer.kill('SIGKILL');
    await exited;
  }
  await relay.stop();
  await cloud.stop();
});

/** The first picture a reader that connects now gets, grey. */
function firstPicture(): Promise<Uint8Array> {
  return ffmpegPipe(
    [
      ...['-rtsp_transport', 'tcp', '-i', relay.urlOf(UID), '-frames:v', '1'],
      ...['-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${SD_CLIP_WIDTH}x${SD_CLIP_HEIGHT}`, 'pipe:1'],
    ],
    null,
  );
}

describe('an SD recording over the relay', () => {
  it.each([
    ['nobody reads the stream', false],
    ['a viewer still reads the stream', true],
  ])(
    'starts at its offset for the reader that comes a second after the control when %s',
    async (_name, watched) => {
      console.log('0', Date.now());
      const clock = await SdClipClock.of(sensorFlipOf('W8'));
      if (watched) {
        // A viewer that has its picture: the stream is under way.
        viewer = spawn(
          'ffmpeg',
          [
            '-nostdin',
            '-loglevel',
            'error',
            ...['-rtsp_transport', 'tcp', '-i', relay.urlOf(UID)],
            ...['-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
          ],
          { stdio: ['ignore', 'pipe', 'ignore'] },
        );
        await new Promise((resolve) => viewer?.stdout?.once('data', resolve));
        viewer.stdout?.resume();
      }
      await relay.sdControl(UID, { fileName: '1717286400', control: 1, chann: 1, offset: 2 });
      // The player's reader comes after the camera confirmed the control, as the app's does.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      expect(clock.timeOf(await firstPicture())).toBe(2_000);
    },
    40_000,
  );
});

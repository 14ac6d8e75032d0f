// The recorded events' pictures as the app shows them: turned by the model's flips, every one stands upright (the
// test picture's time box top left).
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CameraInfoModel } from '../../app/models/camera_info_model.ts';
import { timeBoxCorner } from '../camera/camera_picture.ts';
import { DevkitCloud } from '../cloud/cloud_server.ts';
import { cloudEvents } from '../cloud/event_endpoints.ts';
import { objectStore } from '../cloud/object_store.ts';
import { eventClip, eventThumbnail } from './event_media.ts';
import { ffmpegPipe } from './ffmpeg_audio.ts';

/** The first picture of an image or a video file, decoded. */
async function firstPicture(file: Uint8Array): Promise<PNG> {
  const args = ['-i', 'pipe:0', '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'];
  return PNG.sync.read(Buffer.from(await ffmpegPipe(args, Buffer.from(file))));
}

interface Shown {
  pixels: Uint8Array;
  width: number;
  height: number;
}

/**
 * The picture as the app shows it: mirrored as `mirror` says (the player's display flips of a video), then turned
 * clockwise by `radians` (whole quarter turns), as the app's previews turn event pictures.
 */
function shown(picture: PNG, radians: number, mirror = { x: false, y: false }): Shown {
  const quarters = Math.round(radians / (Math.PI / 2)) % 4;
  const { width, height, data } = picture;
  const [w, h] = quarters % 2 === 1 ? [height, width] : [width, height];
  const pixels = new Uint8Array(w * h * 4);
  for (let sy = 0; sy < height; sy++) {
    for (let sx = 0; sx < width; sx++) {
      const x = mirror.x ? width - 1 - sx : sx;
      const y = mirror.y ? height - 1 - sy : sy;
      const [tx, ty] = [
        [x, y],
        [height - 1 - y, x],
        [width - 1 - x, height - 1 - y],
        [y, width - 1 - x],
      ][quarters];
      pixels.set(data.subarray((sy * width + sx) * 4, (sy * width + sx) * 4 + 4), (ty * w + tx) * 4);
    }
  }
  return { pixels, width: w, height: h };
}

const corner = (picture: Shown) => timeBoxCorner(picture.pixels, picture.width, picture.height, 4);

let cloud: DevkitCloud;

beforeAll(async () => {
  cloud = new DevkitCloud();
  await cloud.start();
});

afterAll(async () => {
  await cloud.stop();
});

/** The thumbnail and the video of the device's first recorded event, as the cloud's store serves them. */
async function eventFiles(uid: string): Promise<Uint8Array[]> {
  const event = cloudEvents(cloud).find((e) => e.uid === uid && e.videoKey !== '')!;
  const store = objectStore(cloud);
  return Promise.all(
    [event.thumbKey, event.videoKey].map(async (key) => {
      const reply = await fetch(store.signedUrl(event.region, event.bucketName, key));
      return new Uint8Array(await reply.arrayBuffer());
    }),
  );
}

describe('the event pictures', () => {
  it.each([
    ['100000000001', 'W8', 'both flips'],
    ['100000000005', 'H20', 'the vertical flip'],
    ['100000000003', 'M7', 'no flip'],
  ])(
    'of %s, a %s (%s), show upright as the app shows them',
    async (uid, deviceType) => {
      const model = new CameraInfoModel({ uid, deviceType });
      const [thumbnail, video] = await eventFiles(uid);
      expect(corner(shown(await firstPicture(thumbnail), model.rotationAngle))).toBe('top-left');
      const mirror = model.ijkplayerInfo.flip;
      expect(corner(shown(await firstPicture(video), model.rotationAngle, mirror))).toBe('top-left');
    },
    30_000,
  );

  it('of a model with the horizontal flip alone show upright as the app shows them', async () => {
    const flip = { horizontal: true, vertical: false };
    const quarter = Math.PI / 2;
    expect(corner(shown(await firstPicture(await eventThumbnail(flip)), quarter))).toBe('top-left');
    expect(corner(shown(await firstPicture(await eventClip(flip)), quarter, { x: true, y: false }))).toBe('top-left');
  }, 30_000);
});

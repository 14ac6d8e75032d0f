// A test-only page (not part of the app build): the browser's image codec binding and the feedback picture
// compression over it, on pictures the page draws itself.
import { compressImageBytes, FeedbackImageCompression } from '../../app/pages/mine/feedback_image_compression.ts';
import { WebImageCodec } from '../../platform/image_codec/image_codec_web.ts';

const codec = new WebImageCodec();

/** A picture of that size as PNG bytes: random noise, or one flat colour. */
async function pngBytes(width: number, height: number, noise: boolean): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  if (noise) {
    const pixels = context.createImageData(width, height);
    for (let i = 0; i < pixels.data.length; i += 4) {
      pixels.data[i] = (Math.random() * 256) | 0;
      pixels.data[i + 1] = (Math.random() * 256) | 0;
      pixels.data[i + 2] = (Math.random() * 256) | 0;
      pixels.data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
  } else {
    context.fillStyle = 'rgb(200, 40, 40)';
    context.fillRect(0, 0, width, height);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const imageCodec = {
  /** Decode, resize, encode and decode again: the sizes seen and the JPEG's first bytes. */
  async roundTrip(): Promise<unknown> {
    const image = await codec.decode(await pngBytes(40, 30, false));
    if (image === null) return 'not decoded';
    const small = await codec.resize(image, 28, 21);
    const jpeg = await codec.encodeJpeg(small, 82);
    const back = await codec.decode(jpeg);
    const result = {
      decoded: [image.width, image.height],
      resized: [small.width, small.height],
      head: [jpeg[0], jpeg[1]],
      again: [back?.width, back?.height],
      lowerQualityIsSmaller: (await codec.encodeJpeg(image, 15)).length <= (await codec.encodeJpeg(image, 95)).length,
    };
    codec.release(image);
    codec.release(small);
    codec.release(small);
    let released = 'usable';
    try {
      await codec.encodeJpeg(small, 82);
    } catch (error) {
      released = (error as Error).message;
    }
    return { ...result, released };
  },

  async undecodable(): Promise<unknown> {
    const text = new TextEncoder().encode('not a picture');
    return [await codec.decode(text), await codec.decode(new Uint8Array())];
  },

  /** A large noisy photo through the compression: its JPEG's length and decoded size. */
  async compressNoise(): Promise<unknown> {
    const out = await compressImageBytes(await pngBytes(2400, 1800, true), codec);
    if (out === null) return 'not decoded';
    const back = await codec.decode(out);
    return { bytes: out.length, limit: FeedbackImageCompression.maxBytes, size: [back?.width, back?.height] };
  },
};

(window as unknown as { imageCodec: typeof imageCodec }).imageCodec = imageCodec;
document.body.dataset.ready = 'true';

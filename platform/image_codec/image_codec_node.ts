// Node: JPEG through jpeg-js and PNG through pngjs, both pure JavaScript, with our own area resampler. The
// decoders' size limits stay on, so a picture claiming a huge size fails to decode instead of taking memory.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { type CodecImage, checkQuality, checkResize, type ImageCodecPort } from './image_codec_port.ts';
import { type RgbaPixels, resampleRgba } from './image_resample.ts';

export const NodeImageCodecLimits = {
  /** The largest picture decoded, in megapixels. */
  maxMegapixels: 100,
  maxMemoryMb: 1024,
};

class NodeImage implements CodecImage {
  constructor(public pixels: RgbaPixels | null) {}

  get width(): number {
    return this.pixels?.width ?? 0;
  }

  get height(): number {
    return this.pixels?.height ?? 0;
  }
}

function pixelsOf(image: CodecImage): RgbaPixels {
  if (!(image instanceof NodeImage)) throw new TypeError('not a picture of this codec');
  if (image.pixels === null) throw new Error('picture already released');
  return image.pixels;
}

const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d;

function decodePixels(bytes: Uint8Array): RgbaPixels | null {
  if (isJpeg(bytes)) {
    const out = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: NodeImageCodecLimits.maxMegapixels,
      maxMemoryUsageInMB: NodeImageCodecLimits.maxMemoryMb,
    });
    return { width: out.width, height: out.height, data: out.data };
  }
  if (isPng(bytes)) {
    // The size stands in the header chunk right after the signature: checked before any pixel memory is taken.
    if (bytes.length < 24) return null;
    const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (header.getUint32(16) * header.getUint32(20) > NodeImageCodecLimits.maxMegapixels * 1_000_000) return null;
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
  }
  return null;
}

export class NodeImageCodec implements ImageCodecPort {
  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    try {
      const pixels = decodePixels(bytes);
      return pixels === null || pixels.width < 1 || pixels.height < 1 ? null : new NodeImage(pixels);
    } catch {
      return null;
    }
  }

  async resize(image: CodecImage, width: number, height: number): Promise<CodecImage> {
    checkResize(width, height);
    return new NodeImage(resampleRgba(pixelsOf(image), width, height));
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    checkQuality(quality);
    const pixels = pixelsOf(image);
    const out = jpeg.encode({ data: pixels.data, width: pixels.width, height: pixels.height }, quality);
    return new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength);
  }

  release(image: CodecImage): void {
    if (image instanceof NodeImage) image.pixels = null;
  }
}

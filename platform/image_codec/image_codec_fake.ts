// A codec without pixels: a picture is its size, an encoding's length is a function of width, height and
// quality, and what it encodes it decodes again. It records every encode and resize and knows which pictures
// are still held, so a test can follow a compression step by step and see that nothing was left unreleased.
import { type CodecImage, checkQuality, checkResize, type ImageCodecPort } from './image_codec_port.ts';

const MAGIC = [0x46, 0x41, 0x4b, 0x45, 0x49, 0x4d, 0x47]; // "FAKEIMG"
const HEADER = MAGIC.length + 8;

class FakeImage implements CodecImage {
  released = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

export interface FakeEncode {
  readonly width: number;
  readonly height: number;
  readonly quality: number;
  readonly bytes: number;
}

/** Half a byte per pixel at quality 100, in proportion below it. */
export const defaultFakeJpegSize = (width: number, height: number, quality: number): number =>
  Math.ceil((width * height * quality) / 200);

export class FakeImageCodec implements ImageCodecPort {
  readonly encodes: FakeEncode[] = [];
  readonly resizes: Array<{ width: number; height: number }> = [];
  private readonly _held = new Set<FakeImage>();

  constructor(public jpegSize: (width: number, height: number, quality: number) => number = defaultFakeJpegSize) {}

  /** Bytes this codec decodes as a picture of that size (the header alone). */
  static pictureBytes(width: number, height: number, length = HEADER): Uint8Array {
    const bytes = new Uint8Array(Math.max(length, HEADER));
    bytes.set(MAGIC);
    const view = new DataView(bytes.buffer);
    view.setUint32(MAGIC.length, width);
    view.setUint32(MAGIC.length + 4, height);
    return bytes;
  }

  /** Pictures decoded or resized and not released yet. */
  get heldCount(): number {
    return this._held.size;
  }

  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    if (bytes.length < HEADER || MAGIC.some((b, i) => bytes[i] !== b)) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const width = view.getUint32(MAGIC.length);
    const height = view.getUint32(MAGIC.length + 4);
    if (width < 1 || height < 1) return null;
    return this._hold(new FakeImage(width, height));
  }

  async resize(image: CodecImage, width: number, height: number): Promise<CodecImage> {
    checkResize(width, height);
    this._live(image);
    this.resizes.push({ width, height });
    return this._hold(new FakeImage(width, height));
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    checkQuality(quality);
    const { width, height } = this._live(image);
    const length = this.jpegSize(width, height, quality);
    this.encodes.push({ width, height, quality, bytes: length });
    return FakeImageCodec.pictureBytes(width, height, length).subarray(0, length);
  }

  release(image: CodecImage): void {
    if (!(image instanceof FakeImage)) return;
    image.released = true;
    this._held.delete(image);
  }

  private _hold(image: FakeImage): FakeImage {
    this._held.add(image);
    return image;
  }

  private _live(image: CodecImage): FakeImage {
    if (!(image instanceof FakeImage)) throw new TypeError('not a picture of this codec');
    if (image.released) throw new Error('picture already released');
    return image;
  }
}

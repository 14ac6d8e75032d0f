// The codec's code loads with its first decode: a start never handles pictures, so it stays out of the start-up
// script.
import type { CodecImage, ImageCodecPort } from './image_codec_port.ts';

export class LazyImageCodec implements ImageCodecPort {
  private _codec: ImageCodecPort | null = null;
  private _loading: Promise<ImageCodecPort> | null = null;

  constructor(private readonly _load: () => Promise<ImageCodecPort>) {}

  private _loaded(): Promise<ImageCodecPort> {
    this._loading ??= this._load().then(
      (codec) => (this._codec = codec),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    return (await this._loaded()).decode(bytes);
  }

  async resize(image: CodecImage, width: number, height: number): Promise<CodecImage> {
    return (await this._loaded()).resize(image, width, height);
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    return (await this._loaded()).encodeJpeg(image, quality);
  }

  /** A picture exists only after a decode, which loaded the codec; before it there is nothing to free. */
  release(image: CodecImage): void {
    this._codec?.release(image);
  }
}

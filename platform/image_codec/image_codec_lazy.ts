// The codec's code loads with its first decode: a start never handles pictures, so it stays out of the start-up
// script.
import { LazyLoad } from '../shared/lazy_load.ts';
import type { CodecImage, ImageCodecPort } from './image_codec_port.ts';

export class LazyImageCodec implements ImageCodecPort {
  private readonly _codec: LazyLoad<ImageCodecPort>;

  constructor(load: () => Promise<ImageCodecPort>) {
    this._codec = new LazyLoad(load);
  }

  private _loaded(): Promise<ImageCodecPort> {
    return this._codec.get();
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
    this._codec.value?.release(image);
  }
}

/** A decoded picture held by the codec that made it; only that codec can use it. */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
}

/** Picture decoding, resizing and JPEG encoding. */
export interface ImageCodecPort {
  /** The picture in `bytes`, in any format the codec knows; null when it cannot be decoded. */
  decode(bytes: Uint8Array): Promise<CodecImage | null>;
  /** A new picture: `image` scaled to that size (whole pixels, at least 1 × 1). */
  resize(image: CodecImage, width: number, height: number): Promise<CodecImage>;
  /** Baseline JPEG at `quality`, 1 to 100. */
  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array>;
  /** Frees what the picture holds; it cannot be used afterwards. Releasing twice does nothing. */
  release(image: CodecImage): void;
}

/** The arguments every binding refuses alike. */
export function checkResize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`image size must be whole pixels of at least 1: ${width} x ${height}`);
  }
}

export function checkQuality(quality: number): void {
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) {
    throw new RangeError(`JPEG quality must be a whole number from 1 to 100: ${quality}`);
  }
}

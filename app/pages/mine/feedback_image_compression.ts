// Shrinks a feedback picture until its JPEG fits the upload limit: first as it is at a good quality, then
// each side cut to 70 % at a lower quality, and once a side would drop below the floor, the last size at the
// lowest quality whatever it weighs.
import type { CodecImage, ImageCodecPort } from '../../../platform/image_codec/image_codec_port.ts';
import { Platform } from '../../../platform/platform.ts';

export const FeedbackImageCompression = {
  maxBytes: 1_048_576,
  firstQuality: 82,
  stepQuality: 70,
  lastQuality: 15,
  /** No side is shrunk below this many pixels. */
  minSide: 120,
};

/** 70 % of a side in whole pixels, halves rounded up (away from zero), without floating-point drift. */
export function shrunkSide(side: number): number {
  return Math.floor((side * 7 + 5) / 10);
}

/** The JPEG to upload, or null when the bytes are no picture the codec knows. */
export async function compressImageBytes(
  bytes: Uint8Array,
  codec: ImageCodecPort = Platform.imageCodec,
): Promise<Uint8Array | null> {
  const limits = FeedbackImageCompression;
  const decoded = await codec.decode(bytes);
  if (decoded === null) return null;
  let current: CodecImage = decoded;
  try {
    const first = await codec.encodeJpeg(current, limits.firstQuality);
    if (first.length <= limits.maxBytes) return first;
    for (;;) {
      const width = shrunkSide(current.width);
      const height = shrunkSide(current.height);
      if (width < limits.minSide || height < limits.minSide) break;
      const next = await codec.resize(current, width, height);
      codec.release(current);
      current = next;
      const encoded = await codec.encodeJpeg(current, limits.stepQuality);
      if (encoded.length <= limits.maxBytes) return encoded;
    }
    return await codec.encodeJpeg(current, limits.lastQuality);
  } finally {
    codec.release(current);
  }
}

// The browser's own codecs: any format the page can show decodes to a bitmap, which a canvas off the page
// scales and encodes as JPEG.
import { type CodecImage, checkQuality, checkResize, type ImageCodecPort } from './image_codec_port.ts';

/**
 * `bitmap` turns null on release, after which both sizes read 0 while `bitmapOf` throws.
 */
class WebImage implements CodecImage {
  constructor(public bitmap: ImageBitmap | null) {}

  get width(): number {
    return this.bitmap?.width ?? 0;
  }

  get height(): number {
    return this.bitmap?.height ?? 0;
  }
}

function bitmapOf(image: CodecImage): ImageBitmap {
  // A picture made by another codec has no bitmap to draw, so it is refused before the released
  // check.
  if (!(image instanceof WebImage)) throw new TypeError('not a picture of this codec');
  if (image.bitmap === null) throw new Error('picture already released');
  return image.bitmap;
}

export class WebImageCodec implements ImageCodecPort {
  async decode(bytes: Uint8Array): Promise<CodecImage | null> {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      if (bitmap.width < 1 || bitmap.height < 1) {
        // No WebImage will wrap this bitmap, so no caller could release it later; it has to be
        // closed here.
        bitmap.close();
        return null;
      }
      return new WebImage(bitmap);
    } catch {
      return null;
    }
  }

  async resize(image: CodecImage, width: number, height: number): Promise<CodecImage> {
    checkResize(width, height);
    // This makes a second bitmap and leaves the source open, so the source and the result each
    // need their own `release`.
    const bitmap = await createImageBitmap(bitmapOf(image), {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    return new WebImage(bitmap);
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    checkQuality(quality);
    const bitmap = bitmapOf(image);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas for JPEG encoding');
    context.drawImage(bitmap, 0, 0);
    // The canvas takes quality from 0 to 1, so 85 is passed as 0.85.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    // `convertToBlob` falls back to PNG for a type it cannot encode instead of failing; without
    // this check PNG bytes would be returned as JPEG.
    if (blob.type !== 'image/jpeg') throw new Error('this browser cannot encode JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(image: CodecImage): void {
    if (!(image instanceof WebImage) || image.bitmap === null) return;
    image.bitmap.close();
    image.bitmap = null;
  }
}

// A gallery that keeps every picture handed to it and can be told to refuse, as a full or locked one does.
import type { GallerySavePort, GallerySaveResult } from './gallery_save_port.ts';

export class FakeGallerySave implements GallerySavePort {
  readonly saved: { bytes: Uint8Array; quality: number; name: string | null }[] = [];
  refuse = false;

  async saveImage(bytes: Uint8Array, options: { quality: number; name: string | null }): Promise<GallerySaveResult> {
    if (this.refuse) return { isSuccess: false, errorMessage: 'refused' };
    this.saved.push({ bytes: bytes.slice(), quality: options.quality, name: options.name });
    return { isSuccess: true };
  }
}

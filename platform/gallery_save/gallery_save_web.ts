// A browser has no gallery: the picture is offered as a download, which is where a desktop keeps pictures.
import type { GallerySavePort, GallerySaveResult } from './gallery_save_port.ts';

function extensionOf(bytes: Uint8Array): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'png' : 'jpg';
}

export class WebGallerySave implements GallerySavePort {
  async saveImage(bytes: Uint8Array, options: { quality: number; name: string | null }): Promise<GallerySaveResult> {
    const ext = extensionOf(bytes);
    try {
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type: ext === 'png' ? 'image/png' : 'image/jpeg' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = (options.name ?? `image_${Date.now()}`) + '.' + ext;
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { isSuccess: true };
    } catch (error) {
      return { isSuccess: false, errorMessage: String(error) };
    }
  }
}

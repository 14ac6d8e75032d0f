// A browser has no gallery: the picture or the file is offered as a download, which is where a desktop keeps
// them.
import { Platform } from '../platform.ts';
import { offerDownload } from '../shared/offer_download.ts';
import type { GalleryFileSave, GallerySavePort, GallerySaveResult } from './gallery_save_port.ts';

function extensionOf(bytes: Uint8Array): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'png' : 'jpg';
}

const FILE_TYPES: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

export class WebGallerySave implements GallerySavePort {
  async saveImage(bytes: Uint8Array, options: { quality: number; name: string | null }): Promise<GallerySaveResult> {
    const ext = extensionOf(bytes);
    try {
      offerDownload(
        bytes,
        (options.name ?? `image_${Date.now()}`) + '.' + ext,
        ext === 'png' ? 'image/png' : 'image/jpeg',
      );
      return { isSuccess: true };
    } catch (error) {
      return { isSuccess: false, errorMessage: String(error) };
    }
  }

  /** Answers as the gallery channel does; the identifier names the download. */
  async saveFile(request: GalleryFileSave): Promise<unknown> {
    try {
      const bytes = await Platform.files.readBytes(request.filePath);
      const dot = request.fileName.lastIndexOf('.');
      const type = (dot >= 1 ? FILE_TYPES[request.fileName.slice(dot).toLowerCase()] : undefined) ?? '';
      offerDownload(bytes, request.fileName, type);
      return { isSuccess: true, mediaIdentifier: 'download:' + request.fileName, errorMessage: null };
    } catch (error) {
      return { isSuccess: false, mediaIdentifier: null, errorMessage: String(error) };
    }
  }
}

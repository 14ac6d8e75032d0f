import type { FilesPort } from '../files/files_port.ts';
import { joinPath } from '../files/files_port.ts';

const PICKS_FOLDER = 'picked_photos';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
};

/**
 * Writes picked images into the temporary folder under names of our own: the user's file name never becomes
 * part of a path. Anything that is not an image is left out.
 */
export class PickedPhotoStore {
  private _serial = 0;

  constructor(private readonly _files: () => FilesPort) {}

  async store(picked: readonly Blob[]): Promise<string[]> {
    if (picked.length === 0) return [];
    const files = this._files();
    const folder = joinPath(await files.temporaryDir(), PICKS_FOLDER);
    await files.mkdir(folder, { recursive: true });
    const paths: string[] = [];
    for (const blob of picked) {
      if (!blob.type.startsWith('image/')) continue;
      const name = `pick_${Date.now()}_${++this._serial}.${EXTENSIONS[blob.type] ?? 'img'}`;
      const path = joinPath(folder, name);
      await files.write(path, new Uint8Array(await blob.arrayBuffer()), { flush: true });
      paths.push(path);
    }
    return paths;
  }
}

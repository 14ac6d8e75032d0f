import type { FilesPort } from '../files/files_port.ts';
import { joinPath } from '../files/files_port.ts';
import type { PhotoPickerPort } from './photo_picker_port.ts';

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
 * The browser's file chooser for images (the system gallery inside the phone's WebView). Each picked file is
 * written under a name of our own into the temporary folder: the user's file name never becomes part of a path.
 */
export class WebPhotoPicker implements PhotoPickerPort {
  private _serial = 0;

  constructor(private readonly _files: () => FilesPort) {}

  async pickImages({ limit }: { limit: number }): Promise<string[]> {
    const files = await this._choose(true);
    // The chooser has no upper limit of its own.
    return this._store(files.slice(0, Math.max(0, limit)));
  }

  async pickImage(): Promise<string | null> {
    const files = await this._choose(false);
    return (await this._store(files.slice(0, 1)))[0] ?? null;
  }

  private _choose(multiple: boolean): Promise<File[]> {
    return new Promise<File[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      input.style.display = 'none';
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => done([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }

  private async _store(picked: readonly File[]): Promise<string[]> {
    if (picked.length === 0) return [];
    const files = this._files();
    const folder = joinPath(await files.temporaryDir(), PICKS_FOLDER);
    await files.mkdir(folder, { recursive: true });
    const paths: string[] = [];
    for (const file of picked) {
      if (!file.type.startsWith('image/')) continue;
      const name = `pick_${Date.now()}_${++this._serial}.${EXTENSIONS[file.type] ?? 'img'}`;
      const path = joinPath(folder, name);
      await files.write(path, new Uint8Array(await file.arrayBuffer()), { flush: true });
      paths.push(path);
    }
    return paths;
  }
}

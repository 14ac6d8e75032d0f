import type { FilesPort } from '../files/files_port.ts';
import type { PhotoPickerPort } from './photo_picker_port.ts';
import { PickedPhotoStore } from './picked_photo_store.ts';

/**
 * The browser's file chooser for images (the system gallery inside the phone's WebView). Each picked file is
 * written under a name of our own into the temporary folder: the user's file name never becomes part of a path.
 */
export class WebPhotoPicker implements PhotoPickerPort {
  private readonly _store: PickedPhotoStore;

  constructor(files: () => FilesPort) {
    this._store = new PickedPhotoStore(files);
  }

  async pickImages({ limit }: { limit: number }): Promise<string[]> {
    const files = await this._choose(true);
    // The chooser has no upper limit of its own.
    return this._store.store(files.slice(0, Math.max(0, limit)));
  }

  async pickImage(): Promise<string | null> {
    const files = await this._choose(false);
    return (await this._store.store(files.slice(0, 1)))[0] ?? null;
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
}

import { LazyLoad } from '../shared/lazy_load.ts';
import type { PhotoPickerPort } from './photo_picker_port.ts';

/** Loads the binding the first time the gallery is opened, so that its code stays out of the start. */
export class LazyPhotoPicker implements PhotoPickerPort {
  private readonly _binding: LazyLoad<PhotoPickerPort>;

  constructor(load: () => Promise<PhotoPickerPort>) {
    this._binding = new LazyLoad(load);
  }

  async pickImages(options: { limit: number }): Promise<string[]> {
    return (await this._binding.get()).pickImages(options);
  }

  async pickImage(): Promise<string | null> {
    return (await this._binding.get()).pickImage();
  }
}

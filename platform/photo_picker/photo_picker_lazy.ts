import type { PhotoPickerPort } from './photo_picker_port.ts';

/** Loads the binding the first time the gallery is opened, so that its code stays out of the start. */
export class LazyPhotoPicker implements PhotoPickerPort {
  private _binding: Promise<PhotoPickerPort> | null = null;

  constructor(private readonly _load: () => Promise<PhotoPickerPort>) {}

  async pickImages(options: { limit: number }): Promise<string[]> {
    return (await this._get()).pickImages(options);
  }

  async pickImage(): Promise<string | null> {
    return (await this._get()).pickImage();
  }

  private _get(): Promise<PhotoPickerPort> {
    this._binding ??= this._load().catch((error: unknown) => {
      // A failed load (a lost chunk) may succeed on the next tap.
      this._binding = null;
      throw error;
    });
    return this._binding;
  }
}

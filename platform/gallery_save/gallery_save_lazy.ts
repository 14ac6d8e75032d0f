// Saving to the gallery, its binding fetched with the first save, so the start does not carry it.
import { LazyLoad } from '../shared/lazy_load.ts';
import type { GalleryFileSave, GallerySavePort, GallerySaveResult } from './gallery_save_port.ts';

export class LazyGallerySave implements GallerySavePort {
  private readonly _port: LazyLoad<GallerySavePort>;

  constructor(load: () => Promise<GallerySavePort>) {
    this._port = new LazyLoad(load);
  }

  async saveImage(bytes: Uint8Array, options: { quality: number; name: string | null }): Promise<GallerySaveResult> {
    return (await this._port.get()).saveImage(bytes, options);
  }

  async saveFile(request: GalleryFileSave): Promise<unknown> {
    return (await this._port.get()).saveFile(request);
  }
}

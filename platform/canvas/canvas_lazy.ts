// A canvas whose binding is fetched with the first picture drawn, so the start does not carry it.
import { LazyLoad } from '../shared/lazy_load.ts';
import type { CanvasImage, CanvasPort, CanvasSurface } from './canvas_port.ts';

export class LazyCanvas implements CanvasPort {
  private readonly _port: LazyLoad<CanvasPort>;

  constructor(load: () => Promise<CanvasPort>) {
    this._port = new LazyLoad(load);
  }

  async createSurface(width: number, height: number): Promise<CanvasSurface> {
    return (await this._port.get()).createSurface(width, height);
  }

  async loadImage(bytes: Uint8Array): Promise<CanvasImage | null> {
    return (await this._port.get()).loadImage(bytes);
  }
}

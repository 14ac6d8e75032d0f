import { AssetMissingError, type TextAssetsPort } from './text_assets_port.ts';

/** A bundle a test fills; it counts reads, can fail a path's next reads, and can hold reads until released. */
export class FakeTextAssets implements TextAssetsPort {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];
  private readonly _failures = new Map<string, number>();
  private _held: Array<() => void> | null = null;

  constructor(files: Record<string, string> = {}) {
    for (const [path, text] of Object.entries(files)) this.files.set(path, text);
  }

  /** The next `times` reads of `path` fail as a read error. */
  failNext(path: string, times = 1): void {
    this._failures.set(path, (this._failures.get(path) ?? 0) + times);
  }

  /** Reads wait from now on until `release`. */
  hold(): void {
    this._held ??= [];
  }

  release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const go of held) go();
  }

  async readText(path: string): Promise<string> {
    this.reads.push(path);
    if (this._held !== null) await new Promise<void>((resolve) => this._held?.push(resolve));
    const failures = this._failures.get(path) ?? 0;
    if (failures > 0) {
      this._failures.set(path, failures - 1);
      throw new Error('read failed: ' + path);
    }
    const text = this.files.get(path);
    if (text === undefined) throw new AssetMissingError(path);
    return text;
  }
}

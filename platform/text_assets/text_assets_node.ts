import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AssetMissingError, isBundlePath, type TextAssetsPort } from './text_assets_port.ts';

/** The bundle's files from a folder on disk (by default the project's `public/`, which the build ships). */
export class NodeTextAssets implements TextAssetsPort {
  constructor(private readonly _root: string = join(import.meta.dirname, '..', '..', 'public')) {}

  async readText(path: string): Promise<string> {
    if (!isBundlePath(path)) throw new AssetMissingError(path);
    try {
      return await readFile(join(this._root, path), 'utf8');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') throw new AssetMissingError(path);
      throw error;
    }
  }
}

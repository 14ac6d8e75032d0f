import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../shared/atomic_file_node.ts';
import type { PreferencesBackend } from './preferences_port.ts';

/**
 * All preferences in one JSON file. Every change rewrites the file through a temporary file and a rename, so a
 * crash leaves either the old or the new image, never half of one. Writes run one at a time, in order.
 */
export class NodePreferencesBackend implements PreferencesBackend {
  private _image: Map<string, string> | null = null;
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly _file: string) {}

  async load(): Promise<Record<string, string>> {
    await this._chain;
    this._image = await readImage(this._file);
    return Object.fromEntries(this._image);
  }

  set(key: string, encoded: string): Promise<void> {
    return this._change((image) => image.set(key, encoded));
  }

  remove(key: string): Promise<void> {
    return this._change((image) => image.delete(key));
  }

  clear(): Promise<void> {
    return this._change((image) => image.clear());
  }

  private _change(apply: (image: Map<string, string>) => void): Promise<void> {
    const run = this._chain.then(async () => {
      this._image ??= await readImage(this._file);
      // The change stays in memory when the write fails; the next successful write carries it.
      apply(this._image);
      await fs.mkdir(dirname(this._file), { recursive: true });
      await writeFileAtomic(this._file, JSON.stringify(Object.fromEntries(this._image)));
    });
    this._chain = run.catch(() => undefined);
    return run;
  }
}

async function readImage(file: string): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return new Map();
    throw e;
  }
  // A damaged file is reported rather than treated as empty: the next write would otherwise erase it for good.
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`preferences file is not a JSON object: ${file}`);
  }
  const image = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') image.set(key, value);
  }
  return image;
}

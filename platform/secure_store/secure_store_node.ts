import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../shared/atomic_file_node.ts';
import type { SecureStore } from './secure_store_port.ts';

/**
 * Credentials for Node tools and tests: in memory, or one JSON file readable by its owner only (mode 0600, also
 * when an older file had wider rights). Changes are written one at a time, through a rename.
 */
export class NodeSecureStore implements SecureStore {
  private _entries: Map<string, string> | null = null;
  private _chain: Promise<void> = Promise.resolve();

  /** Without a file the entries live as long as the object. */
  constructor(private readonly _file: string | null = null) {}

  async get(key: string): Promise<string | null> {
    return (await this._load()).get(key) ?? null;
  }

  async keys(): Promise<string[]> {
    return [...(await this._load()).keys()];
  }

  set(key: string, value: string): Promise<void> {
    return this._change((entries) => entries.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this._change((entries) => entries.delete(key));
  }

  clear(): Promise<void> {
    return this._change((entries) => entries.clear());
  }

  private async _load(): Promise<Map<string, string>> {
    await this._chain;
    this._entries ??= await readEntries(this._file);
    return this._entries;
  }

  private _change(apply: (entries: Map<string, string>) => void): Promise<void> {
    const run = this._chain.then(async () => {
      this._entries ??= await readEntries(this._file);
      apply(this._entries);
      if (this._file === null) return;
      await fs.mkdir(dirname(this._file), { recursive: true });
      await writeFileAtomic(this._file, JSON.stringify(Object.fromEntries(this._entries)), 0o600);
    });
    this._chain = run.catch(() => undefined);
    return run;
  }
}

async function readEntries(file: string | null): Promise<Map<string, string>> {
  if (file === null) return new Map();
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return new Map();
    throw e;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`credential file is not a JSON object: ${file}`);
  }
  return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

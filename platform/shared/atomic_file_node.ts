import { promises as fs } from 'node:fs';
import { dirname } from 'node:path';
import { parseJson } from '../../base/json_text.ts';

let counter = 0;

/** Writes through a temporary file beside the target, synced, then renamed over it. */
export async function writeFileAtomic(file: string, text: string, mode = 0o644): Promise<void> {
  counter += 1;
  const tmp = `${file}.${process.pid}.${counter}.tmp`;
  const handle = await fs.open(tmp, 'w', mode);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
}

/**
 * A map of strings kept in one JSON file (or only in memory without a file). Changes run one at a time, in
 * order, and rewrite the file atomically; a change whose write fails is dropped, so reads go on showing what the
 * file holds.
 */
export class StringMapFile {
  private _entries: Map<string, string> | null = null;
  private _chain: Promise<void> = Promise.resolve();

  /** `what` names the file in errors ("preferences", "credential"). */
  constructor(
    private readonly _file: string | null,
    private readonly _what: string,
    private readonly _mode = 0o644,
  ) {}

  /** The map as last read or changed, read from the file on first use. */
  async current(): Promise<Map<string, string>> {
    await this._chain;
    this._entries ??= await readStringMap(this._file, this._what);
    return this._entries;
  }

  /** Reads the file again, after the pending changes. */
  async reload(): Promise<Map<string, string>> {
    await this._chain;
    this._entries = await readStringMap(this._file, this._what);
    return this._entries;
  }

  change(apply: (entries: Map<string, string>) => void): Promise<void> {
    const run = this._chain.then(async () => {
      this._entries ??= await readStringMap(this._file, this._what);
      const next = new Map(this._entries);
      apply(next);
      if (this._file !== null) {
        await fs.mkdir(dirname(this._file), { recursive: true });
        await writeFileAtomic(this._file, JSON.stringify(Object.fromEntries(next)), this._mode);
      }
      this._entries = next;
    });
    this._chain = run.catch(() => undefined);
    return run;
  }
}

async function readStringMap(file: string | null, what: string): Promise<Map<string, string>> {
  if (file === null) return new Map();
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return new Map();
    throw e;
  }
  // A damaged file is reported rather than treated as empty: the next write would otherwise erase it for good.
  const parsed: unknown = parseJson(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${what} file is not a JSON object: ${file}`);
  }
  return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

// The order of the Origin Private File System binding's operations within a tab, and their holds on the origin's
// files lock across tabs. Each operation sees exactly the changes issued before it, yet reads never queue behind
// one another, nor behind an append to another file (a day file's lines being flushed): a screenful of
// thumbnails loads side by side.
import { FILES_LOCK, type FilesLocks } from './files_locks.ts';

interface Pending {
  /** The path's segments joined, without a leading or trailing "/". */
  readonly path: string;
  /** Settles, never failing, when the operation has. */
  readonly settled: Promise<unknown>;
}

/** The lock of one file, held beside the origin's by its appends (alone) and by reads of it (shared). */
export function fileLockName(path: string): string {
  return `${FILES_LOCK} ${keyOf(path)}`;
}

function keyOf(path: string): string {
  return path
    .split('/')
    .filter((part) => part !== '')
    .join('/');
}

/** The path is the folder or lies in it. */
function within(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

function settledOf(pending: ReadonlySet<Pending>, conflicts: (path: string) => boolean): Promise<unknown>[] {
  const out: Promise<unknown>[] = [];
  for (const op of pending) if (conflicts(op.path)) out.push(op.settled);
  return out;
}

/**
 * - A change (write, truncate, rename, copy, delete, mkdir) waits for everything issued before it and holds the
 *   origin's lock alone.
 * - An append waits for the changes issued before it, the appends to its file and the reads of its file or of a
 *   folder it lies in (an append may make the file); it shares the origin's lock and holds its file's alone.
 * - A read waits for the changes issued before it and the appends to its path or under it; it shares the
 *   origin's lock and, when it reads one file (its content or its stat), that file's.
 * A lock manager without shared holds gives appends and reads the origin's lock alone, one at a time.
 */
export class OpfsQueue {
  /** Settles once the last change issued has, and with it everything issued before that change. */
  private _changes: Promise<unknown> = Promise.resolve();
  private readonly _reads = new Set<Pending>();
  private readonly _appends = new Set<Pending>();

  constructor(private readonly _locks: FilesLocks | null) {}

  change<T>(run: () => Promise<T>): Promise<T> {
    const before = [this._changes, ...settledOf(this._reads, () => true), ...settledOf(this._appends, () => true)];
    // What the change waits for, everything issued after it waits for through the change.
    this._reads.clear();
    this._appends.clear();
    const locks = this._locks;
    const next = Promise.all(before).then(() => (locks === null ? run() : locks.request(FILES_LOCK, run)));
    this._changes = next.catch(() => undefined);
    return next;
  }

  /** `ofFile`: the read is of one file's content or stat, which another tab's append to it changes. */
  read<T>(path: string, run: () => Promise<T>, ofFile: boolean): Promise<T> {
    const key = keyOf(path);
    const before = [this._changes, ...settledOf(this._appends, (appended) => within(appended, key))];
    return this._track(this._reads, key, before, () => this._held(run, ofFile ? { key, alone: false } : null));
  }

  append<T>(path: string, run: () => Promise<T>): Promise<T> {
    const key = keyOf(path);
    const before = [
      this._changes,
      ...settledOf(this._appends, (appended) => appended === key),
      ...settledOf(this._reads, (read) => within(key, read)),
    ];
    return this._track(this._appends, key, before, () => this._held(run, { key, alone: true }));
  }

  /** The origin's lock shared and, for one file, that file's lock too; without shared holds, the origin's alone. */
  private _held<T>(run: () => Promise<T>, file: { key: string; alone: boolean } | null): Promise<T> {
    const locks = this._locks;
    if (locks === null) return run();
    const shared = locks.requestShared?.bind(locks);
    if (shared === undefined) return locks.request(FILES_LOCK, run);
    if (file === null) return shared(FILES_LOCK, run);
    const name = fileLockName(file.key);
    return shared(FILES_LOCK, () => (file.alone ? locks.request(name, run) : shared(name, run)));
  }

  private _track<T>(pending: Set<Pending>, key: string, before: Promise<unknown>[], start: () => Promise<T>) {
    const next = Promise.all(before).then(start);
    const op: Pending = { path: key, settled: next.catch(() => undefined) };
    pending.add(op);
    void op.settled.then(() => pending.delete(op));
    return next;
  }
}

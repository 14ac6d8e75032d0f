/** The part of the browser's Web Locks API the browser file bindings use. */
export interface FilesLocks {
  /** Holds the lock alone. */
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  /** Holds the lock together with other shared holders; a lock manager without it gives reads the whole lock. */
  requestShared?<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** One lock for every change to the origin's files, shared by every tab and by both browser bindings. */
export const FILES_LOCK = 'tavrix-files';

interface WebLockManager {
  request<T>(name: string, options: { mode: 'shared' | 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

/** The browser's lock manager, shared by every tab of the origin; null where there is none (older browsers). */
export function browserLocks(): FilesLocks | null {
  const locks = (globalThis as { navigator?: { locks?: unknown } }).navigator?.locks as WebLockManager | undefined;
  if (typeof locks?.request !== 'function') return null;
  return {
    request: (name, callback) => locks.request(name, { mode: 'exclusive' }, callback),
    requestShared: (name, callback) => locks.request(name, { mode: 'shared' }, callback),
  };
}

/** Runs changes one at a time, in the order issued, each under the origin's lock where there is one. */
export class SerialChanges {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _locks: FilesLocks | null) {}

  run<T>(change: () => Promise<T>): Promise<T> {
    const locks = this._locks;
    const next = this._tail.then(() => (locks === null ? change() : locks.request(FILES_LOCK, change)));
    this._tail = next.catch(() => undefined);
    return next;
  }
}

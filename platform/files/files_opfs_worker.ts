// The worker of the Origin Private File System binding: appends through a synchronous access handle, which only
// a dedicated worker may open, so that an append writes what it adds and nothing else (the page's own writable
// streams copy the whole file first). The handle is held for one append only: the page itself, and other tabs,
// may open the file between two appends.

/**
 * A request of the page: append `data` to the file at `segments` under the origin's root, or write it from `at`
 * on when given.
 */
export interface OpfsAppendRequest {
  id: number;
  segments: string[];
  data: Uint8Array;
  flush: boolean;
  at?: number;
}

export type OpfsAppendReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

interface SyncAccessHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

async function append(request: OpfsAppendRequest): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  const names = request.segments;
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const file = await dir.getFileHandle(names[names.length - 1], { create: true });
  const handle = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle()) as SyncAccessHandle;
  try {
    let at = request.at ?? handle.getSize();
    let rest = request.data;
    while (rest.length > 0) {
      const wrote = handle.write(rest, { at });
      if (wrote <= 0) throw new DOMException('nothing written', 'QuotaExceededError');
      at += wrote;
      rest = rest.subarray(wrote);
    }
    if (request.flush) handle.flush();
  } finally {
    handle.close();
  }
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<OpfsAppendRequest>) => void) | null;
  postMessage(reply: OpfsAppendReply): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  append(request).then(
    () => scope.postMessage({ id: request.id, ok: true }),
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      scope.postMessage({ id: request.id, ok: false, name, message });
    },
  );
};

// A scripted download service over a files port: the test gives each address its body (in chunks, so progress
// shows), a failure after some chunks, or holds downloads until it lets them go; cancellation behaves as the
// bindings do. It counts what runs at once.
import type { FilesPort } from '../files/files_port.ts';
import {
  cancelledError,
  DownloadError,
  type DownloadFailure,
  type DownloadPort,
  type DownloadRequest,
  type DownloadResult,
  downloadAddress,
  throwIfCancelled,
} from './download_port.ts';

export interface FakeDownloadReply {
  /** The body, sent in `chunks` equal parts (1 by default). */
  body: Uint8Array;
  chunks?: number;
  contentType?: string | null;
  /** Fails with this kind after `failAfterChunks` chunks (0: before any byte). */
  fail?: DownloadFailure;
  failAfterChunks?: number;
  /** The announced length; the body's by default, null for none. */
  total?: number | null;
}

export class FakeDownload implements DownloadPort {
  private readonly _replies = new Map<string, FakeDownloadReply>();
  private _held: (() => void)[] | null = null;
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  active = 0;
  maxActive = 0;

  constructor(private readonly _files: () => FilesPort) {}

  /** What the address answers from now on; an address without a reply answers 404. */
  serve(url: string, reply: FakeDownloadReply): void {
    this._replies.set(url, reply);
  }

  /** Downloads started from now on wait before their first byte until `release`. */
  hold(): void {
    this._held ??= [];
  }

  /** Lets every held download go on and holds no more. */
  release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const go of held) go();
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const url = downloadAddress(request.url).href;
    throwIfCancelled(request.signal);
    this.requests.push(url);
    this.active += 1;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      await this._waitIfHeld(request.signal);
      const reply = this._replies.get(url);
      if (reply === undefined) throw new DownloadError('status', 'HTTP 404', 404);
      const count = Math.max(1, reply.chunks ?? 1);
      const total = reply.total === undefined ? reply.body.length : reply.total;
      const size = Math.ceil(reply.body.length / count);
      for (let i = 0; i < count; i++) {
        if (reply.fail !== undefined && i === (reply.failAfterChunks ?? 0)) {
          throw new DownloadError(reply.fail, 'scripted ' + reply.fail, reply.fail === 'status' ? 500 : null);
        }
        // A chunk arrives in a later task, as from a socket.
        await new Promise((resolve) => setTimeout(resolve, 0));
        throwIfCancelled(request.signal);
        request.onProgress?.({ received: Math.min(reply.body.length, (i + 1) * size), total });
      }
      if (reply.fail !== undefined) throw new DownloadError(reply.fail, 'scripted ' + reply.fail);
      await this._files().write(request.path, reply.body);
      return { path: request.path, size: reply.body.length, contentType: reply.contentType ?? null };
    } finally {
      this.active -= 1;
    }
  }

  private _waitIfHeld(signal: AbortSignal | undefined): Promise<void> {
    const held = this._held;
    if (held === null) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(cancelledError());
      signal?.addEventListener('abort', onAbort, { once: true });
      held.push(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      });
    });
  }
}

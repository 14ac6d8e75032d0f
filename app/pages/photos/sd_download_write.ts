// The file one SD download writes as its bytes come: each frame goes to the download's part file as soon as the
// write before it is done (the frames that came meanwhile go together), so memory holds only what arrives
// during one write, whatever the length of the clip. Nothing is stored until `finish` puts the part in place;
// `discard` removes it. The part is opened and removed under the lock of its video path, in call order, so a
// later download of the same clip never meets the part of an earlier one.
import { joinByteChunks } from '../../../base/byte_chunks.ts';
import { dirName } from '../../../platform/files/files_port.ts';
import { Platform } from '../../../platform/platform.ts';
import type { SdDownloadRecord } from './sd_download_store.ts';

export interface SdDownloadWriteSteps {
  /** Runs `step` under the lock of the video path. */
  locked: (step: () => Promise<void>) => Promise<void>;
  /** Puts the written part in place as the download; null when `isCancelled` turned true first. */
  place: (isCancelled: () => boolean) => Promise<SdDownloadRecord | null>;
}

export class SdDownloadWrite {
  /** Bytes handed to the write so far. */
  private _taken = 0;
  private _waiting: Uint8Array[] = [];
  private _draining = false;
  /** The opening, then every batch of frames, in order. */
  private _chain: Promise<void>;
  private _error: unknown = null;
  private _ended = false;
  /** The part was put in place: nothing is left to remove. */
  private _placed = false;
  private readonly _failureListeners: ((error: unknown) => void)[] = [];

  constructor(
    private readonly _part: string,
    private readonly _steps: SdDownloadWriteSteps,
  ) {
    this._chain = _steps
      .locked(async () => {
        await Platform.files.mkdir(dirName(_part), { recursive: true });
        await Platform.files.write(_part, new Uint8Array(0));
      })
      .catch((error: unknown) => this._fail(error));
  }

  get bytesTaken(): number {
    return this._taken;
  }

  /** Called once when a write fails; no frame is written after it. */
  onFailure(listener: (error: unknown) => void): void {
    this._failureListeners.push(listener);
  }

  /** Queues `bytes` behind the frames before it; ignored once the write has failed or ended. */
  append(bytes: Uint8Array): void {
    if (this._ended || this._error !== null || bytes.length === 0) return;
    this._waiting.push(bytes);
    this._taken += bytes.length;
    if (this._draining) return;
    this._draining = true;
    this._chain = this._chain.then(() => this._drain());
  }

  /** Every byte written and brought to storage, then the part put in place; fails as the write did. */
  async finish(isCancelled: () => boolean): Promise<SdDownloadRecord | null> {
    this._ended = true;
    try {
      await this._chain;
      if (this._error !== null) throw this._error;
      // The batches went out without waiting for the storage; the clip is complete only once it has them.
      await Platform.files.append(this._part, new Uint8Array(0), { flush: true });
    } catch (error) {
      await this.discard();
      throw error;
    }
    const record = await this._steps.place(isCancelled);
    this._placed = record !== null;
    return record;
  }

  /** Writes nothing more and removes the part (a part already put in place is no longer there). */
  discard(): Promise<void> {
    this._ended = true;
    this._waiting = [];
    if (this._placed) return Promise.resolve();
    const written = this._chain;
    return this._steps.locked(async () => {
      await written;
      await Platform.files.delete(this._part);
    });
  }

  private async _drain(): Promise<void> {
    try {
      while (this._waiting.length > 0 && this._error === null) {
        const batch = joinByteChunks(this._waiting);
        this._waiting = [];
        await Platform.files.append(this._part, batch);
      }
    } catch (error) {
      this._waiting = [];
      this._fail(error);
    }
    // In the same turn as the last look at the queue: a frame that comes after it starts a new drain.
    this._draining = false;
  }

  private _fail(error: unknown): void {
    if (this._error !== null) return;
    this._error = error;
    for (const listener of this._failureListeners) listener(error);
  }
}

// The finishing of a Matroska file whose writer left no index to complete it with (one the browser's own recorder
// made, or a recording from before the app's writer kept its index): its packets are copied, nothing re-encoded,
// into a complete Matroska with its duration, a seek head and cues, which then takes the file's place. The copy is
// streamed through the files port: the finished file's head stays in memory until its sizes and positions are
// known, the rest goes to a scratch file in large appends and is joined behind the head, so memory stays flat
// whatever the recording's length.
import { ALL_FORMATS, Conversion, CustomSource, Input, MkvOutputFormat, Output, StreamTarget } from 'mediabunny';
import { baseName, type FilesPort, joinPath } from '../../platform/files/files_port.ts';
import { Platform } from '../../platform/platform.ts';

/** Bytes of the finished file's head kept in memory: what its writer goes back to fill in lies in there. */
const HEAD_BYTES = 64 * 1024;
/** Bytes gathered before an append to the scratch file, and read at once when joining. */
const APPEND_BYTES = 1024 * 1024;
/** Tells apart the scratch files of finishings that start in the same millisecond. */
let finishings = 0;

/**
 * The recording's bytes read through the files port in whole blocks: the demuxer asks for many small ranges, each
 * of which would otherwise be a read of its own from storage (a lookup and a copy in the browser's file system).
 */
export class BlockReader {
  private _block: Uint8Array = new Uint8Array(0);
  private _blockAt = -1;

  constructor(
    private readonly _files: FilesPort,
    private readonly _path: string,
    private readonly _size: number,
    private readonly _blockBytes = APPEND_BYTES,
  ) {}

  async read(start: number, end: number): Promise<Uint8Array> {
    const out = new Uint8Array(end - start);
    let at = start;
    while (at < end) {
      const blockAt = at - (at % this._blockBytes);
      if (blockAt !== this._blockAt) {
        this._block = await this._files.readBytes(
          this._path,
          blockAt,
          Math.min(this._blockBytes, this._size - blockAt),
        );
        this._blockAt = blockAt;
      }
      const from = at - blockAt;
      const take = Math.min(end - at, this._block.byteLength - from);
      if (take <= 0) throw new Error(`the file ends at ${blockAt + this._block.byteLength}, short of ${end}`);
      if (at === start && take === out.byteLength) return this._block.subarray(from, from + take);
      out.set(this._block.subarray(from, from + take), at - start);
      at += take;
    }
    return out;
  }
}

/** The finished file as its writer hands it over: the head in memory, the rest appended to `scratch`. */
class HeadAndBody {
  private readonly _head = new Uint8Array(HEAD_BYTES);
  private _size = 0;
  private _pending: Uint8Array[] = [];
  private _pendingBytes = 0;
  private _bodyStarted = false;

  constructor(
    private readonly _files: FilesPort,
    private readonly _scratch: string,
  ) {}

  get headLength(): number {
    return Math.min(this._size, HEAD_BYTES);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    if (position < this._size) {
      // Going back is filling in the head; anything further back than the head would tear the file.
      if (position + data.byteLength > HEAD_BYTES || position + data.byteLength > this._size) {
        throw new Error(`write back at ${position} beyond the head`);
      }
      this._head.set(data, position);
      return;
    }
    if (position !== this._size) throw new Error(`write at ${position}, file has ${this._size}`);
    const intoHead = Math.max(0, Math.min(data.byteLength, HEAD_BYTES - this._size));
    if (intoHead > 0) this._head.set(data.subarray(0, intoHead), this._size);
    this._size += data.byteLength;
    if (intoHead < data.byteLength) {
      this._pending.push(data.slice(intoHead));
      this._pendingBytes += data.byteLength - intoHead;
      if (this._pendingBytes >= APPEND_BYTES) await this.flush();
    }
  }

  async flush(): Promise<void> {
    if (!this._bodyStarted) {
      this._bodyStarted = true;
      await this._files.write(this._scratch, new Uint8Array(0));
    }
    if (this._pendingBytes === 0) return;
    const bytes = new Uint8Array(this._pendingBytes);
    let at = 0;
    for (const piece of this._pending) {
      bytes.set(piece, at);
      at += piece.byteLength;
    }
    this._pending = [];
    this._pendingBytes = 0;
    await this._files.append(this._scratch, bytes);
  }

  /** Writes head and body into `path`, replacing what was there. */
  async joinInto(path: string): Promise<void> {
    await this.flush();
    await this._files.write(path, this._head.slice(0, this.headLength));
    const body = this._size - this.headLength;
    for (let at = 0; at < body; at += APPEND_BYTES) {
      const piece = await this._files.readBytes(this._scratch, at, APPEND_BYTES);
      await this._files.append(path, piece, { flush: at + APPEND_BYTES >= body });
    }
  }
}

/**
 * Rewrites the Matroska (or WebM) file at `path` complete, with its duration and index; false when it could not
 * be read or written, the file then left as it was.
 */
export async function rewriteMatroska(path: string): Promise<boolean> {
  const files = Platform.files;
  // Away from the recording's folder: the album lists that folder while the finishing runs after the stop.
  const work = joinPath(await files.temporaryDir(), `finishing_${Date.now()}_${++finishings}_${baseName(path)}`);
  const scratch = `${work}.body`;
  const done = `${work}.finished`;
  const out = new HeadAndBody(files, scratch);
  const size = (await files.stat(path))?.size ?? 0;
  const reader = new BlockReader(files, path, size);
  const input = new Input({
    formats: ALL_FORMATS,
    source: new CustomSource({ getSize: () => size, read: (start, end) => reader.read(start, end) }),
  });
  try {
    // The scratch file stands from the start, so whoever waits on the folder sees a finishing run.
    await out.flush();
    const output = new Output({
      format: new MkvOutputFormat(),
      target: new StreamTarget(new WritableStream({ write: (chunk) => out.write(chunk.data, chunk.position) })),
    });
    const conversion = await Conversion.init({ input, output, showWarnings: false });
    if (!conversion.isValid || conversion.discardedTracks.length > 0) return false;
    await conversion.execute();
    await out.joinInto(done);
    await files.rename(done, path);
    return true;
  } catch {
    return false;
  } finally {
    input.dispose();
    await files.delete(scratch).catch(() => {});
    await files.delete(done).catch(() => {});
  }
}

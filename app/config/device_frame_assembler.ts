// A TCP stream carries device command frames without regard to reads: one read may end inside a frame or
// hold two. This cuts the stream into whole frames by the data length in each header, and finds its way back
// when a frame is broken: a length no reply can have, or a frame whose end byte is not where its length says,
// drops that frame with a warning and the scan resumes at the next header. A reply that lacks only its
// checksum and end byte still counts (its data are whole), ending where the next header begins.
// Each byte is looked at a bounded number of times, so a frame arriving a byte at a time costs no more.
import { RepeatedWarning } from '../utils/src/log/repeated_warning.ts';
import { CustomBleProtocolPacket, FRAME_DATA_OFFSET, FRAME_END, FRAME_HEADER } from './custom_ble_protocol_packet.ts';

/**
 * The most data a reply carries: the reply mark, the command, a one-byte text length, 255 text bytes and two
 * more bytes after the text (the pull-video reply, the largest there is).
 */
export const MAX_REPLY_DATA = 3 + 255 + 2;

/** Checksum and end byte after the data. */
const TRAILER = 2;
/** Dropped bytes shown in a warning; the rest only counted. */
const SHOWN_JUNK_BYTES = 32;

export class DeviceFrameAssembler {
  private _buffer = new Uint8Array(512);
  private _head = 0;
  private _tail = 0;
  /** Bytes that must be held before a scan can decide anything new. */
  private _need = 0;
  private readonly _junk = new RepeatedWarning('AP Socket 丢弃数据');
  /** Set from a dropped frame to the next good one: the rest of a broken frame is not warned about again. */
  private _inBrokenFrame = false;

  /** Bytes held back while a frame is incomplete. */
  get pending(): number {
    return this._tail - this._head;
  }

  /** Adds a chunk and answers every frame that is now complete, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    this._append(chunk);
    if (this.pending < this._need) return [];
    return this._scan();
  }

  /**
   * The stream went quiet inside a frame: a frame whose data are whole is delivered without its trailer,
   * anything shorter is dropped with a warning, and the next bytes start afresh.
   */
  giveUpPartial(): Uint8Array[] {
    const held = this.pending;
    if (held === 0) return [];
    const buf = this._buffer;
    const at = this._head;
    const frames: Uint8Array[] = [];
    if (held >= FRAME_DATA_OFFSET) {
      const body = FRAME_DATA_OFFSET + ((buf[at + 6] << 8) | buf[at + 7]);
      if (held >= body) frames.push(buf.slice(at, at + Math.min(held, body + TRAILER)));
    }
    if (frames.length === 0) this._junk.warn(() => `AP Socket 丢弃未收完的帧: ${held} 字节后无数据`);
    this._clear();
    return frames;
  }

  reset(): void {
    this._clear();
    this._junk.flush();
  }

  private _clear(): void {
    this._inBrokenFrame = false;
    this._head = 0;
    this._tail = 0;
    this._need = 0;
  }

  private _append(chunk: Uint8Array): void {
    const held = this.pending;
    if (this._tail + chunk.length > this._buffer.length) {
      const size = Math.max(this._buffer.length, held + chunk.length);
      if (size > this._buffer.length) {
        const next = new Uint8Array(size * 2);
        next.set(this._buffer.subarray(this._head, this._tail), 0);
        this._buffer = next;
      } else {
        this._buffer.copyWithin(0, this._head, this._tail);
      }
      this._head = 0;
      this._tail = held;
    }
    this._buffer.set(chunk, this._tail);
    this._tail += chunk.length;
  }

  private _scan(): Uint8Array[] {
    const buf = this._buffer;
    const frames: Uint8Array[] = [];
    this._need = 0;
    for (;;) {
      const start = findHeader(buf, this._head, this._tail);
      if (start > this._head) this._dropJunk(this._head, start);
      this._head = start;
      const held = this._tail - start;
      if (held < FRAME_DATA_OFFSET) {
        this._need = FRAME_DATA_OFFSET;
        break;
      }
      const n = (buf[start + 6] << 8) | buf[start + 7];
      if (n > MAX_REPLY_DATA) {
        this._dropBroken(`长度 ${n} 超过最大回复 ${MAX_REPLY_DATA}`);
        continue;
      }
      const body = FRAME_DATA_OFFSET + n;
      if (held < body + TRAILER) {
        this._need = body + TRAILER;
        break;
      }
      if (buf[start + body + 1] === FRAME_END) {
        frames.push(buf.slice(start, start + body + TRAILER));
        this._head = start + body + TRAILER;
        this._inBrokenFrame = false;
      } else if (buf[start + body] === FRAME_HEADER && buf[start + body + 1] === FRAME_HEADER) {
        frames.push(buf.slice(start, start + body));
        this._head = start + body;
        this._inBrokenFrame = false;
      } else {
        this._dropBroken(`结束字节 0x${buf[start + body + 1].toString(16).padStart(2, '0')} 不是 0x0d`);
      }
    }
    if (this._head === this._tail) {
      this._head = 0;
      this._tail = 0;
    }
    return frames;
  }

  /** Skips both header bytes of the frame at the head; the scan goes on from the next header. */
  private _dropBroken(why: string): void {
    const at = this._head;
    this._junk.warn(
      () =>
        'AP Socket 丢弃损坏的帧: ' +
        why +
        ', 帧头 ' +
        CustomBleProtocolPacket._convertHex16Msg(this._buffer.subarray(at, at + FRAME_DATA_OFFSET)),
    );
    this._head = at + 2;
    this._inBrokenFrame = true;
  }

  private _dropJunk(from: number, to: number): void {
    if (this._inBrokenFrame) return;
    const bytes = this._buffer.subarray(from, Math.min(to, from + SHOWN_JUNK_BYTES));
    const count = to - from;
    this._junk.warn(
      () =>
        'AP Socket 丢弃帧头前的数据: ' +
        CustomBleProtocolPacket._convertHex16Msg(bytes) +
        (count > SHOWN_JUNK_BYTES ? `… (${count} 字节)` : ''),
    );
  }
}

/** Index of the next two header bytes from `from`; a lone header byte at the very end is kept as a start. */
function findHeader(bytes: Uint8Array, from: number, end: number): number {
  for (let i = from; i < end; i++) {
    if (bytes[i] !== FRAME_HEADER) continue;
    if (i + 1 === end || bytes[i + 1] === FRAME_HEADER) return i;
  }
  return end;
}

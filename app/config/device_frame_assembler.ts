// A TCP stream carries device command frames without regard to reads: one read may end inside a frame or
// hold two. This cuts the stream into whole frames by the data length in each header.
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { CustomBleProtocolPacket, FRAME_DATA_OFFSET, FRAME_HEADER } from './custom_ble_protocol_packet.ts';

/** Header, length, sequence, data length, then checksum and end byte around the data. */
const FRAME_OVERHEAD = FRAME_DATA_OFFSET + 2;

export class DeviceFrameAssembler {
  private _buffer = new Uint8Array(0);

  /** Bytes held back while a frame is incomplete. */
  get pending(): number {
    return this._buffer.length;
  }

  /** Adds a chunk and answers every frame that is now complete, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    const joined = new Uint8Array(this._buffer.length + chunk.length);
    joined.set(this._buffer, 0);
    joined.set(chunk, this._buffer.length);
    const frames: Uint8Array[] = [];
    let at = 0;
    for (;;) {
      const start = findHeader(joined, at);
      if (start > at) {
        LogW('AP Socket 丢弃帧头前的数据: ' + CustomBleProtocolPacket._convertHex16Msg(joined.subarray(at, start)));
      }
      at = start;
      if (joined.length - at < FRAME_DATA_OFFSET) break;
      const n = (joined[at + 6] << 8) | joined[at + 7];
      const total = n + FRAME_OVERHEAD;
      if (joined.length - at < total) break;
      frames.push(joined.slice(at, at + total));
      at += total;
    }
    this._buffer = joined.slice(at);
    return frames;
  }

  reset(): void {
    this._buffer = new Uint8Array(0);
  }
}

/** Index of the next two header bytes from `from`; a lone header byte at the very end is kept as a start. */
function findHeader(bytes: Uint8Array, from: number): number {
  for (let i = from; i < bytes.length; i++) {
    if (bytes[i] !== FRAME_HEADER) continue;
    if (i + 1 === bytes.length || bytes[i + 1] === FRAME_HEADER) return i;
  }
  return bytes.length;
}

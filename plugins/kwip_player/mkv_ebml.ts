// Writing Matroska's EBML elements: an id, the size of the data as a variable-length number, the data. Sizes the
// writer goes back to fill in (the segment's, positions, the duration) take a fixed length, so that the element
// keeps its length whatever the value.
import { joinByteChunks } from '../../base/byte_chunks.ts';

/** The element ids the recording writes. */
export const Id = {
  ebml: 0x1a45dfa3,
  ebmlVersion: 0x4286,
  ebmlReadVersion: 0x42f7,
  ebmlMaxIdLength: 0x42f2,
  ebmlMaxSizeLength: 0x42f3,
  docType: 0x4282,
  docTypeVersion: 0x4287,
  docTypeReadVersion: 0x4285,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  duration: 0x4489,
  muxingApp: 0x4d80,
  writingApp: 0x5741,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackUid: 0x73c5,
  trackType: 0x83,
  flagLacing: 0x9c,
  language: 0x22b59c,
  codecId: 0x86,
  codecPrivate: 0x63a2,
  video: 0xe0,
  pixelWidth: 0xb0,
  pixelHeight: 0xba,
  audio: 0xe1,
  samplingFrequency: 0xb5,
  channels: 0x9f,
  cluster: 0x1f43b675,
  timestamp: 0xe7,
  simpleBlock: 0xa3,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  void: 0xec,
} as const;

/** An element id as written: its bytes are its value, one to four of them. */
export function idBytes(id: number): Uint8Array {
  const length = id > 0xffffff ? 4 : id > 0xffff ? 3 : id > 0xff ? 2 : 1;
  return bigEndian(id, length);
}

/** A data size as a variable-length number of `length` bytes (the shortest that holds it when absent). */
export function sizeBytes(size: number, length = sizeLength(size)): Uint8Array {
  const out = bigEndian(size, length);
  out[0] |= 0x80 >> (length - 1);
  return out;
}

/** The size of an element whose end is not known yet: all value bits set, in eight bytes. */
export const UNKNOWN_SIZE = Uint8Array.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

function sizeLength(size: number): number {
  let length = 1;
  // All value bits set is reserved for an unknown size.
  while (size >= 2 ** (7 * length) - 1) length++;
  return length;
}

function bigEndian(value: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return out;
}

/** An element holding `children` (or raw data), one after the other. */
export function element(id: number, ...children: Uint8Array[]): Uint8Array {
  const data = joinByteChunks(children);
  return joinByteChunks([idBytes(id), sizeBytes(data.byteLength), data]);
}

/** An unsigned integer element; `length` fixes its data's length (for a value filled in later). */
export function uint(id: number, value: number, length?: number): Uint8Array {
  let bytes = length ?? 1;
  if (length === undefined) while (value >= 2 ** (8 * bytes)) bytes++;
  return element(id, bigEndian(value, bytes));
}

export function float64(id: number, value: number): Uint8Array {
  const data = new Uint8Array(8);
  new DataView(data.buffer).setFloat64(0, value);
  return element(id, data);
}

export function text(id: number, value: string): Uint8Array {
  return element(id, new TextEncoder().encode(value));
}

/** A Void element taking exactly `length` bytes (at least two): room kept for an element written later. */
export function voidOf(length: number): Uint8Array {
  const sizeLength = length - 2 <= 126 ? 1 : 2;
  const out = new Uint8Array(length);
  out[0] = Id.void;
  out.set(sizeBytes(length - 1 - sizeLength, sizeLength), 1);
  return out;
}

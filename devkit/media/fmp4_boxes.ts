// Reading fragmented MP4 as ffmpeg writes it: splitting the byte stream into top-level boxes, and the MIME
// type with the codec string a browser's Media Source needs, read from the init segment's sample entries.

export interface Mp4Box {
  type: string;
  /** The whole box, header included. */
  bytes: Uint8Array;
}

/** Cuts a byte stream into whole top-level boxes as they complete. */
export class Mp4BoxSplitter {
  private _pending = new Uint8Array(0);

  /** The boxes this chunk completed; a box whose header cannot be read throws. */
  push(chunk: Uint8Array): Mp4Box[] {
    const joined = new Uint8Array(this._pending.length + chunk.length);
    joined.set(this._pending);
    joined.set(chunk, this._pending.length);
    const boxes: Mp4Box[] = [];
    let at = 0;
    for (;;) {
      const size = boxSizeAt(joined, at);
      if (size === null || at + size > joined.length) break;
      boxes.push({ type: typeAt(joined, at), bytes: joined.slice(at, at + size) });
      at += size;
    }
    this._pending = joined.slice(at);
    return boxes;
  }
}

/** The size of the box at `at`; null while its header is incomplete. */
function boxSizeAt(bytes: Uint8Array, at: number): number | null {
  if (bytes.length - at < 8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = view.getUint32(at);
  if (size === 1) {
    if (bytes.length - at < 16) return null;
    const large = Number(view.getBigUint64(at + 8));
    if (!Number.isSafeInteger(large) || large < 16) throw new Error('mp4 box size out of range');
    return large;
  }
  // Size 0 (to the end of the file) has no place in a stream of fragments.
  if (size < 8) throw new Error(`mp4 box of size ${size}`);
  return size;
}

function typeAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
}

/** The child boxes inside `bytes[from, to)`; stops at the first malformed one. */
function children(bytes: Uint8Array, from: number, to: number): { type: string; start: number; end: number }[] {
  const found: { type: string; start: number; end: number }[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size: number | null;
    try {
      size = boxSizeAt(bytes.subarray(0, to), at);
    } catch {
      break;
    }
    if (size === null || at + size > to) break;
    const header = new DataView(bytes.buffer, bytes.byteOffset).getUint32(at) === 1 ? 16 : 8;
    found.push({ type: typeAt(bytes, at), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

function child(bytes: Uint8Array, box: { start: number; end: number }, type: string, skip = 0) {
  return children(bytes, box.start + skip, box.end).find((c) => c.type === type);
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** "avc1.PPCCLL" from the avcC record: profile, constraint flags and level. */
function avcCodec(bytes: Uint8Array, entry: { type: string; start: number; end: number }): string | null {
  // A visual sample entry's own fields take 78 bytes before its child boxes.
  const avcC = child(bytes, entry, 'avcC', 78);
  if (!avcC || avcC.end - avcC.start < 4 || bytes[avcC.start] !== 1) return null;
  return `${entry.type}.${hex2(bytes[avcC.start + 1])}${hex2(bytes[avcC.start + 2])}${hex2(bytes[avcC.start + 3])}`;
}

/** An MPEG-4 descriptor's tag, body start and end. */
function descriptorAt(bytes: Uint8Array, at: number, end: number): { tag: number; start: number; end: number } | null {
  if (at + 2 > end) return null;
  const tag = bytes[at];
  let length = 0;
  let i = at + 1;
  for (let n = 0; n < 4 && i < end; n++) {
    const b = bytes[i++];
    length = (length << 7) | (b & 0x7f);
    if ((b & 0x80) === 0) return i + length <= end ? { tag, start: i, end: i + length } : null;
  }
  return null;
}

/** "mp4a.40.N" from the esds box: the object type and, for MPEG-4 audio, the audio object type. */
function mp4aCodec(bytes: Uint8Array, entry: { start: number; end: number }): string | null {
  // An audio sample entry's own fields take 28 bytes; esds is a full box (4 bytes of version and flags).
  const esds = child(bytes, entry, 'esds', 28);
  if (!esds) return null;
  const es = descriptorAt(bytes, esds.start + 4, esds.end);
  if (es?.tag !== 3 || es.end - es.start < 3) return null;
  const flags = bytes[es.start + 2];
  let at = es.start + 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + (bytes[at] ?? 0);
  if (flags & 0x20) at += 2;
  const config = descriptorAt(bytes, at, es.end);
  if (config?.tag !== 4 || config.end - config.start < 13) return null;
  const objectType = bytes[config.start];
  if (objectType !== 0x40) return `mp4a.${hex2(objectType)}`;
  const specific = descriptorAt(bytes, config.start + 13, config.end);
  if (specific?.tag !== 5 || specific.end <= specific.start) return null;
  let audioObjectType = bytes[specific.start] >> 3;
  if (audioObjectType === 31 && specific.end - specific.start >= 2) {
    audioObjectType = 32 + (((bytes[specific.start] & 0x07) << 3) | (bytes[specific.start + 1] >> 5));
  }
  return `mp4a.40.${audioObjectType}`;
}

/**
 * The MIME type of an init segment (ftyp and moov) with the codecs its tracks carry, e.g.
 * 'video/mp4; codecs="avc1.42c00c, mp4a.40.2"'; null when a track's codec is not H.264 or AAC or cannot be read.
 */
export function mimeOfInitSegment(init: Uint8Array): string | null {
  const moov = children(init, 0, init.length).find((b) => b.type === 'moov');
  if (!moov) return null;
  const codecs: string[] = [];
  let video = false;
  for (const trak of children(init, moov.start, moov.end).filter((b) => b.type === 'trak')) {
    const stbl = ['mdia', 'minf', 'stbl'].reduce<{ start: number; end: number } | undefined>(
      (box, type) => box && child(init, box, type),
      trak,
    );
    const stsd = stbl && child(init, stbl, 'stsd');
    // stsd is a full box followed by its entry count.
    const entry = stsd && children(init, stsd.start + 8, stsd.end)[0];
    if (!entry) return null;
    if (entry.type === 'avc1' || entry.type === 'avc3') {
      const codec = avcCodec(init, entry);
      if (codec === null) return null;
      video = true;
      codecs.push(codec);
    } else if (entry.type === 'mp4a') {
      const codec = mp4aCodec(init, entry);
      if (codec === null) return null;
      codecs.push(codec);
    } else {
      return null;
    }
  }
  if (codecs.length === 0) return null;
  return `${video ? 'video' : 'audio'}/mp4; codecs="${codecs.join(', ')}"`;
}

// Reading the fragmented MP4 the media gateway delivers, for a recording that keeps the stream as it came: the
// tracks of the init segment (codec, its configuration record, timescale, picture or sound format) and the
// samples of each fragment (moof then mdat) with their times and key-frame flags. Malformed input reads as null,
// never as an exception.

export interface Fmp4Track {
  id: number;
  kind: 'video' | 'audio';
  /** The codec string a decoder configuration takes ("avc1.42c00d", "mp4a.40.2"). */
  codec: string;
  /** The sample entry's configuration record: avcC for H.264, the AudioSpecificConfig for AAC. */
  description: Uint8Array;
  timescale: number;
  width: number;
  height: number;
  sampleRate: number;
  channels: number;
  /** trex defaults, for fragments whose tfhd leaves them out. */
  defaultDuration: number;
  defaultSize: number;
  defaultFlags: number;
}

export interface Fmp4Init {
  tracks: Fmp4Track[];
}

export interface Fmp4Sample {
  track: Fmp4Track;
  /** Presentation time in seconds on the stream's own clock. */
  time: number;
  /** Seconds. */
  duration: number;
  key: boolean;
  data: Uint8Array;
}

interface Box {
  type: string;
  /** Offset of the box's body (after its header). */
  start: number;
  end: number;
}

class Bytes {
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** The boxes inside [from, to); stops at the first malformed one. */
  boxes(from: number, to: number): Box[] {
    const found: Box[] = [];
    let at = from;
    while (at + 8 <= to) {
      let size = this.view.getUint32(at);
      let header = 8;
      if (size === 1) {
        if (at + 16 > to) break;
        size = Number(this.view.getBigUint64(at + 8));
        header = 16;
      }
      if (size < header || at + size > to) break;
      const b = this.bytes;
      found.push({
        type: String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]),
        start: at + header,
        end: at + size,
      });
      at += size;
    }
    return found;
  }

  child(box: Box | undefined, type: string, skip = 0): Box | undefined {
    return box && this.boxes(box.start + skip, box.end).find((c) => c.type === type);
  }

  /** The box at the end of a path of child types. */
  path(box: Box | undefined, ...types: string[]): Box | undefined {
    return types.reduce<Box | undefined>((at, type) => this.child(at, type), box);
  }

  u8(at: number): number {
    return this.bytes[at];
  }
  u16(at: number): number {
    return this.view.getUint16(at);
  }
  u32(at: number): number {
    return this.view.getUint32(at);
  }
  i32(at: number): number {
    return this.view.getInt32(at);
  }
  u64(at: number): number {
    return Number(this.view.getBigUint64(at));
  }
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** An MPEG-4 descriptor's tag and body. */
function descriptorAt(r: Bytes, at: number, end: number): { tag: number; start: number; end: number } | null {
  if (at + 2 > end) return null;
  const tag = r.u8(at);
  let length = 0;
  let i = at + 1;
  for (let n = 0; n < 4 && i < end; n++) {
    const b = r.u8(i++);
    length = (length << 7) | (b & 0x7f);
    if ((b & 0x80) === 0) return i + length <= end ? { tag, start: i, end: i + length } : null;
  }
  return null;
}

/** The AudioSpecificConfig inside an esds box, and the codec string it names. */
function aacConfig(r: Bytes, esds: Box): { codec: string; config: Uint8Array } | null {
  const es = descriptorAt(r, esds.start + 4, esds.end);
  if (es?.tag !== 3 || es.end - es.start < 3) return null;
  const flags = r.u8(es.start + 2);
  let at = es.start + 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + r.u8(at);
  if (flags & 0x20) at += 2;
  const decoder = descriptorAt(r, at, es.end);
  if (decoder?.tag !== 4 || decoder.end - decoder.start < 13 || r.u8(decoder.start) !== 0x40) return null;
  const specific = descriptorAt(r, decoder.start + 13, decoder.end);
  if (specific?.tag !== 5 || specific.end <= specific.start) return null;
  let objectType = r.u8(specific.start) >> 3;
  if (objectType === 31 && specific.end - specific.start >= 2) {
    objectType = 32 + (((r.u8(specific.start) & 0x07) << 3) | (r.u8(specific.start + 1) >> 5));
  }
  return { codec: `mp4a.40.${objectType}`, config: r.bytes.slice(specific.start, specific.end) };
}

function readTrack(r: Bytes, trak: Box): Omit<Fmp4Track, 'defaultDuration' | 'defaultSize' | 'defaultFlags'> | null {
  const tkhd = r.child(trak, 'tkhd');
  const mdhd = r.path(trak, 'mdia', 'mdhd');
  const hdlr = r.path(trak, 'mdia', 'hdlr');
  const stsd = r.path(trak, 'mdia', 'minf', 'stbl', 'stsd');
  if (!tkhd || !mdhd || !hdlr || !stsd) return null;
  const id = r.u32(tkhd.start + (r.u8(tkhd.start) === 1 ? 20 : 12));
  const timescale = r.u32(mdhd.start + (r.u8(mdhd.start) === 1 ? 20 : 12));
  const handler = String.fromCharCode(...r.bytes.subarray(hdlr.start + 8, hdlr.start + 12));
  // stsd is a full box followed by its entry count; the first entry describes the track.
  const entry = r.boxes(stsd.start + 8, stsd.end)[0];
  if (!entry || timescale === 0) return null;
  const base = { id, timescale, width: 0, height: 0, sampleRate: 0, channels: 0 };
  if (handler === 'vide' && (entry.type === 'avc1' || entry.type === 'avc3')) {
    // A visual sample entry's own fields take 78 bytes before its child boxes.
    const avcC = r.child(entry, 'avcC', 78);
    if (!avcC || avcC.end - avcC.start < 4 || r.u8(avcC.start) !== 1) return null;
    const profile = [1, 2, 3].map((i) => hex2(r.u8(avcC.start + i))).join('');
    return {
      ...base,
      kind: 'video',
      codec: `${entry.type}.${profile}`,
      description: r.bytes.slice(avcC.start, avcC.end),
      width: r.u16(entry.start + 24),
      height: r.u16(entry.start + 26),
    };
  }
  if (handler === 'soun' && entry.type === 'mp4a') {
    // An audio sample entry's own fields take 28 bytes; esds follows.
    const esds = r.child(entry, 'esds', 28);
    const aac = esds && aacConfig(r, esds);
    if (!aac) return null;
    return {
      ...base,
      kind: 'audio',
      codec: aac.codec,
      description: aac.config,
      channels: r.u16(entry.start + 16),
      sampleRate: r.u32(entry.start + 24) >>> 16,
    };
  }
  return null;
}

/** The tracks of an init segment (ftyp, moov); null unless every track is H.264 or AAC and readable. */
export function readInitSegment(bytes: Uint8Array): Fmp4Init | null {
  const r = new Bytes(bytes);
  try {
    const moov = r.boxes(0, bytes.length).find((b) => b.type === 'moov');
    if (!moov) return null;
    const defaults = new Map<number, [number, number, number]>();
    for (const trex of r.boxes(r.child(moov, 'mvex')?.start ?? 0, r.child(moov, 'mvex')?.end ?? 0)) {
      if (trex.type !== 'trex' || trex.end - trex.start < 24) continue;
      defaults.set(r.u32(trex.start + 4), [r.u32(trex.start + 12), r.u32(trex.start + 16), r.u32(trex.start + 20)]);
    }
    const tracks: Fmp4Track[] = [];
    for (const trak of r.boxes(moov.start, moov.end).filter((b) => b.type === 'trak')) {
      const track = readTrack(r, trak);
      if (track === null) return null;
      const [defaultDuration, defaultSize, defaultFlags] = defaults.get(track.id) ?? [0, 0, 0];
      tracks.push({ ...track, defaultDuration, defaultSize, defaultFlags });
    }
    return tracks.length > 0 ? { tracks } : null;
  } catch {
    return null;
  }
}

/** Sample flags: the sample_is_non_sync_sample bit. */
const NON_SYNC = 0x00010000;

/** The optional 32-bit fields of a full box, read in order: each present one moves on by four bytes. */
class Fields {
  constructor(
    private readonly _r: Bytes,
    public at: number,
  ) {}

  /** The next field when `present`, else `absent`. */
  u32(present: number, absent: number): number {
    if (!present) return absent;
    this.at += 4;
    return this._r.u32(this.at - 4);
  }

  i32(present: number, absent: number): number {
    if (!present) return absent;
    this.at += 4;
    return this._r.i32(this.at - 4);
  }
}

/**
 * The samples of one fragment (a moof with its mdat after it), in file order; data offsets count from the moof's
 * first byte, as the gateway's fragments (default-base-is-moof) have them. Null when the fragment cannot be read.
 */
export function readFragment(init: Fmp4Init, bytes: Uint8Array): Fmp4Sample[] | null {
  const r = new Bytes(bytes);
  try {
    const moof = r.boxes(0, bytes.length)[0];
    if (moof?.type !== 'moof') return null;
    const moofStart = moof.start - 8;
    const samples: Fmp4Sample[] = [];
    for (const traf of r.boxes(moof.start, moof.end).filter((b) => b.type === 'traf')) {
      const tfhd = r.child(traf, 'tfhd');
      if (!tfhd) return null;
      const tfFlags = r.u32(tfhd.start) & 0xffffff;
      const track = init.tracks.find((t) => t.id === r.u32(tfhd.start + 4));
      if (track === undefined) continue;
      // A base data offset would count from the start of a file, which a stream of fragments has not.
      if (tfFlags & 0x01) return null;
      const header = new Fields(r, tfhd.start + 8);
      header.u32(tfFlags & 0x02, 0);
      const duration0 = header.u32(tfFlags & 0x08, track.defaultDuration);
      const size0 = header.u32(tfFlags & 0x10, track.defaultSize);
      const flags0 = header.u32(tfFlags & 0x20, track.defaultFlags);
      const tfdt = r.child(traf, 'tfdt');
      let decodeTime = tfdt ? (r.u8(tfdt.start) === 1 ? r.u64(tfdt.start + 4) : r.u32(tfdt.start + 4)) : 0;
      let dataAt = moofStart;
      for (const trun of r.boxes(traf.start, traf.end).filter((b) => b.type === 'trun')) {
        const version = r.u8(trun.start);
        const flags = r.u32(trun.start) & 0xffffff;
        const count = r.u32(trun.start + 4);
        const fields = new Fields(r, trun.start + 8);
        if (flags & 0x01) dataAt = moofStart + fields.i32(1, 0);
        const firstFlags = fields.u32(flags & 0x04, flags0);
        for (let i = 0; i < count; i++) {
          const duration = fields.u32(flags & 0x100, duration0);
          const size = fields.u32(flags & 0x200, size0);
          const sampleFlags = fields.u32(flags & 0x400, i === 0 ? firstFlags : flags0);
          const offset = version === 0 ? fields.u32(flags & 0x800, 0) : fields.i32(flags & 0x800, 0);
          if (fields.at > trun.end || dataAt + size > bytes.length) return null;
          samples.push({
            track,
            time: (decodeTime + offset) / track.timescale,
            duration: duration / track.timescale,
            key: track.kind === 'audio' || (sampleFlags & NON_SYNC) === 0,
            data: bytes.subarray(dataAt, dataAt + size),
          });
          dataAt += size;
          decodeTime += duration;
        }
      }
    }
    return samples;
  } catch {
    return null;
  }
}

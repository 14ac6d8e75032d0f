// A recording of the stream the gateway delivers, kept as it came: each fragment's samples go unchanged into
// Matroska (the ".mkv" the app names the file), written as they come: a head with room kept for what only the end
// knows, then whole clusters, so the file grows with the recording and plays wherever it is cut. Nothing is
// re-encoded. The writer keeps where each cluster that opens on a key frame stands and at what time; at the end it
// hands over the index (cues) to append and the head to write over the first one, now with the segment's size, a
// seek head and the duration (`MkvSeal`), so the finishing copies none of the recording (`finishMatroska`).

import { joinByteChunks } from '../../base/byte_chunks.ts';
import { type Fmp4Init, type Fmp4Sample, type Fmp4Track, readFragment } from './fmp4_samples.ts';
import { element, float64, Id, idBytes, sizeBytes, text, UNKNOWN_SIZE, uint, voidOf } from './mkv_ebml.ts';

/** What makes the file as the recording left it complete: written by `finishMatroska`. */
export interface MkvSeal {
  /** The file's length as the recording left it; the seal fits that file only. */
  readonly length: number;
  /** The cues, appended at the end. */
  readonly cues: Uint8Array;
  /** Where `head` goes, over the bytes the recording wrote there (`placeholder`, of the same length). */
  readonly headAt: number;
  readonly head: Uint8Array;
  readonly placeholder: Uint8Array;
}

interface Block {
  track: number;
  /** Milliseconds from the recording's start. */
  time: number;
  key: boolean;
  data: Uint8Array;
}

interface Cluster {
  time: number;
  blocks: Block[];
  /** Bytes of the cluster's data: its timestamp and blocks. */
  size: number;
}

const TIMESTAMP_SCALE_NS = 1_000_000;
/** A block's time is a signed 16-bit offset from its cluster's. */
const BLOCK_OFFSET_MAX = 32_767;
/** A stream without pictures opens a cluster (and a cue) on the first sound after this long. */
const SOUND_CLUSTER_MS = 1000;
const APP = 'Tavrix';

function seekHead(positions: readonly [number, number][]): Uint8Array {
  const seeks = positions.map(([id, at]) =>
    element(Id.seek, element(Id.seekId, idBytes(id)), uint(Id.seekPosition, at, 8)),
  );
  return element(Id.seekHead, ...seeks);
}

/** The segment's info; the duration (ms) in room of its own length kept when not known yet. */
function info(durationMs: number | null): Uint8Array {
  const duration = durationMs === null ? voidOf(float64(Id.duration, 0).byteLength) : float64(Id.duration, durationMs);
  return element(
    Id.info,
    uint(Id.timestampScale, TIMESTAMP_SCALE_NS),
    duration,
    text(Id.muxingApp, APP),
    text(Id.writingApp, APP),
  );
}

function trackEntry(track: Fmp4Track, number: number): Uint8Array {
  const video = track.kind === 'video';
  const format = video
    ? element(Id.video, uint(Id.pixelWidth, track.width), uint(Id.pixelHeight, track.height))
    : element(Id.audio, float64(Id.samplingFrequency, track.sampleRate), uint(Id.channels, track.channels));
  return element(
    Id.trackEntry,
    uint(Id.trackNumber, number),
    uint(Id.trackUid, number),
    uint(Id.trackType, video ? 1 : 2),
    uint(Id.flagLacing, 0),
    text(Id.language, 'und'),
    text(Id.codecId, video ? 'V_MPEG4/ISO/AVC' : 'A_AAC'),
    element(Id.codecPrivate, track.description),
    format,
  );
}

const EBML_HEADER = element(
  Id.ebml,
  uint(Id.ebmlVersion, 1),
  uint(Id.ebmlReadVersion, 1),
  uint(Id.ebmlMaxIdLength, 4),
  uint(Id.ebmlMaxSizeLength, 8),
  text(Id.docType, 'matroska'),
  uint(Id.docTypeVersion, 4),
  uint(Id.docTypeReadVersion, 2),
);
const SEGMENT_ID = idBytes(Id.segment);
/** Where the segment's data starts: after its id and its size, kept at eight bytes. */
const SEGMENT_DATA_AT = EBML_HEADER.byteLength + SEGMENT_ID.byteLength + UNKNOWN_SIZE.byteLength;
const CLUSTER_ID = idBytes(Id.cluster);

/** A fragment's samples with the tracks interleaved by time, each track's own order kept. */
function interleaved(samples: Fmp4Sample[]): Fmp4Sample[] {
  const runs = new Map<Fmp4Track, Fmp4Sample[]>();
  for (const sample of samples) {
    const run = runs.get(sample.track);
    if (run === undefined) runs.set(sample.track, [sample]);
    else run.push(sample);
  }
  if (runs.size < 2) return samples;
  const lists = [...runs.values()];
  const next = lists.map(() => 0);
  const out: Fmp4Sample[] = [];
  while (out.length < samples.length) {
    let pick = -1;
    for (let i = 0; i < lists.length; i++) {
      if (next[i] >= lists[i].length) continue;
      if (pick < 0 || lists[i][next[i]].time < lists[pick][next[pick]].time) pick = i;
    }
    out.push(lists[pick][next[pick]++]);
  }
  return out;
}

function blockLength(block: Block): number {
  const size = 4 + block.data.byteLength;
  return 1 + sizeBytes(size).byteLength + size;
}

export class MkvRemux {
  private readonly _init: Fmp4Init;
  private readonly _numbers = new Map<Fmp4Track, number>();
  private readonly _leadTrack: Fmp4Track;
  private readonly _tracks: Uint8Array;
  /** The stream time the recording starts at: its first key frame's. */
  private _origin: number | null = null;
  private _newest = 0;
  private _durationMs = 0;
  /** Clusters closed since the last `drain`, and the one being filled. */
  private _closed: Cluster[] = [];
  private _open: Cluster | null = null;
  /** Where the next cluster starts in the file. */
  private _end: number;
  /** The clusters that open on a key frame of the lead track: time and place in the segment. */
  private readonly _cues: { time: number; at: number }[] = [];

  constructor(init: Fmp4Init) {
    this._init = init;
    for (const [i, track] of init.tracks.entries()) this._numbers.set(track, i + 1);
    this._leadTrack = init.tracks.find((t) => t.kind === 'video') ?? init.tracks[0];
    this._tracks = element(Id.tracks, ...init.tracks.map((track, i) => trackEntry(track, i + 1)));
    this._end = EBML_HEADER.byteLength + this._segmentHead(null).byteLength;
  }

  /** Seconds of stream recorded so far: the newest sample's time from the recording's start. */
  get recordedSeconds(): number {
    return this._newest;
  }

  /** The file's first bytes: its head, with room for what the end fills in. */
  head(): Uint8Array {
    return joinByteChunks([EBML_HEADER, this._segmentHead(null)]);
  }

  /**
   * Adds one fragment's samples. The recording begins at the picture's first key frame; what comes before it
   * is left out. A fragment that cannot be read fails.
   */
  add(fragment: Uint8Array): void {
    const samples = readFragment(this._init, fragment);
    if (samples === null) throw new Error('unreadable fragment');
    for (const sample of interleaved(samples)) {
      if (this._origin === null) {
        if (sample.track !== this._leadTrack || !sample.key) continue;
        this._origin = sample.time;
      }
      if (sample.time < this._origin) continue;
      this._newest = Math.max(this._newest, sample.time - this._origin);
      this._add(sample, this._origin);
    }
  }

  /** The whole clusters gathered since the last call, the one being filled closed: the file's next bytes. */
  drain(): Uint8Array {
    this._close();
    const clusters = this._closed;
    this._closed = [];
    let length = 0;
    for (const cluster of clusters) length += CLUSTER_ID.byteLength + sizeBytes(cluster.size).byteLength + cluster.size;
    const out = new Uint8Array(length);
    let at = 0;
    const put = (bytes: Uint8Array) => {
      out.set(bytes, at);
      at += bytes.byteLength;
    };
    for (const cluster of clusters) {
      put(CLUSTER_ID);
      put(sizeBytes(cluster.size));
      put(uint(Id.timestamp, cluster.time));
      for (const block of cluster.blocks) {
        put(idBytes(Id.simpleBlock));
        put(sizeBytes(4 + block.data.byteLength));
        const offset = block.time - cluster.time;
        out[at] = 0x80 | block.track;
        out[at + 1] = (offset >> 8) & 0xff;
        out[at + 2] = offset & 0xff;
        out[at + 3] = block.key ? 0x80 : 0;
        at += 4;
        put(block.data);
      }
    }
    return out;
  }

  /**
   * The file's last bytes, and what completes it with duration and index (null when it holds no picture to
   * index: it then stays as written).
   */
  finish(): { rest: Uint8Array; seal: MkvSeal | null } {
    const rest = this.drain();
    if (this._cues.length === 0) return { rest, seal: null };
    const lead = this._numbers.get(this._leadTrack) ?? 1;
    const cues = element(
      Id.cues,
      ...this._cues.map((cue) =>
        element(
          Id.cuePoint,
          uint(Id.cueTime, cue.time),
          element(Id.cueTrackPositions, uint(Id.cueTrack, lead), uint(Id.cueClusterPosition, cue.at)),
        ),
      ),
    );
    const length = this._end;
    const final = {
      durationMs: this._durationMs,
      cuesAt: length - SEGMENT_DATA_AT,
      size: length + cues.byteLength - SEGMENT_DATA_AT,
    };
    return {
      rest,
      seal: {
        length,
        cues,
        headAt: EBML_HEADER.byteLength,
        head: this._segmentHead(final),
        placeholder: this._segmentHead(null),
      },
    };
  }

  /**
   * The segment's id and size, its seek head, info and tracks; while recording, the size is left unknown and the
   * seek head and duration are room of the same length.
   */
  private _segmentHead(final: { durationMs: number; cuesAt: number; size: number } | null): Uint8Array {
    const room = seekHead([
      [Id.info, 0],
      [Id.tracks, 0],
      [Id.cues, 0],
    ]).byteLength;
    const segmentInfo = info(final?.durationMs ?? null);
    if (final === null) return joinByteChunks([SEGMENT_ID, UNKNOWN_SIZE, voidOf(room), segmentInfo, this._tracks]);
    const head = seekHead([
      [Id.info, room],
      [Id.tracks, room + segmentInfo.byteLength],
      [Id.cues, final.cuesAt],
    ]);
    return joinByteChunks([SEGMENT_ID, sizeBytes(final.size, 8), head, segmentInfo, this._tracks]);
  }

  private _add(sample: Fmp4Sample, origin: number): void {
    const track = this._numbers.get(sample.track);
    if (track === undefined) return;
    const time = Math.round((sample.time - origin) * 1000);
    this._durationMs = Math.max(this._durationMs, time + sample.duration * 1000);
    const lead = sample.track === this._leadTrack && sample.key;
    let open = this._open;
    const opensCue =
      lead && (open === null || this._leadTrack.kind === 'video' || time - open.time >= SOUND_CLUSTER_MS);
    if (open === null || opensCue || Math.abs(time - open.time) > BLOCK_OFFSET_MAX) {
      this._close();
      if (opensCue) this._cues.push({ time, at: this._end - SEGMENT_DATA_AT });
      open = { time, blocks: [], size: uint(Id.timestamp, time).byteLength };
      this._open = open;
    }
    const block = { track, time, key: sample.key, data: sample.data };
    open.blocks.push(block);
    open.size += blockLength(block);
  }

  private _close(): void {
    const open = this._open;
    if (open === null) return;
    this._open = null;
    this._closed.push(open);
    this._end += CLUSTER_ID.byteLength + sizeBytes(open.size).byteLength + open.size;
  }
}

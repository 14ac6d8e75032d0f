// A recording of the stream the gateway delivers, kept as it came: each fragment's samples go unchanged into
// Matroska (the ".mkv" the app names the file), written as they come in append-only form (no sizes or index
// to patch later), so the file grows with the recording and plays wherever it is cut. Nothing is re-encoded.
// Duration and index come when the recording ends (`finishMatroska`).
import {
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  MkvOutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import { type Fmp4Init, type Fmp4Sample, type Fmp4Track, readFragment } from './fmp4_samples.ts';

type Source = EncodedVideoPacketSource | EncodedAudioPacketSource;

export class MkvRemux {
  private readonly _output: Output;
  private readonly _sources = new Map<Fmp4Track, Source>();
  /** Tracks whose decoder configuration went with their first packet. */
  private readonly _configured = new Set<Fmp4Track>();
  /** The stream time the recording starts at: its first key frame's. */
  private _origin: number | null = null;
  private _bytes = 0;
  private _newest = 0;
  private readonly _leadTrack: Fmp4Track;

  /** `write` appends the next bytes of the file, in order. */
  constructor(
    private readonly _init: Fmp4Init,
    write: (bytes: Uint8Array) => Promise<void>,
  ) {
    const sink = new WritableStream<StreamTargetChunk>({
      write: async (chunk) => {
        // Append-only output never goes back; a write elsewhere would tear the file.
        if (chunk.position !== this._bytes) throw new Error(`write at ${chunk.position}, file has ${this._bytes}`);
        this._bytes += chunk.data.byteLength;
        await write(chunk.data);
      },
    });
    this._output = new Output({
      format: new MkvOutputFormat({ appendOnly: true }),
      target: new StreamTarget(sink),
    });
    for (const track of _init.tracks) {
      if (track.kind === 'video') {
        const source = new EncodedVideoPacketSource('avc');
        this._output.addVideoTrack(source);
        this._sources.set(track, source);
      } else {
        const source = new EncodedAudioPacketSource('aac');
        this._output.addAudioTrack(source);
        this._sources.set(track, source);
      }
    }
    this._leadTrack = _init.tracks.find((t) => t.kind === 'video') ?? _init.tracks[0];
  }

  /** Seconds of stream recorded so far: the newest sample's time from the recording's start. */
  get recordedSeconds(): number {
    return this._newest;
  }

  /** Writes the file's head. */
  start(): Promise<void> {
    return this._output.start();
  }

  /**
   * Adds one fragment's samples. The recording begins at the picture's first key frame; what comes before it
   * is left out. A fragment that cannot be read fails.
   */
  async add(fragment: Uint8Array): Promise<void> {
    const samples = readFragment(this._init, fragment);
    if (samples === null) throw new Error('unreadable fragment');
    for (const sample of samples) {
      if (this._origin === null) {
        if (sample.track !== this._leadTrack || !sample.key) continue;
        this._origin = sample.time;
      }
      if (sample.time < this._origin) continue;
      this._newest = Math.max(this._newest, sample.time - this._origin);
      await this._add(sample, this._origin);
    }
  }

  /** Writes what is left; the file is whole, its duration and index still to come (`finishMatroska`). */
  finish(): Promise<void> {
    return this._output.finalize();
  }

  private _add(sample: Fmp4Sample, origin: number): Promise<void> {
    const track = sample.track;
    const source = this._sources.get(track);
    if (source === undefined) return Promise.resolve();
    const packet = new EncodedPacket(sample.data, sample.key ? 'key' : 'delta', sample.time - origin, sample.duration);
    const first = !this._configured.has(track);
    this._configured.add(track);
    if (source instanceof EncodedVideoPacketSource) {
      const decoderConfig = { codec: track.codec, codedWidth: track.width, codedHeight: track.height };
      return source.add(packet, first ? { decoderConfig: { ...decoderConfig, description: track.description } } : {});
    }
    const decoderConfig = { codec: track.codec, sampleRate: track.sampleRate, numberOfChannels: track.channels };
    return source.add(packet, first ? { decoderConfig: { ...decoderConfig, description: track.description } } : {});
  }
}

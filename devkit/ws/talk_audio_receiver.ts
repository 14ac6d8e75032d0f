/**
 * The camera side of talk audio: decodes every binary frame of a talk socket (two-byte length, RTP header,
 * A-law payload), checks version, payload type, sequence continuity, timestamp steps and source id, and turns
 * each talk into a 16-bit WAV. A bad packet is counted and dropped; nothing in a frame can stop the server.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RTP_HEADER = 12;
const PAYLOAD_TYPE_ALAW = 8;
const TIMESTAMP_STEP = 320;

export type TalkPacketFault = 'tooShort' | 'length' | 'version' | 'payloadType' | 'ssrc' | 'empty';

export interface TalkRecord {
  /** The connection's query (uid, appId). */
  query: Record<string, string>;
  ssrc: number;
  packets: number;
  /** Packets that did not follow their predecessor by one. */
  sequenceGaps: number;
  /** Packets whose timestamp did not advance by 320. */
  timestampSteps: number;
  /** The A-law bytes as received, in order. */
  alaw: Uint8Array;
  /** 16-bit little-endian samples at 8000 Hz, mono: what the camera's speaker plays. */
  pcm: Uint8Array;
  /** The talk as a WAV file's bytes. */
  wav: Uint8Array;
  /** Where the WAV was written, when a folder is set. */
  path: string | null;
  durationMs: number;
}

/** The G.711 A-law decoding of one code. */
export function aLawToLinear(code: number): number {
  const a = code ^ 0x55;
  const exponent = (a >> 4) & 0x07;
  const mantissa = a & 0x0f;
  let t = exponent === 0 ? (mantissa << 4) + 8 : ((mantissa << 4) + 0x108) << (exponent - 1);
  if ((a & 0x80) === 0) t = -t;
  return t;
}

export function wavBytes(pcm: Uint8Array, sampleRate = 8000): Uint8Array {
  const out = new Uint8Array(44 + pcm.length);
  const view = new DataView(out.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + pcm.length, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  return out;
}

interface OpenTalk {
  query: Record<string, string>;
  ssrc: number;
  lastSequence: number;
  lastTimestamp: number;
  packets: number;
  sequenceGaps: number;
  timestampSteps: number;
  payloads: Uint8Array[];
  idle: NodeJS.Timeout | null;
}

export class TalkAudioReceiver {
  readonly talks: TalkRecord[] = [];
  readonly faults: Record<TalkPacketFault, number> = {
    tooShort: 0,
    length: 0,
    version: 0,
    payloadType: 0,
    ssrc: 0,
    empty: 0,
  };
  /** The source id every packet must carry. */
  expectedSsrc = 0x00bc614e;
  /** A talk with no packet for this long is over. */
  idleMs = 1000;
  /** When set, each talk is also written there as "talk_<n>.wav". */
  wavDir: string | null = null;
  private readonly _open = new Map<object, OpenTalk>();

  constructor(private readonly _changed: () => void) {}

  get badPackets(): number {
    return Object.values(this.faults).reduce((a, b) => a + b, 0);
  }

  /** One binary frame of a connection (`key` tells connections apart). */
  receive(key: object, query: Record<string, string>, frame: Uint8Array): void {
    const fault = this._fault(frame);
    if (fault !== null) {
      this.faults[fault] += 1;
      this._changed();
      return;
    }
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const sequence = view.getUint16(4);
    const timestamp = view.getUint32(6);
    const ssrc = view.getUint32(10);
    let talk = this._open.get(key);
    // A capture numbers its packets from 1 again.
    if (talk !== undefined && sequence === 1 && talk.lastSequence !== 0) {
      this.end(key);
      talk = undefined;
    }
    if (talk === undefined) {
      talk = {
        query,
        ssrc,
        lastSequence: sequence,
        lastTimestamp: timestamp,
        packets: 0,
        sequenceGaps: 0,
        timestampSteps: 0,
        payloads: [],
        idle: null,
      };
      this._open.set(key, talk);
    } else {
      if (sequence !== ((talk.lastSequence + 1) & 0xffff)) talk.sequenceGaps += 1;
      if ((timestamp - talk.lastTimestamp) >>> 0 !== TIMESTAMP_STEP) talk.timestampSteps += 1;
      talk.lastSequence = sequence;
      talk.lastTimestamp = timestamp;
    }
    talk.packets += 1;
    talk.payloads.push(frame.slice(2 + RTP_HEADER));
    if (talk.idle !== null) clearTimeout(talk.idle);
    talk.idle = setTimeout(() => this.end(key), this.idleMs);
    this._changed();
  }

  /** Ends the connection's open talk, if any, and records it. */
  end(key: object): void {
    const talk = this._open.get(key);
    if (talk === undefined) return;
    this._open.delete(key);
    if (talk.idle !== null) clearTimeout(talk.idle);
    const alaw = new Uint8Array(Buffer.concat(talk.payloads));
    const pcm = new Uint8Array(alaw.length * 2);
    const out = new DataView(pcm.buffer);
    for (let i = 0; i < alaw.length; i++) out.setInt16(2 * i, aLawToLinear(alaw[i]), true);
    const wav = wavBytes(pcm);
    let path: string | null = null;
    if (this.wavDir !== null) {
      path = join(this.wavDir, `talk_${this.talks.length + 1}.wav`);
      writeFileSync(path, wav);
    }
    this.talks.push({
      query: talk.query,
      ssrc: talk.ssrc,
      packets: talk.packets,
      sequenceGaps: talk.sequenceGaps,
      timestampSteps: talk.timestampSteps,
      alaw,
      pcm,
      wav,
      path,
      durationMs: alaw.length / 8,
    });
    this._changed();
  }

  /** Ends every open talk (the server stops, a test wants what came so far). */
  endAll(): void {
    for (const key of [...this._open.keys()]) this.end(key);
  }

  private _fault(frame: Uint8Array): TalkPacketFault | null {
    if (frame.length < 2 + RTP_HEADER) return 'tooShort';
    const length = (frame[0] << 8) | frame[1];
    if (length !== frame.length - 2) return 'length';
    if (frame[2] >> 6 !== 2) return 'version';
    if ((frame[3] & 0x7f) !== PAYLOAD_TYPE_ALAW) return 'payloadType';
    const ssrc = ((frame[10] << 24) | (frame[11] << 16) | (frame[12] << 8) | frame[13]) >>> 0;
    if (ssrc !== this.expectedSsrc) return 'ssrc';
    if (frame.length === 2 + RTP_HEADER) return 'empty';
    return null;
  }
}

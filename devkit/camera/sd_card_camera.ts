// The SD cards of the simulated cameras, answering on the device signalling socket: the month summary and the
// day lists from the camera's own clock in its own time-zone setting, and the download of a recording (its
// acceptance, start notice, bytes and end notice) with its cancel. Every recording is the same real clip, made
// once by FFmpeg and kept for the process, named by its `begin`: H.264 in AVI, or in MP4 for one demo camera.
// Switches make a method answer with another errcode or none, for another device, with a text that is no JSON
// object, with the request to leave (errcode 3), not at all, or by dropping the socket. A playback control (the
// cloud's live event 10) is confirmed on the socket with "SDPlayState"; its switches refuse, stay silent (for
// every control or only for a stop), repeat a "Seq", cut or replace the "Appid", name another device, or report
// the file's end with "SDPlayEnd".
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DevkitCloud } from '../cloud/cloud_server.ts';
import { deviceCloudState } from '../cloud/device_endpoints.ts';
import { ffmpegPipe } from '../media/ffmpeg_audio.ts';
import type { DeviceSocketPeer, DeviceSocketServer } from '../ws/device_socket_server.ts';
import { type SensorFlip, sensorFlipFilters, sensorFlipOf } from './camera_picture.ts';
import { demoDeviceRecord } from './dual_lens_signal_camera.ts';

/** Length of every recording, in seconds; the lists announce it as "cos". */
export const SD_CLIP_SECONDS = 8;
/** The demo camera whose card records MP4 (every other card records AVI). */
export const MP4_CARD_UID = '100000000001';
/** The device a foreign answer names. */
export const FOREIGN_UID = '999999999999';

/** The live event of a playback control. */
export const SD_PLAYBACK_EVENT = 10;

/** What a playback control's confirmation does instead of confirming it as the camera would. */
/** `silentStop` holds back only the confirmation of a stop (control 0); the others are confirmed. */
export type SdPlayFault =
  'refuse' | 'silent' | 'silentStop' | 'repeatSeq' | 'appid20' | 'foreignAppid' | 'foreignUid' | 'end';

export type SdClipFormat = 'avi' | 'mp4';
/**
 * How a month summary is written: the camera days up to its today, every camera day of the month, the local
 * midnights of this process (the phone's) with the month's last day left out, or a malformed variant of the whole
 * month (two entries of one date, a date of 0, "hasFile" as a number, one day short).
 */
export type SdSummaryMode =
  'upToToday' | 'exact' | 'phoneMidnights' | 'duplicateDate' | 'zeroDate' | 'numericHasFile' | 'oneShort';
export type SdCardMethod = 'MonthFileSummary' | 'GetSdFileList' | 'GetSdFile' | 'CancelTask';
/** What a method does instead of its answer. */
export type SdCardFault = 'foreignUid' | 'nonObject' | 'leave' | 'silent' | 'drop';
/**
 * How a download's transfer goes wrong: a length of 0 and nothing after it, a stall after `faultAfterBytes`,
 * more bytes than announced, the end notice before the last bytes (the rest follows), the failure (errcode 1)
 * or the request to leave (errcode 3) after `faultAfterBytes`, a start notice for another file first, the
 * socket dropped after `faultAfterBytes`, or a length that is not an integer.
 */
export type SdTransferFault =
  'zeroLength' | 'stall' | 'extraBytes' | 'earlyNotify' | 'sendFailed' | 'leave' | 'otherFile' | 'drop' | 'textLength';

const REPLY_OF: Readonly<Record<SdCardMethod, string>> = {
  MonthFileSummary: 'SendMonthFileSummary',
  GetSdFileList: 'SdFileList',
  GetSdFile: 'GetSdFileResp',
  CancelTask: 'CancelTaskResp',
};

const DAY_S = 86_400;
/** Camera-local times of the day's recordings, seconds after its midnight; the first at it, so today always has one. */
const CLIP_TIMES_S = [0, 7 * 3600 + 30 * 60, 12 * 3600 + 5 * 60 + 10, 20 * 3600 + 45 * 60 + 30];

const clips = new Map<string, Promise<Uint8Array>>();

/**
 * The recording's bytes: the moving test picture as a sensor mirroring it as `flip` says delivers it (the app's
 * default flip of that model shows it upright), H.264 in the format's container, made on first use.
 */
export function sdCardClip(format: SdClipFormat, flip?: SensorFlip): Promise<Uint8Array> {
  const filters = sensorFlipFilters(flip);
  const key = `${format}${filters}`;
  let clip = clips.get(key);
  if (clip === undefined) {
    clip = makeClip(format, filters).catch((error: unknown) => {
      clips.delete(key);
      throw error;
    });
    clips.set(key, clip);
  }
  return clip;
}

async function makeClip(format: SdClipFormat, filters: string): Promise<Uint8Array> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'devkit-sd-'));
  try {
    const out = join(dir, `clip.${format}`);
    await ffmpegPipe(
      [
        '-y',
        ...['-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=10:duration=${SD_CLIP_SECONDS}${filters}`],
        ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', '-pix_fmt', 'yuv420p'],
        ...(format === 'mp4' ? ['-movflags', '+faststart'] : ['-f', 'avi']),
        out,
      ],
      null,
    );
    return new Uint8Array(await fs.readFile(out));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

export interface SdRecording {
  /** Epoch seconds; the recording's file name. */
  readonly begin: number;
  readonly cos: number;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function wholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** One camera's card. */
export class SdCardCamera {
  /** The camera's clock, epoch milliseconds. */
  clock: () => number = () => Date.now();
  /** The camera's time-zone setting, minutes east of UTC. */
  utcOffsetMinutes = 480;
  summaryMode: SdSummaryMode = 'upToToday';
  /** How many camera days back from its today the card holds. */
  days = 40;
  /** Bytes per binary frame of a download. */
  chunkBytes = 16 * 1024;
  /** Milliseconds between two frames of a download; 0 sends the next one on the next turn of the event loop. */
  frameDelayMs = 0;
  /** How the next downloads go wrong (cleared by hand). */
  transferFault: SdTransferFault | null = null;
  /** Where a stall, a failure, a leave or a drop cuts the transfer. */
  faultAfterBytes = 0;
  /** How many bytes `extraBytes` sends beyond the announced length. */
  extraBytes = 1024;
  /** The clip every download sends instead of the card's own, when set. */
  clipOverride: Uint8Array | null = null;
  /** The length the start notice announces instead of the clip's, when set (the clip's bytes still follow). */
  announcedBytes: number | null = null;
  /** Every "CancelTask" taken, by file name. */
  readonly cancels: unknown[] = [];
  /** Per method, the errcode its answer carries instead of 0; 'none' leaves the errcode out. */
  readonly errcodes = new Map<SdCardMethod, number | 'none'>();
  /** Per method, what it does instead of answering. */
  readonly faults = new Map<SdCardMethod, SdCardFault>();
  /** Every answer and notice sent, texts and the byte count of each binary frame, in order. */
  readonly sent: (Record<string, unknown> | string | number)[] = [];
  /** What the next playback confirmations do instead (cleared by hand). */
  playFault: SdPlayFault | null = null;
  /** The "Result" a refusal carries. */
  refuseResult = 5;
  /** Confirmations carry "content" as JSON text instead of an object. */
  playContentAsText = false;
  /** Every playback control taken, as its decoded params. */
  readonly playControls: Record<string, unknown>[] = [];
  private _playSeq = 0;
  private _sending: { fileName: number; peer: DeviceSocketPeer; stopped: boolean } | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly uid: string,
    readonly format: SdClipFormat = 'avi',
    /** How the camera's sensor mirrors what it records. */
    readonly flip?: SensorFlip,
  ) {}

  /** Epoch seconds of the camera-local midnight that starts the camera day holding `epochSeconds`. */
  cameraDayBegin(epochSeconds: number): number {
    const offset = this.utcOffsetMinutes * 60;
    return Math.floor((epochSeconds + offset) / DAY_S) * DAY_S - offset;
  }

  /** Whether the camera day starting at `dayBegin` holds recordings: its today, and two days of every three. */
  private _dayHasRecordings(dayBegin: number, today: number): boolean {
    return dayBegin === today || Math.round((dayBegin + this.utcOffsetMinutes * 60) / DAY_S) % 3 !== 0;
  }

  /** The recordings on the card, oldest first; none begins after the camera's now. */
  recordings(): SdRecording[] {
    const now = Math.floor(this.clock() / 1000);
    const today = this.cameraDayBegin(now);
    const out: SdRecording[] = [];
    for (let back = this.days - 1; back >= 0; back--) {
      const day = today - back * DAY_S;
      if (!this._dayHasRecordings(day, today)) continue;
      for (const at of CLIP_TIMES_S) if (day + at <= now) out.push({ begin: day + at, cos: SD_CLIP_SECONDS });
    }
    return out;
  }

  /** Answers one request of the SD card; other methods are not the card's. */
  answer(peer: DeviceSocketPeer, request: Record<string, unknown>): void {
    const method = request.method as SdCardMethod;
    if (!(method in REPLY_OF)) return;
    const fault = this.faults.get(method);
    if (fault === 'silent') return;
    if (fault === 'drop') {
      peer.terminate();
      return;
    }
    if (fault === 'nonObject') {
      this._send(peer, '["busy"]');
      return;
    }
    if (fault === 'leave') {
      this._send(peer, { method: 'SendNotify', errcode: 3, uid: this.uid });
      return;
    }
    const uid = fault === 'foreignUid' ? FOREIGN_UID : this.uid;
    const errcode = this.errcodes.get(method) ?? 0;
    const reply = (body: Record<string, unknown>): Record<string, unknown> => {
      const out: Record<string, unknown> = { method: REPLY_OF[method] };
      if (errcode !== 'none') out.errcode = errcode;
      return { ...out, ...(errcode === 'none' || errcode === 0 ? body : {}) };
    };
    switch (method) {
      case 'MonthFileSummary':
        this._send(peer, {
          ...reply({ monthSummary: this._monthSummary(request.month) }),
          ...(fault === 'foreignUid' ? { uid } : {}),
        });
        return;
      case 'GetSdFileList':
        this._send(peer, { ...reply({ fileType: this.format, files: this._dayFiles(request) }), uid });
        return;
      case 'GetSdFile':
        this._getFile(peer, request, reply, uid, errcode);
        return;
      case 'CancelTask':
        this.cancels.push(request.fileName);
        if (this._sending !== null && request.fileName === this._sending.fileName && errcode === 0) {
          this._sending.stopped = true;
          this._sending = null;
        }
        this._send(peer, { ...reply({}), uid, fileName: request.fileName });
        return;
    }
  }

  /** Confirms a playback control (its live event's `params`) to the app on `peer`, as the switches say. */
  confirmPlayback(peer: DeviceSocketPeer, params: string | null): void {
    let control: unknown;
    try {
      control = JSON.parse(params ?? '');
    } catch {
      return;
    }
    if (typeof control !== 'object' || control === null) return;
    this.playControls.push(control as Record<string, unknown>);
    const fault = this.playFault;
    if (fault === 'silent') return;
    if (fault === 'silentStop' && (control as Record<string, unknown>).control === 0) return;
    const appId = peer.query.appId ?? '';
    const content: Record<string, unknown> = {
      Appid: fault === 'appid20' ? appId.slice(0, 20) : fault === 'foreignAppid' ? 'foreign-app' : appId,
    };
    let method = 'SDPlayState';
    if (fault === 'end') {
      method = 'SDPlayEnd';
      content.Filename = (control as Record<string, unknown>).fileName;
    } else {
      if (fault !== 'repeatSeq' || this._playSeq === 0) this._playSeq += 1;
      content.Seq = this._playSeq;
      content.Result = fault === 'refuse' ? this.refuseResult : 0;
      content.Starttime = Math.floor(this.clock() / 1000);
    }
    this._send(peer, {
      method,
      uid: fault === 'foreignUid' ? FOREIGN_UID : this.uid,
      content: this.playContentAsText ? JSON.stringify(content) : content,
    });
  }

  /** Ends every download on its way. */
  stop(): void {
    if (this._sending !== null) this._sending.stopped = true;
    this._sending = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  /** The asked month's days, written as `summaryMode` says. */
  private _monthSummary(code: unknown): { date: number; hasFile: boolean | number }[] {
    if (!wholeNumber(code)) return [];
    const month = new Date(code * 1000);
    const year = month.getUTCFullYear();
    const m = month.getUTCMonth();
    const length = new Date(Date.UTC(year, m + 1, 0)).getUTCDate();
    const recordings = this.recordings();
    if (this.summaryMode === 'phoneMidnights') {
      const days: { date: number; hasFile: boolean }[] = [];
      for (let d = 1; d < length; d++) {
        const from = new Date(year, m, d).getTime() / 1000;
        const to = new Date(year, m, d + 1).getTime() / 1000;
        days.push({ date: from, hasFile: recordings.some((r) => r.begin >= from && r.begin < to) });
      }
      return days;
    }
    const offset = this.utcOffsetMinutes * 60;
    const today = this.cameraDayBegin(Math.floor(this.clock() / 1000));
    const held = new Set(recordings.map((r) => this.cameraDayBegin(r.begin)));
    const days: { date: number; hasFile: boolean | number }[] = [];
    for (let d = 1; d <= length; d++) {
      const date = Date.UTC(year, m, d) / 1000 - offset;
      if (this.summaryMode === 'upToToday' && date > today) break;
      days.push({ date, hasFile: held.has(date) });
    }
    switch (this.summaryMode) {
      case 'duplicateDate':
        days[1] = { ...days[1], date: days[0].date };
        break;
      case 'zeroDate':
        days[0] = { ...days[0], date: 0 };
        break;
      case 'numericHasFile':
        days[0] = { ...days[0], hasFile: days[0].hasFile === true ? 1 : 0 };
        break;
      case 'oneShort':
        days.pop();
        break;
      default:
        break;
    }
    return days;
  }

  private _dayFiles(request: Record<string, unknown>): SdRecording[] {
    const { begin, end } = request;
    if (!wholeNumber(begin) || !wholeNumber(end)) return [];
    return this.recordings().filter((r) => r.begin >= begin && r.begin <= end);
  }

  private _getFile(
    peer: DeviceSocketPeer,
    request: Record<string, unknown>,
    reply: (body: Record<string, unknown>) => Record<string, unknown>,
    uid: string,
    errcode: number | 'none',
  ): void {
    const fileName = request.fileName;
    const recording = this.recordings().find((r) => r.begin === fileName);
    if (errcode !== 0 && errcode !== 'none') {
      this._send(peer, { ...reply({}), uid, fileName });
      return;
    }
    const refusal = this._sending !== null ? 2 : recording === undefined ? 1 : 0;
    if (refusal !== 0) {
      this._send(peer, { method: 'GetSdFileResp', errcode: refusal, uid, fileName });
      return;
    }
    this._send(peer, { ...reply({}), uid, fileName });
    const sending = { fileName: fileName as number, peer, stopped: false };
    this._sending = sending;
    const clip = this.clipOverride !== null ? Promise.resolve(this.clipOverride) : sdCardClip(this.format, this.flip);
    void clip.then(
      (bytes) => this._sendFile(sending, uid, bytes),
      () => {
        if (this._sending === sending) this._sending = null;
        if (!sending.stopped) this._send(peer, { method: 'SendNotify', errcode: 1, fileName });
      },
    );
  }

  /** The start notice, the bytes one frame at a time at the set pace, then the end notice; or the fault. */
  private _sendFile(
    sending: { fileName: number; peer: DeviceSocketPeer; stopped: boolean },
    uid: string,
    bytes: Uint8Array,
  ): void {
    if (sending.stopped) return;
    const { peer, fileName } = sending;
    const fault = this.transferFault;
    const release = () => {
      if (this._sending === sending) this._sending = null;
    };
    if (fault === 'otherFile') {
      this._send(peer, { method: 'BeginSendFile', errcode: 0, fileName: fileName + 1, uid, fileLen: bytes.length });
    }
    if (fault === 'zeroLength') {
      // Still preparing the file: nothing follows until the app asks again.
      this._send(peer, { method: 'BeginSendFile', errcode: 0, fileName, uid, fileLen: 0 });
      return;
    }
    const length = this.announcedBytes ?? bytes.length;
    const fileLen = fault === 'textLength' ? String(length) : length;
    this._send(peer, { method: 'BeginSendFile', errcode: 0, fileName, uid, fileLen });
    const payload = fault === 'extraBytes' ? concat(bytes, new Uint8Array(this.extraBytes).fill(0x5a)) : bytes;
    const cutAt = Math.min(this.faultAfterBytes, payload.length);
    let offset = 0;
    let notified = false;
    const next = () => {
      if (sending.stopped || !peer.isOpen) {
        release();
        return;
      }
      if (offset >= cutAt && (fault === 'stall' || fault === 'sendFailed' || fault === 'leave' || fault === 'drop')) {
        if (fault === 'sendFailed') this._send(peer, { method: 'SendNotify', errcode: 1, fileName });
        if (fault === 'leave') this._send(peer, { method: 'SendNotify', errcode: 3, fileName, uid });
        if (fault === 'drop') peer.terminate();
        // A stall holds the card busy as a real camera does until it is told to cancel.
        if (fault !== 'stall') release();
        return;
      }
      if (fault === 'earlyNotify' && !notified && offset >= payload.length / 2) {
        notified = true;
        this._send(peer, { method: 'SendNotify', errcode: 0, fileName });
      }
      if (offset >= payload.length) {
        release();
        if (!notified) this._send(peer, { method: 'SendNotify', errcode: 0, fileName });
        return;
      }
      const end = cutAt > offset && fault !== 'earlyNotify' && fault !== 'extraBytes' ? cutAt : payload.length;
      const chunk = payload.subarray(offset, Math.min(offset + this.chunkBytes, end));
      offset += chunk.length;
      this.sent.push(chunk.length);
      peer.send(chunk);
      this._later(next);
    };
    this._later(next);
  }

  private _later(step: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      step();
    }, this.frameDelayMs);
    this._timers.add(timer);
  }

  private _send(peer: DeviceSocketPeer, frame: Record<string, unknown> | string): void {
    this.sent.push(frame);
    peer.send(frame);
  }
}

/** The cards of the demo devices on one signalling socket server. */
export interface SdCards {
  /** The card of a device of the seeded account (made on its first use), or undefined. */
  card(uid: string): SdCardCamera | undefined;
  stop(): void;
}

/** Gives every demo device of the cloud's account a card that answers its requests on `server`. */
export function attachSdCards(cloud: DevkitCloud, server: DeviceSocketServer): SdCards {
  const cards = new Map<string, SdCardCamera>();
  const card = (uid: string) => {
    let found = cards.get(uid);
    const record = found === undefined ? demoDeviceRecord(cloud, uid) : undefined;
    if (record !== undefined) {
      found = new SdCardCamera(
        uid,
        uid === MP4_CARD_UID ? 'mp4' : 'avi',
        sensorFlipOf(String(record.deviceType ?? '')),
      );
      cards.set(uid, found);
    }
    return found;
  };
  const onLiveEvent = (event: { uid: string; eventType: number; params?: string | null }) => {
    if (event.eventType !== SD_PLAYBACK_EVENT) return;
    const peer = [...server.peers].reverse().find((p) => p.isOpen && p.query.uid === event.uid);
    const found = card(event.uid);
    if (peer !== undefined && found !== undefined) found.confirmPlayback(peer, event.params ?? null);
  };
  const liveEvents = deviceCloudState(cloud).liveEventListeners;
  liveEvents.add(onLiveEvent);
  const previous = server.onRequest;
  server.onRequest = (peer, request) => {
    previous?.(peer, request);
    const uid = typeof request.uid === 'string' ? request.uid : (peer.query.uid ?? '');
    card(uid)?.answer(peer, request);
  };
  return {
    card,
    stop() {
      for (const c of cards.values()) c.stop();
      liveEvents.delete(onLiveEvent);
      if (server.onRequest !== null) server.onRequest = previous;
    },
  };
}

// A simulated camera hotspot's command port on loopback. It builds its replies byte by byte here, not with
// the app's frame codec, so a codec fault cannot hide on both sides. Switches script split, merged and broken
// replies, silence, early close and refusal; every request frame it received is recorded. Asked to push
// video, it streams RTP/H.264 and A-law audio with ffmpeg to the phone's port the frame names, until it is
// asked to stop; its audio can be switched to silence. A factory reset, an SD-card format and the SD recording
// switch are answered with a scriptable result, at once or late; the SD-card state it reports can change
// between queries. A dual-lens camera streams the lens it was last told (each video packet marked with it),
// reports that lens and its lens count in its switch status, and can be made to report late or to refuse a lens
// command.
import { type ChildProcess, spawn } from 'node:child_process';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Socket } from 'node:net';
import { DualLiveLens } from '../../app/config/camera_types.ts';
import { markRtpLens } from '../../plugins/plux_zk_media/rtp_lens_mark.ts';
import { noteDevkitSecret } from '../devkit_secrets.ts';
import { LoopbackServer } from '../loopback_server.ts';
import { dualLensPicture } from './dual_lens_picture.ts';

export interface HotspotCameraOptions {
  deviceType?: string;
  version?: string;
  /** Key byte → value byte of the switch-status reply. */
  switchStatus?: readonly (readonly [number, number])[];
  pullUrl?: string;
  /** Whether the pull-video reply says the camera pushes RTP to the phone (true by default). */
  rtpPush?: boolean;
  /** The result byte of the replies to settings, speaker and stop-push (1 when not given; 0 is success). */
  settingResult?: number;
  /** The first SD-card state the camera reports (capacities in kilobytes); `sd` changes it later. */
  sd?: HotspotSdState;
  /** The camera's own id, which its reply to the credentials carries. */
  uid?: string;
  /** Told the id once the camera has joined the home Wi-Fi (after its reply), as the cloud learns it. */
  onJoinedHomeWifi?: (uid: string, credentials: ReceivedCredentials) => void;
  /** A dual-lens camera: the lens it streams first; its PTZ lens is the second. */
  dualLens?: DualLiveLens;
}

/** What a credentials frame carried, read the camera's way. */
export interface ReceivedCredentials {
  ssid: string;
  password: string;
  sigAddress: string;
  timezoneWord: number;
  /** 0 when the frame carries none. */
  regCode: number;
}

/** The switches of the credentials reply. */
export interface CredentialsReplyScript {
  /** Close the connection as soon as the credentials arrived, before any reply (once per count). */
  closeBeforeReply: number;
  /** The status byte of the reply: 0 is success, any other a refusal. */
  state: number;
  /** The id the reply names, in place of the camera's own. */
  uid: string | null;
}

/** One accepted connection as the camera sees it: a loopback socket, or a scripted peer under fake timers. */
export interface HotspotLink {
  onData(listener: (chunk: Uint8Array) => void): void;
  onEnd(listener: () => void): void;
  write(bytes: Uint8Array): void;
  end(): void;
  /** The phone's address as the camera sees it; loopback when not told. */
  readonly remoteAddress?: string;
}

/** The SD-card state a camera reports: card present (1), recording on (1), capacities in kilobytes. */
export interface HotspotSdState {
  card: number;
  status: number;
  total: number;
  available: number;
}

/** A scripted answer of a command that only reports its outcome: its result byte and its delay. */
export interface ResultReplyScript {
  result: number;
  delayMs: number;
}

/** A broken reply: a data length far past any reply's, or the frame without its checksum and end byte. */
export type ReplyFault = 'length' | 'trailer';

export interface ReceivedCommand {
  command: number;
  sequence: number;
  data: number[];
}

/** Reply data → frame: 0x86 0x86, n + 5, sequence, n, data, XOR of all before, 0x0D. */
export function cameraFrame(sequence: number, data: readonly number[]): Uint8Array {
  const n = data.length;
  const out = [
    0x86,
    0x86,
    ((n + 5) >> 8) & 0xff,
    (n + 5) & 0xff,
    (sequence >> 8) & 0xff,
    sequence & 0xff,
    n >> 8,
    n & 0xff,
  ];
  out.push(...data);
  let x = 0;
  for (const b of out) x ^= b;
  out.push(x, 0x0d);
  return Uint8Array.from(out);
}

function broken(frame: Uint8Array, fault: ReplyFault | undefined): Uint8Array {
  if (fault === 'trailer') return frame.subarray(0, frame.length - 2);
  if (fault === 'length') {
    const out = Uint8Array.from(frame);
    out[6] = 0xff;
    out[7] = 0xf0;
    return out;
  }
  return frame;
}

const ascii = (s: string) => [...Buffer.from(s, 'utf8')];
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

/** The camera's reading of a credentials frame's data: three length-prefixed texts, a word, maybe a code. */
export function readCredentials(data: readonly number[]): ReceivedCredentials {
  let at = 2;
  const text = () => {
    const n = data[at];
    const value = Buffer.from(data.slice(at + 1, at + 1 + n)).toString('utf8');
    at += 1 + n;
    return value;
  };
  const ssid = text();
  const password = text();
  const sigAddress = text();
  const timezoneWord = (data[at] << 8) | data[at + 1];
  at += 2;
  const regCode =
    data.length >= at + 4 ? ((data[at] << 24) | (data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3]) >>> 0 : 0;
  // The router's name says where the camera stands, as its password opens the network.
  noteDevkitSecret(ssid);
  noteDevkitSecret(password);
  if (regCode !== 0) noteDevkitSecret(String(regCode));
  return { ssid, password, sigAddress, timezoneWord, regCode };
}

export class HotspotCamera {
  readonly received: ReceivedCommand[] = [];
  /** Every credentials frame, whole as it arrived, with what it carried. */
  readonly credentials: { frame: Uint8Array; values: ReceivedCredentials }[] = [];
  readonly credentialsReply: CredentialsReplyScript = { closeBeforeReply: 0, state: 0, uid: null };
  /** Bytes read from and written to the phone, so a test can tell when nothing is under way. */
  bytesIn = 0;
  bytesOut = 0;
  /** Connections accepted so far. */
  accepted = 0;
  /** Reply frames go out in pieces of this many bytes (0: whole). */
  splitEvery = 0;
  /** Replies to consecutive requests are held and sent together in one write. */
  mergeReplies = false;
  /** Commands (decimal byte) that get no reply. */
  readonly silentCommands = new Set<number>();
  /** Close every connection right after it is accepted. */
  closeOnAccept = false;
  /** Faults for the next replies, one per reply, in order. */
  replyFaults: ReplyFault[] = [];
  /** The pushed stream's audio is silence (all-zero samples) from the next push on. */
  silentAudio = false;
  /** The factory-reset answer: its result byte (0 is success) and how long after the request it goes. */
  readonly resetReply = { result: 0, delayMs: 0 };
  /** What the next SD-card state queries report; changeable between queries. */
  sd: HotspotSdState;
  /** The SD-card format answer (0 is success), at once or late. */
  readonly sdFormatReply: ResultReplyScript = { result: 0, delayMs: 0 };
  /** The SD recording switch answer (0 is success), at once or late. */
  readonly sdRecordReply: ResultReplyScript = { result: 0, delayMs: 0 };
  /** Where the pushed stream goes ("rtp://host:port"), while it runs. */
  pushTarget: string | null = null;
  /** The lens a dual-lens camera streams; null for a one-lens camera. */
  dualLens: DualLiveLens | null;
  /** Switch-status replies are held this long before they go out (0: at once). */
  switchStatusDelayMs = 0;
  /** This many next lens commands are refused (result 1, the lens stays). */
  refuseLensCommands = 0;
  private _lensResult = 0;
  private _push: ChildProcess | null = null;
  /** Push processes killed and not yet exited. */
  private readonly _exiting = new Set<Promise<void>>();
  private _pushLens: DualLiveLens | null = null;
  private _encoderIn: UdpSocket | null = null;
  private readonly _lateReplies = new Set<ReturnType<typeof setTimeout>>();
  private readonly _sockets = new Set<Socket>();
  private readonly _links = new Set<HotspotLink>();
  private readonly _server: LoopbackServer;
  private _held: Uint8Array[] = [];
  private _waiters: { count: number; resolve: () => void }[] = [];
  private _port = 0;
  private _refusing = false;

  constructor(private readonly _opts: HotspotCameraOptions = {}) {
    this._server = new LoopbackServer(createServer((s) => this._accept(s)));
    this.dualLens = _opts.dualLens ?? null;
    this.sd = { ...(_opts.sd ?? { card: 1, status: 0, total: 80, available: 30 }) };
  }

  get port(): number {
    return this._port;
  }

  get openConnections(): number {
    return this._sockets.size;
  }

  async start(port = 0): Promise<number> {
    if (this.dualLens !== null && this._encoderIn === null) await this._openEncoderIn();
    this._port = await this._server.listen(port);
    return this._port;
  }

  /** Stops listening (later connects are refused) and drops the open connections. */
  async refuse(): Promise<void> {
    if (this._refusing) return;
    this._refusing = true;
    await this._server.close();
  }

  /** Ends every open connection from the camera's side. */
  dropConnections(): void {
    for (const link of this._links) link.end();
  }

  async close(): Promise<void> {
    for (const timer of this._lateReplies) clearTimeout(timer);
    this._lateReplies.clear();
    await this.stopPush();
    const encoderIn = this._encoderIn;
    this._encoderIn = null;
    if (encoderIn !== null) await new Promise<void>((resolve) => encoderIn.close(() => resolve()));
    if (!this._refusing) await this._server.close();
    this._refusing = true;
  }

  /** Whether ffmpeg is pushing the stream now. */
  get pushing(): boolean {
    return this._push !== null;
  }

  private _startPush(host: string, data: readonly number[]): void {
    // pushVideo's data: 0x02 and the phone's port, big-endian.
    if (data[2] !== 0x02 || data.length < 5) return;
    const target = `rtp://${host}:${(data[3] << 8) | data[4]}`;
    this._pushTo(target);
  }

  /** A dual-lens camera's encoder sends to its own socket; each packet goes on to the phone, marked. */
  private async _openEncoderIn(): Promise<void> {
    const socket = createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
    socket.on('message', (packet) => {
      const lens = this._pushLens;
      const to = this.pushTarget === null ? null : new URL(this.pushTarget);
      if (lens === null || to === null) return;
      const video = packet.length >= 12 && (packet[1] & 0x7f) >= 96;
      const out = video ? markRtpLens(packet, lens.value) : packet;
      if (out !== null) socket.send(out, Number(to.port), to.hostname);
    });
    this._encoderIn = socket;
  }

  private _pushTo(target: string): void {
    const lens = this.dualLens;
    if (this._push !== null && this.pushTarget === target && this._pushLens === lens) return;
    void this.stopPush();
    const audio = this.silentAudio ? 'anullsrc=r=8000:cl=mono' : 'sine=frequency=440:sample_rate=8000';
    const encoderIn = this._encoderIn;
    const encoder = lens === null || encoderIn === null ? target : `rtp://127.0.0.1:${encoderIn.address().port}`;
    const out = (codec: string) => [...codec.split(' '), '-f', 'rtp', encoder];
    this.pushTarget = target;
    this._pushLens = lens;
    const picture = lens === null ? 'testsrc2=size=160x120:rate=15' : dualLensPicture(lens, '160x120');
    const child = spawn(
      'ffmpeg',
      [
        ...'-hide_banner -nostdin -loglevel error'.split(' '),
        ...['-re', '-f', 'lavfi', '-i', picture, '-re', '-f', 'lavfi', '-i'],
        audio,
        ...out('-map 0:v -c:v libx264 -preset ultrafast -tune zerolatency -g 15 -bsf:v dump_extra'),
        ...out('-map 1:a -c:a pcm_alaw -ar 8000 -ac 1'),
      ],
      { stdio: 'ignore' },
    );
    this._push = child;
    const gone = () => {
      if (this._push === child) {
        this._push = null;
        this.pushTarget = null;
      }
    };
    child.once('error', gone);
    child.once('exit', gone);
  }

  /**
   * Ends the pushed stream; resolves once every ffmpeg this camera stopped has exited, those a stop request or a
   * new push target ended before included (their exit comes a while after the kill on a loaded machine).
   */
  stopPush(): Promise<void> {
    const child = this._push;
    this._push = null;
    this.pushTarget = null;
    this._pushLens = null;
    if (child !== null && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.once('error', () => resolve());
      });
      this._exiting.add(exited);
      void exited.then(() => this._exiting.delete(exited));
      child.kill('SIGKILL');
    }
    return Promise.all([...this._exiting]).then(() => undefined);
  }

  /** Resolves once this many request frames have arrived in all. */
  whenReceived(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  commands(): number[] {
    return this.received.map((r) => r.command);
  }

  private _accept(socket: Socket): void {
    this.accepted += 1;
    this._sockets.add(socket);
    const link: HotspotLink = {
      onData: (listener) => socket.on('data', listener),
      onEnd: (listener) => socket.on('close', listener),
      write: (bytes) => socket.write(bytes),
      end: () => socket.end(),
      remoteAddress: socket.remoteAddress?.replace(/^::ffff:/, ''),
    };
    socket.on('close', () => this._sockets.delete(socket));
    this.serve(link);
  }

  /** Answers the requests that arrive on a link; the caller forgets the link when it ends. */
  serve(link: HotspotLink): void {
    if (this.closeOnAccept) {
      link.end();
      return;
    }
    this._links.add(link);
    link.onEnd(() => this._links.delete(link));
    let buffer = Buffer.alloc(0);
    link.onData((chunk) => {
      this.bytesIn += chunk.length;
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= 10) {
        const n = buffer.readUInt16BE(6);
        if (buffer.length < n + 10) break;
        const frame = buffer.subarray(0, n + 10);
        buffer = buffer.subarray(n + 10);
        this._request(link, frame.readUInt16BE(4), [...frame.subarray(8, 8 + n)], Uint8Array.from(frame));
      }
    });
  }

  private _request(socket: HotspotLink, sequence: number, data: number[], whole: Uint8Array): void {
    const command = data[1];
    this.received.push({ command, sequence, data });
    if (command === 1) this.credentials.push({ frame: whole, values: readCredentials(data) });
    const ready = this._waiters.filter((w) => this.received.length >= w.count);
    this._waiters = this._waiters.filter((w) => this.received.length < w.count);
    for (const w of ready) w.resolve();
    if (this.silentCommands.has(command)) return;
    if (command === 20) this._startPush(socket.remoteAddress ?? '127.0.0.1', data);
    if (command === 21) void this.stopPush();
    if (command === 1) {
      this._answerCredentials(socket, sequence);
      return;
    }
    if (command === 29) this._switchLens(data);
    const delayMs = this._replyDelayMs(command);
    if (delayMs > 0) {
      const timer = setTimeout(() => {
        this._lateReplies.delete(timer);
        this._answer(socket, sequence, command);
      }, delayMs);
      this._lateReplies.add(timer);
      return;
    }
    this._answer(socket, sequence, command);
  }

  private _replyDelayMs(command: number): number {
    if (command === 7) return this.resetReply.delayMs;
    if (command === 5) return this.switchStatusDelayMs;
    if (command === 9) return this.sdFormatReply.delayMs;
    if (command === 10) return this.sdRecordReply.delayMs;
    return 0;
  }

  private _answer(socket: HotspotLink, sequence: number, command: number): void {
    const reply = this._replyData(command);
    if (!reply) return;
    const frame = broken(cameraFrame(sequence, reply), this.replyFaults.shift());
    if (this.mergeReplies) {
      this._held.push(frame);
      if (this._held.length < 2) return;
      const merged = Buffer.concat(this._held);
      this._held = [];
      this._write(socket, merged);
      return;
    }
    this._write(socket, frame);
  }

  /** A lens command (its value byte 0 or 1) that the camera takes moves its stream to that lens. */
  private _switchLens(data: readonly number[]): void {
    this._lensResult = 0;
    if (this.refuseLensCommands > 0) {
      this.refuseLensCommands -= 1;
      this._lensResult = 1;
      return;
    }
    if (this.dualLens === null || data[2] !== 1) return;
    const lens = DualLiveLens.tryFromShot(String(data[3]));
    if (lens === undefined || lens === this.dualLens) return;
    this.dualLens = lens;
    const target = this.pushTarget;
    if (target !== null) this._pushTo(target);
  }

  /** Replies 80 01 state uid-length uid; a camera that accepted then joins the home Wi-Fi. */
  private _answerCredentials(socket: HotspotLink, sequence: number): void {
    const script = this.credentialsReply;
    if (script.closeBeforeReply > 0) {
      script.closeBeforeReply -= 1;
      socket.end();
      return;
    }
    const own = this._opts.uid ?? '';
    const uid = ascii(script.uid ?? own);
    this._write(
      socket,
      broken(cameraFrame(sequence, [0x80, 1, script.state, uid.length, ...uid]), this.replyFaults.shift()),
    );
    const last = this.credentials[this.credentials.length - 1];
    if (script.state === 0 && own !== '') this._opts.onJoinedHomeWifi?.(own, last.values);
  }

  private _write(socket: HotspotLink, bytes: Uint8Array): void {
    this.bytesOut += bytes.length;
    if (this.splitEvery <= 0) {
      socket.write(bytes);
      return;
    }
    for (let i = 0; i < bytes.length; i += this.splitEvery) {
      const part = bytes.subarray(i, i + this.splitEvery);
      // Separate ticks, so the pieces reach the phone as separate reads.
      setImmediate(() => socket.write(part));
    }
  }

  private _replyData(command: number): number[] | null {
    const o = this._opts;
    switch (command) {
      case 18: {
        const t = ascii(o.deviceType ?? 'IPC01');
        return [0x80, 18, t.length, ...t];
      }
      case 22: {
        const v = ascii(o.version ?? '1.0.0.0');
        return [0x80, 22, v.length, ...v];
      }
      case 5: {
        const lens = this.dualLens;
        const dual: (readonly [number, number])[] =
          lens === null
            ? []
            : [
                [7, lens.value],
                [8, 1],
                [9, 1],
              ];
        const pairs = [
          ...(o.switchStatus ?? [
            [1, 1],
            [6, 2],
          ]),
          ...dual,
        ].flat();
        return [0x80, 5, pairs.length, ...pairs];
      }
      case 2: {
        const url = ascii(o.pullUrl ?? 'rtp://phone');
        return [0x80, 2, url.length, ...url, 0, o.rtpPush === false ? 0 : 1];
      }
      case 8: {
        const sd = this.sd;
        return [0x80, 8, 10, sd.card, sd.status, ...be32(sd.total), ...be32(sd.available)];
      }
      case 7:
        return [0x80, 7, 1, this.resetReply.result & 0xff];
      case 9:
        return [0x80, 9, 1, this.sdFormatReply.result & 0xff];
      case 10:
        return [0x80, 10, 1, this.sdRecordReply.result & 0xff];
      case 3:
      case 4:
      case 16:
      case 17:
      case 19:
      case 21:
        return [0x80, command, 1, o.settingResult ?? 1];
      case 29:
        return this.dualLens === null ? [0x80, 29, 1, 1] : [0x80, 29, 2, this._lensResult, this.dualLens.value];
      default:
        return null;
    }
  }
}

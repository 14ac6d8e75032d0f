// A simulated camera on loopback UDP for the peer-to-peer lease: it tells the devkit cloud its address, and
// answers hellos and hearts. Switches make it silent, answer the cloud's registration late, or answer from a
// foreign address (127.0.0.2), as a spoofing peer would. Once the cloud holds the session's `start` live event,
// it streams RTP/H.264 with ffmpeg to the address its last hello or heart came from, until `pause` or `stop`.
// An SD playback control that plays over peer-to-peer sends the recording from its offset the same way, until
// the control that stops or pauses it, and reports the end of the recording once sent; one over the relay sends
// nothing here (the relay serves it). Its switches freeze the recording (nothing sent) or keep its end untold.
// A dual-lens camera (its cloud record says so) streams the lens its last lens command chose (the record's
// `currentShot`), each lens its own picture, from its own socket with every video packet marked by lens.
import { type ChildProcess, spawn } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { DualLiveLens } from '../../app/config/camera_types.ts';
import { markRtpLens } from '../../plugins/plux_zk_media/rtp_lens_mark.ts';
import type { DevkitCloud } from '../cloud/cloud_server.ts';
import { deviceCloudState } from '../cloud/device_endpoints.ts';
import { dualLensPicture } from './dual_lens_picture.ts';
import { demoDeviceRecord } from './dual_lens_signal_camera.ts';
import {
  type SdClipEndSource,
  type SdPlayControl,
  sdPlaybackClip,
  sdPlayControlOf,
  streamSdClip,
} from './sd_online_clip.ts';

export interface UdpCameraDatagram {
  text: string;
  address: string;
  port: number;
}

function bindLoopback(address: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, address, () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

// The live event types the app reports to the cloud.
const LIVE_START = 1;
const LIVE_PAUSE = 2;
const LIVE_STOP = 3;
// A playback control of the SD card: its params' "control" 1 plays the file to the phone, 0 and 2 stop it.
const SD_PLAYBACK = 10;
const LIVE_EVENT_POLL_MS = 20;

/** The RTP source id that names the stream of the device: its id's last 8 characters read as hex. */
export function streamSsrcOf(uid: string): number {
  const tail = uid.slice(-8);
  return /^[0-9a-fA-F]{8}$/.test(tail) ? Number.parseInt(tail, 16) : 0x0a0b0c0d;
}

/** The RTP source id of another camera's stream. */
export const FOREIGN_STREAM_SSRC = 0x11111111;

interface SdPlaying {
  control: SdPlayControl;
  /** Each play control is a stream of its own, even from the same offset. */
  generation: number;
}

export class UdpCamera implements SdClipEndSource {
  /** Every datagram the camera received, in order. */
  readonly received: UdpCameraDatagram[] = [];
  /** Answers nothing (a camera that went away). */
  silent = false;
  /** Answers from 127.0.0.2 instead of its own address. */
  foreignSender = false;
  /** Streams with another camera's RTP source id. */
  foreignStream = false;
  /** The recording being played freezes: nothing is sent while set. */
  sdFreeze = false;
  /** The end of a recording goes untold. */
  noEndNotice = false;
  /** Told when a recording has been sent to its end. */
  onSdClipEnd: ((uid: string, fileName: string) => void) | null = null;
  /** Every peer-to-peer play control taken, in order. */
  readonly sdPlays: SdPlayControl[] = [];
  private _sdPlaying: SdPlaying | null = null;
  private _sdGeneration = 0;
  private _clipPath: string | null = null;
  /** Where the last hello or heart came from: the phone's punched address. */
  private _peer: { address: string; port: number } | null = null;
  private _stream: ChildProcess | null = null;
  private _streamTarget: string | null = null;
  /** The lens being streamed by a dual-lens camera; null for a one-lens one. */
  private _streamLens: DualLiveLens | null = null;
  private _ending: Promise<void> = Promise.resolve();
  private _eventsSeen = 0;
  private _streaming = false;
  private readonly _watch: ReturnType<typeof setInterval>;

  private constructor(
    private readonly _cloud: DevkitCloud,
    readonly uid: string,
    private readonly _socket: Socket,
    private readonly _foreign: Socket,
    private readonly _encoderIn: Socket,
  ) {
    // A dual-lens camera's encoder sends here; each packet goes on from the camera's own socket, marked.
    _encoderIn.on('message', (packet) => {
      const peer = this._peer;
      const lens = this._streamLens;
      if (peer === null || lens === null || this._stream === null) return;
      const video = packet.length >= 12 && (packet[1] & 0x7f) >= 96;
      const out = video ? markRtpLens(packet, lens.value) : packet;
      if (out !== null) this._socket.send(out, peer.port, peer.address);
    });
    _socket.on('message', (msg, rinfo) => {
      const text = msg.toString('latin1');
      this.received.push({ text, address: rinfo.address, port: rinfo.port });
      if (this.silent) return;
      this._peer = { address: rinfo.address, port: rinfo.port };
      if (this._streaming) this._ensureStream();
      const reply = Buffer.from(text.includes('heart') ? 'IPC heart ack' : 'IPC hello ack');
      (this.foreignSender ? this._foreign : this._socket).send(reply, rinfo.port, rinfo.address);
    });
    this._eventsSeen = deviceCloudState(_cloud).liveEvents.length;
    this._watch = setInterval(() => this._followLiveEvents(), LIVE_EVENT_POLL_MS);
  }

  /** Whether ffmpeg is sending the stream now. */
  get streaming(): boolean {
    return this._stream !== null;
  }

  private _followLiveEvents(): void {
    const events = deviceCloudState(this._cloud).liveEvents;
    for (; this._eventsSeen < events.length; this._eventsSeen++) {
      const event = events[this._eventsSeen];
      if (event.uid.toUpperCase() !== this.uid.toUpperCase()) continue;
      if (event.eventType === LIVE_START) this._streaming = true;
      if (event.eventType === LIVE_PAUSE || event.eventType === LIVE_STOP) this._streaming = false;
      if (event.eventType === SD_PLAYBACK) this._onSdControl(sdPlayControlOf(event.params));
      else if (event.eventType === LIVE_START || event.eventType === LIVE_STOP) this._sdPlaying = null;
    }
    if (this._streaming) this._ensureStream();
    else this._endStream();
  }

  private _onSdControl(control: SdPlayControl | null): void {
    this._sdPlaying = null;
    this._streaming = false;
    if (control === null || control.control !== 1 || control.chann !== 0) return;
    this.sdPlays.push(control);
    this._sdGeneration += 1;
    this._sdPlaying = { control, generation: this._sdGeneration };
    this._streaming = true;
    if (this._clipPath === null) {
      void sdPlaybackClip().then(
        (path) => {
          this._clipPath = path;
        },
        () => {},
      );
    }
  }

  /** The recording's stream to the peer: started for each play control, ended once sent or when frozen. */
  private _ensureSdStream(peer: { address: string; port: number }, playing: SdPlaying): void {
    if (this.sdFreeze) {
      void this._endStream();
      return;
    }
    const path = this._clipPath;
    if (path === null) return;
    const target = `rtp://${peer.address}:${peer.port}`;
    const key = `${target}|sd|${playing.generation}`;
    if (this._streamTarget === key) return;
    void this._endStream();
    this._streamTarget = key;
    const ssrc = this.foreignStream ? FOREIGN_STREAM_SSRC : streamSsrcOf(this.uid);
    const { fileName, offset } = playing.control;
    this._stream = streamSdClip(path, offset, { video: target, audio: target, ssrc }, () => {
      if (this._sdPlaying !== playing) return;
      if (!this.noEndNotice) this.onSdClipEnd?.(this.uid, fileName);
    });
  }

  /** The lens a dual-lens camera streams now; null for a one-lens camera. */
  get dualLens(): DualLiveLens | null {
    const record = demoDeviceRecord(this._cloud, this.uid);
    if (record?.isDualLens !== '1') return null;
    return DualLiveLens.tryFromShot(record.currentShot) ?? DualLiveLens.main;
  }

  private _ensureStream(): void {
    const peer = this._peer;
    if (peer === null) return;
    if (this._sdPlaying !== null) {
      this._ensureSdStream(peer, this._sdPlaying);
      return;
    }
    const lens = this.dualLens;
    const target =
      lens === null ? `rtp://${peer.address}:${peer.port}` : `rtp://127.0.0.1:${this._encoderIn.address().port}`;
    const key = `${target}|${lens?.value ?? ''}`;
    if (this._stream !== null && this._streamTarget === key) return;
    this._endStream();
    const ssrc = String(this.foreignStream ? FOREIGN_STREAM_SSRC : streamSsrcOf(this.uid));
    const out = (codec: string[]) => [...codec, '-ssrc', ssrc, '-f', 'rtp', target];
    this._streamTarget = key;
    this._streamLens = lens;
    const picture = lens === null ? 'testsrc2=size=160x120:rate=15' : dualLensPicture(lens, '160x120');
    this._stream = spawn(
      'ffmpeg',
      [
        ...'-hide_banner -nostdin -loglevel error'.split(' '),
        ...['-re', '-f', 'lavfi', '-i', picture],
        ...'-re -f lavfi -i sine=sample_rate=8000'.split(' '),
        ...out('-map 0:v -c:v libx264 -preset ultrafast -tune zerolatency -g 15 -bsf:v dump_extra'.split(' ')),
        ...out('-map 1:a -c:a pcm_alaw -ar 8000 -ac 1'.split(' ')),
      ],
      { stdio: 'ignore' },
    );
  }

  private _endStream(): Promise<void> {
    const child = this._stream;
    this._stream = null;
    this._streamTarget = null;
    this._streamLens = null;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return this._ending;
    // A stop waits for this too, when the stream had already been ended by a live event.
    this._ending = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
    return this._ending;
  }

  get port(): number {
    return this._socket.address().port;
  }

  /** Hellos and hearts received so far. */
  count(kind: 'hello' | 'heart'): number {
    return this.received.filter((d) => d.text.includes(kind)).length;
  }

  /** The cloud reports this registration's seqNo only from the n-th address poll on (1 = at once). */
  answerRegistrationAtPoll(n: number): void {
    deviceCloudState(this._cloud).stunAnswerAtPoll.set(this.uid, n);
  }

  static async start(cloud: DevkitCloud, uid: string): Promise<UdpCamera> {
    const socket = await bindLoopback('127.0.0.1');
    const foreign = await bindLoopback('127.0.0.2');
    const encoderIn = await bindLoopback('127.0.0.1');
    const camera = new UdpCamera(cloud, uid, socket, foreign, encoderIn);
    deviceCloudState(cloud).cameraAddresses.set(uid, {
      publicIp: '127.0.0.1',
      publicPort: camera.port,
      privateIp: '127.0.0.1',
      privatePort: camera.port,
    });
    return camera;
  }

  async stop(): Promise<void> {
    clearInterval(this._watch);
    this._streaming = false;
    await this._endStream();
    deviceCloudState(this._cloud).cameraAddresses.delete(this.uid);
    deviceCloudState(this._cloud).stunAnswerAtPoll.delete(this.uid);
    await Promise.all(
      [this._socket, this._foreign, this._encoderIn].map(
        (s) => new Promise<void>((resolve) => s.close(() => resolve())),
      ),
    );
  }
}

// The cloud relay of the simulated cameras: a real RTSP server (GStreamer's, through the launcher) serving
// each online demo device (one bound or shared since it started too) at its relay address ("/rtp/<stream>"),
// fed by ffmpeg's test picture and a tone as H.264 and A-law RTP; a dual-lens device has one mount per lens,
// each with its lens's own picture. Each picture is mirrored as the device model's sensor delivers it. A mount
// is encoded only while a client plays it.
// An SD playback control over the relay makes the device's main mount send the recording from its offset
// instead (the camera serves one stream, so its live picture pauses meanwhile) until the control that stops it;
// a play cuts off whoever reads the mount then, so the recording starts for the viewer that comes for it and
// that viewer sees it from the offset. A pause sends nothing, and the end of the recording, once sent, is reported.
import { type ChildProcess, spawn } from 'node:child_process';
import { DualLiveLens } from '../../app/config/camera_types.ts';
import { relayStreamName } from '../../app/models/camera_info_relay.ts';
import { deviceIdOf } from '../../app/utils/src/text/device_id.ts';
import { RtspMountServer } from '../../plugins/plux_zk_media/rtsp_mount_server_node.ts';
import { cameraPicture, type SensorFlip, sensorFlipOf } from '../camera/camera_picture.ts';
import { dualLensPicture } from '../camera/dual_lens_picture.ts';
import {
  type SdClipEndSource,
  type SdPlayControl,
  sdPlaybackClip,
  sdPlayControlOf,
  streamSdClip,
} from '../camera/sd_online_clip.ts';
import type { DevkitCloud } from '../cloud/cloud_server.ts';
import type { DemoDevice } from '../cloud/demo_account.ts';
import { type DeviceCloudState, deviceCloudState } from '../cloud/device_endpoints.ts';

export const RELAY_PORT_SETTING = 'DEVKIT_RELAY_PORT';
/** The relay's port when the setting is absent: RTSP's own, which addresses without a port mean. */
export const DEFAULT_RELAY_PORT = 554;

export interface DevkitRelayOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The loopback address it serves on; 127.0.0.1 by default. */
  host?: string;
  /** The picture's size, small by default to keep the encoder light. */
  size?: string;
}

export interface RelayDevice {
  uid: string;
  dualLens?: boolean;
  /** How the model's sensor mirrors its picture; upright when absent. */
  flip?: SensorFlip;
}

/** The mount path of a lens's relay stream; null where the lens has none. */
function streamPath(uid: string, lens: DualLiveLens): string | null {
  const id = deviceIdOf(uid);
  const stream = id && relayStreamName(id, lens);
  return stream ? `/rtp/${stream}` : null;
}

interface Mount {
  videoPort: number;
  audioPort: number;
  encoder: ChildProcess | null;
  /** The mount exists and answers, but nothing is ever sent to it. */
  silent: boolean;
  /** A viewer is playing it (the server's last activity for it). */
  playing: boolean;
  /** The lens of a dual-lens device's mount; null for a one-lens device. */
  lens: DualLiveLens | null;
  /** The device whose picture the mount sends. */
  uid: string;
  flip: SensorFlip | undefined;
  /** The SD recording the mount sends in place of its live picture (its control, its file, where its play stands); null for the live picture. */
  sd: { control: SdPlayControl; clip: string; paused: boolean; ended: boolean } | null;
}

/** The live event of an SD playback control. */
const SD_PLAYBACK_EVENT = 10;
const RELAY_CHANNEL = 1;

export class DevkitRelay implements SdClipEndSource {
  /** Streams encoded from now on carry silence (all-zero samples) in place of the tone. */
  silentAudio = false;
  /** Told when a recording has been sent to its end. */
  onSdClipEnd: ((uid: string, fileName: string) => void) | null = null;
  /** The end of a recording goes untold. */
  noEndNotice = false;
  /** Every relay play control taken, in order. */
  readonly sdPlays: SdPlayControl[] = [];
  private _stopFollowing: (() => void) | null = null;
  private _stopServingGained: (() => void) | null = null;
  private _server: RtspMountServer | null = null;
  private readonly _mounts = new Map<string, Mount>();
  /** Mounts asked of the server and not yet answered, by path. */
  private readonly _mounting = new Map<string, Promise<void>>();
  private _stopActivity: (() => void) | null = null;
  /** Encoders told to stop whose process has not yet exited. */
  private readonly _stopping = new Map<ChildProcess, Promise<void>>();

  constructor(private readonly _options: DevkitRelayOptions = {}) {}

  get port(): number {
    if (this._server === null) throw new Error('relay not started');
    return this._server.port;
  }

  get host(): string {
    return this._options.host ?? '127.0.0.1';
  }

  /** The relay address the cloud hands out: the host alone on RTSP's own port. */
  get address(): string {
    return this.port === DEFAULT_RELAY_PORT ? this.host : `${this.host}:${this.port}`;
  }

  /** The address with its port always written, as doorbell records carry it (a call tells the relay by it). */
  get recordAddress(): string {
    return `${this.host}:${this.port}`;
  }

  /** Encoder processes still alive, those stopping included. */
  get encoders(): number {
    return this.encoding.length + this._stopping.size;
  }

  /** Mount paths being encoded right now. */
  get encoding(): string[] {
    return [...this._mounts].filter(([, m]) => m.encoder !== null).map(([path]) => path);
  }

  /** The paths of every stream served ("/rtp/<stream>"), what a viewer may ask for. */
  get mountPaths(): string[] {
    return [...this._mounts.keys()];
  }

  /**
   * Serves the main-lens stream of each device, and the second lens's of a two-lens one; a port that cannot be
   * had names the setting that moves it.
   */
  async start(devices: readonly RelayDevice[]): Promise<void> {
    const port = this._options.port ?? DEFAULT_RELAY_PORT;
    try {
      this._server = await RtspMountServer.start(this.host, port);
    } catch (error) {
      throw new Error(
        `relay port ${port} cannot be bound (${(error as Error).message}): set ${RELAY_PORT_SETTING} to a free port (0 picks one)`,
      );
    }
    this._stopActivity = this._server.onActivity((activity, path) => {
      const mount = this._mounts.get(path);
      if (mount) mount.playing = activity === 'playing';
      if (activity === 'playing') this._encode(path);
      else void this._stopEncoding(path);
    });
    for (const device of devices) await this.serve(device);
  }

  /** Serves a device's streams from now on, as `start` does; one already served stays as it is. */
  async serve(device: RelayDevice): Promise<void> {
    const lenses = device.dualLens ? [DualLiveLens.main, DualLiveLens.secondary] : [DualLiveLens.main];
    for (const lens of lenses) {
      const path = streamPath(device.uid, lens);
      if (path === null) continue;
      let mounting = this._mounting.get(path);
      if (mounting === undefined && !this._mounts.has(path)) {
        mounting = this._mount(path, device, lens).finally(() => this._mounting.delete(path));
        this._mounting.set(path, mounting);
      }
      await mounting;
    }
  }

  private async _mount(path: string, device: RelayDevice, lens: DualLiveLens): Promise<void> {
    const server = this._server;
    if (server === null) throw new Error('relay not started');
    const ports = await server.mount(path);
    // A relay stopped meanwhile keeps no mount.
    if (this._server !== server) return;
    this._mounts.set(path, {
      ...ports,
      encoder: null,
      silent: false,
      playing: false,
      lens: device.dualLens ? lens : null,
      uid: device.uid,
      flip: device.flip,
      sd: null,
    });
  }

  /** The full address a device's lens plays at. */
  urlOf(uid: string, lens: DualLiveLens = DualLiveLens.main): string {
    return `rtsp://${this.address}${streamPath(uid, lens) ?? '/rtp/'}`;
  }

  /**
   * Makes a lens's mount silent (its viewers connect and get nothing) or lets it send again: a viewer still
   * playing it then gets the stream back at once.
   */
  silence(uid: string, silent = true, lens: DualLiveLens = DualLiveLens.main): Promise<void> {
    const path = streamPath(uid, lens);
    const mount = path === null ? undefined : this._mounts.get(path);
    if (path === null || mount === undefined) throw new Error('no relay mount for ' + uid);
    mount.silent = silent;
    if (silent) return this._stopEncoding(path);
    if (mount.playing) this._encode(path);
    return Promise.resolve();
  }

  /**
   * Cuts a lens's running stream: the relay closes its viewers' connections and its encoder ends; a viewer that
   * connects again gets a fresh stream. Answers how many viewers were cut off.
   */
  async cut(uid: string, lens: DualLiveLens = DualLiveLens.main): Promise<number> {
    const path = streamPath(uid, lens);
    if (path === null || !this._mounts.has(path) || this._server === null) throw new Error('no relay mount for ' + uid);
    const viewers = await this._server.drop(path);
    await this._stopEncoding(path);
    return viewers;
  }

  /** Follows the SD playback controls over the relay that the cloud takes for its devices. */
  followSdPlayback(cloud: DevkitCloud): void {
    this._stopFollowing?.();
    const listeners = deviceCloudState(cloud).liveEventListeners;
    const listener = (event: { uid: string; eventType: number; params?: string | null }) => {
      if (event.eventType !== SD_PLAYBACK_EVENT) return;
      const control = sdPlayControlOf(event.params);
      // Without ffmpeg the recording cannot be made: the mount then stays as it was.
      if (control !== null && control.chann === RELAY_CHANNEL) this.sdControl(event.uid, control).catch(() => {});
    };
    listeners.add(listener);
    this._stopFollowing = () => {
      listeners.delete(listener);
    };
  }

  /** Serves the devices a cloud's accounts gain from now on, through `serveGained`, until the relay stops. */
  followGainedDevices(state: DeviceCloudState, serveGained: (device: DemoDevice) => Promise<void>): void {
    this._stopServingGained?.();
    state.gainedDeviceListeners.add(serveGained);
    this._stopServingGained = () => {
      state.gainedDeviceListeners.delete(serveGained);
    };
  }

  /** Takes a playback control for the device's main mount: play from its offset, pause, or back to live. */
  async sdControl(uid: string, control: SdPlayControl): Promise<void> {
    const path = streamPath(uid, DualLiveLens.main);
    const mount = path === null ? undefined : this._mounts.get(path);
    if (path === null || mount === undefined) return;
    if (control.control === 1) {
      this.sdPlays.push(control);
      const clip = await sdPlaybackClip(mount.flip);
      mount.sd = { control, clip, paused: false, ended: false };
      // A viewer already there (the live picture's, or the start before) is not the one it is for: cut off, its
      // stream ends (the server tells the mount idle before the drop's answer) and the next viewer starts it anew. A
      // stream still starting for its first viewer stays: it is sent the recording at once.
      if (mount.playing && this._server !== null) await this._server.drop(path);
    } else if (control.control === 2 && mount.sd !== null) {
      mount.sd.paused = true;
    } else {
      mount.sd = null;
    }
    await this._stopEncoding(path);
    if (mount.playing) this._encode(path);
  }

  private _encodeSd(mount: Mount, sd: NonNullable<Mount['sd']>): ChildProcess | null {
    if (sd.paused || sd.ended) return null;
    const { fileName, offset } = sd.control;
    return streamSdClip(
      sd.clip,
      offset,
      { video: `rtp://127.0.0.1:${mount.videoPort}`, audio: `rtp://127.0.0.1:${mount.audioPort}` },
      () => {
        if (mount.sd !== sd) return;
        sd.ended = true;
        if (!this.noEndNotice) this.onSdClipEnd?.(mount.uid, fileName);
      },
    );
  }

  private _encode(path: string): void {
    const mount = this._mounts.get(path);
    if (!mount || mount.encoder !== null || mount.silent) return;
    if (mount.sd !== null) {
      const clip = this._encodeSd(mount, mount.sd);
      if (clip === null) return;
      this._track(mount, clip);
      return;
    }
    const size = this._options.size ?? '320x240';
    const encoder = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
        ...[
          '-re',
          '-f',
          'lavfi',
          '-i',
          mount.lens === null
            ? cameraPicture(mount.uid, size, mount.flip)
            : dualLensPicture(mount.lens, size, mount.flip),
        ],
        ...[
          '-re',
          '-f',
          'lavfi',
          '-i',
          this.silentAudio ? 'anullsrc=r=8000:cl=mono' : 'sine=frequency=440:sample_rate=8000',
        ],
        ...['-map', '0:v', '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '15'],
        ...['-x264-params', 'sliced-threads=0'],
        // Cameras repeat the parameter sets before each key frame, so a late viewer can start decoding.
        ...['-bsf:v', 'dump_extra=freq=keyframe', '-f', 'rtp', `rtp://127.0.0.1:${mount.videoPort}`],
        ...'-map 1:a -c:a pcm_alaw -ar 8000 -ac 1 -f rtp'.split(' '),
        `rtp://127.0.0.1:${mount.audioPort}`,
      ],
      { stdio: 'ignore' },
    );
    this._track(mount, encoder);
  }

  private _track(mount: Mount, encoder: ChildProcess): void {
    mount.encoder = encoder;
    // Without ffmpeg the mount just stays silent: its viewer's player times out on it.
    encoder.once('error', () => {
      if (mount.encoder === encoder) mount.encoder = null;
    });
    encoder.once('exit', () => {
      if (mount.encoder === encoder) mount.encoder = null;
    });
  }

  private _stopEncoding(path: string): Promise<void> {
    const mount = this._mounts.get(path);
    const encoder = mount?.encoder;
    if (!mount || !encoder) return Promise.resolve();
    mount.encoder = null;
    if (encoder.exitCode !== null || encoder.signalCode !== null) return Promise.resolve();
    const exited = new Promise<void>((resolve) =>
      encoder.once('exit', () => {
        this._stopping.delete(encoder);
        resolve();
      }),
    );
    this._stopping.set(encoder, exited);
    encoder.kill('SIGKILL');
    return exited;
  }

  async stop(): Promise<void> {
    this._stopFollowing?.();
    this._stopFollowing = null;
    this._stopServingGained?.();
    this._stopServingGained = null;
    this._stopActivity?.();
    this._stopActivity = null;
    await Promise.all([...this._mounts.keys()].map((path) => this._stopEncoding(path)));
    // An encoder its viewer's leaving began to stop may still be exiting.
    await Promise.all([...this._stopping.values()]);
    // A mount still being made is answered (or fails) before the server goes.
    await Promise.allSettled([...this._mounting.values()]);
    this._mounts.clear();
    await this._server?.close();
    this._server = null;
  }
}

/** The device types of the demo doorbells. */
export const DEMO_DOORBELL_TYPES: ReadonlySet<string> = new Set(['RV-GN']);

/**
 * The relay for the devices a cloud holds as online, those an account gains later (a bind, an accepted share)
 * included, which the cloud's run-info then names as their relay; the demo doorbells' records carry it with its
 * port, as the address their rings give.
 */
export async function startCloudRelay(
  cloud: DevkitCloud,
  port: number,
  options: { host?: string } = {},
): Promise<DevkitRelay> {
  const account = cloud.account;
  const devices = account ? [...account.devices, ...account.sharedDevices] : [];
  const relay = new DevkitRelay({ port, host: options.host });
  const online = devices.filter((d) => d.onlineState === '1');
  await relay.start(online.map(relayDeviceOf));
  relay.followSdPlayback(cloud);
  const state = deviceCloudState(cloud);
  state.relayHost = relay.address;
  const addressDoorbell = (device: DemoDevice) => {
    if (DEMO_DOORBELL_TYPES.has(String(device.deviceType))) device.relay_ip = relay.recordAddress;
  };
  online.forEach(addressDoorbell);
  relay.followGainedDevices(state, async (device) => {
    if (device.onlineState !== '1') return;
    // A stream that cannot be mounted leaves the device as a relay without it would: its viewers time out.
    await relay.serve(relayDeviceOf(device)).catch(() => {});
    addressDoorbell(device);
  });
  return relay;
}

function relayDeviceOf(device: DemoDevice): RelayDevice {
  return {
    uid: String(device.uid),
    dualLens: device.isDualLens === '1',
    flip: sensorFlipOf(String(device.deviceType ?? '')),
  };
}

/** A loopback address of its own (127.x.y.z, never 127.0.0.1), so relays on port 554 can run side by side. */
export function ownLoopbackHost(): string {
  const byte = () => 1 + Math.floor(Math.random() * 254);
  return `127.${byte()}.${byte()}.${byte()}`;
}

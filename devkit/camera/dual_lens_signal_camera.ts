// The signalling side of the simulated dual-lens camera: after the cloud took the relay live event (5) and then
// the lens-change event (11) for the camera, it reports "SwitchEnd" with the lens it now streams on the device
// signalling socket. Switches make it answer late, for the other lens, for another device, or never.
import type { DevkitCloud } from '../cloud/cloud_server.ts';
import { deviceCloudState } from '../cloud/device_endpoints.ts';
import { DeviceSocketServer } from '../ws/device_socket_server.ts';

const RELAY_EVENT = 5;
const LENS_CHANGE_EVENT = 11;

export type SwitchEndMode = 'prompt' | 'late' | 'otherLens' | 'otherDevice' | 'never';

/** The camera's record in the seeded account (owned or shared), or undefined. */
export function demoDeviceRecord(cloud: DevkitCloud, uid: string): Record<string, unknown> | undefined {
  const account = cloud.account;
  if (!account) return undefined;
  return [...account.devices, ...account.sharedDevices].find((d) => String(d.uid) === uid);
}

export class DualLensSignalCamera {
  mode: SwitchEndMode = 'prompt';
  /** How long a late answer waits. */
  lateMs = 3000;
  /** Every notice sent, in order. */
  readonly sent: Record<string, unknown>[] = [];
  private _relaySeen = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _listener = (event: { uid: string; eventType: number }) => this._onLiveEvent(event);

  constructor(
    private readonly _cloud: DevkitCloud,
    private readonly _signalling: DeviceSocketServer,
    readonly uid: string,
  ) {
    deviceCloudState(_cloud).liveEventListeners.add(this._listener);
  }

  /** The lens the camera streams now ("0" when its record names none). */
  get currentShot(): string {
    return String(demoDeviceRecord(this._cloud, this.uid)?.currentShot ?? '0') === '1' ? '1' : '0';
  }

  private _onLiveEvent(event: { uid: string; eventType: number }): void {
    if (event.uid.toUpperCase() !== this.uid.toUpperCase()) return;
    if (event.eventType === RELAY_EVENT) {
      this._relaySeen = true;
      return;
    }
    if (event.eventType !== LENS_CHANGE_EVENT || !this._relaySeen) return;
    this._relaySeen = false;
    if (this.mode === 'never') return;
    const lens = this.mode === 'otherLens' ? (this.currentShot === '1' ? '0' : '1') : this.currentShot;
    const notice = {
      method: 'SwitchEnd',
      uid: this.mode === 'otherDevice' ? '999999999999' : this.uid,
      content: { Result: lens },
    };
    const send = () => {
      this.sent.push(notice);
      this._signalling.notify(notice);
    };
    if (this.mode !== 'late') {
      send();
      return;
    }
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      send();
    }, this.lateMs);
    this._timers.add(timer);
  }

  stop(): void {
    deviceCloudState(this._cloud).liveEventListeners.delete(this._listener);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}

/** The device signalling socket with the signalling side of every dual-lens camera of the seeded account. */
export interface DualLensSignalling {
  server: DeviceSocketServer;
  cameras: DualLensSignalCamera[];
  stop(): Promise<void>;
}

/** Serves the device signalling socket on `port` (0 picks one) for the account's dual-lens cameras. */
export async function startDualLensSignalling(cloud: DevkitCloud, port = 0): Promise<DualLensSignalling> {
  const server = new DeviceSocketServer();
  await server.start(port);
  const account = cloud.account;
  const devices = account ? [...account.devices, ...account.sharedDevices] : [];
  const cameras = devices
    .filter((d) => d.isDualLens === '1')
    .map((d) => new DualLensSignalCamera(cloud, server, String(d.uid)));
  return {
    server,
    cameras,
    async stop() {
      for (const camera of cameras) camera.stop();
      await server.stop();
    },
  };
}

// The simulated phone of the web preview, on a loopback WebSocket: its Bluetooth adapter, location switch,
// runtime permissions, Wi-Fi (joined to the home router) and Bluetooth LE central (the platform's own fakes), with
// the simulated camera in range.
// The preview's bridge bindings ask it what a phone would answer; tests script it through its fakes. Only pages
// served from loopback may connect.
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { parseJson } from '../../base/json_text.ts';
import { type Disposable, DisposableStore } from '../../base/lifecycle.ts';
import { FakeBluetoothAdapter } from '../../platform/bluetooth_adapter/bluetooth_adapter_fake.ts';
import { BluetoothAdapterState } from '../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import { FakeBluetoothLe } from '../../platform/bluetooth_le/bluetooth_le_fake.ts';
import {
  BleCentralError,
  type BlePeripheral,
  characteristicKey,
} from '../../platform/bluetooth_le/bluetooth_le_port.ts';
import { FakeLocationService } from '../../platform/location_service/location_service_fake.ts';
import { FakeNetworkInterfaces } from '../../platform/network_interfaces/network_interfaces_fake.ts';
import { FakeRuntimePermission } from '../../platform/runtime_permission/runtime_permission_fake.ts';
import { PermissionStatus, RuntimePermission } from '../../platform/runtime_permission/runtime_permission_port.ts';
import { FakePhoneNetwork, type FakeWifiNetwork } from '../../platform/shared/phone_network_fake.ts';
import type { PhoneWifiSnapshot } from '../../platform/shared/phone_wifi_snapshot.ts';
import { FakeWifiControl } from '../../platform/wifi_control/wifi_control_fake.ts';
import { FakeWifiInfo } from '../../platform/wifi_info/wifi_info_fake.ts';
import { BleCamera } from '../camera/ble_camera.ts';
import { LoopbackServer } from '../loopback_server.ts';

/** The home router the simulated phone is joined to, as a phone's Wi-Fi service reports it. */
export const PHONE_HOME_WIFI: Readonly<FakeWifiNetwork> = {
  ssid: 'Home-WiFi',
  ip: '192.168.31.20',
  gateway: '192.168.31.1',
  submask: '255.255.255.0',
  broadcast: '192.168.31.255',
};

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/**
 * Arguments come straight from JSON, so a handler must narrow each one before using it. The peer
 * is there for calls that change the state of one connection.
 */
type Handler = (args: readonly unknown[], peer: BridgePeer) => Promise<unknown>;

class BadArguments extends Error {}

/**
 * No coercion: a number or a missing argument throws before the fake is called, and the page gets
 * "bad arguments" as the reply to its request.
 */
const text = (v: unknown): string => {
  if (typeof v !== 'string') throw new BadArguments('bad arguments');
  return v;
};
/**
 * Unlike the other argument readers, this one never throws: a missing options object, a string or
 * an out-of-range number gives the fallback. With a fallback of 10000, a timeoutMs of 0 or 120000
 * is kept, and 120001 becomes 10000.
 */
const ms = (v: unknown, fallback: number): number => {
  const n = (v as { timeoutMs?: unknown } | undefined)?.timeoutMs;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 120_000 ? n : fallback;
};
/**
 * The cast on its own checks nothing at run time, so membership in the enum's values is tested
 * first.
 */
const permission = (v: unknown): RuntimePermission => {
  if (!(Object.values(RuntimePermission) as unknown[]).includes(v)) throw new BadArguments('bad arguments');
  return v as RuntimePermission;
};
/**
 * Bytes travel as a JSON array of numbers. The range check has to come before `Uint8Array.from`,
 * which would quietly turn 256 into 0 and 1.5 into 1. An empty array is accepted.
 */
const bytes = (v: unknown): Uint8Array => {
  if (!Array.isArray(v) || !v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new BadArguments('bad arguments');
  }
  return Uint8Array.from(v as number[]);
};

/**
 * What belongs to one connection alone. The store owns the connection's subscriptions to the fakes
 * and is disposed when the socket closes or the bridge stops.
 */
class BridgePeer {
  readonly store = new DisposableStore('phone bridge peer');
  /** The value forwarder of each characteristic whose notifications are on. */
  readonly forwarders = new Map<string, Disposable>();
  /** The app's push client has started on this connection. */
  pushClient = false;
  constructor(private readonly _ws: WebSocket) {}
  /**
   * A message for a socket that is no longer open is dropped, since a slow call can finish or a
   * fake can change while the page is going away.
   */
  send(message: unknown): void {
    if (this._ws.readyState === WebSocket.OPEN) this._ws.send(JSON.stringify(message));
  }
  /**
   * An event carries no id; that is what tells it apart from the reply to a request.
   */
  event(event: string, value: unknown): void {
    this.send({ event, value });
  }
}

/** The bridge events of a vendor push, as the preview's push client listens for them. */
export const CHINA_PUSH_CLICK_EVENT = 'chinaPush.click';
export const CHINA_PUSH_FOREGROUND_EVENT = 'chinaPush.foreground';

/**
 * One phone shared by all connected pages: a change made through one connection is reported to the
 * others, while notification forwarders and the push flag stay per connection. Field order
 * matters, because initialisers run from top to bottom: `adapter` must stand above `central`, and
 * `network` above the Wi-Fi fakes built from it.
 */
export class PhoneBridge {
  /** On, with location on and every permission granted: the gates of the add-device flow pass. */
  readonly adapter = new FakeBluetoothAdapter(BluetoothAdapterState.on);
  readonly location = new FakeLocationService(true);
  readonly permissions = new FakeRuntimePermission();
  /** The phone's networks: joined to the home Wi-Fi, as a phone that adds a camera is. */
  readonly network = new FakePhoneNetwork();
  private readonly _wifiInfo = new FakeWifiInfo(this.network);
  private readonly _interfaces = new FakeNetworkInterfaces(this.network);
  private readonly _wifiControl = new FakeWifiControl(this.network);
  readonly central = new FakeBluetoothLe(this.adapter);
  /** The simulated camera, advertising in range. */
  readonly camera = new BleCamera();
  /**
   * Kept beside the central's own registration so that `_accept` can walk the ids and subscribe to
   * each one's connection state.
   */
  private readonly _peripherals = new Map<string, BlePeripheral>();
  /**
   * It opens no port of its own; `_upgrade` hands it sockets from the HTTP server once the origin
   * has been checked.
   */
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _loopback: LoopbackServer;
  private readonly _peers = new Set<BridgePeer>();
  /**
   * Empty while the bridge is not listening; `start` relies on that to tell whether it has already
   * run.
   */
  private _url = '';

  constructor() {
    for (const p of Object.values(RuntimePermission)) this.permissions.set(p, PermissionStatus.granted);
    this.network.join(PHONE_HOME_WIFI);
    this.addPeripheral(this.camera);
    // A plain HTTP request gets 426 (Upgrade Required), as only WebSocket handshakes are served
    // here.
    const http = createServer((_req, res) => res.writeHead(426).end());
    http.on('upgrade', (req, socket, head) => this._upgrade(req, socket, head));
    this._loopback = new LoopbackServer(http);
  }

  /** The Wi-Fi radio the app's native tools report. */
  get wifiEnabled(): boolean {
    return this.network.wifiEnabled;
  }

  set wifiEnabled(on: boolean) {
    this.network.wifiEnabled = on;
  }

  /**
   * The Wi-Fi as the phone's services would answer now (no call made, none recorded): the preview hands it to
   * each page it serves, which answers from it before it may ask the phone.
   */
  get wifiSnapshot(): PhoneWifiSnapshot {
    // Read from the network directly, not through the fakes' methods. With no network joined, the
    // address fields become null. The keys below repeat names from `_handlers`, so a renamed call
    // has to change in both places.
    const { wifi, wifiEnabled } = this.network;
    const name = this.network.reportedSsid();
    return {
      'wifiInfo.getWifiIP': wifi?.ip ?? null,
      'wifiInfo.getWifiGatewayIP': wifi?.gateway ?? null,
      'wifiInfo.getWifiName': name,
      'wifiInfo.getWifiBSSID': wifi?.bssid ?? null,
      'wifiInfo.getWifiSubmask': wifi?.submask ?? null,
      'wifiInfo.getWifiBroadcast': wifi?.broadcast ?? null,
      'networkInterfaces.list': this.network.interfaces(),
      'wifiControl.getSsid': name,
      'wifiControl.getBssid': wifi?.bssid ?? null,
      'wifiControl.isEnabled': wifiEnabled,
    };
  }

  /** "ws://127.0.0.1:<port>", once started. */
  get url(): string {
    return this._url;
  }

  /**
   * A push from the phone makers' service: a tap on its notification ("click") or a push that arrives while the
   * app runs ("foreground"), to every app whose push client has started; with none started yet it waits for the
   * first. Answers how many apps it reached now.
   */
  sendPush(payload: unknown, options: { as: 'click' | 'foreground' }): number {
    const event = options.as === 'click' ? CHINA_PUSH_CLICK_EVENT : CHINA_PUSH_FOREGROUND_EVENT;
    const clients = [...this._peers].filter((peer) => peer.pushClient);
    // A push waits only when no client has started. With two pages connected and one started, that
    // one gets it, the result is 1, and the other page does not receive it later.
    if (clients.length === 0) this._pendingPushes.push({ event, payload });
    for (const peer of clients) peer.event(event, payload);
    return clients.length;
  }

  private readonly _pendingPushes: { event: string; payload: unknown }[] = [];

  /**
   * `splice(0)` hands over the waiting pushes in order and empties the list at once, so a second
   * client to start does not get them again. They go out before the reply to the init call itself.
   */
  private _startPushClient(peer: BridgePeer): void {
    peer.pushClient = true;
    for (const push of this._pendingPushes.splice(0)) peer.event(push.event, push.payload);
  }

  /**
   * Add a peripheral before pages connect: `_accept` subscribes to the connection states of the
   * ids known at that moment.
   */
  addPeripheral(peripheral: BlePeripheral): void {
    this._peripherals.set(peripheral.remoteId, peripheral);
    this.central.addPeripheral(peripheral);
  }

  async start(port = 0): Promise<string> {
    // A repeated call after a finished start returns the same address and ignores its port
    // argument.
    if (this._url) return this._url;
    // The address uses the port that `listen` returns, not the one asked for, since 0 leaves the
    // choice to the system.
    this._url = `ws://127.0.0.1:${await this._loopback.listen(port)}`;
    return this._url;
  }

  /**
   * The order matters. Subscriptions end first, so the shutdown sends no events, and the sockets
   * are terminated before the WebSocket server closes, because its close callback waits for
   * remaining clients. The HTTP server goes after them, then the central.
   */
  async stop(): Promise<void> {
    for (const peer of this._peers) peer.store.dispose();
    this._peers.clear();
    for (const client of this._wss.clients) client.terminate();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    await this._loopback.close();
    this.central.dispose();
    this._url = '';
  }

  private _upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = req.headers.origin;
    // Browsers send an Origin with every WebSocket handshake, so a page is judged by it. A client
    // that sends none, such as a Node test, is let in; the opaque origin "null" is refused.
    if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin)) {
      // An upgrade event comes with a bare socket and no response object, so the refusal is
      // written out as raw HTTP.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws));
  }

  private _accept(ws: WebSocket): void {
    const peer = new BridgePeer(ws);
    this._peers.add(peer);
    // An 'error' event without a listener would be thrown and could end the process. The cleanup
    // is left to the close handler.
    ws.on('error', () => {});
    ws.on('close', () => {
      peer.store.dispose();
      this._peers.delete(peer);
    });
    ws.on('message', (data, isBinary) => {
      // Binary frames are ignored. Calls are not awaited one after another, so replies can come
      // back in a different order from the requests; the id pairs them up.
      if (!isBinary) void this._answer(peer, data.toString());
    });
    const s = peer.store;
    s.add(this.central.onScanningChange((v) => peer.event('bluetoothLe.scanning', v)));
    s.add(this.central.onScanResults((v) => peer.event('bluetoothLe.results', v)));
    for (const id of this._peripherals.keys()) {
      s.add(
        this.central.onConnectionState(id, (state) => peer.event('bluetoothLe.connection', { remoteId: id, state })),
      );
    }
    s.add(this.adapter.onChange((v) => peer.event('bluetoothAdapter.state', v)));
    s.add(this.location.onChange((v) => peer.event('locationService.enabled', v)));
    const connected = [...this._peripherals.keys()].filter((id) => this.central.isConnected(id));
    // Sent after the subscriptions are in place. The central outlives a connection, so a reloaded
    // page can learn here of a scan or a connected device that was there before it.
    peer.event('hello', { scanning: this.central.isScanning, connected });
  }

  private async _answer(peer: BridgePeer, frame: string): Promise<void> {
    let request: { id?: unknown; port?: unknown; method?: unknown; args?: unknown };
    try {
      // A frame holding the JSON text `null` becomes an empty object, which the id check then
      // drops instead of failing on a property of null.
      request = (parseJson(frame) ?? {}) as typeof request;
    } catch {
      // Without a readable id there is no request to answer, so the frame is dropped in silence.
      return;
    }
    if (typeof request !== 'object' || typeof request.id !== 'number') return;
    // Port and method are joined with a dot, and either may contain dots: port `wudTools` with
    // method `wud.tools.method.net.status` finds the key of that joined name.
    const handler =
      typeof request.port === 'string' && typeof request.method === 'string'
        ? this._handlers[`${request.port}.${request.method}`]
        : undefined;
    try {
      // Thrown inside the try so that an unknown call still gets an error reply and its caller is
      // not left waiting.
      if (!handler) throw new Error('no such call');
      const value = await handler(Array.isArray(request.args) ? request.args : [], peer);
      // JSON leaves out undefined properties, so a call without a result answers null to keep
      // `value` in the reply. False and 0 pass unchanged.
      peer.send({ id: request.id, value: value ?? null });
    } catch (error) {
      peer.send({ id: request.id, error: failureOf(error) });
    }
  }

  private async _granted(p: RuntimePermission): Promise<boolean> {
    return (await this.permissions.status(p)) === PermissionStatus.granted;
  }

  private async _requested(p: RuntimePermission): Promise<boolean> {
    return (await this.permissions.request(p)) === PermissionStatus.granted;
  }

  /**
   * Keys are `port.method`. Handlers may throw at once or reject later; `_answer` turns both into
   * an error reply. Flags compare with an exact boolean, so a missing option takes the default:
   * `queued` is true unless it is false, `withoutResponse` is false unless it is true.
   */
  private readonly _handlers: Record<string, Handler> = {
    'chinaPush.init': async (_, peer) => this._startPushClient(peer),
    'bluetoothLe.startScan': ([o]) => this.central.startScan({ timeoutMs: ms(o, 10_000) }),
    'bluetoothLe.stopScan': () => this.central.stopScan(),
    'bluetoothLe.connect': ([id, o]) => this.central.connect(text(id), { timeoutMs: ms(o, 10_000) }),
    'bluetoothLe.disconnect': ([id, o]) =>
      this.central.disconnect(text(id), { queued: (o as { queued?: unknown } | undefined)?.queued !== false }),
    'bluetoothLe.discoverServices': ([id]) => this.central.discoverServices(text(id)),
    'bluetoothLe.setNotifyValue': async ([id, service, characteristic, enabled], peer) => {
      const [d, s, c] = [text(id), text(service), text(characteristic)];
      // Awaited before the forwarders are touched, so a refusal by the central leaves them as they
      // were.
      await this.central.setNotifyValue(d, s, c, enabled === true);
      // One forwarder per characteristic: notifications switched off and on again are not sent twice.
      const key = characteristicKey(d, s, c);
      const forwarding = peer.forwarders.get(key);
      if (enabled !== true) {
        if (forwarding) peer.store.delete(forwarding);
        // The map entry must go too: if it stayed, switching on again would return early and no
        // values would be forwarded.
        peer.forwarders.delete(key);
        return;
      }
      if (forwarding) return;
      // The value is spread into a plain array because JSON would write a typed array as an object
      // keyed by index: bytes 1 and 2 would become {"0":1,"1":2}.
      const forwarder = this.central.onValue(d, s, c, (value): void =>
        peer.event('bluetoothLe.value', { remoteId: d, service: s, characteristic: c, value: [...value] }),
      );
      // Held twice: the map finds it when notifications are switched off, and the store ends it
      // when the connection does.
      peer.forwarders.set(key, peer.store.add(forwarder));
    },
    'bluetoothLe.write': ([id, service, characteristic, value, o]) =>
      this.central.write(text(id), text(service), text(characteristic), bytes(value), {
        withoutResponse: (o as { withoutResponse?: unknown } | undefined)?.withoutResponse === true,
      }),
    'bluetoothAdapter.state': () => this.adapter.state(),
    'bluetoothAdapter.turnOn': () => this.adapter.turnOn(),
    'locationService.isEnabled': () => this.location.isEnabled(),
    'locationService.openSettings': () => this.location.openSettings(),
    'runtimePermission.status': ([p]) => this.permissions.status(permission(p)),
    'runtimePermission.request': ([p]) => this.permissions.request(permission(p)),
    'runtimePermission.shouldShowRationale': ([p]) => this.permissions.shouldShowRationale(permission(p)),
    'runtimePermission.openAppSettings': () => this.permissions.openAppSettings(),
    // The app's own permission services: precise location goes with the location permission.
    'permissionState.isBluetoothScanGranted': () => this._granted(RuntimePermission.bluetoothScan),
    'permissionState.isBluetoothConnectGranted': () => this._granted(RuntimePermission.bluetoothConnect),
    'permissionState.isFineLocationGranted': () => this._granted(RuntimePermission.locationWhenInUse),
    'permissionRequest.requestBluetoothScan': () => this._requested(RuntimePermission.bluetoothScan),
    'permissionRequest.requestBluetoothConnect': () => this._requested(RuntimePermission.bluetoothConnect),
    'permissionRequest.requestPreciseLocation': () => this._requested(RuntimePermission.locationWhenInUse),
    'wudTools.wud.tools.method.net.status': async () => ({ wifiEnabled: this.wifiEnabled }),
    'wifiInfo.getWifiIP': () => this._wifiInfo.getWifiIP(),
    'wifiInfo.getWifiGatewayIP': () => this._wifiInfo.getWifiGatewayIP(),
    'wifiInfo.getWifiName': () => this._wifiInfo.getWifiName(),
    'wifiInfo.getWifiBSSID': () => this._wifiInfo.getWifiBSSID(),
    'wifiInfo.getWifiSubmask': () => this._wifiInfo.getWifiSubmask(),
    'wifiInfo.getWifiBroadcast': () => this._wifiInfo.getWifiBroadcast(),
    'networkInterfaces.list': () => this._interfaces.list(),
    'wifiControl.getSsid': () => this._wifiControl.getSsid(),
    'wifiControl.getBssid': () => this._wifiControl.getBssid(),
    'wifiControl.isEnabled': () => this._wifiControl.isEnabled(),
    'wifiControl.forceWifiUsage': ([on]) => this._wifiControl.forceWifiUsage(on === true),
    'wifiControl.disconnect': () => this._wifiControl.disconnect(),
    'wifiControl.removeNetwork': ([ssid]) => this._wifiControl.removeNetwork(text(ssid)),
  };
}

/**
 * An Error's class and message do not survive `JSON.stringify`, so the parts are copied out by
 * hand. A central error keeps its fields under `central`, which lets the page tell it from other
 * failures; those carry a message alone.
 */
function failureOf(error: unknown): Record<string, unknown> {
  if (error instanceof BleCentralError) {
    return {
      message: error.message,
      central: {
        operation: error.operation,
        code: error.code,
        description: error.description,
        status: error.status,
      },
    };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}

/*
 * Checks the simulated phone from the page's side: a test changes or reads the `PhoneBridge`
 * object directly and compares that with what the page's bindings report over a real loopback
 * WebSocket. Most state is made per test by `bridge()` and `phoneAt()`, which queue their own
 * teardown in a shared list. Events cross the socket asynchronously, so a test subscribes before
 * the action that causes one, then awaits it. Several tests stop the phone first and keep its
 * address, to pin down what each binding answers when nobody is listening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CustomBleProtocolPacket } from '../../app/config/custom_ble_protocol_packet.ts';
import { readBluetoothWriteResult } from '../../app/services/provisioning/ble/gatt/ble_write_result.ts';
import { BridgeBluetoothAdapter } from '../../platform/bluetooth_adapter/bluetooth_adapter_bridge.ts';
import { BridgeBluetoothLe } from '../../platform/bluetooth_le/bluetooth_le_bridge.ts';
import type { BleScanResult } from '../../platform/bluetooth_le/bluetooth_le_port.ts';
import { BridgeLocationService } from '../../platform/location_service/location_service_bridge.ts';
import { BridgeNetworkInterfaces } from '../../platform/network_interfaces/network_interfaces_bridge.ts';
import { PREVIEW_CONFIG_PATH, parsePreviewConfig } from '../../platform/preview_config.ts';
import { BridgeRuntimePermission } from '../../platform/runtime_permission/runtime_permission_bridge.ts';
import { RuntimePermission } from '../../platform/runtime_permission/runtime_permission_port.ts';
import { type BridgeSocketConstructor, PhoneBridgeClient } from '../../platform/shared/phone_bridge_client.ts';
import { earlyPhoneWifi } from '../../platform/shared/phone_wifi_snapshot.ts';
import { BridgeWifiControl } from '../../platform/wifi_control/wifi_control_bridge.ts';
import { BridgeWifiInfo } from '../../platform/wifi_info/wifi_info_bridge.ts';
import { PlatformChannelError } from '../../plugins/channel_errors.ts';
import { bridgePermissionChannels } from '../../plugins/permission_channels/permission_channels_bridge.ts';
import { createDemoAccount } from '../cloud/demo_account.ts';
import { devkitConfigFor, StaticServer } from '../static_server.ts';
import { PHONE_HOME_WIFI, PhoneBridge } from './phone_bridge.ts';

/** A cloud origin nothing answers on: these tests ask only the configuration. */
const NO_CLOUD = 'http://127.0.0.1:9';

/**
 * Teardown steps run one at a time in reverse order of registration, so a client closes before the
 * phone it is connected to stops. `splice(0)` empties the list as it hands the steps over, so none
 * runs again after the next test.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The preview's four bridge bindings over a real loopback socket to `url`. */
function phoneAt(url: string) {
  // The cast bridges the typings only: Node's socket class from `ws` takes the place of the
  // browser's, so the bindings run unchanged.
  const client = new PhoneBridgeClient(url, WebSocket as unknown as BridgeSocketConstructor);
  const ports = {
    client,
    adapter: new BridgeBluetoothAdapter(client),
    central: new BridgeBluetoothLe(client),
    location: new BridgeLocationService(client),
    permissions: new BridgeRuntimePermission(client),
    wifiInfo: new BridgeWifiInfo(client),
    interfaces: new BridgeNetworkInterfaces(client),
    wifiControl: new BridgeWifiControl(client),
  };
  // The bindings let go of their listeners while the client is still there, and only then does the
  // connection close.
  cleanups.push(async () => {
    ports.adapter.dispose();
    ports.central.dispose();
    ports.location.dispose();
    await client.close();
  });
  return ports;
}

async function bridge(): Promise<PhoneBridge> {
  const phone = new PhoneBridge();
  await phone.start();
  cleanups.push(() => phone.stop());
  return phone;
}

/**
 * Resolves with the first value that passes `test` and then unsubscribes; values that fail are
 * skipped. Call it before the action that triggers the event, since earlier values are not
 * replayed by this helper. It has no rejection path: an event that never comes shows up as the
 * test's timeout. `listen` must not deliver a passing value before it returns, because the
 * callback needs `sub` by then.
 */
function next<T>(listen: (listener: (value: T) => void) => { dispose(): void }, test: (v: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const sub = listen((value) => {
      if (!test(value)) return;
      sub.dispose();
      resolve(value);
    });
  });
}

describe('the simulated phone over its loopback bridge', () => {
  it('answers the gates of the add-device flow and lists the camera it advertises in a scan window', async () => {
    const phone = await bridge();
    const p = phoneAt(phone.url);
    expect(await p.adapter.state()).toBe('on');
    expect(await p.location.isEnabled()).toBe(true);
    expect(await p.permissions.status(RuntimePermission.bluetoothScan)).toBe('granted');
    // Listening starts before the scan so that no result can slip by, and the length test skips an
    // empty list, which would otherwise settle the promise with no camera in it.
    const heard = next<readonly BleScanResult[]>(
      (l) => p.central.onScanResults(l),
      (list) => list.length > 0,
    );
    await p.central.startScan({ timeoutMs: 10_000 });
    expect(p.central.isScanning).toBe(true);
    expect((await heard).map((r) => [r.deviceName, r.rssi])).toEqual([[phone.camera.name, phone.camera.rssi]]);
    await p.central.stopScan();
    // Read on the phone's own central, which shows that the page's stop reached the other end and
    // did not merely change the binding's flag.
    expect(phone.central.isScanning).toBe(false);
  });

  it('tells the page when the adapter goes off, and refuses a scan then in the central error form', async () => {
    const phone = await bridge();
    const p = phoneAt(phone.url);
    await p.central.startScan({ timeoutMs: 10_000 });
    const off = next<string>(
      (l) => p.adapter.onChange(l),
      (s) => s === 'off',
    );
    // Nobody calls `stopScan` here: the running scan has to end because the adapter went off, and
    // the page has to hear of both changes. Both subscriptions are therefore in place before
    // `set('off')`.
    const stopped = next<boolean>(
      (l) => p.central.onScanningChange(l),
      (s) => !s,
    );
    phone.adapter.set('off');
    expect(await off).toBe('off');
    expect(await stopped).toBe(false);
    // A string given to `toThrow` matches as a substring, so whatever precedes this part of the
    // message is left open. Code 3 marks the adapter being off; a lost bridge gives code 2 in a
    // later test.
    await expect(p.central.startScan({ timeoutMs: 10_000 })).rejects.toThrow(
      '| startScan | android-code: none | central-code: 3 | bluetooth adapter is not on',
    );
  });

  it('carries the camera reply once, even after notifications were switched off and on again', async () => {
    const phone = await bridge();
    const p = phoneAt(phone.url);
    const id = phone.camera.remoteId;
    await p.central.connect(id, { timeoutMs: 1000 });
    const [service] = await p.central.discoverServices(id);
    // Order matters in this destructuring: the first characteristic takes the writes and the
    // second one carries the replies.
    const [write, read] = service.characteristics;
    // Ends with notifications on after switching them on twice. Were the first subscription still
    // alive next to the second, each piece of the reply would arrive twice and the lengths checked
    // at the end would differ.
    for (const on of [true, false, true]) await p.central.setNotifyValue(id, read.serviceUuid, read.uuid, on);
    const values: number[][] = [];
    const sub = p.central.onValue(id, read.serviceUuid, read.uuid, (v) => values.push([...v]));
    cleanups.push(() => sub.dispose());
    // The reply comes in pieces of up to 20 bytes, so the first shorter one marks its end. With 26
    // bytes that is the second piece, of 6.
    const replied = next<Uint8Array>(
      (l) => p.central.onValue(id, read.serviceUuid, read.uuid, l),
      (v) => v.length < 20,
    );
    const frame = CustomBleProtocolPacket.sendApInfoRequest(1, 'HomeNet', 'garden-door-42', 'sig.example', 480, 0);
    // Writes the frame in slices of 20 bytes, each awaited so that they arrive in order.
    // `subarray` stops at the end of the packet, so the last slice may be shorter without padding.
    for (let i = 0; i < frame.packet.length; i += 20) {
      await p.central.write(id, write.serviceUuid, write.uuid, frame.packet.subarray(i, i + 20), {
        withoutResponse: false,
      });
    }
    await replied;
    // One entry holding the whole packet proves that the camera joined the slices into a single
    // frame instead of taking each write as its own.
    expect(phone.camera.credentials.map((c) => [...c.frame])).toEqual([[...frame.packet]]);
    expect(readBluetoothWriteResult(Uint8Array.from(values.flat()))).toEqual({
      result: true,
      uid: phone.camera.deviceId,
    });
    // 20 and 6 bytes, each once; a doubled delivery would add entries here.
    expect(values.map((v) => v.length)).toEqual([20, 6]);
  });

  it('tells a central made late what the phone said before it: its scan, its connections, a scan that ended', async () => {
    const phone = await bridge();
    const id = phone.camera.remoteId;
    // Connection and scan both begin on the phone before any page client exists, so no binding can
    // have seen them start.
    await phone.central.connect(id, { timeoutMs: 1000 });
    await phone.central.startScan({ timeoutMs: 10_000 });
    // The page's other bindings open the bridge at start; its central loads only with the first scan.
    const client = new PhoneBridgeClient(phone.url, WebSocket as unknown as BridgeSocketConstructor);
    cleanups.push(() => client.close());
    const adapter = new BridgeBluetoothAdapter(client);
    cleanups.push(() => adapter.dispose());
    // Awaiting an answer makes sure the connection is up before the central is built.
    expect(await adapter.state()).toBe('on');
    const early = new BridgeBluetoothLe(client);
    cleanups.push(() => early.dispose());
    // No `await` stands between building the central and this read, so its state must come from
    // what the client had already received, not from a new question to the phone.
    expect([early.isScanning, early.isConnected(id)]).toEqual([true, true]);
    await phone.central.stopScan();
    await phone.central.disconnect(id);
    // The two endings travel to the page as events, after the phone's own calls have resolved,
    // hence the polling.
    await vi.waitFor(() => expect([early.isScanning, early.isConnected(id)]).toEqual([false, false]), {
      timeout: 5000,
    });
    // What arrived meanwhile was handed to the first listener of each event only.
    const late = new BridgeBluetoothLe(client);
    cleanups.push(() => late.dispose());
    // A second central must start from the latest state: replaying only the first messages would
    // give `true` for both.
    expect([late.isScanning, late.isConnected(id)]).toEqual([false, false]);
  });

  it('advertises a camera the demo account does not hold yet', () => {
    const account = createDemoAccount();
    // The friend's devices count as held too, so the advertised camera is new to either list. The
    // bridge is not started here, as its constructor alone provides the camera.
    const held = [...account.devices, ...account.friend.devices].map((d) => d.uid);
    const camera = new PhoneBridge().camera;
    expect(held).not.toContain(camera.deviceId);
    expect(camera.name).toBe('VEXO_' + camera.deviceId);
  });

  it('is on the home Wi-Fi: its name, local address and gateway; leaving it empties them', async () => {
    const phone = await bridge();
    const p = phoneAt(phone.url);
    const read = async () => ({
      available: p.wifiInfo.available,
      name: await p.wifiInfo.getWifiName(),
      ip: await p.wifiInfo.getWifiIP(),
      gateway: await p.wifiInfo.getWifiGatewayIP(),
      ssid: await p.wifiControl.getSsid(),
      interfaces: await p.interfaces.list(),
    });
    expect(await read()).toEqual({
      available: true,
      name: 'Home-WiFi',
      ip: '192.168.31.20',
      gateway: '192.168.31.1',
      ssid: 'Home-WiFi',
      interfaces: [{ name: 'wlan0', addresses: [{ address: '192.168.31.20', family: 'IPv4' }] }],
    });
    expect(await p.wifiControl.isEnabled()).toBe(true);
    // The app's release of a camera hotspot disconnects the phone from whatever network it is on.
    expect(await p.wifiControl.disconnect()).toBe(true);
    // Leaving the network clears the values but not `available`, which tells whether Wi-Fi can be
    // asked about at all, not whether the phone is connected.
    expect(await read()).toEqual({ available: true, name: null, ip: null, gateway: null, ssid: null, interfaces: [] });
    // False because there is no network left to leave.
    expect(await p.wifiControl.disconnect()).toBe(false);
  });

  it("answers the Wi-Fi from the page's snapshot and opens no connection until it may ask the phone, then alike from the phone", async () => {
    const phone = await bridge();
    const bssid = '8c:53:c3:10:20:30';
    phone.network.join({ ...PHONE_HOME_WIFI, bssid });
    // An interface that is not the Wi-Fi: it has to stay in the list when the phone leaves its
    // network, while `wlan0` goes.
    const tun0 = { name: 'tun0', addresses: [{ address: 'fd00::2', family: 'IPv6' as const }] };
    phone.network.extraInterfaces = [tun0];
    const site = new StaticServer({
      root: '/nonexistent',
      config: devkitConfigFor(NO_CLOUD),
      // Given as a function so that a page loaded later receives the phone's state at that time;
      // the last check of this test relies on it.
      phoneWifi: () => phone.wifiSnapshot,
    });
    const origin = await site.start();
    cleanups.push(() => site.stop());
    let sockets = 0;
    // Counts each socket the clients construct. The count runs across all pages opened in this
    // test, so the expected totals build up: 0, 1, 2 and still 2.
    class CountedSocket extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        sockets++;
      }
    }
    // A page as it starts: the configuration as served, through the app's own reader; it may ask once told.
    const opened = async () => {
      const served = await (await fetch(`${origin}${PREVIEW_CONFIG_PATH}`)).json();
      const snapshot = parsePreviewConfig(served, origin).phoneWifi;
      if (snapshot === undefined) throw new Error('no Wi-Fi in the configuration');
      let ask = () => {};
      // A promise's executor runs at once, so `ask` already holds the resolver when this statement
      // ends. Until it is called, `early` has the bindings answer from the snapshot.
      const early = earlyPhoneWifi(snapshot, new Promise<void>((resolve) => (ask = resolve)));
      const client = new PhoneBridgeClient(phone.url, CountedSocket as unknown as BridgeSocketConstructor);
      cleanups.push(() => client.close());
      const info = new BridgeWifiInfo(client, early);
      const control = new BridgeWifiControl(client, early);
      const interfaces = new BridgeNetworkInterfaces(client, early);
      const read = async () => ({
        available: info.available,
        name: await info.getWifiName(),
        bssid: await info.getWifiBSSID(),
        ip: await info.getWifiIP(),
        gateway: await info.getWifiGatewayIP(),
        submask: await info.getWifiSubmask(),
        broadcast: await info.getWifiBroadcast(),
        ssid: await control.getSsid(),
        controlBssid: await control.getBssid(),
        enabled: await control.isEnabled(),
        interfaces: await interfaces.list(),
      });
      return { read, control, ask: async () => ask() };
    };
    const home = {
      available: true,
      name: 'Home-WiFi',
      bssid,
      ip: '192.168.31.20',
      gateway: '192.168.31.1',
      submask: '255.255.255.0',
      broadcast: '192.168.31.255',
      ssid: 'Home-WiFi',
      controlBssid: bssid,
      enabled: true,
      interfaces: [{ name: 'wlan0', addresses: [{ address: '192.168.31.20', family: 'IPv4' }] }, tun0],
    };
    const none = { name: null, bssid: null, ip: null, gateway: null, submask: null, broadcast: null };
    // Later spreads win, so `none` blanks the network's values while `available` and `enabled`
    // keep theirs from `home`: leaving a network does not switch the radio off.
    const offWifi = { ...home, ...none, ssid: null, controlBssid: null, interfaces: [tun0] };

    const page = await opened();
    expect(await page.read()).toEqual(home);
    expect(sockets).toBe(0);
    await page.ask();
    expect(await page.read()).toEqual(home);
    // Three bindings and all their reads share the client's single connection.
    expect(sockets).toBe(1);

    // A switch asks the phone at once, and the reads follow the phone from then on.
    const switching = await opened();
    // `ask` was never called for this page; the switch alone opens its connection, bringing the
    // total to 2.
    expect(await switching.control.disconnect()).toBe(true);
    expect(sockets).toBe(2);
    expect(await switching.read()).toEqual(offWifi);
    // A page loaded later is told the network the phone is on then.
    phone.wifiEnabled = false;
    // This page only reads and is never told it may ask, so the radio's new state can come only
    // from the served configuration and the total stays at 2.
    expect(await (await opened()).read()).toEqual({ ...offWifi, enabled: false });
    expect(sockets).toBe(2);
  });

  it('reads as a phone on no Wi-Fi when the bridge is gone', async () => {
    // Started only to obtain a real address, then stopped so that nothing answers there.
    // `bridge()` is not used because it would queue a second stop.
    const phone = new PhoneBridge();
    const url = await phone.start();
    await phone.stop();
    const p = phoneAt(url);
    expect([await p.wifiInfo.getWifiName(), await p.wifiInfo.getWifiIP(), await p.wifiControl.getSsid()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await p.interfaces.list()).toEqual([]);
    expect(await p.wifiControl.forceWifiUsage(true)).toBe(false);
  });

  it('refuses a page of another origin', async () => {
    const phone = await bridge();
    // Whichever outcome comes first settles the promise: a refused handshake gives its status, an
    // accepted one gives 'open' and fails the comparison below.
    const refused = await new Promise<string>((resolve) => {
      const ws = new WebSocket(phone.url, { headers: { origin: 'https://evil.example' } });
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('open', () => resolve('open'));
      // Ending a socket whose handshake never completed emits an error, and in Node an 'error'
      // event without a listener throws.
      ws.on('error', () => {});
      cleanups.push(() => ws.terminate());
    });
    expect(refused).toBe('403');
  });

  it('reads as a phone without Bluetooth, location or permissions when the bridge is gone', async () => {
    const phone = new PhoneBridge();
    const url = await phone.start();
    await phone.stop();
    const p = phoneAt(url);
    expect(await p.adapter.state()).toBe('unavailable');
    expect(await p.location.isEnabled()).toBe(false);
    // A request with no phone to show its dialog resolves as a refusal instead of rejecting, so
    // the caller needs no separate error path.
    expect(await p.permissions.request(RuntimePermission.location)).toBe('denied');
    await expect(p.central.startScan({ timeoutMs: 10_000 })).rejects.toThrow(
      /^\| startScan \| android-code: none \| central-code: 2 \| /,
    );
    // The failed start must not leave the binding believing that a scan is running.
    expect(p.central.isScanning).toBe(false);
  });

  it("answers the app's permission services: precise location, nearby devices and the Wi-Fi radio", async () => {
    const phone = await bridge();
    const channels = bridgePermissionChannels(phoneAt(phone.url).client);
    // A function, not a stored value, because the radio is switched between the two calls and each
    // has to ask the phone anew.
    const net = () => channels.wudTools.invokeMethod('wud.tools.method.net.status');
    expect(await net()).toEqual({ wifiEnabled: true });
    phone.wifiEnabled = false;
    expect(await net()).toEqual({ wifiEnabled: false });
    expect(await channels.state.invokeMethod('isFineLocationGranted')).toBe(true);
    expect(await channels.state.invokeMethod('isBluetoothConnectGranted')).toBe(true);
    phone.permissions.set(RuntimePermission.locationWhenInUse, 'denied');
    // Uses the other refused status on purpose: 'denied' and 'permanentlyDenied' must both read as
    // not granted.
    phone.permissions.set(RuntimePermission.bluetoothScan, 'permanentlyDenied');
    expect(await channels.state.invokeMethod('isFineLocationGranted')).toBe(false);
    expect(await channels.state.invokeMethod('isBluetoothScanGranted')).toBe(false);
    // Sets the answer the dialog will give; the grant itself follows from the request on the next
    // line.
    phone.permissions.answer(RuntimePermission.locationWhenInUse, 'granted');
    expect(await channels.request.invokeMethod('requestPreciseLocation')).toBe(true);
    // Exactly one dialog: the status reads before the request opened none.
    expect(phone.permissions.dialogs).toEqual([RuntimePermission.locationWhenInUse]);
    expect(await channels.state.invokeMethod('isFineLocationGranted')).toBe(true);
  });

  it('fails the permission services as native failures when the bridge is gone', async () => {
    const phone = new PhoneBridge();
    const url = await phone.start();
    await phone.stop();
    const channels = bridgePermissionChannels(phoneAt(url).client);
    // Unlike the port bindings, which fall back to a refusal, these channels reject, so a lost
    // phone is not mistaken for a permission that was denied.
    await expect(channels.wudTools.invokeMethod('wud.tools.method.net.status')).rejects.toBeInstanceOf(
      PlatformChannelError,
    );
    await expect(channels.state.invokeMethod('isFineLocationGranted')).rejects.toBeInstanceOf(PlatformChannelError);
  });
});

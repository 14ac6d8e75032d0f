/*
 * Runs the whole Bluetooth LE provisioning flow in memory, with a simulated camera behind a fake
 * central and a fake cloud that takes the bind request. The setup before each test installs the
 * fakes, confirms the home Wi-Fi and leaves a scanned camera as the chosen one. Tests then script
 * the camera's faults or reply, start a run and check its published steps, the bytes the camera
 * took, the cloud requests and the log. The later groups call the chunk writer, the hotspot switch
 * and the shared Bluetooth state directly. Waits for a step are created before the action that
 * causes it, and the run helper then drives the flow until they resolve.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BleCamera, BleCameraFaults } from '../../../../devkit/camera/ble_camera.ts';
import { PROBE_PATH } from '../../../../devkit/cloud/probe_endpoints.ts';
import { FakeBluetoothAdapter } from '../../../../platform/bluetooth_adapter/bluetooth_adapter_fake.ts';
import { BluetoothAdapterState } from '../../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import { FakeBluetoothLe } from '../../../../platform/bluetooth_le/bluetooth_le_fake.ts';
import type { BleScanResult } from '../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { HOME_WIFI } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { CustomBleProtocolPacket } from '../../../config/custom_ble_protocol_packet.ts';
import { NetworkProbeSettings } from '../../../request/network_probe_settings.ts';
import { setUpProvisioningRuns } from '../bind/provisioning_run.test_support.ts';
import { ProvisionFailureKind as K } from '../core/provision_failure.ts';
import { ProvisionPhase as P, ProvisionMode } from '../core/provision_phase.ts';
import type { StepInfo } from '../core/step_info.ts';
import { ProvisioningServiceRegistry } from '../provisioning_service_registry.ts';
import { BleWifiFallbackState } from './ble_lifecycle_service.ts';
import { BleTransportSubstate as Sub } from './gatt/ble_gatt_defs.ts';
import { BleAdvertisement } from './scan/ble_advertisement.ts';

const UID = '100000000001';
const PASSWORD = 'garden-door-42';
/**
 * Minutes east of UTC: 8 × 60 = 480. The stubbed offset and the expected frame share it, so the
 * bytes compared do not depend on the time zone of the machine running the tests.
 */
const EAST_8 = 480;

/**
 * Set up while the module loads, because the hooks below already read its cloud state, network and
 * controller.
 */
const run = setUpProvisioningRuns();
let central: FakeBluetoothLe;
let camera: BleCamera;
/**
 * Taken at load time, before any setup replaces the list, so the teardown can put the original
 * back.
 */
const defaultProbes = NetworkProbeSettings.httpEndpoints;

/** The chosen camera as a scan window heard it. */
async function scanForCamera(): Promise<BleScanResult> {
  const heard: BleScanResult[] = [];
  // The listener is in place before the scan starts, so no early result is missed. Results pass
  // the app's own discoverable filter, so a camera whose advertisement it rejects ends in the
  // error below.
  const sub = central.onScanResults((results) => heard.push(...BleAdvertisement.filterDiscoverableDevices(results)));
  await central.startScan({ timeoutMs: 4000 });
  await central.stopScan();
  sub.dispose();
  // Throwing here keeps a missed scan apart from the case where no camera was chosen, which one
  // test sets up on purpose with null.
  const found = heard.find((r) => r.remoteId === camera.remoteId);
  if (found === undefined) throw new Error('the camera was not heard');
  return found;
}

// Order matters: the platform must hold the fakes before the services use them, the camera must be
// on the central before the scan, and the Wi-Fi and chosen device must be set before a test starts
// a run.
beforeEach(async () => {
  const adapter = new FakeBluetoothAdapter(BluetoothAdapterState.on);
  central = new FakeBluetoothLe(adapter);
  camera = new BleCamera({ deviceId: UID });
  // Joining the home Wi-Fi is what makes the cloud know the camera, which comes online 5000 ms
  // later. A test that swaps in another camera and expects a bind has to set this callback again.
  camera.onJoinedHomeWifi = (uid) => run.cloudState.provisionCamera(uid, { onlineAfterMs: 5000 });
  central.addPeripheral(camera);
  Platform.install({ bluetoothAdapter: adapter, bluetoothLe: central });
  // Taking the origin drops any path of the API base before the probe path is added, so network
  // probes go to the fake cloud.
  NetworkProbeSettings.httpEndpoints = [new URL(run.env.cloud.apiBase).origin + PROBE_PATH];
  installFakePlugins(run.env.network);
  const wifi = ProvisioningServiceRegistry.wifiSession;
  wifi.utcOffsetMinutes = () => EAST_8;
  expect(await wifi.confirmRouteWifiCredentials(HOME_WIFI.ssid, PASSWORD)).toBe(true);
  ProvisioningServiceRegistry.bleLifecycle.bluetoothResult = await scanForCamera();
  run.controller.deviceUID = UID;
});

afterEach(() => {
  NetworkProbeSettings.httpEndpoints = defaultProbes;
  central.dispose();
});

/**
 * Failure ends the wait as well, so an unexpected failure shows up as a wrong phase in the
 * assertion instead of a wait that runs out.
 */
const ended = () => run.nextStep((s) => s.phase === P.success || s.phase === P.failed);
const guideOpened = () => run.nextStep((s) => s.phase === P.inputWifi && s.mode === ProvisionMode.wifi);
const bindRequests = () => run.requestsTo('/v1/family/add-ipc');
/**
 * A Set keeps the order of first appearance, so this lists substates in the order reached. One
 * that is entered again, as after idle, connecting, idle, is listed once.
 */
const substates = () => [...new Set(run.steps.map((s) => s.bleSubstate))];
const notices = (steps: StepInfo[]) => steps.filter((s) => s.notice !== null).map((s) => [s.notice, s.isTip]);

/** Resolves once `name` is the top route. */
function routeOnTop(name: string): Promise<void> {
  return new Promise((resolve) => {
    // Polls on setImmediate so that pending page loads and promises can proceed between checks. It
    // has no limit of its own.
    const check = () => (run.routeNames().at(-1) === name ? resolve() : setImmediate(check));
    check();
  });
}

/**
 * The wait is created before the transport starts, since the awaited step could otherwise be
 * published before anyone listens. Pass `guideOpened` for runs that move to the hotspot, which
 * reach neither success nor failure.
 */
async function provision(until = ended): Promise<StepInfo> {
  const end = until();
  await run.controller.startBleProvisioningTransport(true);
  return run.drive(end);
}

function expectNoSecretLogged(): void {
  expect(run.env.lines.filter((l) => l.includes(PASSWORD))).toEqual([]);
}

describe('provisioning over Bluetooth LE, against the simulated camera and the devkit cloud', () => {
  it.each([
    ['split into 20-byte notifications', false],
    ['whole in one notification', true],
  ])('writes the frame in chunks, takes the reply %s, waits for the router and binds', async (_case, whole) => {
    camera.reply.whole = whole;
    const step = await provision();
    expect(step.phase).toBe(P.success);
    // The frame is rebuilt with the app's own packet builder from the confirmed Wi-Fi values. The
    // last argument is the registration code, 0 here because this camera advertises its real id.
    const expected = CustomBleProtocolPacket.sendApInfoRequest(
      1,
      HOME_WIFI.ssid,
      PASSWORD,
      ProvisioningServiceRegistry.wifiSession.cacheSigAddress,
      EAST_8,
      0,
    ).packet;
    // Comparing the whole list also proves that exactly one frame arrived. The spreads turn byte
    // arrays into plain arrays for the comparison.
    expect(camera.credentials.map((c) => [...c.frame])).toEqual([[...expected]]);
    expect(camera.credentials[0].values).toMatchObject({ ssid: HOME_WIFI.ssid, password: PASSWORD, regCode: 0 });
    const sizes = camera.chunks.map((c) => c.bytes.length);
    // Every chunk but the last must be full: a 45-byte frame would go as 20, 20 and 5. The sum
    // below then shows that no byte was lost or sent twice.
    expect(sizes.slice(0, -1).every((n) => n === 20) && sizes.at(-1)! <= 20).toBe(true);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(expected.length);
    // After `slice(1)`, index i points at the chunk before c, so each gap is the time between
    // neighbours. The writer must leave at least 500 ms.
    const gaps = camera.chunks.slice(1).map((c, i) => c.at - camera.chunks[i].at);
    expect(gaps.every((g) => g >= 500)).toBe(true);
    expect(substates()).toEqual([
      Sub.idle,
      Sub.connecting,
      Sub.discoveringServices,
      Sub.enablingNotifications,
      Sub.writingCredentials,
      Sub.waitingForAck,
      Sub.ackReceived,
    ]);
    expect(central.isConnected(camera.remoteId)).toBe(false);
    expect(bindRequests().map((r) => r.body)).toEqual([{ uid: UID, force: false, regCode: 0 }]);
    expect(run.added).toEqual([UID]);
    expect(run.routeNames().at(-1)).toBe(AppRoutes.deviceProvisionSuccess);
    // One log line is expected per full chunk. The filter also counts a last chunk that happens to
    // be exactly 20 bytes.
    expect(run.env.logged('写入的字节长度是: 20')).toHaveLength(sizes.filter((n) => n === 20).length);
    expectNoSecretLogged();
  });

  it('hands a camera advertising the placeholder id its registration code, which no log line holds', async () => {
    // The chosen scan result names the old camera by its remote id, so after the swap the scan has
    // to be repeated.
    central.removePeripheral(camera.remoteId);
    camera = new BleCamera({ deviceId: UID, name: 'VEXO_FFFFFFFFFFFF', remoteId: 'A4:C1:38:00:00:02' });
    camera.onJoinedHomeWifi = (uid) => run.cloudState.provisionCamera(uid, { onlineAfterMs: 5000 });
    central.addPeripheral(camera);
    ProvisioningServiceRegistry.bleLifecycle.bluetoothResult = await scanForCamera();
    expect((await provision()).phase).toBe(P.success);
    // Read from the frame the camera received, so the bind request is compared with the code that
    // really went over the air.
    const regCode = camera.credentials[0].values.regCode;
    expect(regCode).not.toBe(0);
    expect(bindRequests().map((r) => r.body)).toEqual([{ uid: UID, force: false, regCode }]);
    // Shows that the step handling the code did log, so the empty search on the next line means
    // something.
    expect(run.env.logged('prepareRegCodeForRun')).not.toHaveLength(0);
    expect(run.env.lines.filter((l) => l.includes(String(regCode)))).toEqual([]);
    expectNoSecretLogged();
  });

  it('ignores a notification that comes after the accepted reply', async () => {
    camera.reply.trailingNotification = true;
    expect((await provision()).phase).toBe(P.success);
    expect(run.added).toEqual([UID]);
  });

  it('fails at once without a chosen camera, connecting nothing', async () => {
    ProvisioningServiceRegistry.bleLifecycle.bluetoothResult = null;
    const step = await provision();
    expect([step.phase, step.failureKind]).toEqual([P.failed, K.bluetoothDeviceNotSelected]);
    // An operation that was never tried has no count, hence undefined and not 0.
    expect(camera.attempts.connect).toBeUndefined();
    expect(run.session.bleTransportSubstate).toBe(Sub.idle);
  });
});

describe('the simulated camera fault table', () => {
  // Connect counts include the first one: three failed chunks give 1 + 3 = 4, while the
  // notification switch is repeated on the same link and stays at 1.
  it.each([
    ['a tagged connect time-out, retried once after release', 'connect', [BleCameraFaults.connectTimeout()], 2],
    ['a tagged connect status 133, retried once', 'connect', [BleCameraFaults.connectGatt133()], 2],
    ['discovery on a dropped link, rediscovered', 'discoverServices', [BleCameraFaults.discoveryDropped()], 2],
    [
      'a refused notification switch, turned off and on in place',
      'setNotifyValue',
      [BleCameraFaults.notifyNotSupported()],
      1,
    ],
    [
      'three chunk failures, each written again after a reconnect',
      'writeCharacteristic',
      [BleCameraFaults.writeGatt133(), BleCameraFaults.writeGatt133(), BleCameraFaults.writeGatt133()],
      4,
    ],
  ] as const)('recovers from %s (%s, %d connects)', async (_case, operation, faults, connects) => {
    // The table is readonly through `as const`, so the camera gets its own mutable copy.
    camera.faults[operation] = [...faults];
    const step = await provision();
    expect(step.phase).toBe(P.success);
    expect(camera.attempts.connect).toBe(connects);
    // Chunk retries and reconnects must still add up to a single complete frame at the camera.
    expect(camera.credentials).toHaveLength(1);
    expect(run.added).toEqual([UID]);
  });

  it('makes no second connect for a failure without the connect tag', async () => {
    camera.faults.connect = [BleCameraFaults.connectUntagged()];
    const step = await provision();
    expect([step.phase, step.failureKind]).toEqual([P.failed, K.bleDisconnected]);
    expect(camera.attempts.connect).toBe(1);
    expect(run.env.logged('shouldRetry=false')).toHaveLength(1);
  });

  it('fails after the one retry of a tagged connect failure', async () => {
    // The first fault uses up the one retry and the second meets it, so the run ends after 1 + 1 =
    // 2 connects.
    camera.faults.connect = [BleCameraFaults.connectTimeout(), BleCameraFaults.connectGatt133()];
    const step = await provision();
    expect([step.phase, step.failureKind]).toEqual([P.failed, K.bleDisconnected]);
    expect(camera.attempts.connect).toBe(2);
    expect(run.env.logged('result=retry_failed')).toHaveLength(1);
  });

  it.each([
    [
      'a chunk that fails four times',
      () => (camera.faults.writeCharacteristic = Array.from({ length: 4 }, BleCameraFaults.writeGatt133)),
    ],
    ['a camera that never answers', () => (camera.reply.silent = true)],
  ])('seals the run and switches to the hotspot way on %s', async (_case, script) => {
    // The table is built before any setup has made a camera, so its rows hold functions that are
    // run here, against the current one.
    script();
    const from = run.steps.length;
    const step = await provision(guideOpened);
    expect([step.phase, step.mode]).toEqual([P.inputWifi, ProvisionMode.wifi]);
    // The first notice is a tip and the second is not, in the order in which the switch emits
    // them.
    expect(notices(run.steps.slice(from))).toEqual([
      ['蓝牙配网失败，即将切换到WiFi配网', true],
      ['即将跳转到设备配网页面 ...', false],
    ]);
    // The guide's page loads on first use.
    await run.drive(routeOnTop(AppRoutes.deviceNetworkSetupGuide));
    expect(ProvisioningServiceRegistry.bleLifecycle.fallbackState).toBe(BleWifiFallbackState.idle);
    // The run did not succeed over Bluetooth, yet the user must see the move to the hotspot and no
    // failed step in between.
    expect(run.steps.some((s) => s.phase === P.failed)).toBe(false);
    expect(bindRequests()).toEqual([]);
    expect(central.isConnected(camera.remoteId)).toBe(false);
  });

  it.each([
    ['the link drops before the reply', () => (camera.reply.disconnectBeforeReply = true), 'BLE_WRITE_NOT_CONFIRMED'],
    ['the reply reports failure', () => (camera.reply.status = 1), 'BLE_WRITE_AP_FAILED'],
    ['the reply names another camera', () => (camera.reply.uid = '999999999999'), 'BLE_WRITE_AP_FAILED'],
  ])('fails without switching when %s', async (_case, script, code) => {
    // Unlike a silent camera, these cases end in a plain failure. All three share one failure
    // kind, and the logged error code tells a dropped link from a bad reply.
    script();
    const step = await provision();
    expect([step.phase, step.failureKind]).toEqual([P.failed, K.bleWriteFailed]);
    expect(run.env.logged('bleErrorCode=')[0]).toContain(code);
    expect(run.steps.some((s) => s.notice !== null)).toBe(false);
    expect(bindRequests()).toEqual([]);
    expect(central.isConnected(camera.remoteId)).toBe(false);
    expectNoSecretLogged();
  });
});

describe('the frame in chunks', () => {
  // Looked up on each call because the setup makes a new camera for every test. Index 0 can be
  // written; index 1 cannot, which the refusal test relies on.
  const writeChar = () => camera.services()[0].characteristics[0];
  const readChar = () => camera.services()[0].characteristics[1];
  const marker = { beginReconnect() {}, endReconnect() {} };

  // 21 bytes split into 20 + 1, and the callback reports true, then false. A frame that fits one
  // chunk, or an empty one, never triggers it.
  it.each([
    [20, [20], []],
    [21, [20, 1], [true, false]],
    [0, [], []],
  ])('a frame of %d bytes goes as chunks %j, the last-chunk callback telling %j', async (length, sizes, told) => {
    await central.connect(camera.remoteId, { timeoutMs: 1000 });
    const seen: boolean[] = [];
    const send = (await ProvisioningServiceRegistry.bleServices()).protocol.splitSend(
      camera.remoteId,
      writeChar(),
      new Uint8Array(length).fill(7),
      (inFlight) => seen.push(inFlight),
      marker,
      readChar(),
      1,
      () => true,
    );
    await run.drive(send);
    expect(camera.chunks.map((c) => c.bytes.length)).toEqual(sizes);
    expect(seen).toEqual(told);
    // Both kinds of write are offered: it is written with response.
    expect(central.writes.every((w) => !w.withoutResponse)).toBe(true);
  });

  it('refuses a characteristic that takes no write, even for an empty frame', async () => {
    // The same characteristic serves for writing and reading. With an empty frame no chunk would
    // ever be written, so the rejection proves that writability is checked up front.
    const readOnly = readChar();
    const send = (await ProvisioningServiceRegistry.bleServices()).protocol.splitSend(
      camera.remoteId,
      readOnly,
      new Uint8Array(0),
      () => {},
      marker,
      readOnly,
      1,
      () => true,
    );
    await expect(send).rejects.toThrow('BLE_WRITE_CHARACTERISTIC_NOT_WRITABLE');
  });
});

describe('the switch to the hotspot way', () => {
  it('refuses an old run and changes nothing', async () => {
    const { fallback } = await ProvisioningServiceRegistry.bleServices();
    const old = run.session.beginProvisioningRun();
    // Beginning a second run makes the first one stale. The switch tests this before it seals
    // anything, so the fallback state stays idle.
    run.session.beginProvisioningRun();
    await fallback.switchToWifi(old);
    expect(run.env.logged(`skip reason=stale_run runId=${old} detail=switchToWifi`)).toHaveLength(1);
    expect(ProvisioningServiceRegistry.bleLifecycle.fallbackState).toBe(BleWifiFallbackState.idle);
  });

  it("hands the hotspot run no device id: the Bluetooth run's is dropped when the guide opens", async () => {
    // A camera of the family whose advertised name carries its id.
    central.removePeripheral(camera.remoteId);
    camera = new BleCamera({ deviceId: UID, prefix: 'VEXOA_', remoteId: 'A4:C1:38:00:00:03' });
    central.addPeripheral(camera);
    ProvisioningServiceRegistry.bleLifecycle.bluetoothResult = await scanForCamera();
    camera.reply.silent = true;
    const notice = run.nextStep((s) => s.notice !== null);
    // Both waits exist before the run starts, although the guide step comes after the notices.
    const guide = guideOpened();
    await run.controller.startBleProvisioningTransport(true);
    // Stops at the first notice, while the switch is still in its 2000 ms pause, so the session
    // can be read before the guide opens.
    await run.drive(notice);
    // The sealed Bluetooth run had taken the camera's id from its advertised name.
    expect(run.session.cacheDeviceUID).toBe(UID);
    await run.drive(guide);
    expect([run.session.provisionMode, run.session.cacheDeviceUID]).toEqual([ProvisionMode.wifi, '']);
  });

  it('stops without the guide when the flow is left during the first notice', async () => {
    camera.reply.silent = true;
    const notice = run.nextStep((s) => s.notice !== null);
    await run.controller.startBleProvisioningTransport(true);
    await run.drive(notice);
    // Cancelled without the option that keeps the fallback state, so the seal is dropped and the
    // switch finds that out at its check after the first pause.
    await run.drive(run.bind.cancelProvisioning());
    // Longer than both notice pauses together, 2000 + 1500 = 3500 ms, so a second notice or the
    // guide would have appeared by now.
    await run.elapse(5000);
    expect(run.env.logged('BLE 回退提示期间被取消')).toHaveLength(1);
    expect(run.steps.filter((s) => s.notice !== null)).toHaveLength(1);
    expect(run.routeNames()).not.toContain(AppRoutes.deviceNetworkSetupGuide);
    expect(ProvisioningServiceRegistry.bleLifecycle.fallbackState).toBe(BleWifiFallbackState.idle);
  });
});

describe('the shared Bluetooth LE state', () => {
  const life = () => ProvisioningServiceRegistry.bleLifecycle;

  it('shares one clean-up among its callers and disconnects once', async () => {
    await central.connect(camera.remoteId, { timeoutMs: 1000 });
    const calls = [life().bleCleanup(), life().bleCleanup(), life().bleCleanup()];
    // The callers must get the very same promise object; separate promises around one shared job
    // would fail this.
    expect(new Set(calls).size).toBe(1);
    await run.drive(Promise.all(calls));
    expect(central.disconnects).toHaveLength(1);
  });

  it('starts the scan time-out once: a second start within 10 s does not move it', async () => {
    let fired = 0;
    life().startBluetoothScanTimeout(() => fired++);
    await run.elapse(4000);
    life().startBluetoothScanTimeout(() => fired++);
    // 4000 + 6000 = 10000 ms, when the first timer is due. Had the second start moved it, it would
    // be due at 14000 ms and nothing would have fired yet.
    await run.elapse(6000);
    expect([fired, life().isBluetoothScanTimeoutActive]).toEqual([1, false]);
  });

  it('publishes a substate only when it changes', () => {
    const before = run.steps.length;
    life().setBleTransportSubstate(Sub.connecting);
    life().setBleTransportSubstate(Sub.connecting);
    expect(run.steps.slice(before).map((s) => s.bleSubstate)).toEqual([Sub.connecting]);
    // Jumping from connecting straight to an accepted reply is refused with an error, and the
    // substate keeps its last valid value.
    expect(() => life().setBleTransportSubstate(Sub.ackReceived)).toThrow('Invalid BLE transport substate');
    expect(run.session.bleTransportSubstate).toBe(Sub.connecting);
  });

  // The prefix decides whether a name yields an id: the HRN_ name gives none although its digits
  // look the same. The placeholder id is returned unchanged.
  it.each([
    ['VEXOA_123456789012', '123456789012'],
    ['HRN_123456789012', ''],
    ['VEXO_FFFFFFFFFFFF', 'FFFFFFFFFFFF'],
  ])('reads the id of an empty reply from the name %s as "%s"', (name, uid) => {
    life().bluetoothResult = { remoteId: 'x', deviceName: name, advName: name, rssi: -50 };
    // A reply of blanks counts as empty, so the id comes from the chosen device's name.
    expect(life().resolveBleDeviceUid('  ')).toBe(uid);
  });
});

/*
 * Runs hotspot provisioning end to end: a simulated camera listens on loopback, the app's socket
 * code reaches it through a TCP port that counts traffic, and the devkit cloud takes the camera in
 * once it has joined the home Wi-Fi. Setup puts the phone on the camera's hotspot and confirms the
 * router credentials; a test then scripts the camera or the session, starts the coordinator and
 * drives the fake clock until the step stream reports an end phase. Camera, TCP port and static
 * settings are shared at module level, so setup renews them and teardown restores them.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Disposable } from '../../../../base/lifecycle.ts';
import { HotspotCamera } from '../../../../devkit/camera/hotspot_camera.ts';
import { PROBE_PATH } from '../../../../devkit/cloud/probe_endpoints.ts';
import { Platform } from '../../../../platform/platform.ts';
import { NodeTcp } from '../../../../platform/tcp/tcp_node.ts';
import type { TcpConnection, TcpConnectOptions, TcpPort } from '../../../../platform/tcp/tcp_port.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { HOME_WIFI } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { CustomBleProtocolPacket } from '../../../config/custom_ble_protocol_packet.ts';
import { NetworkProbeSettings } from '../../../request/network_probe_settings.ts';
import { SocketHandler, SocketHandlerSettings } from '../../../request/socket_handler.ts';
import { ApSocketMode } from '../../device/ap_device_socket_service.ts';
import { DeviceServiceRegistry } from '../../device/device_service_registry.ts';
import { setUpProvisioningRuns } from '../bind/provisioning_run.test_support.ts';
import { ProvisionFailureKind as K } from '../core/provision_failure.ts';
import { ProvisionPhase as P, ProvisionRetryScope } from '../core/provision_phase.ts';
import { DeviceBindStatus } from '../core/step_info.ts';
import { ProvisioningServiceRegistry } from '../provisioning_service_registry.ts';

/** Loopback TCP that counts what is under way, so the fake clock waits for the camera. */
class CountingTcp implements TcpPort {
  readonly available = true;
  /**
   * Covers the gap between the call and its outcome, when `open` does not yet show the connection.
   */
  connecting = 0;
  open = 0;
  /**
   * Bytes are counted from the phone's side, so `bytesOut` is held against the camera's `bytesIn`
   * and the other way round.
   */
  bytesOut = 0;
  bytesIn = 0;
  private readonly _inner = new NodeTcp();

  async connect(options: TcpConnectOptions): Promise<TcpConnection> {
    this.connecting += 1;
    try {
      const c = await this._inner.connect(options);
      // Counted before the close listener is attached, so even a close reported at once brings the
      // count back to 0 and not to -1.
      this.open += 1;
      c.onClose(() => {
        this.open -= 1;
      });
      return {
        remoteAddress: c.remoteAddress,
        remotePort: c.remotePort,
        write: (data) => {
          // Counted before the write is passed on, so the traffic shows as under way from this
          // moment until the camera has read it.
          this.bytesOut += data.length;
          return c.write(data);
        },
        onData: (listener) =>
          c.onData((chunk) => {
            // A chunk is counted once for each data listener: two listeners on one connection
            // would double the figure, and with none it stays behind.
            this.bytesIn += chunk.length;
            listener(chunk);
          }),
        onClose: (listener) => c.onClose(listener),
        close: () => c.close(),
      };
    } finally {
      // Runs after a refused connection too; a count left above 0 would keep `busy` true for good.
      this.connecting -= 1;
    }
  }

  canListen(port: number, host?: string): Promise<boolean> {
    return this._inner.canListen(port, host);
  }
}

const UID = '123456789012';
/**
 * Both addresses are loopback because that is where the simulated camera listens.
 */
const HOTSPOT = { ssid: 'Tavrix_' + UID, ip: '127.0.0.1', gateway: '127.0.0.1' };
const PASSWORD = 'garden-door-42';
/**
 * Minutes east of UTC, 8 x 60. A positive offset goes into the frame unchanged, so the camera must
 * read the word 480.
 */
const EAST_8 = 480;

let tcp = new CountingTcp();
let onlineAfterMs = 5000;
let camera: HotspotCamera | null = null;
const run = setUpProvisioningRuns({
  // Tells the fake clock to hold still while real socket traffic is under way. It reads the
  // current `tcp` and `camera` at each call, so it follows the new pair that setup builds.
  busy: () => {
    if (camera === null) return false;
    // Open counts that differ mean that a connect or a close has reached one side only.
    if (tcp.connecting > 0 || camera.openConnections !== tcp.open) return true;
    // With 60 bytes written and 40 read by the camera, 20 are still on their way, so time must not
    // move yet.
    return tcp.open > 0 && (camera.bytesIn < tcp.bytesOut || camera.bytesOut > tcp.bytesIn);
  },
});
const rejoins: Disposable[] = [];
/**
 * Read while the module loads, before setup overwrites the static settings, so teardown has the
 * real defaults to put back.
 */
const defaultPort = SocketHandlerSettings.commandPort;
const defaultProbes = NetworkProbeSettings.httpEndpoints;

beforeEach(async () => {
  tcp = new CountingTcp();
  camera = new HotspotCamera({
    uid: UID,
    // `onlineAfterMs` is read when the camera joins, not when it is built, so a test can still
    // change it after setup.
    onJoinedHomeWifi: (uid) => run.cloudState.provisionCamera(uid, { onlineAfterMs }),
  });
  SocketHandlerSettings.commandPort = await camera.start();
  Platform.install({ tcp });
  // The router's health check asks the devkit cloud, not the internet.
  NetworkProbeSettings.httpEndpoints = [new URL(run.env.cloud.apiBase).origin + PROBE_PATH];
  const phone = run.env.network;
  installFakePlugins(phone);
  // A phone that leaves the camera's hotspot goes back to its saved router, as phones do.
  rejoins.push(
    phone.listen(() => {
      // The microtask lets the announced change finish first, and the second test of `wifi` skips
      // the rejoin if another network was joined meanwhile.
      if (phone.wifi === null) queueMicrotask(() => phone.wifi === null && phone.join(HOME_WIFI));
    }),
  );
  // Joined once the rejoin listener is in place, so leaving this hotspot during the run brings the
  // phone to the router.
  phone.join(HOTSPOT);
  await run.env.monitors.reclassify('device_wifi');
  run.controller.deviceUID = UID;
  const wifi = ProvisioningServiceRegistry.wifiSession;
  // Fixed so that the expected frame does not depend on the time zone of the machine running the
  // tests.
  wifi.utcOffsetMinutes = () => EAST_8;
  wifi.prepareWifiProvisioning();
  expect(await wifi.confirmRouteWifiCredentials(HOME_WIFI.ssid, PASSWORD)).toBe(true);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test starts with none.
  for (const d of rejoins.splice(0)) d.dispose();
  SocketHandler.reset();
  await camera?.close();
  camera = null;
  onlineAfterMs = 5000;
  SocketHandlerSettings.commandPort = defaultPort;
  NetworkProbeSettings.httpEndpoints = defaultProbes;
});

const ended = () => run.nextStep((s) => s.phase === P.success || s.phase === P.failed);
const coordinator = () => ProvisioningServiceRegistry.coordinator;

/**
 * The promise alone would stay pending under fake time; `drive` is what moves the clock until it
 * settles.
 */
async function provision() {
  coordinator().startWifiProvisioning(true);
  return run.drive(ended());
}

const bindRequests = () => run.requestsTo('/v1/family/add-ipc');

describe('provisioning over the camera hotspot, against the simulated camera and the devkit cloud', () => {
  it('hands the credentials over, waits for the router, binds the camera and reaches success', async () => {
    const step = await provision();
    expect(step.phase).toBe(P.success);
    const expected = CustomBleProtocolPacket.sendApInfoRequest(
      0,
      HOME_WIFI.ssid,
      PASSWORD,
      ProvisioningServiceRegistry.wifiSession.cacheSigAddress,
      EAST_8,
      0,
    ).packet;
    // Spread into plain arrays so that only the byte values are compared. The single outer element
    // also proves that one frame was sent.
    expect(camera?.credentials.map((c) => [...c.frame])).toEqual([[...expected]]);
    expect(camera?.credentials[0].values).toMatchObject({
      ssid: HOME_WIFI.ssid,
      password: PASSWORD,
      timezoneWord: 480,
    });
    expect(run.controller.apCommandSequence).toBe(1);
    expect(run.env.network.wifi?.ssid).toBe(HOME_WIFI.ssid);
    // The wait ends at its second healthy sample, so this line can appear once per wait.
    expect(run.env.logged('等待云端网络 sample=2/2')).toHaveLength(1);
    expect(run.env.logged('deviceOnlineCheck response').at(-1)).toContain('online=true');
    expect(bindRequests().map((r) => r.body)).toEqual([{ uid: UID, force: false, regCode: 0 }]);
    expect(run.added).toEqual([UID]);
    // The socket was this send's own: closed afterwards and its claim given back.
    expect(DeviceServiceRegistry.ensureApSocket().mode).toBe(ApSocketMode.idle);
    expect(SocketHandler.instance.isConnected).toBe(false);
    expect(run.env.logged('WiFi配网设备: ' + UID)).toHaveLength(1);
    // No log line may show the password in clear text.
    expect(run.env.lines.filter((l) => l.includes(PASSWORD))).toEqual([]);
  });

  it('sends once more on a fresh connection when the camera closes before replying', async () => {
    camera!.credentialsReply.closeBeforeReply = 1;
    expect((await provision()).phase).toBe(P.success);
    expect(camera?.credentials).toHaveLength(2);
    // Two accepted connections prove that the second send did not reuse the first one.
    expect(camera?.accepted).toBe(2);
    expect(run.env.logged('全新 TCP 补发凭据 attempt=2/2')).toHaveLength(1);
  });

  it('writes on the live view connection already open, keeps it open and gives back the claim', async () => {
    const sockets = DeviceServiceRegistry.ensureApSocket();
    // Builds what a live view leaves behind: a connected socket, a data listener and the claim on
    // it.
    const socket = SocketHandler.instance;
    expect(await socket.connectToSocket('127.0.0.1', { maxAttempts: 1 })).toBe(true);
    expect(await socket.replaceDataListener(() => {})).toBe(true);
    sockets.claim(ApSocketMode.live);
    expect((await provision()).phase).toBe(P.success);
    // Still the one connection opened above, so the credentials travelled over it.
    expect(camera?.accepted).toBe(1);
    expect(camera?.credentials).toHaveLength(1);
    expect([socket.isConnected, sockets.mode]).toEqual([true, ApSocketMode.idle]);
    expect(run.env.logged('发凭据后保留 TCP')).toHaveLength(1);
  });

  // The scripts are functions because the table is built before setup has created `camera`. Each
  // case expects one send: unlike an early close, none of these answers leads to a second attempt.
  it.each([
    ['a reply that reports failure', () => (camera!.credentialsReply.state = 1), K.credentialsSendFailed, 1],
    [
      'a reply naming another camera',
      () => (camera!.credentialsReply.uid = '999999999999'),
      K.credentialsSendFailed,
      1,
    ],
    ['no reply at all', () => camera!.silentCommands.add(1), K.socketResponseTimeout, 1],
  ])('fails on %s and binds nothing', async (_case, script, kind, sent) => {
    script();
    const step = await provision();
    expect([step.phase, step.failureKind]).toEqual([P.failed, kind]);
    expect(camera?.credentials).toHaveLength(sent);
    expect(bindRequests()).toEqual([]);
    expect(run.env.cloud.account?.devices.some((d) => d.uid === UID)).toBe(false);
  });

  it('sends nothing to a hotspot of another camera than the one chosen', async () => {
    run.controller.deviceUID = '999999999999';
    const step = await provision();
    expect([step.phase, step.failureKind]).toEqual([P.failed, K.credentialsSendFailed]);
    expect(camera?.received).toEqual([]);
  });

  it('asks for the password again when it is empty, with the password hint', async () => {
    ProvisioningServiceRegistry.wifiSession.wifiPwd = '';
    const hints: (DeviceBindStatus | null)[] = [];
    // The hint is read as the input step arrives, because the run goes on to its failed step
    // afterwards.
    const sub = run.bind.stepStream.subscribe((s) => {
      if (s.phase === P.inputWifi) hints.push(run.session.inputWifiHint);
    });
    const step = await provision();
    sub.unsubscribe();
    expect(hints.at(-1)).toBe(DeviceBindStatus.wifiPwd);
    expect([step.phase, step.failureKind]).toEqual([P.failed, K.missingWifiCredentials]);
    expect(camera?.received).toEqual([]);
  });

  it('retries from the online poll of a camera that came online late, waiting 4 s first in hotspot mode', async () => {
    // 100 s outlasts the first run's online poll, while the camera still comes online in time for
    // the retry.
    onlineAfterMs = 100_000;
    const first = await provision();
    expect([first.phase, first.failureKind]).toEqual([P.failed, K.deviceOfflineTimeout]);
    coordinator().retryProvisioning(ProvisionRetryScope.online, true);
    // The step stream replays its latest record: the end is looked for once the retry has begun.
    const end = ended();
    // Read after the retry has begun, so it is the id that the retry logs under.
    const runId = run.session.provisioningRunId;
    expect((await run.drive(end)).phase).toBe(P.success);
    // Still one send: a retry from the online poll does not hand the credentials over again.
    expect(camera?.credentials).toHaveLength(1);
    expect(run.env.logged(`initialWait runId=${runId} uid=${UID} delay=4000ms`)).toHaveLength(1);
    expect(run.added).toEqual([UID]);
  });

  it('follows network changes only on an add-device page and outside a running pipeline', async () => {
    const wifi = ProvisioningServiceRegistry.wifiSession;
    wifi.ensureAddDeviceNetMonitor();
    // On the tab page a change is not the flow's.
    run.env.network.join(HOME_WIFI);
    await run.elapse(3000);
    expect(run.env.logged('not_on_add_device_page').length).toBeGreaterThan(0);

    // The page draws nothing; its route name is what makes it an add-device page.
    void Navigator.instance.to(
      createElement(() => null),
      undefined,
      { name: AppRoutes.deviceProvisioningProgress },
    );
    await run.elapse(3000);
    for (const phase of [P.sendCredentials, P.waitRouter, P.checkEligibility, P.pollOnline]) run.bind.enterPhase(phase);
    run.env.network.join(HOTSPOT);
    await run.drive(run.env.monitors.reclassify('device_wifi'));
    await run.elapse(100);
    expect(run.env.logged('net_change_not_applicable').length).toBeGreaterThan(0);
    wifi.stopAddDeviceNetMonitor();
    expect(run.controller.addDeviceNetMonitorActive).toBe(false);
  });

  it('frees the hotspot queue as soon as the run is cancelled while the camera stays silent', async () => {
    camera!.silentCommands.add(1);
    coordinator().startWifiProvisioning(true);
    // Cancelling must hit the send while it waits for an answer, so the camera has to hold the
    // command first.
    await run.drive(camera!.whenReceived(1));
    let next = false;
    // Queued behind the silent send, so the flag can turn true only once that send has left the
    // queue.
    void DeviceServiceRegistry.ensureApSocket().runSerial(async () => {
      next = true;
    });
    await run.bind.cancelProvisioning();
    await run.elapse(2000);
    expect(next).toBe(true);
    expect(DeviceServiceRegistry.ensureApSocket().mode).toBe(ApSocketMode.idle);
    expect(run.lastStep.phase).toBe(P.idle);
  });
});

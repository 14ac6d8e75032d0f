// The lease on loopback for tests: a real stund, the devkit cloud for the address exchange and a simulated camera
// that answers hellos and hearts, with the lease's waits shortened through its timing settings. Registers Vitest
// hooks where it is called.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { UdpCamera } from '../../devkit/camera/udp_camera.ts';
import { StundServer } from '../../devkit/stun/stund_server.ts';
import { Platform } from '../../platform/platform.ts';
import { NodeUdp } from '../../platform/udp/udp_node.ts';
import { type UdpBindOptions, UdpError, type UdpPort, type UdpSocket } from '../../platform/udp/udp_port.ts';
import { WebUdp } from '../../platform/udp/udp_web.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { type ApiTestEnv, setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';
import '../common/api/stun_lease_wiring.ts';
import { StunHeartTimeoutEvent } from '../config/event_bus.ts';
import { RxBus } from '../config/rx_bus.ts';
import { CameraInfoModel } from '../models/camera_info_model.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from './network_info_monitor.ts';
import {
  registerScriptedNetworkInfoMonitor,
  type ScriptedNetworkInfoMonitor,
} from './network_monitors.test_support.ts';
import { StunManager } from './stun_manager.ts';
import { resetStunSettings, StunServerSettings, StunTimingPolicy } from './stun_settings.ts';

export const CAMERA = '100000000002';
export const DOORBELL = '100000000004';

/** The network the lease starts on in every test. */
export const HOME_STATUS: NetworkInfoStatus = {
  state: 'connected',
  localIp: '127.0.0.1',
  getawayIp: '',
  publicIp: '',
  transport: 'wifi',
};

export class CountingUdp extends NodeUdp {
  binds: UdpBindOptions[] = [];
  override bind(options: UdpBindOptions = {}) {
    this.binds.push(options);
    return super.bind(options);
  }

  /** The ports bound for the lease itself (with address reuse), in order. */
  get leasePorts(): number[] {
    return this.binds.filter((b) => b.reuseAddress === true).map((b) => b.port ?? 0);
  }
}

/** A platform that has UDP but refuses the app every socket, as one without the permission would. */
export class RefusingUdp extends CountingUdp {
  override async bind(options: UdpBindOptions = {}): Promise<UdpSocket> {
    this.binds.push(options);
    throw new Error(UdpError.unavailable);
  }
}

/** A page's binding, counting the binds asked of it. */
class CountingWebUdp extends WebUdp {
  binds: UdpBindOptions[] = [];
  override bind(options: UdpBindOptions = {}): Promise<UdpSocket> {
    this.binds.push(options);
    return super.bind(options);
  }
}

/**
 * The platforms on which a lease cannot settle, each with the states its start publishes: a page has no UDP at
 * all (the lease never works), and a refusing one fails its first bind.
 */
export const UNSETTLABLE_UDP: ReadonlyArray<{
  platform: string;
  udp: () => UdpPort & { binds: UdpBindOptions[] };
  states: string[];
  binds: number;
}> = [
  { platform: 'no UDP (a page)', udp: () => new CountingWebUdp(), states: [':init', CAMERA + ':failed'], binds: 0 },
  {
    platform: 'UDP refusing every socket',
    udp: () => new RefusingUdp(),
    states: [':init', CAMERA + ':working', CAMERA + ':failed'],
    binds: 1,
  },
];

export interface LeaseHarness {
  readonly env: ApiTestEnv;
  readonly camera: UdpCamera;
  readonly udp: CountingUdp;
  /** Every published status map as "uid:state". */
  readonly states: string[];
  readonly timeouts: StunHeartTimeoutEvent[];
  /** "host:port" of the running stund. */
  readonly stundEntry: string;
  /** Scripts the status map the lease reads, over the home network's values (the phone's own address aside). */
  network(change?: Record<string, unknown>): void;
}

export const camModel = (extra: Record<string, unknown> = {}) =>
  new CameraInfoModel({ uid: CAMERA, deviceType: 'W9N', version: 'V2.1.0.8', onlineState: '1', ...extra });

export const doorbellModel = () =>
  new CameraInfoModel({ uid: DOORBELL, deviceType: 'RV-GN', version: 'V1.1.2', onlineState: '1' });

/** After a close, a datagram already on its way may still land; counts are taken once it had time to. */
export const settled = async <T>(read: () => T): Promise<T> => {
  await new Promise((r) => setTimeout(r, 20));
  return read();
};

export const until = (test: () => boolean) =>
  vi.waitFor(() => expect(test()).toBe(true), { timeout: 4000, interval: 5 });

export function setUpLeaseHarness(): LeaseHarness {
  const env = setUpApiTestEnv();
  let stund: StundServer;
  let camera: UdpCamera | null = null;
  let udp: CountingUdp | null = null;
  const states: string[] = [];
  const timeouts: StunHeartTimeoutEvent[] = [];
  let subs: Array<{ unsubscribe(): void }> = [];
  /** The status map the lease reads, scripted per test in place of the fixture's monitors. */
  let scripted: ScriptedNetworkInfoMonitor | null = null;

  beforeAll(async () => {
    stund = await StundServer.start();
  });
  afterAll(() => stund.stop());

  beforeEach(async () => {
    udp = new CountingUdp();
    Platform.install({ udp });
    env.monitors.dispose();
    Get.delete(NetworkInfoMonitor, undefined, { force: true });
    scripted = registerScriptedNetworkInfoMonitor();
    scripted.script(HOME_STATUS);
    StunServerSettings.stunList = [stund.entry];
    Object.assign(StunTimingPolicy, {
      helloIntervalMs: 20,
      heartIntervalMs: 40,
      // The silence limit reads the wall clock: a short one would end a live keep-alive whenever a loaded
      // machine stalls this process for a moment. A test about silence shortens it itself.
      heartSilenceLimitMs: 2000,
      registrationSettleMs: 5,
      registrationRetryMs: 5,
      addressPollIntervalMs: 10,
      secondStunPassAfterMs: 10,
      stunAttemptIntervalMs: 10,
      cleanupWaitMs: 100,
      stunPollMs: 5,
    });
    camera = await UdpCamera.start(env.cloud, CAMERA);
    states.length = 0;
    timeouts.length = 0;
    subs = [
      StunManager.instance.statusStream.subscribe((m) =>
        states.push(Object.entries(m).map(([k, v]) => k + ':' + v)[0]),
      ),
      RxBus.instance.on(StunHeartTimeoutEvent).subscribe((e) => timeouts.push(e)),
    ];
  });

  afterEach(async () => {
    scripted?.onClose();
    scripted = null;
    for (const s of subs) s.unsubscribe();
    await StunManager.stopAll();
    StunManager.resetForTests();
    RxBus.resetForTests();
    await camera?.stop();
    camera = null;
    resetStunSettings();
  });

  return {
    env,
    get camera() {
      if (camera === null) throw new Error('the camera runs only inside a test');
      return camera;
    },
    get udp() {
      if (udp === null) throw new Error('the UDP binding is installed only inside a test');
      return udp;
    },
    states,
    timeouts,
    get stundEntry() {
      return stund.entry;
    },
    network(change = {}) {
      if (scripted === null) throw new Error('the network is scripted only inside a test');
      scripted.script({ ...HOME_STATUS, ...change });
    },
  };
}

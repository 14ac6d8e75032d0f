// The set-up of the provisioning runs against the devkit cloud: a signed-in demo account, the tab page, the
// registered add-device controller, a fake clock that moves only while no request is on the wire, and the
// chain of steps a run goes through. Test files only; it registers Vitest hooks where it is called.
import type { ClientRequest, Agent as HttpAgent, RequestOptions } from 'node:http';
import { globalAgent } from 'node:http';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { deviceCloudState } from '../../../../devkit/cloud/device_endpoints.ts';
import type {
  ConnectionEvents,
  ConnectWatchPort,
  RequestAgents,
} from '../../../../platform/connect_watch/connect_watch_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator, Get } from '../../../../toolkit/state/index.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { DEMO_USER_ID, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { AddDeviceEvent } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { DeviceAddController } from '../../../pages/add_device/controller/device_add_controller.ts';
import { SocketHandler } from '../../../request/socket_handler.ts';
import { AppPages } from '../../../router/app_pages.tsx';
import { ProvisionMode, ProvisionPhase } from '../core/provision_phase.ts';
import type { StepInfo } from '../core/step_info.ts';
import { ProvisioningServiceRegistry } from '../provisioning_service_registry.ts';

type AddRequest = (request: ClientRequest, options: RequestOptions) => void;

/** Counts the requests on the wire, so that the fake clock moves only between them. */
class CountingConnectWatch implements ConnectWatchPort {
  inFlight = 0;

  agentsFor(base: RequestAgents, events: ConnectionEvents): RequestAgents {
    const agent = (base.httpAgent as HttpAgent | undefined) ?? globalAgent;
    const view = Object.create(agent) as HttpAgent & { addRequest: AddRequest };
    const addRequest = (agent as unknown as { addRequest: AddRequest }).addRequest;
    view.addRequest = (request, options) => {
      this.inFlight += 1;
      request.once('close', () => {
        this.inFlight -= 1;
      });
      request.once('socket', (socket) => {
        if (socket.connecting) socket.once('connect', () => events.connected());
        else events.connected();
        // A pooled socket outlives the request: its listener goes with the request, as in the Node binding.
        const received = () => events.received();
        socket.on('data', received);
        request.once('close', () => socket.off('data', received));
      });
      addRequest.call(agent, request, options);
    };
    return { httpAgent: view, httpsAgent: base.httpsAgent };
  }
}

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `busy`: work besides the cloud requests that the fake clock must not outrun (bytes on a loopback socket to a
 * simulated camera).
 */
export function setUpProvisioningRuns(options: { busy?: () => boolean } = {}) {
  const env = setUpApiTestEnv({ cloudPerTest: true, prefs: { [PrefKeys.loginType]: true } });
  const watch = new CountingConnectWatch();
  const steps: StepInfo[] = [];
  const added: string[] = [];
  let controller: DeviceAddController;

  /** Lets every request on the wire finish, and what it started run. */
  async function quiet(): Promise<void> {
    for (let idle = 0; idle < 3; ) {
      await realTurn();
      idle = watch.inFlight === 0 && !(options.busy?.() ?? false) ? idle + 1 : 0;
    }
  }

  const harness = {
    env,
    steps,
    /** Uids of the devices announced by `AddDeviceEvent`. */
    added,
    get controller() {
      return controller;
    },
    get bind() {
      return ProvisioningServiceRegistry.bindSession;
    },
    get pipeline() {
      return ProvisioningServiceRegistry.bindPipeline;
    },
    get session() {
      return ProvisioningServiceRegistry.bindSession.session;
    },
    get cloudState() {
      return deviceCloudState(env.cloud);
    },
    routeNames: () => Navigator.instance.routes.map((r) => r.name),
    /** The recorded requests to a path of the cloud's API. */
    requestsTo: (path: string) => env.cloud.requests.filter((r) => r.path === '/api' + path),

    /** Settles `promise`, moving the fake clock from timer to timer while nothing is on the wire. */
    async drive<T>(promise: Promise<T>): Promise<T> {
      let done = false;
      promise.then(
        () => {
          done = true;
        },
        () => {
          done = true;
        },
      );
      for (let rounds = 0; !done; rounds++) {
        if (rounds > 20_000) throw new Error('the run never settled');
        await quiet();
        if (done) break;
        if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
      }
      return promise;
    },

    /** Moves the fake clock `ms` ahead, letting requests finish in between. */
    async elapse(ms: number): Promise<void> {
      const end = Date.now() + ms;
      while (Date.now() < end) {
        await quiet();
        await vi.advanceTimersByTimeAsync(Math.min(100, end - Date.now()));
      }
      await quiet();
    },

    /**
     * One run as the coordinator chains it: eligibility, the uid exchange, the online poll, the bind and the
     * end of the run; an error of any step goes to the bind session. Resolves with the run id.
     */
    async runProvisioning(
      uid: string,
      options: { mode?: ProvisionMode; showResultPage?: boolean; onlineTimeoutMs?: number } = {},
    ): Promise<number> {
      const bind = harness.bind;
      const s = harness.session;
      const runId = s.beginProvisioningRun();
      s.cacheDeviceUID = uid;
      s.setProvisionMode(options.mode ?? ProvisionMode.bluetooth);
      s.wifiBindingActive = true;
      try {
        await bind.prepareRegCodeForRun(runId);
        bind.enterPhase(ProvisionPhase.sendCredentials);
        bind.enterPhase(ProvisionPhase.checkEligibility);
        const eligible = await harness.pipeline.checkBindingEligibility(uid);
        if (eligible !== true) throw new Error(eligible === null ? 'NetworkError' : 'IneligibleToBind');
        const finalUid = await firstValueFrom(harness.pipeline.handleSpecialUidConversion(uid, runId));
        s.cacheDeviceUID = finalUid;
        s.rememberOnlineCheckTimeout(runId, uid);
        bind.enterPhase(ProvisionPhase.pollOnline);
        await harness.pollAndBind(runId, options);
      } catch (error) {
        bind.handleError(error, runId);
      }
      return runId;
    },

    /** From the online poll on: a retry's way, and the end of a first run. */
    async pollAndBind(
      runId: number,
      options: { mode?: ProvisionMode; showResultPage?: boolean; onlineTimeoutMs?: number } = {},
    ) {
      const s = harness.session;
      const initialDelay = s.provisionMode === ProvisionMode.wifi ? 4000 : 0;
      const timeout = options.onlineTimeoutMs ?? s.onlineCheckTimeoutForRun(runId);
      const online = await firstValueFrom(
        harness.pipeline._pollDeviceOnlineAttempts(s.cacheDeviceUID, initialDelay, runId, timeout),
        { defaultValue: false },
      );
      const bound = await harness.pipeline.finishOnlineCheckAndBind(online, runId);
      await harness.bind.finalizeBindSuccess(bound, runId, options.showResultPage ?? true);
    },

    /** A retry of a failed run from the online poll: confirm a pending bind first, else poll and bind anew. */
    async retryFromOnlinePoll(): Promise<number> {
      const s = harness.session;
      const runId = s.beginProvisioningRun();
      s.wifiBindingActive = true;
      harness.bind.enterPhase(ProvisionPhase.pollOnline);
      try {
        if (await harness.pipeline.confirmPendingBindForRetry(s.cacheDeviceUID, runId)) {
          await harness.bind.finalizeBindSuccess(true, runId, true);
        } else {
          await harness.pollAndBind(runId);
        }
      } catch (error) {
        harness.bind.handleError(error, runId);
      }
      return runId;
    },

    /** The first step record from now on that `matches`. */
    nextStep(matches: (step: StepInfo) => boolean): Promise<StepInfo> {
      return firstValueFrom(harness.bind.stepStream.pipe(filter(matches)));
    },

    /** The latest step record the bind session published. */
    get lastStep(): StepInfo {
      return harness.bind.currentState;
    },
  };

  // The network status monitor's probes (the router's health check among them) load on first use: loaded here,
  // on the real clock, so that no step under the fake clock waits on a module load.
  beforeAll(async () => {
    await import('../../../request/network_status_probes.ts');
  });

  beforeEach(async () => {
    Platform.install({ connectWatch: watch });
    await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, DEMO_USER_ID, '13800138000'));
    Navigator.instance.setRoutes(
      [...AppPages.routes.filter((r) => r.name !== AppRoutes.tab), { name: AppRoutes.tab, page: () => null }],
      AppPages.unknownRoute,
    );
    bindLocatorToNavigator(Navigator.instance);
    void AppPages.navigator.offAllNamed(AppRoutes.tab);
    while (Navigator.instance.topPage?.name !== AppRoutes.tab) await realTurn();
    controller = Get.put(new DeviceAddController());
    steps.length = 0;
    added.length = 0;
    const stepSub = harness.bind.stepStream.subscribe((step) => steps.push(step));
    const addSub = RxBus.instance.on(AddDeviceEvent).subscribe((event) => added.push(event.device.uid ?? ''));
    cleanups.push(
      () => stepSub.unsubscribe(),
      () => addSub.unsubscribe(),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  const cleanups: Array<() => void> = [];
  afterEach(async () => {
    // What the test started ends before the real clock comes back: its requests, then its timers.
    for (let round = 0; round < 10; round++) {
      await quiet();
      if (vi.getTimerCount() === 0) break;
      await vi.runOnlyPendingTimersAsync();
    }
    vi.useRealTimers();
    for (const cleanup of cleanups.splice(0)) cleanup();
    // A cancelled run closed the hotspot socket; its owner goes now, while the log is still caught.
    SocketHandler.reset();
  });

  return harness;
}

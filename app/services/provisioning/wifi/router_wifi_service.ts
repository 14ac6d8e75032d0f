// After the camera has its credentials the phone must reach the cloud again before the app asks about the
// camera: release the binding to the camera's Wi-Fi, then sample the default network until two samples in a
// row are healthy. The normal sampler takes a sample every 3 s; the fast one (the first wait of a Bluetooth
// run) starts at once and watches that the network stays the same between the two readings of a sample.
import { Observable } from 'rxjs';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { Config } from '../../../config/config.ts';
import { AndroidWifiNetworkBridge } from '../../../request/android_wifi_network_bridge.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../../request/network_info_monitor.ts';
import { NetworkStatusMonitor } from '../../../request/network_status_monitor.ts';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import type { BindSessionService } from '../bind/bind_session_service.ts';
import type { ProvisioningHost } from '../bind/provisioning_host.ts';

export const ROUTER_WIFI_CHANNEL = 'service_router_wifi';
export const ROUTER_WAIT_LIMIT_MS = 60_000;
/**
 * The pause before each normal sample, so success comes after 6 s at the earliest.
 */
const NORMAL_SAMPLE_MS = 3000;
/**
 * The pause between fast samples as long as none has failed.
 */
const FAST_DELAY_MS = 500;
/**
 * Replaces the fast pause for the rest of the wait once a sample has failed.
 */
const RECOVERY_DELAY_MS = 3000;
const HEALTHY_SAMPLES = 2;

/**
 * The network access of one sample, handed to the constructor so that a test can script it.
 * `prepareDefaultNetwork` has to finish before the status is read, or the reading may still
 * describe the camera's Wi-Fi.
 */
export interface RouterNetworkOps {
  prepareDefaultNetwork(): Promise<void>;
  readDefaultNetworkStatus(): NetworkInfoStatus;
  checkDefaultNetworkHealth(ssid: string): Promise<boolean>;
  isDefaultNetworkDeviceAp(): boolean;
}

function latestStatus(): NetworkInfoStatus {
  // Without a registered monitor the status is empty: its fields read as '', the state is not
  // 'connected', and the sample cannot count.
  return GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus ?? {};
}

export const defaultRouterNetworkOps: RouterNetworkOps = {
  // Called at the start of each sample and not once per wait, so a binding that was taken up again
  // in between is released as well.
  async prepareDefaultNetwork() {
    const bridge = AndroidWifiNetworkBridge.instance;
    await bridge.releaseProcessNetworkBinding();
    await bridge.releaseDeviceWifiIfConnected();
  },
  readDefaultNetworkStatus: latestStatus,
  async checkDefaultNetworkHealth(ssid) {
    // No registered monitor counts as unhealthy, so the wait times out instead of reporting a
    // success nobody checked.
    return (await GetxRegistry.findOrNull(NetworkStatusMonitor)?.checkNetworkHealth(ssid)) ?? false;
  },
  isDefaultNetworkDeviceAp: () => latestStatus()['state'] === 'device_wifi',
};

export enum RouterWifiSsidSource {
  system = 'system',
  selectedRouterFallback = 'selectedRouterFallback',
  unavailable = 'unavailable',
}

export interface RouterWifiCloudTransportCandidate {
  readonly mayCarryCloud: boolean;
  readonly healthCheckSsid: string;
  readonly source: RouterWifiSsidSource;
}

/**
 * Decides whether a network can be the router's and which name its health check gets. A name the
 * system reports decides alone; the chosen router stands in only when none is reported. With ''
 * reported and 'HomeNet' chosen, the check gets 'HomeNet' and the source is
 * `selectedRouterFallback`.
 */
export function resolveRouterWifiCloudTransport(
  localIp: string,
  chosenRouterSsid: string,
  reportedSsid: string,
  state: string,
  transport: string,
): RouterWifiCloudTransportCandidate {
  // Transport 'none' passes like 'wifi', provided there is a local address. Mobile data fails here
  // and is let in by `_candidate`.
  const base = state === 'connected' && (transport === 'wifi' || transport === 'none') && localIp !== '';
  // A reported camera hotspot gives `mayCarryCloud` false without a look at the chosen name, which
  // would otherwise hide that the phone is still on the camera.
  if (reportedSsid !== '') {
    return {
      mayCarryCloud: base && !Config.isConfirmedDeviceAp(reportedSsid),
      healthCheckSsid: reportedSsid,
      source: RouterWifiSsidSource.system,
    };
  }
  const chosen = Config.normalizeWiFiName(chosenRouterSsid);
  const usable = chosen !== '' && !Config.isConfirmedDeviceAp(chosen);
  return {
    mayCarryCloud: base && usable,
    healthCheckSsid: usable ? chosen : '',
    source: usable ? RouterWifiSsidSource.selectedRouterFallback : RouterWifiSsidSource.unavailable,
  };
}

interface NetworkIdentity {
  gateway: string;
  localIp: string;
  ssid: string;
  state: string;
  transport: string;
}

/**
 * A missing or non-string value becomes '', so the comparisons need no null cases.
 */
function field(status: NetworkInfoStatus, key: string): string {
  const value = status[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Values are cleaned before they are compared, so ' WIFI ' and 'wifi' are one transport and do not
 * pass for a network change.
 */
function identityOf(status: NetworkInfoStatus): NetworkIdentity {
  return {
    gateway: field(status, 'getawayIp').trim(),
    localIp: field(status, 'localIp').trim(),
    ssid: Config.normalizeWiFiName(field(status, 'ssid')),
    state: field(status, 'state'),
    transport: field(status, 'transport').trim().toLowerCase(),
  };
}

function sameIdentity(a: NetworkIdentity, b: NetworkIdentity): boolean {
  return (
    a.gateway === b.gateway &&
    a.localIp === b.localIp &&
    a.ssid === b.ssid &&
    a.state === b.state &&
    a.transport === b.transport
  );
}

/**
 * Leaves the fast loop from any depth; its catch handler turns this into a plain completion
 * instead of an error.
 */
class WaitStopped extends Error {}

/** Timers of one wait, all cleared when it ends. */
class WaitClock {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  stopped = false;

  /**
   * After `stop()` a pending promise from here never settles, so code awaiting it does not resume.
   * Negative waits count as 0.
   */
  after(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => {
          this._timers.delete(timer);
          resolve();
        },
        Math.max(0, ms),
      );
      this._timers.add(timer);
    });
  }

  /** `work` limited to `ms`: past it, "NetworkTimeout". */
  within<T>(ms: number, work: Promise<T>): Promise<T> {
    // The loser is not cancelled: late work runs on with its result ignored, and an unused timer
    // stays in the set until it fires or `stop()` clears it.
    return Promise.race([
      work,
      this.after(ms).then(() => {
        throw new Error('NetworkTimeout');
      }),
    ]);
  }

  stop(): void {
    // The flag covers what clearing cannot: a timer that has already fired and whose continuation
    // is about to run.
    this.stopped = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}

export class RouterWifiService {
  /** The current time in epoch milliseconds. */
  now: () => number = () => Date.now();

  constructor(
    public controller: ProvisioningHost,
    readonly bindSession: BindSessionService,
    readonly ops: RouterNetworkOps = defaultRouterNetworkOps,
  ) {}

  bindHost(controller: ProvisioningHost): void {
    // `_candidate` reads the controller at each sample, so a wait under way uses the new host from
    // its next sample on.
    this.controller = controller;
  }

  private get _session() {
    return this.bindSession.session;
  }

  /** One true once the internet is reachable, then the end; or "NetworkTimeout". */
  waitForInternetStream(fastStart = false, runId?: number): Observable<boolean> {
    // Without a run id the fast wait ties itself to the current run, while the normal one belongs
    // to no run and goes on when runs change.
    return fastStart ? this._fastStream(runId ?? this._session.provisioningRunId) : this._normalStream(runId ?? null);
  }

  private _candidate(status: NetworkInfoStatus): { candidate: RouterWifiCloudTransportCandidate; mayUse: boolean } {
    const id = identityOf(status);
    const candidate = resolveRouterWifiCloudTransport(
      id.localIp,
      this.controller.bindWiFiName,
      id.ssid,
      id.state,
      id.transport,
    );
    // Mobile data can reach the cloud as well. It has no Wi-Fi name, so its health check gets the
    // chosen router or ''.
    const mayUse = candidate.mayCarryCloud || (id.state === 'connected' && id.transport === 'mobile');
    return { candidate, mayUse };
  }

  /**
   * Samples until two in a row are healthy. Once its run is outdated, samples return false before
   * the next network step, and the time limit ends the wait.
   */
  private _normalStream(runId: number | null): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const clock = new WaitClock();
      const current = () => runId === null || this._session.isCurrentRun(runId);
      // Lowered again only on success; after a timeout it stays raised.
      this.bindSession.setWaitingForInternet(true);
      let count = 0;
      // Started on subscription and independent of the sampling, so a health check that never
      // answers cannot hold the wait beyond 60 s.
      void clock.after(ROUTER_WAIT_LIMIT_MS).then(() => {
        if (clock.stopped) return;
        clock.stop();
        subscriber.error(new Error('NetworkTimeout'));
      });
      const sample = async (): Promise<boolean> => {
        if (!current()) return false;
        await this.ops.prepareDefaultNetwork();
        // Asked again after each await, because another run may have begun in the meantime.
        if (!current()) return false;
        const status = this.ops.readDefaultNetworkStatus();
        const id = identityOf(status);
        const { candidate, mayUse } = this._candidate(status);
        const healthy = mayUse && (await this.ops.checkDefaultNetworkHealth(candidate.healthCheckSsid));
        if (!current() || clock.stopped) return false;
        const onDeviceAp = this.ops.isDefaultNetworkDeviceAp();
        // One bad sample starts the count over: healthy, unhealthy, healthy, healthy gives 1, 0,
        // 1, 2 and ends at the fourth.
        count = !healthy || onDeviceAp ? 0 : count + 1;
        ServiceLog.d(
          ROUTER_WIFI_CHANNEL,
          `[DeviceAddController] 等待云端网络 sample=${count}/${HEALTHY_SAMPLES} state=${id.state} transport=${id.transport} ssid=${id.ssid} ssidSource=${candidate.source} healthCheckSsid=${candidate.healthCheckSsid} cloudTransport=${mayUse} healthy=${healthy} deviceAp=${onDeviceAp}`,
        );
        return count >= HEALTHY_SAMPLES;
      };
      void (async () => {
        while (!clock.stopped) {
          // The pause starts when the previous sample has finished, so a slow health check widens
          // the spacing beyond 3 s.
          await clock.after(NORMAL_SAMPLE_MS);
          if (clock.stopped) return;
          // A sample that throws is simply not ready yet, and the loop goes on.
          if (await sample().catch(() => false)) {
            if (clock.stopped) return;
            // Stopped first so that the limit can no longer report an error, and the flag is
            // lowered before the subscriber hears of success.
            clock.stop();
            this.bindSession.setWaitingForInternet(false);
            subscriber.next(true);
            subscriber.complete();
            return;
          }
        }
      })();
      return () => clock.stop();
    });
  }

  /**
   * Samples at once and then every 500 ms, with each step held to the time left. An outdated run
   * ends in completion without an event, unlike the normal wait.
   */
  private _fastStream(runId: number): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const clock = new WaitClock();
      const goesOn = () => !clock.stopped && this._session.isCurrentRun(runId);
      const deadline = this.now() + ROUTER_WAIT_LIMIT_MS;
      const left = () => deadline - this.now();
      const check = () => {
        if (!goesOn()) throw new WaitStopped();
      };
      const end = () => {
        clock.stop();
        subscriber.complete();
      };
      // A run already outdated on subscription completes here, before the waiting flag is touched.
      if (!goesOn()) {
        end();
        return () => clock.stop();
      }
      this.bindSession.setWaitingForInternet(true);
      void (async () => {
        let count = 0;
        // The network of the last counted sample. The next one must match it, so two healthy
        // samples on different networks do not add up.
        let lastStable: NetworkIdentity | null = null;
        let recovery = false;
        let delay = 0;
        for (;;) {
          check();
          if (left() <= 0) throw new Error('NetworkTimeout');
          const before = delay;
          // The pause is cut to the time left: with 1.2 s to go, a delay of 3 s becomes 1.2 s.
          await clock.within(left(), clock.after(Math.min(delay, left())));
          check();
          const started = this.now();
          await clock.within(left(), this.ops.prepareDefaultNetwork());
          check();
          const status = this.ops.readDefaultNetworkStatus();
          const first = identityOf(status);
          const { candidate, mayUse } = this._candidate(status);
          const apBefore = this.ops.isDefaultNetworkDeviceAp();
          const healthy =
            mayUse && !apBefore
              ? await clock.within(left(), this.ops.checkDefaultNetworkHealth(candidate.healthCheckSsid))
              : false;
          check();
          if (left() <= 0) throw new Error('NetworkTimeout');
          // Read again after the health check, so a network that changed while the check was
          // running is noticed.
          const second = identityOf(this.ops.readDefaultNetworkStatus());
          const apNow = this.ops.isDefaultNetworkDeviceAp();
          const stable = sameIdentity(first, second) && (lastStable === null || sameIdentity(first, lastStable));
          if (healthy && stable && !apNow) {
            lastStable = first;
            count += 1;
          } else {
            count = 0;
            // The failed sample does not become the new reference: the next one is compared only
            // within itself and can count as 1.
            lastStable = null;
            recovery = true;
          }
          // The hotspot comes first because it also forces `healthy` to false and would otherwise
          // be logged as merely unhealthy.
          const reason =
            apBefore || apNow ? 'device_ap' : !stable ? 'network_changed' : !healthy ? 'unhealthy' : 'none';
          ServiceLog.d(
            ROUTER_WIFI_CHANNEL,
            `[DeviceAddController] 等待云端网络 mode=ble runId=${runId} uid=${this._session.cacheDeviceUID} state=${first.state} sample=${count}/${HEALTHY_SAMPLES} transport=${first.transport} ssid=${first.ssid} ssidSource=${candidate.source} healthy=${healthy} elapsedMs=${this.now() - started} delayMs=${before} recovery=${recovery} reason=${reason}`,
          );
          if (count >= HEALTHY_SAMPLES) {
            this.bindSession.setWaitingForInternet(false);
            clock.stop();
            subscriber.next(true);
            subscriber.complete();
            return;
          }
          // `recovery` is never reset, so after one failure at 0 ms two good samples end the wait
          // at 6 s instead of 500 ms.
          delay = recovery ? RECOVERY_DELAY_MS : FAST_DELAY_MS;
        }
      })().catch((error: unknown) => {
        // Whatever went wrong, an outdated or stopped wait has nobody to report to and just
        // completes. Other errors, the timeout among them, reach the subscriber.
        if (error instanceof WaitStopped || clock.stopped || !this._session.isCurrentRun(runId)) {
          end();
          return;
        }
        clock.stop();
        subscriber.error(error);
      });
      // Unsubscribing clears the timers; a step still under way finishes, and the next `check`
      // then ends the loop.
      return () => clock.stop();
    });
  }
}

// One provisioning attempt as one pipeline of phases: over the camera's hotspot from sending the credentials to
// the bind, over Bluetooth LE from the eligibility check (the transport delivered the credentials) to the
// bind; a partial retry re-enters at the online poll or the bind. Only the newest pipeline runs, the cancel
// signal ends it, and every error goes to the bind session's failure handling.
import { Observable, type Subscription, takeUntil } from 'rxjs';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { AndroidWifiNetworkBridge } from '../../request/android_wifi_network_bridge.ts';
import { maskLogText } from '../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { loadStunManager } from '../../request/stun_manager_loader.ts';
import { ServiceLog } from '../../utils/src/log/service_log.ts';
import type { BindPipelineService } from './bind/bind_pipeline_service.ts';
import type { BindSessionService } from './bind/bind_session_service.ts';
import type { ProvisioningHost } from './bind/provisioning_host.ts';
import { errorText } from './ble/gatt/ble_errors.ts';
import { ProvisionFailureKind as K } from './core/provision_failure.ts';
import {
  ProvisionPhase as P,
  ProvisionMode,
  type ProvisionPhase,
  type ProvisionRetryScope,
  ProvisionRetryScope as Scope,
} from './core/provision_phase.ts';
import { ProvisioningPhaseLog } from './core/provisioning_phase_log.ts';
import type { RouterWifiService } from './wifi/router_wifi_service.ts';
import type { WifiProvisionService } from './wifi/wifi_provision_service.ts';

export const COORDINATOR_CHANNEL = 'service_provision_coord';
/**
 * One budget for the whole eligibility check, shared by its requests and the network waits between
 * them, not a limit per attempt.
 */
const ELIGIBILITY_WINDOW_MS = 60_000;
/**
 * Delay handed to the online poll in hotspot mode; Bluetooth LE passes 0 instead.
 */
const AP_FIRST_POLL_DELAY_MS = 4000;

/** A pipeline stopped on purpose: it produces nothing and reports nothing. */
class PipelineStopped extends Error {}

/** One running pipeline: stops when its subscriber leaves, and stops the waits it is in. */
class PipelineRun {
  stopped = false;
  /**
   * Holds one callback per wait in progress; first() adds it and takes it out again however the
   * wait ends.
   */
  private readonly _onStop = new Set<() => void>();

  stop(): void {
    // Set before the callbacks run, so a wait begun from now on is rejected at once instead of
    // being registered too late.
    this.stopped = true;
    // Walks a copy, because each callback removes itself from the set through finish().
    for (const f of [...this._onStop]) f();
    this._onStop.clear();
  }

  /** The first value of `source`, or `fallback` when it ends empty; the wait ends with the run or past `limitMs`. */
  first<T>(source: Observable<T>, options: { fallback?: T; limitMs?: number } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let sub: Subscription | undefined;
      // Shared by each way the wait can end. A source that emits while subscribe() is still
      // running gets here before sub is assigned, hence the optional call.
      const finish = () => {
        clearTimeout(timer);
        sub?.unsubscribe();
        this._onStop.delete(stop);
      };
      const stop = () => {
        finish();
        reject(new PipelineStopped());
      };
      if (this.stopped) {
        reject(new PipelineStopped());
        return;
      }
      this._onStop.add(stop);
      if (options.limitMs !== undefined) {
        // A limit that is already used up becomes 0 and fires on the next timer turn. The
        // rejection is an ordinary error, so callers can tell a timeout from a deliberate stop.
        timer = setTimeout(
          () => {
            finish();
            reject(new Error('NetworkTimeout'));
          },
          Math.max(0, options.limitMs),
        );
      }
      let done = false;
      sub = source.subscribe({
        next: (value) => {
          // A source may emit several values synchronously, before it can be unsubscribed; the
          // first one wins.
          if (done) return;
          done = true;
          finish();
          resolve(value);
        },
        error: (error: unknown) => {
          done = true;
          finish();
          reject(error);
        },
        complete: () => {
          if (done) return;
          // Ending empty without a fallback counts as a stop, so the pipeline completes quietly
          // rather than reporting a failure.
          finish();
          if (options.fallback !== undefined) resolve(options.fallback);
          else reject(new PipelineStopped());
        },
      });
      // Catches up for a source that settled synchronously, when finish() had no subscription to
      // close yet.
      if (done) sub.unsubscribe();
    });
  }
}

function log(decision: string, reason: string, runId: number | null, detail?: string): void {
  ProvisioningPhaseLog.decide({ channel: COORDINATOR_CHANNEL, decision, reason, runId, detail });
}

const w = (m: string) => ServiceLog.w(COORDINATOR_CHANNEL, '[DeviceAddController] ' + m);
const i = (m: string) => ServiceLog.i(COORDINATOR_CHANNEL, '[DeviceAddController] ' + m);

export class ProvisioningCoordinatorService {
  private _pipeline: Subscription | null = null;
  /** The current time in epoch milliseconds. */
  now: () => number = () => Date.now();

  constructor(
    public controller: ProvisioningHost,
    readonly bindSession: BindSessionService,
    readonly router: RouterWifiService,
    readonly wifiProvision: WifiProvisionService,
    readonly bindPipeline: BindPipelineService,
  ) {}

  bindHost(controller: ProvisioningHost): void {
    this.controller = controller;
  }

  private get _s() {
    return this.bindSession.session;
  }

  get hasRunningPipeline(): boolean {
    return this._pipeline !== null;
  }

  /**
   * Begins a new hotspot run unless one is active. The phase check covers a case the flag does
   * not: credentials already sent and a later locked phase in progress. sendCredentials itself
   * passes, so that step can be started over.
   */
  startWifiProvisioning(showResultPage = false): void {
    const s = this._s;
    if (s.wifiBindingActive) {
      log('skip', 'wifi_binding_active', s.provisioningRunId, 'startWifiProvisioning');
      return;
    }
    if (s.provisionPhase.isCredentialLocked && s.provisionPhase !== P.sendCredentials) {
      log(
        'skip',
        'wifi_credential_locked',
        s.provisioningRunId,
        'phase=' + s.provisionPhase.name + ' startWifiProvisioning',
      );
      return;
    }
    s.setProvisionMode(ProvisionMode.wifi);
    s.showResultPage = showResultPage;
    // The new run id makes continuations of older runs fail isCurrentRun(), so they drop their
    // results.
    const runId = s.beginProvisioningRun();
    s.wifiBindingActive = true;
    log('handle', 'start_wifi_pipeline', runId, 'showResultPage=' + showResultPage);
    this.runApPipelineFrom(P.sendCredentials, runId, showResultPage);
  }

  /**
   * `cleanup` is work the pipeline waits for before it touches the network; its failure does not
   * stop the run.
   */
  startBleProvisioning(showResultPage = false, cleanup?: Promise<unknown>): void {
    const s = this._s;
    if (s.wifiBindingActive) {
      log('skip', 'wifi_binding_active', s.provisioningRunId, 'startBleProvisioning');
      return;
    }
    s.setProvisionMode(ProvisionMode.bluetooth);
    s.showResultPage = showResultPage;
    const runId = s.beginProvisioningRun();
    s.wifiBindingActive = true;
    i('蓝牙配网: 开始绑定流程 startBleProvisioning');
    this.runBlePipelineFrom(P.checkEligibility, runId, showResultPage, cleanup);
  }

  /**
   * Enters at any supported phase without checking or setting wifiBindingActive; the caller does
   * that and supplies the id of a run it has begun.
   */
  runApPipelineFrom(entry: ProvisionPhase, runId: number, showResultPage = false): void {
    this._attach(runId, showResultPage, (run) => this._apFrom(entry, runId, run));
  }

  runBlePipelineFrom(entry: ProvisionPhase, runId: number, showResultPage = false, cleanup?: Promise<unknown>): void {
    this._attach(runId, showResultPage, (run) => this._bleFrom(entry, runId, run, cleanup));
  }

  /**
   * Either re-enters the pipeline late, keeping the uid and mode in the session, or hands
   * everything back to the host through resetStep(). The full restart is decided before the
   * active-run guard, so a running pipeline does not hold it back.
   */
  retryProvisioning(scope: ProvisionRetryScope, showResultPage = false): void {
    const s = this._s;
    const blocked = [
      K.missingWifiCredentials,
      K.wifiConnectionUnavailable,
      K.bluetoothDeviceNotSelected,
      K.ineligibleToBind,
    ];
    // For example, bind after bindNetworkError is partial and enters at bindAccount, while bind
    // after ineligibleToBind is blocked and restarts in full.
    const partial = (scope === Scope.online || scope === Scope.bind) && !blocked.includes(s.failureKind);
    if (!partial) {
      log('branch', 'retry_full_restart', s.provisioningRunId, `scope=${scope} failure=${s.failureKind.name}`);
      this.controller.resetStep();
      return;
    }
    if (s.wifiBindingActive) {
      log('skip', 'wifi_binding_active', s.provisioningRunId, 'retryProvisioning scope=' + scope);
      return;
    }
    s.showResultPage = showResultPage;
    const runId = s.beginProvisioningRun();
    s.wifiBindingActive = true;
    // Cleared only now, since the choice between partial and full above depends on the old value.
    s.failureKind = K.none;
    const entry = scope === Scope.online ? P.pollOnline : P.bindAccount;
    i(`配网局部重试 scope=${scope} phase=${entry} runId=${runId}`);
    if (s.provisionMode === ProvisionMode.bluetooth) this.runBlePipelineFrom(entry, runId, showResultPage);
    else this.runApPipelineFrom(entry, runId, showResultPage);
  }

  /** Ends the running pipeline without a report (a new one, or the end of the flow). */
  stopPipeline(): void {
    // Unsubscribing runs the teardown that stops the PipelineRun, which rejects its waits. A
    // request awaited directly is not interrupted; its result is ignored when it arrives.
    this._pipeline?.unsubscribe();
    this._pipeline = null;
  }

  /**
   * Turns the async body into a cancellable stream. A boolean result goes on to
   * finalizeBindSuccess(), undefined ends the pipeline with nothing to report, and a thrown error
   * reaches handleError() if the run is still current.
   */
  private _attach(runId: number, showResultPage: boolean, body: (run: PipelineRun) => Promise<boolean | undefined>) {
    this.stopPipeline();
    const pipeline = new Observable<boolean>((subscriber) => {
      const run = new PipelineRun();
      body(run).then(
        (bound) => {
          // The body can outlive its subscriber, because not every await in it is tied to the run;
          // its late result is dropped here.
          if (run.stopped) return;
          if (bound !== undefined) subscriber.next(bound);
          subscriber.complete();
        },
        (error: unknown) => {
          if (run.stopped) return;
          if (error instanceof PipelineStopped) subscriber.complete();
          else subscriber.error(error);
        },
      );
      // Runs on unsubscribe, on the cancel signal and after a normal end, so no wait or timer of
      // the run is left behind.
      return () => run.stop();
    });
    const sub = pipeline.pipe(takeUntil(this._s.cancelSubject)).subscribe({
      next: (bound) => {
        // Not awaited, and the stream completes right after the value, so hasRunningPipeline can
        // turn false while finalizing still goes on.
        void this.bindSession.finalizeBindSuccess(bound, runId, showResultPage);
      },
      error: (error: unknown) => {
        // A newer pipeline may already sit in the field; only this pipeline's own entry may be
        // cleared.
        if (this._pipeline === sub) this._pipeline = null;
        // Returning before the flag is touched matters: by now wifiBindingActive belongs to a
        // newer run.
        if (!this._s.isCurrentRun(runId)) {
          log('skip', 'stale_run', runId, 'pipeline_onError err=' + maskLogText(errorText(error)));
          return;
        }
        // Released before the failure is handled, since a partial retry is refused for as long as
        // the flag is set.
        this._s.wifiBindingActive = false;
        this.bindSession.handleError(error, runId);
      },
      complete: () => {
        if (this._pipeline === sub) this._pipeline = null;
      },
    });
    // A subscription that has already ended is not kept, or hasRunningPipeline would stay true
    // with nothing running.
    if (!sub.closed) this._pipeline = sub;
  }

  /** False, with its "skip" line, once the run is no longer the session's current one. */
  private _current(runId: number, step: string): boolean {
    if (this._s.isCurrentRun(runId)) return true;
    log('skip', 'stale_run', runId, step);
    return false;
  }

  /**
   * Guards the entries that skip sending credentials and so depend on a uid kept from before. A
   * uid of blanks counts as missing. The failure is passed on directly, so the caller returns
   * undefined and the pipeline completes without a second report.
   */
  private _requireUid(runId: number, detail: string): boolean {
    if (this._s.cacheDeviceUID.trim() !== '') return true;
    log('fail', 'empty_cache_uid', runId, detail);
    void this.bindSession.handleFailure(K.credentialsSendFailed, runId);
    return false;
  }

  // --- hotspot mode ---

  private async _apFrom(entry: ProvisionPhase, runId: number, run: PipelineRun): Promise<boolean | undefined> {
    const s = this._s;
    switch (entry) {
      case P.sendCredentials: {
        this.bindSession.enterPhase(P.sendCredentials, { step: 3 });
        // The host redraws only when the step really changes.
        if (s.wifiBindStep !== 3) {
          s.wifiBindStep = 3;
          this.controller.updateProvisioningUi();
        }
        const uid = (await this.wifiProvision.sendWifiConfigViaSocket(runId)).trim();
        // The socket exchange is not wrapped in run.first(), so it can finish after a stop or
        // after a newer run began; both are checked before its uid is stored.
        if (run.stopped || !this._current(runId, 'after_send_credentials')) return undefined;
        if (uid === '') throw new Error('DeviceUIDNotFound');
        // Runs beside the pipeline: the router stage does not wait for it, and a failure leaves
        // just a warning.
        void loadStunManager()
          .then((stun) => stun.stopStunWithUid(uid))
          .catch((error: unknown) => w('停止设备 P2P 租约失败: ' + maskLogText(errorText(error))));
        // Later stages read the uid from the session rather than from an argument, which is also
        // what lets a partial retry start without sending again.
        s.cacheDeviceUID = uid;
        return this._routerStage(runId, run);
      }
      case P.waitRouter:
        if (!this._requireUid(runId, 'entry=waitRouter')) return undefined;
        return this._routerStage(runId, run);
      case P.checkEligibility:
      case P.pollOnline:
      case P.bindAccount:
        if (!this._requireUid(runId, 'entry=' + entry.name + ' mode=ap')) return undefined;
        if (entry === P.checkEligibility) return this._apEligibilityStage(runId, run);
        if (entry === P.pollOnline) return this._onlineStage(runId, run, AP_FIRST_POLL_DELAY_MS);
        return this._bindStage(runId);
      default:
        log('skip', 'unsupported_entry_phase', runId, 'entry=' + entry.name + ' mode=ap');
        return undefined;
    }
  }

  private async _routerStage(runId: number, run: PipelineRun): Promise<boolean | undefined> {
    this.bindSession.enterPhase(P.waitRouter);
    // No time limit here: the wait ends with the stream's first value, its error, or the stop of
    // the run.
    await run.first(this.router.waitForInternetStream(false, runId));
    return this._apEligibilityStage(runId, run);
  }

  private async _apEligibilityStage(runId: number, run: PipelineRun): Promise<boolean | undefined> {
    this.bindSession.enterPhase(P.checkEligibility);
    const eligible = await this._apEligibility(runId, run);
    if (!this._current(runId, 'after_eligibility mode=ap')) return undefined;
    return this._afterEligibility(eligible, runId, run, AP_FIRST_POLL_DELAY_MS, 'mode=ap');
  }

  /**
   * Joins both transports after their eligibility checks. `mode` is log text, but it also selects
   * the extra log line for Bluetooth LE.
   */
  private async _afterEligibility(
    eligible: boolean | null,
    runId: number,
    run: PipelineRun,
    firstDelayMs: number,
    mode: string,
  ): Promise<boolean | undefined> {
    const s = this._s;
    // Null means no answer was obtained and false means the device was refused; they become
    // different errors so that failure handling can tell them apart.
    if (eligible === null) throw new Error('NetworkError');
    if (!eligible) throw new Error('IneligibleToBind');
    if (mode === 'mode=ble') i('配网模块 -> 获取设备信息正常, 执行下一步操作...');
    // Recorded under the uid as it stands before the conversion below, which may replace it.
    s.rememberOnlineCheckTimeout(runId, s.cacheDeviceUID);
    const uid = await run.first(this.bindPipeline.handleSpecialUidConversion(s.cacheDeviceUID, runId));
    if (!this._current(runId, 'after_uid_convert ' + mode)) return undefined;
    s.cacheDeviceUID = uid;
    return this._onlineStage(runId, run, firstDelayMs, s.onlineCheckTimeoutForRun(runId));
  }

  /**
   * Asks first and waits for the network only after a null answer. If that answer comes 10 s in,
   * 50,000 ms are left: the log says 50s and the wait is capped at the same amount. The window is
   * tested only after a null, so a real answer counts even when it arrives late.
   */
  private async _apEligibility(runId: number, run: PipelineRun): Promise<boolean | null> {
    const deadline = this.now() + ELIGIBILITY_WINDOW_MS;
    for (let attempt = 1; this._s.isCurrentRun(runId) && !run.stopped; attempt++) {
      const answer = await this.bindPipeline.checkBindingEligibility(this._s.cacheDeviceUID);
      if (answer !== null) return answer;
      const left = deadline - this.now();
      if (left <= 0) return null;
      w(`配网资格检查网络瞬断，等待稳定路由器网络后重试 attempt=${attempt} remaining=${Math.floor(left / 1000)}s`);
      try {
        await run.first(this.router.waitForInternetStream(false, runId), { limitMs: left });
      } catch (error) {
        // A stop has to travel on so that the pipeline ends silently; any other error becomes
        // null, which the caller turns into NetworkError.
        if (error instanceof PipelineStopped) throw error;
        w('资格检查重试前网络未恢复: ' + errorText(error));
        return null;
      }
    }
    // Reached when the run is stale or stopped. The caller's current-run check or the stopped
    // check in _attach() keeps this null from being reported.
    return null;
  }

  // --- Bluetooth LE mode ---

  private async _bleFrom(
    entry: ProvisionPhase,
    runId: number,
    run: PipelineRun,
    cleanup: Promise<unknown> | undefined,
  ): Promise<boolean | undefined> {
    switch (entry) {
      case P.checkEligibility: {
        this.bindSession.enterPhase(P.checkEligibility);
        // The transport's cleanup must settle before the network is switched, but a failed cleanup
        // is no reason to give up the bind.
        await (cleanup ?? Promise.resolve()).catch(() => {});
        if (run.stopped || !this._current(runId, 'after_ble_cleanup')) return undefined;
        // Done before the internet wait and the request, whose traffic would otherwise stay on
        // whichever network the process is bound to.
        await AndroidWifiNetworkBridge.instance.releaseProcessNetworkBinding();
        const monitor = GetxRegistry.findOrNull(NetworkInfoMonitor);
        i(
          `BLE 配网等待稳定云端网络后再检查设备信息 showPhoneDevice=${monitor?.isDevice ?? false} isNetOK=${monitor?.isNetOK ?? false}`,
        );
        const eligible = await this._bleEligibility(runId, run);
        if (!this._current(runId, 'after_eligibility mode=ble')) return undefined;
        return this._afterEligibility(eligible, runId, run, 0, 'mode=ble');
      }
      case P.pollOnline:
        if (!this._requireUid(runId, 'entry=pollOnline mode=ble')) return undefined;
        return this._onlineStage(runId, run, 0);
      case P.bindAccount:
        if (!this._requireUid(runId, 'entry=bindAccount mode=ble')) return undefined;
        return this._bindStage(runId);
      default:
        log('skip', 'unsupported_entry_phase', runId, 'entry=' + entry.name + ' mode=ble');
        return undefined;
    }
  }

  /**
   * Unlike the hotspot check, this waits for the network before each request, limits the request
   * itself to the time left, and throws away an answer that arrives once the window is over.
   */
  private async _bleEligibility(runId: number, run: PipelineRun): Promise<boolean | null> {
    const deadline = this.now() + ELIGIBILITY_WINDOW_MS;
    const left = () => deadline - this.now();
    let attempt = 0;
    while (this._s.isCurrentRun(runId) && !run.stopped && left() > 0) {
      try {
        // The flag is true in the first round only; later rounds pass false, as the hotspot mode
        // does throughout.
        await run.first(this.router.waitForInternetStream(attempt === 0, runId), { limitMs: left() });
      } catch (error) {
        if (error instanceof PipelineStopped) throw error;
        if (this._s.isCurrentRun(runId)) {
          w(`BLE 资格检查前网络未恢复 runId=${runId} attempt=${attempt} error=${errorText(error)}`);
        }
        // A network that never came up reports its own error; one lost after an attempt gives null
        // and so ends as NetworkError.
        if (attempt === 0) throw error;
        return null;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The timer resolves to null when the window runs out first. The losing request is not
      // cancelled; its answer is ignored.
      const answer = await Promise.race([
        this.bindPipeline.checkBindingEligibility(this._s.cacheDeviceUID),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), Math.max(0, left()));
        }),
      ]);
      // Without this, an early answer would leave the timer pending for the rest of the window.
      clearTimeout(timer);
      // Tested before the answer is used: a true that arrives with exactly 0 ms left breaks out
      // and returns null.
      if (!this._s.isCurrentRun(runId) || left() <= 0) break;
      if (answer !== null) return answer;
      attempt += 1;
      w(`BLE 资格检查网络瞬断，按普通节奏恢复后重试 runId=${runId} attempt=${attempt} remainingMs=${left()}`);
    }
    return null;
  }

  // --- shared stages ---

  private async _onlineStage(
    runId: number,
    run: PipelineRun,
    firstDelayMs: number,
    timeoutMs?: number,
  ): Promise<boolean | undefined> {
    const s = this._s;
    this.bindSession.enterPhase(P.pollOnline);
    // A bind left pending in the session is checked first. If it is confirmed, the device is
    // already bound, so polling and a second bind request are skipped.
    if (s.pendingAccountBind !== null) {
      const confirmed = await this.bindPipeline.confirmPendingBindForRetry(s.cacheDeviceUID, runId);
      if (confirmed) {
        if (!this._current(runId, 'after_confirm_pending_bind')) return undefined;
        this.bindSession.enterPhase(P.bindAccount);
        return true;
      }
      if (!this._current(runId, 'after_confirm_pending_bind')) return undefined;
    }
    // The time limit goes into the poll itself, so the wait has none. Without an explicit timeout,
    // as on a retry, the session's value for this run is used.
    const online = await run.first(
      this.bindPipeline._pollDeviceOnlineAttempts(
        s.cacheDeviceUID,
        firstDelayMs,
        runId,
        timeoutMs ?? s.onlineCheckTimeoutForRun(runId),
      ),
    );
    if (!this._current(runId, 'after_poll_online isOnline=' + online)) return undefined;
    // Called for an offline result too; what false leads to is decided there.
    return this.bindPipeline.finishOnlineCheckAndBind(online, runId);
  }

  /**
   * Expects a non-blank uid in the session, which the entry check or the online stage has ensured.
   * The request is not tied to the run, so after a stop its result is discarded in _attach().
   */
  private _bindStage(runId: number): Promise<boolean> {
    this.bindSession.enterPhase(P.bindAccount);
    return this.bindPipeline._bindDeviceToAccount(this._s.cacheDeviceUID, runId);
  }
}

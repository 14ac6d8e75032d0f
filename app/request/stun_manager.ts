// The peer-to-peer lease to one camera: a local UDP port, its public mapping by STUN, the address exchange
// through the cloud, hole punching and keep-alive. One manager serves the process; every step re-checks the
// start and request counters after each wait and gives up without effect once a newer start or a stop came.
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { type Disposable, DisposableStore, disposableTimeout, toDisposable } from '../../base/lifecycle.ts';
import { singleton } from '../../base/singleton.ts';
import { Platform } from '../../platform/platform.ts';
import type { UdpSocket } from '../../platform/udp/udp_port.ts';
import { GetxRegistry } from '../base/getx_registry.ts';
import { AppRoutes } from '../config/app_routes.ts';
import { ResetStunStateEvent } from '../config/event_bus.ts';
import { currentRouteName, RxBus } from '../config/rx_bus.ts';
import type { CameraInfoModel } from '../models/camera_info_model.ts';
import { LogD, LogI, LogW } from '../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../utils/src/ui/com_loading.ts';
import type { DeviceSendStunInfo } from './device_stun_info.ts';
import { NetworkInfoMonitor } from './network_info_monitor.ts';
import { MediaPrewarmGate } from './ping_net.ts';
import { getDeviceLatestStunAddr, type StunExchangeHost } from './stun_address_exchange.ts';
import type { StunAddressPoll } from './stun_address_poll.ts';
import type { StunRequest } from './stun_client.ts';
import { StunCloudCalls } from './stun_cloud_calls.ts';
import { forceRestunAfterLongBackground, releaseForceRestunAfterRelayFallback } from './stun_force_restun.ts';
import { isP2pLeaseFresh, resumeStunHeart, stopStunHeart } from './stun_lease_reuse.ts';
import { stunLeaseSource } from './stun_lease_source.ts';
import {
  isLiveReconnectNetworkCurrent,
  type LiveReconnectStunResult,
  rebuildForLiveReconnect,
} from './stun_live_reconnect.ts';
import { noteStunManagerLoaded } from './stun_manager_presence.ts';
import { BIND_REFUSED, type StunPassHost, stunPassOnFreePort, stunQuery } from './stun_mapping_pass.ts';
import { isUsableStunAnswer } from './stun_message.ts';
import {
  type BoundNetwork,
  currentPublicIp,
  networkChangedSince,
  networkSignature,
  networkStatusValue,
  StunNetworkWatch,
  snapshotNetwork,
} from './stun_network_watch.ts';
import { phonePublicAddress } from './stun_phone_public.ts';
import { StunPublicIp } from './stun_public_ip.ts';
import { type PunchResult, startP2PConnect } from './stun_punch.ts';
import { StunTimingPolicy } from './stun_settings.ts';
import { OneShotSignal, StartStunCompletion, StunState } from './stun_state.ts';
import type { UdpSocketSession } from './udp_socket_session.ts';

export { CacheStunDeviceHelper } from './cache_stun_device_helper.ts';
export { LiveReconnectStunOutcome, type LiveReconnectStunResult } from './stun_live_reconnect.ts';
export { StartStunCompletion, StunState } from './stun_state.ts';

interface StartStunTask {
  id: number;
  operation: number;
  model: CameraInfoModel;
  done: OneShotSignal;
  allowOnLivePage: boolean;
}

/** The platform can bind UDP sockets at all (a page cannot). */
function udpOnPlatform(): boolean {
  return Platform.has('udp') && Platform.udp.available;
}

const EMPTY_BOUND: BoundNetwork = { signature: '', publicIp: '', gatewayIp: '' };

const managerSingleton = singleton('StunManager', () => StunManager._create());

export class StunManager implements StunExchangeHost, Disposable {
  static get instance(): StunManager {
    return managerSingleton.instance;
  }

  /** @internal Only the singleton makes one. */
  static _create(): StunManager {
    return new StunManager();
  }

  /** Tests: drops the manager (closing its socket and timers); the next use makes a new one. */
  static resetForTests(): void {
    if (managerSingleton.exists) managerSingleton.instance.dispose();
    managerSingleton.reset();
    StunManager._managers.clear();
    StunManager._managerRegistrationTokens.clear();
    StunManager._registrationSeq = 0;
    StunManager._mediaPrewarmGate = new MediaPrewarmGate();
    StunPublicIp.last = '';
  }

  private static readonly _managers = new Map<string, StunManager>();
  private static readonly _managerRegistrationTokens = new Map<string, number>();
  private static _registrationSeq = 0;
  private static _mediaPrewarmGate = new MediaPrewarmGate();

  static get mediaPrewarmGate(): MediaPrewarmGate {
    return StunManager._mediaPrewarmGate;
  }

  /** The public IP that the newest successful STUN query of the lease learned. */
  get lastStunPublicIp(): string {
    return StunPublicIp.last;
  }

  set lastStunPublicIp(ip: string) {
    StunPublicIp.last = ip;
  }

  private readonly _statusSubject = new BehaviorSubject<Readonly<Record<string, StunState>>>({ '': StunState.init });
  private readonly _store = new DisposableStore('StunManager');
  private readonly _waits = new Set<() => void>();
  /** @internal */ _startGeneration = 0;
  /** @internal */ _lifecycleOperation = 0;
  status: StunState = StunState.init;
  private _statusUid = '';
  private _publishedUid = '';
  /** @internal */ _lastDatagramAt = Date.now();
  /** @internal */ _rtpPort = 0;
  /** @internal */ _udpSocket: UdpSocket | null = null;
  /** @internal */ _udpSession: UdpSocketSession | null = null;
  /** @internal */ _helloTimer: Disposable | null = null;
  /** @internal */ _heartTimer: Disposable | null = null;
  /** @internal */ _cacheModel: CameraInfoModel | null = null;
  /** @internal */ _helloRemaining = 0;
  /** @internal */ _deviceStun = '';
  /** @internal */ _leaseValidatedAt: number | null = null;
  /** @internal */ _leaseNetworkSignature = '';
  /** @internal */ _liveSessionEpoch: number | null = null;
  /** @internal The completion of a running keep-alive resume. */ _resumeFlight: OneShotSignal | null = null;
  private _bound: BoundNetwork = EMPTY_BOUND;
  /** @internal */ _requestId = 0;
  /** The newest STUN step found the platform refusing the lease a socket (not merely a port held by another). */
  private _bindRefused = false;
  private readonly _passHost: StunPassHost = {
    isLatestRequest: (r) => this._isLatestRequest(r),
    wait: (ms) => this.wait(ms),
    takeLeasePort: (port) => {
      this._rtpPort = port;
    },
  };
  private _currentStartTask: StartStunTask | null = null;
  private _followedTask: StartStunTask | null = null;
  /** @internal */ _stunCancelGate = false;
  private _resetSubscription: Subscription;
  lastSendStunInfo: DeviceSendStunInfo | null = null;
  stunAddressPoll: StunAddressPoll | null = null;
  readonly cloudCalls = new StunCloudCalls();

  private constructor() {
    this._resetSubscription = RxBus.instance.on(ResetStunStateEvent).subscribe(() => this._onResetEvent());
  }

  get statusStream(): Observable<Readonly<Record<string, StunState>>> {
    return this._statusSubject.asObservable();
  }

  /** The camera address being punched or kept alive, "ip:port"; empty while none is known. */
  get deviceStun(): string {
    return this._deviceStun;
  }

  get leaseValidatedAt(): number | null {
    return this._leaseValidatedAt;
  }

  /** The network signature when the lease last heard the camera; "" when none. */
  get leaseNetworkSignature(): string {
    return this._leaseNetworkSignature;
  }

  /** The live-session epoch that paused the lease, or null. */
  get liveSessionEpoch(): number | null {
    return this._liveSessionEpoch;
  }

  /** @internal The cache uid of this manager. */
  get cacheUIDOfThis(): string {
    return (this._cacheModel?.uid ?? '').trim();
  }

  setStatus(state: StunState): void {
    const uid = this.cacheUIDOfThis !== '' ? this.cacheUIDOfThis : this._statusUid;
    if (state === this.status && uid === this._publishedUid) return;
    this.status = state;
    this._publishedUid = uid;
    this._statusSubject.next({ [uid]: state });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Start requests

  /** Requests a lease for the device; ends when that request has completed, timed out or been superseded. */
  startStun(model: CameraInfoModel): Promise<StartStunCompletion> {
    return this._startStunTask(model, false);
  }

  async _startStunTask(model: CameraInfoModel, allowOnLivePage: boolean): Promise<StartStunCompletion> {
    if (StunManager.cachePrewarmingBlocked()) return StartStunCompletion.cancelled;
    const g = ++this._startGeneration;
    const o = ++this._lifecycleOperation;
    const task: StartStunTask = { id: g, operation: o, model, done: new OneShotSignal(), allowOnLivePage };
    this._currentStartTask = task;
    this._follow(task);
    const startedAt = Date.now();
    let cap: Disposable | null = null;
    let completion: StartStunCompletion = StartStunCompletion.cancelled;
    try {
      const capped = new Promise<'cap'>((resolve) => {
        cap = this._store.add(disposableTimeout(() => resolve('cap'), StunTimingPolicy.startCapMs, 'stun start cap'));
      });
      const outcome = await Promise.race([task.done.promise.then(() => 'done' as const), capped]);
      if (outcome === 'done') {
        completion = this._isLatestStartTask(g, o) ? StartStunCompletion.completed : StartStunCompletion.cancelled;
      } else if (this._isLatestStartTask(g, o)) {
        await this._tearDownAfterCap(task);
        completion = StartStunCompletion.timedOut;
      }
      return completion;
    } finally {
      if (cap !== null) this._store.delete(cap);
      if (this._currentStartTask === task) this._currentStartTask = null;
      LogI(
        '[StunManager] start #' +
          g +
          ' uid=' +
          (model.uid ?? '') +
          ' latest=' +
          this._isLatestStartTask(g, o) +
          ' ' +
          completion +
          ' after ' +
          (Date.now() - startedAt) +
          ' ms',
      );
    }
  }

  /** Switch-to-latest: a newer task releases the waiter of the older one at once; the older run goes stale. */
  private _follow(task: StartStunTask): void {
    const previous = this._followedTask;
    this._followedTask = task;
    previous?.done.fire();
    this._startStunInternal(task).then(
      () => task.done.fire(),
      (error) => task.done.fire(error ?? new Error('start failed')),
    );
  }

  private async _tearDownAfterCap(task: StartStunTask): Promise<void> {
    LogW('[StunManager] start capped after ' + StunTimingPolicy.startCapMs + ' ms');
    task.done.fire();
    this._startGeneration++;
    this._lifecycleOperation++;
    this._requestId++;
    this._stunCancelGate = true;
    await this._clearPreviousConnections();
    this._deviceStun = '';
    this.setStatus(StunState.failed);
    this._stunCancelGate = false;
  }

  private _isLatestStartTask(g: number, o: number): boolean {
    if (StunManager.cachePrewarmingBlocked()) return false;
    return g === this._startGeneration && o === this._lifecycleOperation;
  }

  /** @internal */
  _isLatestRequest(r: number): boolean {
    const latest =
      !StunManager.cachePrewarmingBlocked() &&
      !this._stunCancelGate &&
      r === this._requestId &&
      currentRouteName() !== AppRoutes.login;
    // Only the stale answers are logged: the current ones come at every poll and tick.
    if (!latest) LogD('[StunManager] request ' + r + ' stale; newest ' + this._requestId + ' rtpPort ' + this._rtpPort);
    return latest;
  }

  isLatestRequest(r: number): boolean {
    return this._isLatestRequest(r);
  }

  private async _startStunInternal(task: StartStunTask): Promise<void> {
    const { id: g, operation: o, model } = task;
    const latest = () => this._isLatestStartTask(g, o);
    if (!latest()) return;
    const uid = (model.uid ?? '').trim();
    this._statusUid = uid;
    if (stunLeaseSource().isDeviceAdding()) return;
    await this.cleanupOldRequest();
    if (!latest()) return;
    if (model.isDoorbellDevice) {
      this._cacheModel = model;
      this._registerManagerForUid(uid);
      this.setStatus(StunState.relay);
      return;
    }
    if (uid !== '') this._registerManagerForUid(uid);
    const net = this._network();
    if (net.isDevice || uid === '' || !model.supportCacheStun || !model.isOn) return this.setStatus(StunState.none);
    if (StunManager.cachePrewarmingBlocked()) return this.setStatus(StunState.none);
    if (!udpOnPlatform()) {
      // Nothing here could ever settle the lease: it fails at once, so that nobody waits on it as "working".
      LogD('[StunManager] no UDP on this platform: the lease for ' + uid + ' fails at once');
      this._cacheModel = model;
      this._registerManagerForUid(uid);
      return this.setStatus(StunState.failed);
    }
    if (currentRouteName() === AppRoutes.camera && !task.allowOnLivePage) {
      // The live page handles its own path; a lease whose sockets the platform refuses tells it so at once.
      return this.setStatus(this._bindRefused ? StunState.failed : StunState.init);
    }

    this.setStatus(StunState.working);
    const localIp = (await stunLeaseSource().localIp()) ?? '';
    if (!latest()) return;
    if (localIp === '' || !this._network().isNetOK) return this.setStatus(StunState.failed);
    this._cacheModel = model;
    this._leaseValidatedAt = null;
    this._liveSessionEpoch = null;
    this._leaseNetworkSignature = '';
    this._registerManagerForUid(uid);
    this._snapshotNetworkState();
    const r = ++this._requestId;
    this._stunCancelGate = false;
    const result = await this._requestStunForPublicAddress(r);
    if (!latest()) return;
    if (result === 1) {
      this.setStatus(StunState.success);
      StunNetworkWatch.clearNetworkChangeRestunFlag();
    } else if (result === -1 && r !== this._requestId) {
      return;
    } else {
      this.setStatus(StunState.failed);
    }
  }

  /** The lease for request r: 1 valid, 0 failed, −1 stale or error. */
  private async _requestStunForPublicAddress(r: number): Promise<PunchResult> {
    this.setStatus(StunState.working);
    const localIp = (await stunLeaseSource().localIp()) ?? '';
    if (localIp === '') return 0;
    if (!this._isLatestRequest(r)) return -1;
    this._deviceStun = '';
    try {
      let answer = await stunPassOnFreePort(this._passHost, r, null);
      if (!this._isLatestRequest(r)) return -1;
      if (answer !== BIND_REFUSED && !isUsableStunAnswer(answer)) {
        await this.wait(StunTimingPolicy.secondStunPassAfterMs);
        if (!this._isLatestRequest(r)) return -1;
        answer = await stunPassOnFreePort(this._passHost, r, this._rtpPort);
        if (!this._isLatestRequest(r)) return -1;
      }
      this._bindRefused = answer === BIND_REFUSED;
      if (answer === BIND_REFUSED || !isUsableStunAnswer(answer)) {
        void ComLoading.dismissLoadingOnly('stun_manager_public_address_failed', {
          protectJumpConnectionLoading: true,
        }).catch(() => {});
        return 0;
      }
      const address = await getDeviceLatestStunAddr(this, {
        requestId: r,
        publicIp: answer.ip,
        publicPort: answer.port,
        localIp,
        rtpPort: this._rtpPort,
        uid: this.cacheUIDOfThis,
      });
      if (!this._isLatestRequest(r)) return -1;
      this._deviceStun = address;
      if (address === '') return 0;
      return await startP2PConnect(this, address, () => {}, r);
    } catch (error) {
      LogW('[StunManager] lease pipeline failed: ' + String(error));
      return -1;
    }
  }

  /** One STUN query from the port, capped at 5 s; null when stale, failed or timed out. */
  async getStunPublic(localPort: number, options: { isCurrent?: () => boolean } = {}): Promise<StunRequest | null> {
    const { answer, bind } = await stunQuery(localPort, options.isCurrent);
    if (bind === 'taken') LogW('[StunManager] STUN query port ' + localPort + ' is taken');
    return answer;
  }

  /** The phone's own public address; null without privacy consent (see `phonePublicAddress`). */
  getPhonePublic(): Promise<StunRequest | null> {
    return phonePublicAddress();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Stops and clean-up

  async stopStun(options: { lifecycleOperation?: number } = {}): Promise<void> {
    const o = options.lifecycleOperation ?? ++this._lifecycleOperation;
    this._cancelResume();
    this._requestId++;
    this._stunCancelGate = false;
    await this._clearPreviousConnections();
    const task = this._currentStartTask;
    if (task !== null && task.operation < o) task.done.fire();
    if (o !== this._lifecycleOperation) {
      LogD('[StunManager] outdated stop ' + o + ', newest operation ' + this._lifecycleOperation);
      return;
    }
    this._deviceStun = '';
    this._leaseNetworkSignature = '';
    this._bound = EMPTY_BOUND;
    this._leaseValidatedAt = null;
    this._liveSessionEpoch = null;
    this.setStatus(StunState.init);
  }

  async cleanupOldRequest(): Promise<void> {
    await this._clearPreviousConnections();
    if (this.status === StunState.working) {
      this._stunCancelGate = true;
      const left = await this._waitUntilNotWorking(StunTimingPolicy.cleanupWaitMs);
      if (!left) LogW('[StunManager] older start still working after ' + StunTimingPolicy.cleanupWaitMs + ' ms');
    }
    this._stunCancelGate = false;
  }

  private _waitUntilNotWorking(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const store = this._store.add(new DisposableStore('stun cleanup wait'));
      const end = (left: boolean) => {
        this._store.delete(store);
        resolve(left);
      };
      store.add(disposableTimeout(() => end(false), ms, 'stun cleanup cap'));
      store.add(toDisposable(() => resolve(false)));
      const sub = this._statusSubject.subscribe((map) => {
        if (Object.values(map)[0] !== StunState.working) queueMicrotask(() => end(true));
      });
      store.add(toDisposable(() => sub.unsubscribe(), 'stun cleanup watch'));
    });
  }

  /** @internal */
  async _clearPreviousConnections(): Promise<void> {
    this.stunAddressPoll?.cancel();
    this.stunAddressPoll = null;
    // The request these calls serve is over: their replies would be dropped, so they end now, not at a time-out.
    const calls = this.cloudCalls.cancel('stun lease stopped');
    this._removeHeartTimer();
    this._removeUDPTimer();
    await this._removeUDPConnect();
    await calls;
  }

  /** @internal */
  async _removeUDPConnect(): Promise<void> {
    const session = this._udpSession;
    const socket = this._udpSocket;
    this._udpSession = null;
    this._udpSocket = null;
    if (session !== null) await session.close();
    if (socket !== null && socket !== session?.socket) await socket.close();
    if (session !== null || socket !== null) LogD('[StunManager] lease socket closed');
  }

  /** @internal */
  _removeUDPTimer(): void {
    if (this._helloTimer === null) return;
    this._helloTimer.dispose();
    this._helloTimer = null;
    LogD('[StunManager] hello timer removed');
  }

  /** @internal */
  _removeHeartTimer(): void {
    if (this._heartTimer === null) return;
    this._heartTimer.dispose();
    this._heartTimer = null;
    LogD('[StunManager] heart timer removed');
  }

  /** @internal */
  _forgetUdpSession(session: UdpSocketSession): void {
    if (this._udpSession !== session) return;
    this._udpSession = null;
    if (this._udpSocket === session.socket) this._udpSocket = null;
    this._helloTimer = null;
    this._heartTimer = null;
  }

  /** @internal */
  _markP2pLeaseValidated(): void {
    this._leaseValidatedAt = Date.now();
    this._leaseNetworkSignature = networkSignature();
  }

  /** @internal */
  _network(): { isNetOK: boolean; isDevice: boolean } {
    const monitor = GetxRegistry.findOrNull(NetworkInfoMonitor);
    return { isNetOK: monitor?.isNetOK ?? false, isDevice: monitor?.isDevice ?? false };
  }

  /** @internal The network values at the start of the running lease, and the process-wide baseline. */
  _snapshotNetworkState(): void {
    this._bound = snapshotNetwork();
    StunNetworkWatch.recordNetworkSignature('startStun');
  }

  /** @internal */
  _needsNetworkRestart(): boolean {
    return networkChangedSince(this._bound);
  }

  /** @internal For the log: what the lease was started on and what the network is now. */
  _describeBoundNetwork(): string {
    const now = snapshotNetwork();
    return (
      'bound ' +
      this._bound.signature +
      ' publicIp=' +
      this._bound.publicIp +
      ' gateway=' +
      this._bound.gatewayIp +
      '; now ' +
      now.signature +
      ' publicIp=' +
      now.publicIp +
      ' gateway=' +
      now.gatewayIp +
      '; last STUN ' +
      this.lastStunPublicIp
    );
  }

  /** @internal */
  async _restartStunAfterNetworkChange(reason: string): Promise<void> {
    const model = this._cacheModel;
    if (model === null || (model.uid ?? '').trim() === '') return;
    LogI('[StunManager] restart after network change (' + reason + ') uid=' + model.uid);
    await this.stopStun();
    const again = this._cacheModel;
    if (again !== null && (again.uid ?? '').trim() !== '') await this.startStun(again);
  }

  /** Pauses the keep-alive and frees the port for the media engine; the address stays for a resume. */
  stopStunHeart(liveSessionEpoch: number | null = null): Promise<void> {
    return stopStunHeart(this, liveSessionEpoch);
  }

  /** Keeps a paused lease alive again on the same port. */
  resumeStunHeart(): Promise<void> {
    return resumeStunHeart(this);
  }

  /** @internal */
  _isP2pLeaseFresh(epoch: number, uid: string): boolean {
    return isP2pLeaseFresh(this, epoch, uid);
  }

  /** @internal Releases the waiters of a running resume; the step itself goes stale on its own checks. */
  _cancelResume(): void {
    const flight = this._resumeFlight;
    if (flight === null) return;
    this._resumeFlight = null;
    flight.fire();
    LogD('[StunManager] keep-alive resume cancelled');
  }

  /** @internal */
  _sdPlaybackBlocks(): boolean {
    return StunManager.cachePrewarmingBlocked();
  }

  /** @internal A resume that could not keep the path: the lease is prepared anew. */
  async _startAgainAfterResumeFailure(): Promise<void> {
    const model = this._cacheModel;
    if (model === null) return;
    try {
      await this.startStun(model);
    } catch (error) {
      LogW('[StunManager] start after a failed resume failed: ' + String(error));
    }
  }

  /** A reset puts the state back to `init`, sparing a relay lease and a paused one; after a long background it forces a fresh lease. */
  private _onResetEvent(): void {
    if (StunNetworkWatch.needForceRestunAfterBackground()) {
      const model = this._cacheModel;
      if (model !== null && (model.uid ?? '').trim() !== '') {
        LogI('[StunManager] reset after a long background: forced restun for ' + model.uid);
        StunManager.forceRestunAfterLongBackground(model).catch((error) =>
          LogW('[StunManager] forced restun failed: ' + String(error)),
        );
      } else if (StunManager.isCacheStunInRelay()) {
        LogD('[StunManager] reset after a long background: relay lease kept');
      } else {
        LogD('[StunManager] reset after a long background without a prepared device: ' + this.status + ' → init');
        this.setStatus(StunState.init);
      }
      return;
    }
    if (StunManager.isCacheStunInRelay() || this.status === StunState.pause) return;
    LogD('[StunManager] reset: ' + this.status + ' → init, uid=' + StunManager.cacheUID());
    this.setStatus(StunState.init);
  }

  /** A wait that ends early when the manager is disposed. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this._waits.delete(done);
        this._store.delete(timer);
        resolve();
      };
      const timer = this._store.add(disposableTimeout(done, ms, 'stun wait'));
      this._waits.add(done);
    });
  }

  /** Closes the socket, timers and subscriptions; for test resets. */
  dispose(): void {
    this._requestId++;
    this._lifecycleOperation++;
    this._startGeneration++;
    this._resetSubscription.unsubscribe();
    this._cancelResume();
    this.stunAddressPoll?.cancel();
    void this._clearPreviousConnections();
    for (const done of [...this._waits]) done();
    this._store.dispose();
    this._followedTask?.done.fire();
    this._statusSubject.complete();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Registry and class-wide operations

  private _registerManagerForUid(uid: string): void {
    const key = uid.trim();
    if (key === '') return;
    StunManager._managers.set(key, this);
    StunManager._managerRegistrationTokens.set(key, ++StunManager._registrationSeq);
  }

  static cacheUID(): string {
    return managerSingleton.exists ? StunManager.instance.cacheUIDOfThis : '';
  }

  static isCacheStunInRelay(): boolean {
    return StunManager.cacheUID() !== '' && StunManager.instance.status === StunState.relay;
  }

  static shouldBreakRelayForRestun(): boolean {
    return StunNetworkWatch.shouldBreakRelayForRestun();
  }

  static shouldPreserveCacheStunRelay(uid: string, options: { force?: boolean } = {}): boolean {
    if (options.force === true) return false;
    const key = uid.trim();
    if (key === '') return false;
    if (key === StunManager.cacheUID().trim() && StunManager.isCacheStunInRelay()) {
      return !StunManager.shouldBreakRelayForRestun();
    }
    return false;
  }

  static currentManager(uid: string): StunManager | null {
    const key = uid.trim();
    if (key !== '' && key === StunManager.cacheUID()) return StunManager._managers.get(key) ?? null;
    LogD('[StunManager] no manager for uid ' + uid + ', cache uid ' + StunManager.cacheUID());
    return null;
  }

  static async stopStunWithUid(uid: string, options: { force?: boolean } = {}): Promise<void> {
    if (StunManager.shouldPreserveCacheStunRelay(uid, options)) {
      LogD('[StunManager] relay lease kept for ' + uid);
      return;
    }
    await StunManager.currentManager(uid)?.stopStun();
  }

  static async setStatusWithUid(uid: string): Promise<void> {
    StunManager.currentManager(uid)?.setStatus(StunState.failed);
  }

  static async stopAll(): Promise<void> {
    const tokens = new Map(StunManager._managerRegistrationTokens);
    const o = ++StunManager.instance._lifecycleOperation;
    const managers = new Set(StunManager._managers.values());
    await Promise.all([...managers].map((m) => m.stopStun({ lifecycleOperation: o })));
    for (const [uid, token] of tokens) {
      if (StunManager._managerRegistrationTokens.get(uid) !== token) continue;
      StunManager._managerRegistrationTokens.delete(uid);
      StunManager._managers.delete(uid);
    }
  }

  static cachePrewarmingBlocked(): boolean {
    return StunManager._mediaPrewarmGate.blocks(currentRouteName());
  }

  // ---------------------------------------------------------------------------------------------------------
  // Reuse by the live view and SD-card playback

  /** The lease of the uid is fresh enough to carry live video for the live-session epoch. */
  static canReuseCacheStunP2PForLive(uid: string, liveSessionEpoch: number): boolean {
    return StunManager.currentManager(uid)?._isP2pLeaseFresh(liveSessionEpoch, uid.trim()) ?? false;
  }

  /** The lease's local port for the uid; 0 when the uid is not the cache device. A stop keeps the port. */
  static async rtpPortWithUid(uid: string): Promise<number> {
    return StunManager.currentManager(uid)?._rtpPort ?? 0;
  }

  static async stopStunHeartWithUID(uid: string, options: { liveSessionEpoch?: number | null } = {}): Promise<void> {
    const m = StunManager.currentManager(uid);
    if (m !== null) await m.stopStunHeart(options.liveSessionEpoch ?? null);
  }

  /** Frees the port of a prepared lease before the live view punches its own path. */
  static async stopActiveCacheStunBeforeLive(): Promise<void> {
    const uid = StunManager.cacheUID();
    if (uid === '') return;
    const state = StunManager.instance.status;
    if (state === StunState.heartLive || state === StunState.success || state === StunState.pause) {
      await StunManager.stopStunHeartWithUID(uid);
    }
  }

  /** True when the resume ran (or had nothing to do); false while SD-card playback blocks, without a lease or when it threw. */
  static async resumeStunHeartWithUID(uid: string): Promise<boolean> {
    if (StunManager.cachePrewarmingBlocked()) return false;
    const m = StunManager.currentManager(uid);
    if (m === null) return false;
    try {
      await m.resumeStunHeart();
      return true;
    } catch (error) {
      LogW('[StunManager] resume for ' + uid + ' failed: ' + String(error));
      return false;
    }
  }

  static async cancelResumeStunHeartWithUID(uid: string): Promise<void> {
    const key = uid.trim();
    const m = key === '' ? undefined : StunManager._managers.get(key);
    if (m === undefined) return;
    m._cancelResume();
    m._removeUDPTimer();
    m._removeHeartTimer();
    await m._removeUDPConnect();
  }

  /** Gives the lease up for the relay path; it stays in `relay` until a network change or a long background. */
  static async cancelStunAndSwitchToRelayWithUID(uid: string, reason: string): Promise<void> {
    const m = StunManager.currentManager(uid);
    if (m === null) return;
    m._cancelResume();
    m._stunCancelGate = true;
    m._requestId++;
    try {
      await m._clearPreviousConnections();
      m._deviceStun = '';
      m.setStatus(StunState.relay);
    } finally {
      m._stunCancelGate = false;
    }
    LogI('[StunManager] switched to relay for ' + uid + ': ' + reason);
  }

  static rebuildForLiveReconnect(model: CameraInfoModel, controller: unknown): Promise<LiveReconnectStunResult> {
    return rebuildForLiveReconnect(StunManager.instance, model, controller);
  }

  static isLiveReconnectNetworkCurrent(result: LiveReconnectStunResult): Promise<boolean> {
    return isLiveReconnectNetworkCurrent(result);
  }

  /** While any hold exists no pre-warming step is current and no start begins; the function releases it. */
  static holdSdPlaybackMedia(): () => void {
    return StunManager._mediaPrewarmGate.acquire();
  }

  static async suspendCacheStunForSdPlayback(): Promise<void> {
    const m = StunManager.instance;
    m._startGeneration++;
    await m.stopStun();
  }

  /** "generation|transport|signature" of a usable Wi-Fi or mobile network; null otherwise. */
  static currentSdPlaybackNetworkIdentity(): string | null {
    if (networkStatusValue('state') !== 'connected') return null;
    const transport = networkStatusValue('transport');
    if (transport !== 'wifi' && transport !== 'mobile') return null;
    if (transport === 'wifi' && (networkStatusValue('localIp') ?? '').trim() === '') return null;
    return StunNetworkWatch.networkChangeGeneration + '|' + transport + '|' + networkSignature();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Network change, background and forced restun

  static get networkChangeRestunFlag(): boolean {
    return StunNetworkWatch.networkChangeRestunFlag;
  }

  static get networkChangeGeneration(): number {
    return StunNetworkWatch.networkChangeGeneration;
  }

  static get appBackgroundAt(): number | null {
    return StunNetworkWatch.appBackgroundAt;
  }

  /** The home tab clears it when it switches the prepared device or has started a fresh lease itself. */
  static set appBackgroundAt(at: number | null) {
    StunNetworkWatch.appBackgroundAt = at;
  }

  static recordNetworkSignature(reason: string): void {
    StunNetworkWatch.recordNetworkSignature(reason);
  }

  static markNetworkChangeRestun(reason: string): void {
    StunNetworkWatch.markNetworkChangeRestun(reason);
  }

  static clearNetworkChangeRestunFlag(): void {
    StunNetworkWatch.clearNetworkChangeRestunFlag();
  }

  static consumeNetworkChangeRestun(): void {
    StunNetworkWatch.consumeNetworkChangeRestun();
  }

  static consumeNetworkChangeRestunIfGeneration(generation: number): void {
    StunNetworkWatch.consumeNetworkChangeRestunIfGeneration(generation);
  }

  static isNetworkSignatureChanged(): boolean {
    return StunNetworkWatch.isNetworkSignatureChanged();
  }

  static shouldForceRestunForCurrentNetwork(): boolean {
    return StunNetworkWatch.shouldForceRestunForCurrentNetwork();
  }

  static networkMismatchNeedsRestun(): boolean {
    return StunNetworkWatch.networkMismatchNeedsRestun();
  }

  static currentPublicIp(): string {
    return currentPublicIp();
  }

  static markAppBackground(): void {
    StunNetworkWatch.markAppBackground();
  }

  static onAppResumedFromBackground(): void {
    StunNetworkWatch.onAppResumedFromBackground();
  }

  static needForceRestunAfterBackground(): boolean {
    return StunNetworkWatch.needForceRestunAfterBackground();
  }

  /** One forced restun at a time; a call during it waits for it. */
  static forceRestunAfterLongBackground(model: CameraInfoModel): Promise<void> {
    return forceRestunAfterLongBackground(StunManager.instance, (uid) => StunManager.stopStunWithUid(uid), model);
  }

  static releaseForceRestunAfterRelayFallback(reason: string): void {
    releaseForceRestunAfterRelayFallback(reason);
  }
}

noteStunManagerLoaded(StunManager);

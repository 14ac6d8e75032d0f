// Carries one provisioning run over Bluetooth LE from the chosen camera to an accepted reply: connect, find the
// provisioning service, notifications on, the credentials frame, the reply with the camera's id; then the
// coordinator's binding pipeline takes over under a new run. Each run's listeners live in its own pipeline
// object, which ends once (error, end or cancel) and ignores everything after.
import { type Disposable, DisposableStore, disposableTimeout, toDisposable } from '../../../../../base/lifecycle.ts';
import type { BleCharacteristic, BleScanResult } from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { BleConnectionState, uuidKey } from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { tr } from '../../../../../toolkit/i18n/translations.ts';
import { maskLogText } from '../../../../request/log_mask.ts';
import { ServiceLog } from '../../../../utils/src/log/service_log.ts';
import type { BindSessionService } from '../../bind/bind_session_service.ts';
import { ProvisionFailureKind, provisionFailureFromError } from '../../core/provision_failure.ts';
import { ProvisionMode, ProvisionPhase } from '../../core/provision_phase.ts';
import type { BleLifecycleService, BleTransportSubscription } from '../ble_lifecycle_service.ts';
import { BleAdvertisement } from '../scan/ble_advertisement.ts';
import {
  bleError,
  bleServiceNotFound,
  BleProvisionErrorCode as C,
  errorText,
  tryParseBleProvisionException,
} from './ble_errors.ts';
import { BleTransportSubstate as Sub } from './ble_gatt_defs.ts';
import type { BleProtocolService } from './ble_protocol_service.ts';
import { BLE_TRANSPORT_CHANNEL, BleTransportRunContext, BleTransportRunPhase } from './ble_transport_run_context.ts';
import { holdsWholeReply, readBluetoothWriteResult } from './ble_write_result.ts';

/**
 * Read each time the idle wait is armed, so a changed value applies from the next arming on.
 */
export const BleTransportSettings = { replyIdleMs: 15_000 };

/** What the transport hands the run to once the reply is accepted. */
export interface BleBindingStarter {
  startBleProvisioning(showResultPage: boolean, cleanup?: Promise<unknown>): void;
}

const TAG = '[DeviceAddController] ';
const d = (m: string) => ServiceLog.d(BLE_TRANSPORT_CHANNEL, TAG + maskLogText(m));
const i = (m: string) => ServiceLog.i(BLE_TRANSPORT_CHANNEL, TAG + maskLogText(m));
const w = (m: string) => ServiceLog.w(BLE_TRANSPORT_CHANNEL, TAG + maskLogText(m));
const e = (m: string) => ServiceLog.e(BLE_TRANSPORT_CHANNEL, TAG + maskLogText(m));

/**
 * A chosen id that contains this text does not count as known, so _onValue skips its comparison
 * with the id in the reply.
 */
const PLACEHOLDER = 'FFFFFFFFFFFF';
/**
 * Ids are compared trimmed and in upper case, so " ab12" and "AB12" are the same camera.
 */
const idKey = (uid: string) => uid.trim().toUpperCase();

/**
 * Keeps no run state in its own fields: the session tells which run is current, the lifecycle
 * service holds the active pipeline, and the pipeline carries its run id and phase. Code that
 * resumes after a wait therefore has to ask isCurrent or isSwitching again before it touches the
 * session.
 */
export class BleTransportService {
  constructor(
    readonly bindSession: BindSessionService,
    readonly lifecycle: BleLifecycleService,
    readonly protocol: BleProtocolService,
    readonly binding: BleBindingStarter,
  ) {}

  private get _s() {
    return this.bindSession.session;
  }

  isCurrent(runId: number): boolean {
    return this._s.isCurrentRun(runId);
  }

  isSwitching(runId: number): boolean {
    return this.lifecycle.isBluetoothToWifiFallbackForRun(runId);
  }

  /** Starts a run; resolves once its pipeline listens, not when the run ends. */
  async start(showResultPage: boolean): Promise<void> {
    const s = this._s;
    const ble = this.lifecycle;
    s.setProvisionMode(ProvisionMode.bluetooth);
    s.showResultPage = showResultPage;
    const device = ble.bluetoothResult;
    // The run begins before the device check, so a missing device is also reported under a run id
    // of its own.
    const runId = s.beginProvisioningRun();
    ble.blePacketRunId = runId;
    if (device === null) {
      await this.bindSession.handleFailure(ProvisionFailureKind.bluetoothDeviceNotSelected, runId, {
        errorMessage: tr('请选择蓝牙设备'),
      });
      return;
    }
    await this.bindSession.prepareRegCodeForRun(runId);
    // The adapter state is only logged here. A failed query reads as 'unknown' and does not stop
    // the run.
    const adapter = await Platform.bluetoothAdapter.state().catch(() => 'unknown');
    const connected = () => Platform.bluetoothLe.isConnected(device.remoteId);
    i(
      `bleProvision action=start runId=${runId} device=${device.remoteId} advName=${device.advName} rssi=${device.rssi} adapter=${adapter} deviceConnected=${connected()}`,
    );
    // Awaited before the new pipeline is created and stored, so this cleanup has finished by the
    // time the new run starts to connect.
    await ble.bleCleanup();
    d(
      `bleProvision action=pre_connect_ready runId=${runId} device=${device.remoteId} adapter=${adapter} deviceConnected=${connected()}`,
    );
    ble.resetBleTransportSubstate();
    this.bindSession.enterPhase(ProvisionPhase.sendCredentials, { step: 3 });
    s.wifiBindStep = 3;
    this.bindSession.controller.updateProvisioningUi();
    const pipeline = new BleTransportPipeline(this, runId, device, new BleTransportRunContext(runId), showResultPage);
    // Stored before listen, because listen runs the body synchronously up to its first await. A
    // run that was replaced during the awaits above ends right there, and its cleanup should
    // already find this pipeline registered.
    ble.bleTransportSubscription = pipeline;
    pipeline.listen();
  }

  /** The id the chosen camera advertises; credentials answered by another camera are not taken. */
  chosenUid(device: BleScanResult): string {
    return BleAdvertisement.uidFromAdvName(BleAdvertisement.resolveAdvName(device));
  }

  // --- the end of a pipeline ---

  async handleTerminalError(error: unknown, p: BleTransportPipeline): Promise<void> {
    // The pipeline is already closed when this runs. A run that was replaced or is falling back to
    // Wi-Fi is cleaned up without reporting a failure to the session.
    const runId = p.runId;
    const ble = this.lifecycle;
    const text = errorText(error);
    const cleanup = () => ble.bleCleanup();
    if (this.isSwitching(runId)) {
      ble.logBleLifecycle(`BLE onError 迟到，回退中仅清理: ${text}`, runId);
      return cleanup();
    }
    if (!this.isCurrent(runId)) {
      ble.logBleLifecycle(`BLE onError 迟到，仅清理: ${text}`, runId);
      return cleanup();
    }
    // Read before markTerminalHandled overwrites it; the bindingStarted check further down needs
    // the phase in which the error struck.
    const phaseBefore = p.context.phase;
    p.context.markTerminalHandled();
    const code = tryParseBleProvisionException(error)?.code ?? null;
    const kind = provisionFailureFromError(error);
    e(
      `bleProvision action=terminal_error runId=${runId} phase=${this._s.provisionPhase} failureKind=${kind.name} bleErrorCode=${code?.name ?? 'raw'} error=${text}`,
    );
    p.context.ackTimeoutOrRetryExhausted = ble.isBleAckTimeoutOrRetryExhausted(error);
    await ble.resetBleConnection(p.device, { readChar: p.readCharacteristic, runId });
    // The reset above is awaited, and the run can be replaced or switched to Wi-Fi in that time,
    // so both questions are asked again before a failure is reported.
    if (this.isSwitching(runId) || !this.isCurrent(runId)) {
      ble.logBleLifecycle(`BLE onError 处理后变为迟到，仅清理: ${text}`, runId);
      return cleanup();
    }
    // The disconnect listener uses this code for a link lost after binding started. That loss is
    // expected, so only cleanup follows.
    if (code === C.intentionalDisconnect) return cleanup();
    if (code === C.writeNotConfirmed) {
      this.bindSession.handleError(error, runId);
      return cleanup();
    }
    // Once binding has started, a transport error of another kind is not passed to handleError
    // either, since the reply was already accepted.
    if (phaseBefore === BleTransportRunPhase.bindingStarted) return cleanup();
    if (code === C.stopRetryTimeout) d('STOP_RETRY_TIMEOUT 属于不兼容错误，停止重试逻辑');
    this.bindSession.handleError(error, runId);
    // handleError can itself start the Wi-Fi fallback. Cleanup then runs in the background with
    // its failure logged, so the caller does not wait for it.
    if (this.isSwitching(runId)) {
      ble.logBleLifecycle('BLE onError 已触发回退，仅清理', runId);
      void cleanup().catch((err: unknown) => w('bleCleanup 失败: ' + errorText(err)));
      return;
    }
    return cleanup();
  }

  /**
   * Reached when the session signals cancel or the run turns out to be no longer current. Cleanup
   * runs in each branch without being awaited. A failure is reported only for a current run that
   * has no reply yet and a recorded ack timeout; an end without either is just logged.
   */
  handleEnd(p: BleTransportPipeline): void {
    const runId = p.runId;
    const ble = this.lifecycle;
    const cleanup = () => void ble.bleCleanup().catch((err: unknown) => w('bleCleanup 失败: ' + errorText(err)));
    if (this.isSwitching(runId)) {
      ble.logBleLifecycle('BLE onDone 迟到，回退中仅清理', runId);
      cleanup();
      return;
    }
    if (!this.isCurrent(runId)) {
      ble.logBleLifecycle('BLE onDone 迟到，仅清理', runId);
      cleanup();
      return;
    }
    cleanup();
    if (p.context.shouldSkipOnDoneFailure) return;
    if (p.context.ackTimeoutOrRetryExhausted) {
      w(`BLE onDone 确认 ACK 超时或重试耗尽，才使用 STOP_RETRY_TIMEOUT runId=${runId} phase=${this._s.provisionPhase}`);
      this.bindSession.handleError(bleError(C.stopRetryTimeout), runId);
      return;
    }
    ble.logBleLifecycle('BLE onDone 无 ACK 但无真实超时，不制造失败', runId);
  }
}

/** One run's pipeline: its listeners, its reply buffer and the characteristics in use. */
class BleTransportPipeline implements BleTransportSubscription {
  /**
   * Holds the cancel subscription, the connection and value listeners and the reply timer, so one
   * dispose in _close ends them together.
   */
  private readonly _store = new DisposableStore('ble transport pipeline');
  /**
   * Goes from false to true once and is not reset. Code that resumes after an await checks it,
   * because the pipeline may have ended meanwhile.
   */
  private _closed = false;
  private _idle: Disposable | null = null;
  /**
   * Tail of a promise chain that handles notifications one at a time in arrival order, so a second
   * value cannot touch the buffer while the first is still being handled.
   */
  private _replies: Promise<void> = Promise.resolve();
  private _buffer = new Uint8Array(0);
  private _count = 0;
  /**
   * Kept up to date by the callback given to splitSend and read at the disconnect, since the reply
   * can arrive while the last chunk's write is still pending.
   */
  lastChunkWriteInFlight = false;
  /**
   * Null until discovery finds it, then replaced by the one enableNotifyWithAutoRetry returns.
   * handleTerminalError passes it on to the connection reset.
   */
  readCharacteristic: BleCharacteristic | null = null;

  constructor(
    private readonly _t: BleTransportService,
    readonly runId: number,
    readonly device: BleScanResult,
    readonly context: BleTransportRunContext,
    private readonly _showResultPage: boolean,
  ) {}

  private get _current(): boolean {
    return this._t.isCurrent(this.runId);
  }

  /** The run is current and its pipeline still listens. */
  private readonly _active = () => !this._closed && this._current;

  /**
   * The cancel signal is subscribed before the body starts, so a cancel during connecting already
   * ends the run. The body is not awaited; what it throws goes to _fail.
   */
  listen(): void {
    const cancel = this._t.bindSession.session.cancelSubject.subscribe(() => this._end());
    this._store.add(toDisposable(() => cancel.unsubscribe(), 'ble transport cancel signal'));
    this._body().catch((error: unknown) => this._fail(error));
  }

  /** Ends the pipeline without its end or error handling. */
  async cancel(): Promise<void> {
    // The result is dropped because neither handler is to run. On a closed pipeline this does
    // nothing.
    this._close();
  }

  /**
   * Returns true to the first caller only. _fail and _end run their handler on true, so if a
   * disconnect and a failed write come together, the first one is handled and the second is
   * dropped.
   */
  private _close(): boolean {
    if (this._closed) return false;
    this._closed = true;
    // The timer itself is in the store and goes with it; only the reference is cleared here.
    this._idle = null;
    this._store.dispose();
    return true;
  }

  private _fail(error: unknown): void {
    if (!this._close()) return;
    this._t.handleTerminalError(error, this).catch((err: unknown) => w('BLE onError 处理失败: ' + errorText(err)));
  }

  private _end(): void {
    if (this._close()) this._t.handleEnd(this);
  }

  /**
   * Walks through connect, discovery, notifications and the start of the write. It returns after
   * each await that finds the pipeline closed, because going on would add listeners to a disposed
   * store and change the substate of a later run.
   */
  private async _body(): Promise<void> {
    // start awaits several steps before listen, so the run may already have been replaced.
    if (!this._current) {
      this._end();
      return;
    }
    const ble = Platform.bluetoothLe;
    const life = this._t.lifecycle;
    const id = this.device.remoteId;
    life.setBleTransportSubstate(Sub.connecting);
    await this._t.protocol.connectWithAutoRetry(id, this.runId, this._active);
    if (this._closed) return;
    // The connect call can return before the link is reported as up. Only a connected event
    // resumes the body; other states leave it waiting.
    if (!ble.isConnected(id)) {
      await new Promise<void>((resolve) => {
        this._store.add(ble.onConnectionState(id, (s) => s === BleConnectionState.connected && resolve()));
      });
    }
    if (this._closed) return;
    i(`bleProvision action=connection_state state=connected runId=${this.runId} device=${id}`);
    life.setBleTransportSubstate(Sub.discoveringServices);
    this._store.add(
      ble.onConnectionState(id, (state) => {
        // A drop during a reconnect belongs to the retry that set that phase through the context,
        // and failing here would cut the retry short.
        if (state !== BleConnectionState.disconnected || this.context.phase === BleTransportRunPhase.reconnecting) {
          return;
        }
        // Picks the error by phase. A drop in active gives writeNotConfirmed and is reported as a
        // failure; a drop in bindingStarted gives intentionalDisconnect and leads to cleanup only.
        const written = this.context.phase === BleTransportRunPhase.bindingStarted;
        w(
          `bleProvision action=connection_state state=disconnected runId=${this.runId} phase=${this._t.bindSession.session.provisionPhase} credentialsWritten=${written}`,
        );
        this._fail(bleError(written ? C.intentionalDisconnect : C.writeNotConfirmed));
      }),
    );
    const services = await this._t.protocol.discoverServicesWithAutoRetry(id, this.context, this.runId, this._active);
    if (this._closed) return;
    // Only the discovered uuid goes through uuidKey, so the expected uuids in the lifecycle
    // service must already have that form.
    const target = services.filter((s) => uuidKey(s.uuid) === life.netServiceUuid);
    d(
      `bleProvision action=discover_services result=success runId=${this.runId} serviceCount=${services.length} targetServiceFound=${target.length > 0}`,
    );
    let write: BleCharacteristic | null = null;
    let read: BleCharacteristic | null = null;
    // If a uuid occurs twice, the last match wins. The two checks are independent, so one
    // characteristic could fill both roles.
    for (const c of target.flatMap((s) => s.characteristics)) {
      if (uuidKey(c.uuid) === life.netServiceWriteCharacterUuid) write = c;
      if (uuidKey(c.uuid) === life.netServiceReadCharacterUuid) read = c;
    }
    // Kept before the null check below, so that the connection reset still gets the read
    // characteristic when only the write one is absent.
    if (read !== null) {
      this.readCharacteristic = read;
      d(
        `蓝牙设备 支持的通知类型: Notify=${read.properties.notify}, Indicate=${read.properties.indicate} , 详细服务是: ${JSON.stringify(read)}`,
      );
    }
    if (write === null || read === null) {
      e(
        `bleProvision action=resolve_characteristics result=failed runId=${this.runId} targetServiceFound=${target.length > 0} writeFound=${write !== null} readFound=${read !== null} expectedService=${life.netServiceUuid} expectedWrite=${life.netServiceWriteCharacterUuid} expectedRead=${life.netServiceReadCharacterUuid}`,
      );
      throw bleServiceNotFound();
    }
    life.setBleTransportSubstate(Sub.enablingNotifications);
    // The returned pair replaces the one passed in, and the value listener and the write below
    // must use it.
    [read, write] = await this._t.protocol.enableNotifyWithAutoRetry(
      id,
      this.context,
      read,
      this.runId,
      this._active,
      write,
    );
    if (this._closed) return;
    this.readCharacteristic = read;
    life.setBleTransportSubstate(Sub.writingCredentials);
    // Registered before the write starts, so a quick reply is not missed.
    this._store.add(
      ble.onValue(id, read.serviceUuid, read.uuid, (value) => {
        // The catch turns a failed value into the end of the run and also keeps the chain resolved
        // for values queued behind it.
        this._replies = this._replies.then(() => this._onValue(value)).catch((error: unknown) => this._fail(error));
      }),
    );
    // The wait starts before the frame is built and sent, so the time for sending counts towards
    // it.
    this._armIdle();
    const [r, wr] = [read, write];
    // Not awaited, since the reply may be handled before the last write settles. A failed write
    // goes to _fail, which ignores it if the pipeline has already ended.
    this._writeTask(r, wr).catch((error: unknown) => this._fail(error));
  }

  /** No value for 15 s (from listening on, restarted by each value) ends the wait. */
  private _armIdle(): void {
    // The old timer is taken out first, so one wait is held at a time. A value 10 s after arming
    // moves the timeout from 15 s to 25 s.
    if (this._idle !== null) this._store.delete(this._idle);
    this._idle = this._store.add(
      disposableTimeout(
        () => this._fail(bleError(C.writeResponseTimeout)),
        BleTransportSettings.replyIdleMs,
        'ble reply wait',
      ),
    );
  }

  private async _writeTask(read: BleCharacteristic, write: BleCharacteristic): Promise<void> {
    const t = this._t;
    const s = t.bindSession.session;
    const id = this.device.remoteId;
    // The link can drop between enabling notifications and this point. The error reaches _fail
    // through the catch in _body.
    if (!Platform.bluetoothLe.isConnected(id)) throw bleError(C.connectionNotReady);
    if (!this._active()) return;
    const frame = await t.protocol.getApCommand();
    // Building the frame is asynchronous, so the run is checked again before credentials go out.
    if (!this._active()) return;
    // A provisional id from the advertised name, set only when none is cached. An accepted reply
    // overwrites it in _onValue.
    if (s.cacheDeviceUID === '') s.cacheDeviceUID = t.lifecycle.inferUidFromBleAdvName();
    // Set before sending, so a reply that arrives before splitSend settles can move the substate
    // on to ackReceived without being set back.
    t.lifecycle.setBleTransportSubstate(Sub.waitingForAck);
    await t.protocol.splitSend(
      id,
      write,
      frame,
      (inFlight) => {
        this.lastChunkWriteInFlight = inFlight;
      },
      this.context,
      read,
      this.runId,
      this._active,
    );
  }

  /**
   * Collects notifications until the reply can be read, checks it against the chosen camera, then
   * hands the run to binding. Errors thrown here go through the reply chain to _fail.
   */
  private async _onValue(value: Uint8Array): Promise<void> {
    // Values already queued in the chain when the pipeline closed still arrive here and are
    // dropped.
    if (this._closed) return;
    const t = this._t;
    const life = t.lifecycle;
    if (t.isSwitching(this.runId) || !this._current) {
      life.logBleLifecycle('忽略迟到 BLE 回包并仅清理', this.runId);
      return;
    }
    const joined = new Uint8Array(this._buffer.length + value.length);
    joined.set(this._buffer);
    joined.set(value, this._buffer.length);
    this._buffer = joined;
    this._count += 1;
    this._armIdle();
    // A reply is read once it is whole by its own length (one notification may carry it all), or at the second.
    if (this._count < 2 && !holdsWholeReply(this._buffer)) return;
    // Marked before parsing, so a rejected or malformed reply also counts as a reply received. The
    // errors thrown below still end the run as a failure.
    this.context.markAckReceived();
    if (t.isSwitching(this.runId) || !this._current) {
      life.logBleLifecycle('忽略迟到 BLE ACK 并仅清理', this.runId);
      this._end();
      return;
    }
    const record = readBluetoothWriteResult(this._buffer);
    life.setBleTransportSubstate(Sub.ackReceived);
    const uid = life.resolveBleDeviceUid(record.uid ?? '');
    // A malformed reply also has a false result, so it fails here as writeApFailed. uidEmpty is
    // left for an accepted reply from which no id could be resolved.
    if (!record.result) throw bleError(C.writeApFailed);
    if (uid === '') throw bleError(C.uidEmpty);
    const chosen = t.chosenUid(this.device);
    // The comparison needs a known chosen id. With an empty or placeholder id, the camera that
    // replied is accepted.
    if (chosen !== '' && !chosen.includes(PLACEHOLDER) && idKey(uid) !== idKey(chosen)) {
      e(`BLE 回包设备与所选设备不一致 chosen=${chosen} reply=${uid} runId=${this.runId}`);
      throw bleError(C.writeApFailed);
    }
    const s = t.bindSession.session;
    s.wifiBindStep = 3;
    t.bindSession.controller.updateProvisioningUi();
    s.cacheDeviceUID = uid;
    // Must come before the disconnect below, so that losing the link from here on reads as
    // intentional.
    this.context.markBindingStarted();
    d('BLE 配网数据写入确认，主动断开蓝牙连接');
    await life.cancelBleTransportSubscription();
    // Closes this pipeline even if the lifecycle service no longer held it as its subscription.
    // The disconnect listener is gone before the link is dropped.
    this._close();
    // The link is released even if the run was replaced meanwhile, but binding starts only for a
    // current run. The promise is handed over unawaited, so binding decides when to wait for it.
    const disconnect = life.disconnectBleAfterWrite(this.device, this.lastChunkWriteInFlight, this.readCharacteristic);
    if (this._current) t.binding.startBleProvisioning(this._showResultPage, disconnect);
  }
}

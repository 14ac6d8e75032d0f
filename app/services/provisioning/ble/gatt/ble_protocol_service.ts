// The steps of the conversation with a camera's provisioning service over Bluetooth LE, each under its retry
// rule: connect, service discovery, notifications, the credentials frame written in 20-byte chunks. Every wait
// point asks whether its run is still current; a reconnect inside a step is bracketed on the run's context so
// that the disconnect it causes is not taken for a lost link.

import {
  type BleCharacteristic,
  BleConnectionState,
  type BleService,
  uuidKey,
} from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { CustomBleProtocolPacket } from '../../../../config/custom_ble_protocol_packet.ts';
import { maskLogText } from '../../../../request/log_mask.ts';
import { ServiceLog } from '../../../../utils/src/log/service_log.ts';
import type { BindSessionService } from '../../bind/bind_session_service.ts';
import { sleep } from '../../bind/interruptible_wait.ts';
import { RouterWifiPasswords } from '../../wifi/router_wifi_rules.ts';
import type { WifiSessionService } from '../../wifi/wifi_session_service.ts';
import { type BleLifecycleService, within } from '../ble_lifecycle_service.ts';
import {
  _bleConnectionErrorKind,
  isNotifyEnableRetryable,
  isRetryableBleChunkWriteError,
  isRetryableBleConnectionError,
  isRetryableBleServiceDiscoveryError,
} from './ble_error_classifiers.ts';
import {
  BleProvisionErrorCode,
  BleProvisionException,
  bleError,
  blePacketWriteFailed,
  bleProvisioningRunCancelled,
  bleReadCharacteristicNotFoundAfterReconnect,
  bleWriteCharacteristicNotFoundAfterReconnect,
  errorText,
} from './ble_errors.ts';
import { BLE_PROTOCOL_CHANNEL } from './ble_write_result.ts';

export { readBluetoothWriteResult } from './ble_write_result.ts';

export const BleProtocolSettings = {
  connectTimeoutMs: 8000,
  connectRetryPauseMs: 2000,
  releaseDisconnectMs: 2000,
  releasePauseMs: 1000,
  discoveryRetryPauseMs: 1500,
  reconnectPauseMs: 1500,
  stableWatchMs: 800,
  notifyRetryPauseMs: 2000,
  chunkBytes: 20,
  chunkSpacingMs: 500,
  chunkAttempts: 4,
};

/** The reconnect marker of a run: disconnects between begin and end are the reconnect's own. */
export interface BleReconnectMarker {
  beginReconnect(): void;
  endReconnect(): void;
}

type RunCheck = () => boolean;

const TAG = '[DeviceAddController] ';
const d = (m: string) => ServiceLog.d(BLE_PROTOCOL_CHANNEL, TAG + maskLogText(m));
const i = (m: string) => ServiceLog.i(BLE_PROTOCOL_CHANNEL, TAG + maskLogText(m));
const w = (m: string) => ServiceLog.w(BLE_PROTOCOL_CHANNEL, TAG + maskLogText(m));
const e = (m: string) => ServiceLog.e(BLE_PROTOCOL_CHANNEL, TAG + maskLogText(m));

const canWrite = (c: BleCharacteristic) => c.properties.write || c.properties.writeWithoutResponse;
const central = () => Platform.bluetoothLe;

export class BleProtocolService {
  constructor(
    readonly bindSession: BindSessionService,
    readonly wifiSession: WifiSessionService,
    readonly lifecycle: BleLifecycleService,
  ) {}

  private _check(isRunActive: RunCheck): void {
    if (!isRunActive()) throw bleProvisioningRunCancelled();
  }

  // --- connect ---

  async connectWithAutoRetry(remoteId: string, runId: number, isRunActive: RunCheck): Promise<void> {
    const ble = central();
    const timeout = BleProtocolSettings.connectTimeoutMs;
    const at = (n: number) => `attempt=${n} runId=${runId} device=${remoteId}`;
    let started = Date.now();
    d(`bleGatt action=connect ${at(1)} deviceConnectedBefore=${ble.isConnected(remoteId)} timeout=${timeout}ms`);
    let first: unknown;
    try {
      await ble.connect(remoteId, { timeoutMs: timeout });
      i(
        `bleGatt action=connect result=success ${at(1)} elapsed=${Date.now() - started}ms deviceConnectedAfter=${ble.isConnected(remoteId)}`,
      );
      return;
    } catch (error) {
      first = error;
    }
    const retryable = isRetryableBleConnectionError(first);
    const shouldRetry = retryable && isRunActive();
    w(
      `bleGatt action=connect result=failure ${at(1)} errorKind=${_bleConnectionErrorKind(first)} retryable=${retryable} shouldRetry=${shouldRetry} elapsed=${Date.now() - started}ms deviceConnectedAfter=${ble.isConnected(remoteId)} error=${errorText(first)}`,
    );
    if (!shouldRetry) throw first;
    w(`bleGatt action=connect result=retryable_failure ${at(1)} error=${errorText(first)}`);
    await this._releaseConnectionBeforeRetry(remoteId, runId);
    await sleep(BleProtocolSettings.connectRetryPauseMs);
    this._check(isRunActive);
    started = Date.now();
    d(`bleGatt action=connect ${at(2)} deviceConnectedBefore=${ble.isConnected(remoteId)} timeout=${timeout}ms`);
    try {
      await ble.connect(remoteId, { timeoutMs: timeout });
    } catch (second) {
      e(
        `bleGatt action=connect result=retry_failed ${at(2)} firstErrorKind=${_bleConnectionErrorKind(first)} retryErrorKind=${_bleConnectionErrorKind(second)} elapsed=${Date.now() - started}ms deviceConnectedAfter=${ble.isConnected(remoteId)} firstError=${errorText(first)} retryError=${errorText(second)}`,
      );
      throw second;
    }
    i(
      `bleGatt action=connect result=success ${at(2)} elapsed=${Date.now() - started}ms deviceConnectedAfter=${ble.isConnected(remoteId)}`,
    );
  }

  /** Never fails. */
  async _releaseConnectionBeforeRetry(remoteId: string, runId: number): Promise<void> {
    const ble = central();
    const was = ble.isConnected(remoteId);
    const started = Date.now();
    const head = `bleGatt action=release_before_retry`;
    try {
      await within(ble.disconnect(remoteId), BleProtocolSettings.releaseDisconnectMs, 'disconnect');
      d(
        `${head} result=success runId=${runId} device=${remoteId} wasConnected=${was} connectedAfter=${ble.isConnected(remoteId)} elapsed=${Date.now() - started}ms`,
      );
    } catch (error) {
      w(
        `${head} result=ignored runId=${runId} device=${remoteId} wasConnected=${was} connectedAfter=${ble.isConnected(remoteId)} elapsed=${Date.now() - started}ms error=${errorText(error)}`,
      );
    }
    await sleep(BleProtocolSettings.releasePauseMs);
  }

  /** A link that drops again within 800 ms of a reconnect is not one to write on. */
  async _ensureStableAfterReconnect(remoteId: string, isRunActive: RunCheck): Promise<void> {
    this._check(isRunActive);
    let dropped = false;
    const watch = central().onConnectionState(remoteId, (state) => {
      if (state === BleConnectionState.disconnected) dropped = true;
    });
    try {
      await sleep(BleProtocolSettings.stableWatchMs);
    } finally {
      watch.dispose();
    }
    if (dropped || !central().isConnected(remoteId)) throw bleError(BleProvisionErrorCode.reconnectDisconnected);
  }

  // --- discovery ---

  async discoverServicesWithAutoRetry(
    remoteId: string,
    marker: BleReconnectMarker,
    runId: number,
    isRunActive: RunCheck,
  ): Promise<readonly BleService[]> {
    try {
      return await central().discoverServices(remoteId);
    } catch (error) {
      if (!isRetryableBleServiceDiscoveryError(error) || !isRunActive()) throw error;
      w(
        `bleGatt action=discover_services result=retryable_failure attempt=1 runId=${runId} device=${remoteId} error=${errorText(error)}`,
      );
    }
    marker.beginReconnect();
    try {
      await this._releaseConnectionBeforeRetry(remoteId, runId);
      await sleep(BleProtocolSettings.discoveryRetryPauseMs);
      this._check(isRunActive);
      await this.connectWithAutoRetry(remoteId, runId, isRunActive);
      await this._ensureStableAfterReconnect(remoteId, isRunActive);
      this._check(isRunActive);
      const services = await central().discoverServices(remoteId);
      i(
        `bleGatt action=discover_services result=success attempt=2 runId=${runId} device=${remoteId} serviceCount=${services.length}`,
      );
      return services;
    } finally {
      marker.endReconnect();
    }
  }

  // --- notifications ---

  async enableNotifyWithAutoRetry(
    remoteId: string,
    marker: BleReconnectMarker,
    read: BleCharacteristic,
    runId: number,
    isRunActive: RunCheck,
    write: BleCharacteristic,
  ): Promise<[BleCharacteristic, BleCharacteristic]> {
    const ble = central();
    const on = (c: BleCharacteristic, enabled: boolean) => ble.setNotifyValue(remoteId, c.serviceUuid, c.uuid, enabled);
    const success = (n: number) =>
      i(
        `bleGatt action=enable_notify result=success attempt=${n} runId=${runId} device=${remoteId} characteristic=${read.uuid}`,
      );
    let first: unknown;
    try {
      await on(read, true);
      success(1);
      return [read, write];
    } catch (error) {
      first = error;
    }
    if (!isNotifyEnableRetryable(first) || !isRunActive()) throw first;
    w(
      `setNotifyValue 失败(${errorText(first)})，方案C同连接 disable→enable 原地重试一次，runId=${runId}，设备=${remoteId}`,
    );
    try {
      await on(read, false);
      await sleep(BleProtocolSettings.notifyRetryPauseMs);
      if (!isRunActive()) throw first;
      await on(read, true);
      success(2);
      return [read, write];
    } catch (second) {
      w(`方案C原地重试仍失败(${errorText(second)})，回退断开重连兜底，runId=${runId}，设备=${remoteId}`);
      if (!isRunActive()) throw second;
    }
    marker.beginReconnect();
    try {
      return await this._reconnectAndRefreshCharacteristics(
        remoteId,
        'setNotifyValue 重试',
        read,
        runId,
        isRunActive,
        write,
      );
    } finally {
      marker.endReconnect();
    }
  }

  async _reconnectAndRefreshCharacteristics(
    remoteId: string,
    label: string,
    read: BleCharacteristic,
    runId: number,
    isRunActive: RunCheck,
    write: BleCharacteristic,
  ): Promise<[BleCharacteristic, BleCharacteristic]> {
    const ble = central();
    const where = `runId=${runId}，设备=${remoteId}`;
    this._check(isRunActive);
    d(`${label}开始：先断开蓝牙，${where}`);
    await ble
      .disconnect(remoteId)
      .catch((error: unknown) => d(`${label}前断开蓝牙失败，继续重连: ${errorText(error)}`));
    this._check(isRunActive);
    d(`${label}断开完成，开始重连蓝牙，${where}`);
    await sleep(BleProtocolSettings.reconnectPauseMs);
    await ble.connect(remoteId, { timeoutMs: BleProtocolSettings.connectTimeoutMs });
    await this._ensureStableAfterReconnect(remoteId, isRunActive);
    this._check(isRunActive);
    d(`${label}蓝牙连接完成，开始重新发现服务，${where}`);
    const services = await ble.discoverServices(remoteId);
    this._check(isRunActive);
    d(`${label}服务发现完成，准备恢复特征，${where}`);
    let newWrite: BleCharacteristic | null = null;
    let newRead: BleCharacteristic | null = null;
    const same = (a: BleCharacteristic, b: BleCharacteristic) =>
      uuidKey(a.serviceUuid) === uuidKey(b.serviceUuid) && uuidKey(a.uuid) === uuidKey(b.uuid);
    for (const service of services) {
      for (const c of service.characteristics) {
        if (same(c, write)) newWrite = c;
        if (same(c, read)) newRead = c;
      }
    }
    if (newWrite === null || !canWrite(newWrite)) throw bleWriteCharacteristicNotFoundAfterReconnect();
    if (newRead === null) throw bleReadCharacteristicNotFoundAfterReconnect();
    this._check(isRunActive);
    await ble.setNotifyValue(remoteId, newRead.serviceUuid, newRead.uuid, true);
    d(`${label}通知恢复完成，${where}`);
    return [newRead, newWrite];
  }

  // --- the credentials frame ---

  /** Writes the frame in 20-byte chunks, 500 ms apart; a chunk that fails for good abandons the whole frame. */
  async splitSend(
    remoteId: string,
    write: BleCharacteristic,
    frame: Uint8Array,
    onLastChunkWrite: (inFlight: boolean) => void,
    marker: BleReconnectMarker,
    read: BleCharacteristic,
    runId: number,
    isRunActive: RunCheck,
  ): Promise<void> {
    const size = BleProtocolSettings.chunkBytes;
    const count = Math.ceil(frame.length / size);
    if (!canWrite(write)) throw bleError(BleProvisionErrorCode.writeCharacteristicNotWritable);
    this._check(isRunActive);
    let target = { read, write };
    for (let index = 0; index < count; index++) {
      this._check(isRunActive);
      const chunk = frame.subarray(size * index, Math.min(size * index + size, frame.length));
      // The chunk's bytes carry the password and the registration code: only its place and length are logged.
      d(`写入的字节长度是: ${chunk.length}, ${target.write.uuid}`);
      d(`写入字段 即将开始: chunk ${index + 1}/${count}`);
      try {
        target = await this._writeChunkWithRetry(
          remoteId,
          chunk,
          target,
          count > 1 && index === count - 1 ? onLastChunkWrite : null,
          marker,
          runId,
          isRunActive,
        );
      } catch (error) {
        if (error instanceof BleProvisionException && error.code === BleProvisionErrorCode.provisioningRunCancelled) {
          throw error;
        }
        if (!isRunActive()) throw bleProvisioningRunCancelled();
        e('分包写入失败，终止当前整包: ' + errorText(error));
        throw blePacketWriteFailed(error);
      }
      await sleep(BleProtocolSettings.chunkSpacingMs);
    }
  }

  async _writeChunkWithRetry(
    remoteId: string,
    chunk: Uint8Array,
    target: { read: BleCharacteristic; write: BleCharacteristic },
    onLastChunkWrite: ((inFlight: boolean) => void) | null,
    marker: BleReconnectMarker,
    runId: number,
    isRunActive: RunCheck,
  ): Promise<{ read: BleCharacteristic; write: BleCharacteristic }> {
    let current = target;
    for (let attempt = 0; ; attempt++) {
      this._check(isRunActive);
      const c = current.write;
      const withoutResponse = c.properties.writeWithoutResponse && !c.properties.write;
      onLastChunkWrite?.(true);
      try {
        await central().write(remoteId, c.serviceUuid, c.uuid, chunk, { withoutResponse });
        return current;
      } catch (error) {
        this._check(isRunActive);
        if (!isRetryableBleChunkWriteError(error) || attempt === BleProtocolSettings.chunkAttempts - 1) throw error;
        w(`分包写入失败，第 ${attempt + 1} 次尝试，先重连蓝牙后重发当前分包: ${errorText(error)}`);
      } finally {
        onLastChunkWrite?.(false);
      }
      marker.beginReconnect();
      try {
        const [read, write] = await this._reconnectAndRefreshCharacteristics(
          remoteId,
          '分包重试',
          current.read,
          runId,
          isRunActive,
          current.write,
        );
        current = { read, write };
      } finally {
        marker.endReconnect();
      }
      this._check(isRunActive);
      await sleep(BleProtocolSettings.chunkSpacingMs);
    }
  }

  /** The credentials frame for the chosen camera; the router password is kept for its network. */
  async getApCommand(): Promise<Uint8Array> {
    const wifi = this.wifiSession;
    const s = this.bindSession.session;
    await RouterWifiPasswords.remember(wifi.routeName, wifi.wifiPwd);
    wifi.bindWiFiName = wifi.routeName;
    const runId = this.lifecycle.blePacketRunId ?? s.provisioningRunId;
    const regCode = await this.bindSession.prepareRegCodeForRun(runId);
    const frame = CustomBleProtocolPacket.sendApInfoRequest(
      1,
      wifi.routeName,
      wifi.wifiPwd,
      wifi.cacheSigAddress,
      wifi.getTimezoneOffset(),
      regCode,
    );
    d(
      `getApCommand 传入的数据是: routeName= ${wifi.routeName}, wifiPwdLength=${wifi.wifiPwd.length}, deviceId= ${this.lifecycle.bluetoothResult?.advName ?? ''}, regCode= ${regCode === 0 ? 0 : '<已脱敏>'}, deviceUId=${this.bindSession.controller.deviceUID}, runId=${runId}`,
    );
    return frame.packet;
  }
}

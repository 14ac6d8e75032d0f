// Hands the home Wi-Fi credentials to a camera over its hotspot: one credentials frame on the hotspot socket
// (the live view's open connection, or a fresh one), then the camera's reply with its uid. The socket is
// claimed for the send and handed back afterwards, whatever the outcome.

import { AppWifiNet } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { Config } from '../../../config/config.ts';
import { CmdAPType, CustomBleProtocolPacket } from '../../../config/custom_ble_protocol_packet.ts';
import { DeviceProtocolChannel } from '../../../request/device_protocol_channel.ts';
import { maskLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { SocketHandler } from '../../../request/socket_handler.ts';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import { type ApDeviceSocketService, ApSocketMode, apSocketModeText } from '../../device/ap_device_socket_service.ts';
import { DeviceServiceRegistry } from '../../device/device_service_registry.ts';
import type { BindSessionService } from '../bind/bind_session_service.ts';
import { sleep } from '../bind/interruptible_wait.ts';
import type { ProvisioningHost } from '../bind/provisioning_host.ts';
import { errorText } from '../ble/gatt/ble_errors.ts';
import { DeviceBindStatus } from '../core/step_info.ts';
import { RouterWifiPasswords, routerWifiEntryProblem } from './router_wifi_rules.ts';
import type { WifiSessionService } from './wifi_session_service.ts';

export const WIFI_PROVISION_CHANNEL = 'service_wifi_provision';
export const WifiProvisionSettings = {
  replyTimeoutMs: 15_000,
  reconnectPauseMs: 1000,
};

const TAG = '[DeviceAddController] ';
const d = (m: string) => ServiceLog.d(WIFI_PROVISION_CHANNEL, TAG + m);
const w = (m: string) => ServiceLog.w(WIFI_PROVISION_CHANNEL, TAG + m);

function networkStatus(): Readonly<Record<string, unknown>> {
  return GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus ?? {};
}

const onCameraHotspot = () => networkStatus()['state'] === 'device_wifi';

/** The camera's answer, or the way the wait for it ended. */
interface ReplyWait {
  promise: Promise<string>;
  done: boolean;
  resolve(uid: string): void;
  reject(error: Error): void;
}

function replyWait(): ReplyWait {
  let resolve: (uid: string) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => {});
  const wait: ReplyWait = {
    promise,
    done: false,
    resolve(uid) {
      if (wait.done) return;
      wait.done = true;
      resolve(uid);
    },
    reject(error) {
      if (wait.done) return;
      wait.done = true;
      reject(error);
    },
  };
  return wait;
}

export class WifiProvisionService {
  constructor(
    public controller: ProvisioningHost,
    readonly bindSession: BindSessionService,
    readonly wifiSession: WifiSessionService,
  ) {}

  bindHost(controller: ProvisioningHost): void {
    this.controller = controller;
  }

  /** Sends the credentials to the camera of the run and answers its uid; throws the failure's token. */
  sendWifiConfigViaSocket(runId: number): Promise<string> {
    return this.controller.runApSocketSerial(() => this._send(runId));
  }

  private async _send(runId: number): Promise<string> {
    const s = this.bindSession.session;
    const wifi = this.wifiSession;
    if (!(GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false)) throw new Error('WiFiConnectionUnavailable');
    const ssid = wifi.bindWiFiName;
    const password = wifi.wifiPwd;
    // A name or password the frame cannot carry as it stands is asked for again, never cut short.
    const unfit = ssid !== '' && password !== '' && routerWifiEntryProblem(ssid, password) !== null;
    if (ssid === '' || password === '' || unfit) {
      this.bindSession.enterInputWifiPhase(
        s.wifiBindStep,
        ssid !== '' && !unfit ? DeviceBindStatus.wifiPwd : DeviceBindStatus.wifiSSID,
      );
      throw new Error('MissingWifiCredentials');
    }
    // The credentials go only to the camera the user chose: a hotspot naming another one gets nothing.
    const hotspot = Config.deviceHotspotName(AppWifiNet.wifiName);
    if (hotspot !== null && !this._isChosenDevice(Config.deviceIdOfHotspot(hotspot))) {
      w(`当前热点不是所选设备 chosen=${this.controller.deviceUID} hotspot=${hotspot}`);
      throw new Error('DeviceUIDMismatch');
    }
    const regCode = await this.bindSession.prepareRegCodeForRun(runId);
    if (!s.isCurrentRun(runId)) throw new Error('ProvisioningRunCancelled');

    const sockets = DeviceServiceRegistry.ensureApSocket();
    const socket = SocketHandler.instance;
    const notedMode = sockets.mode;
    const reuse = socket.isConnected && socket.isListenReady && !socket.isManualStop && notedMode === ApSocketMode.live;
    const token = sockets.claim(ApSocketMode.provisioning);
    socket.disableAutoReconnect();
    let freshConnection = !reuse;

    const sequence = this.controller.nextApFrameSequence();
    const frame = CustomBleProtocolPacket.sendApInfoRequest(
      sequence,
      ssid,
      password,
      wifi.cacheSigAddress,
      wifi.getTimezoneOffset(),
      regCode,
    );
    await RouterWifiPasswords.remember(ssid, password);
    d(
      `WiFi配网设备: ${this.controller.deviceUID}, 当前 WiFi -> ${AppWifiNet.wifiName}, reuseApSocket=${reuse}, ssid=${ssid}, passwordLength=${password.length}, sigAddress=${wifi.cacheSigAddress}, regCode=${regCode}, packetSequence=${frame.sequence}, packetLength=${frame.dataLength}`,
    );

    const check = () => {
      if (!s.isCurrentRun(runId)) throw new Error('ProvisioningRunCancelled');
      if (!sockets.isCurrent(token, ApSocketMode.provisioning)) throw new Error('SocketOwnershipChanged');
    };
    try {
      for (let attempt = 1; attempt <= 2; attempt++) {
        check();
        try {
          if (attempt === 1 && reuse) {
            d('SoftAP 复用已有 AP 命令通道，不 connect/reset');
          } else {
            freshConnection = true;
            await this._connect(socket, attempt, check);
          }
          const uid = await this._sendAndAwaitReply(socket, frame.packet, runId, check);
          return uid;
        } catch (error) {
          const retry = attempt === 1 && errorText(error).includes('SocketDisconnected') && onCameraHotspot();
          if (!retry) throw error;
          w('设备在 ACK 前关闭 AP Socket，将使用全新 TCP 补发凭据 attempt=2/2');
        }
      }
      throw new Error('SocketDisconnected');
    } catch (error) {
      w('Socket 发送配置异常: ' + maskLogText(errorText(error)));
      throw error;
    } finally {
      await this._handBack(sockets, socket, token, reuse, freshConnection, notedMode);
    }
  }

  private async _connect(socket: SocketHandler, attempt: number, check: () => void): Promise<void> {
    if (attempt === 2) {
      if (!onCameraHotspot()) throw new Error('SocketDisconnected');
      await socket.disconnectSocket();
      await sleep(WifiProvisionSettings.reconnectPauseMs);
      check();
    }
    for (let tryNo = 1; tryNo <= 2; tryNo++) {
      const gateway = networkStatus()['getawayIp'];
      const address = typeof gateway === 'string' ? gateway : '';
      if (await socket.connectToSocket(address, { enableAutoReconnect: false, maxAttempts: 1 })) {
        check();
        return;
      }
      check();
      if (tryNo === 1 && onCameraHotspot()) {
        w('AP Socket 建连未成功，先确认热点路由后重试 attempt=1/2 reason=' + (socket.lastConnectError ?? ''));
        await sleep(WifiProvisionSettings.reconnectPauseMs);
        check();
      }
    }
    const reason = socket.lastConnectError ?? '';
    throw new Error(
      reason.startsWith('device_wifi_binding_') ? 'DeviceWifiBindingUnavailable' : 'SocketReconnectFailed',
    );
  }

  private async _sendAndAwaitReply(
    socket: SocketHandler,
    bytes: Uint8Array,
    runId: number,
    check: () => void,
  ): Promise<string> {
    const s = this.bindSession.session;
    const reply = replyWait();
    const listening = await socket.replaceDataListener(
      (received) => {
        if (!s.isCurrentRun(runId) || reply.done) return;
        const result = CustomBleProtocolPacket.decodeReply(CmdAPType.wifiConnect, received);
        if (result === null || reply.done) return;
        d('Socket 成功收到回包: ' + JSON.stringify({ ...result, cmd: String(result.cmd) }));
        DeviceProtocolChannel.instance.publish(CmdAPType.wifiConnect, result);
        this._takeReply(result, reply);
      },
      {
        stopCallback: () => {
          reply.reject(new Error(s.isCurrentRun(runId) ? 'SocketDisconnected' : 'ProvisioningRunCancelled'));
        },
      },
    );
    // A cancel may leave the socket open (the phone is still on the hotspot): the wait ends with it, so the
    // hotspot queue is free for the next command at once.
    const cancelled = s.cancelSubject.subscribe(() => reply.reject(new Error('ProvisioningRunCancelled')));
    try {
      if (!listening) throw new Error('SocketListenerUnavailable');
      check();
      if (!(await socket.sendData(bytes, { redactData: true }))) throw new Error('SocketSendDataFailed');
      check();
    } catch (error) {
      cancelled.unsubscribe();
      throw error;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('SocketResponseTimeout')), WifiProvisionSettings.replyTimeoutMs);
    });
    try {
      const uid = await Promise.race([reply.promise, timeout]);
      check();
      return uid;
    } finally {
      clearTimeout(timer);
      cancelled.unsubscribe();
      reply.reject(new Error('SocketResponseTimeout'));
    }
  }

  /**
   * The camera's reply to the credentials. A refusal (a non-zero status) fails the send, and a reply naming
   * another camera than the one the user chose binds nothing: the credentials went to the wrong device.
   */
  private _takeReply(result: Readonly<Record<string, unknown>>, reply: ReplyWait): void {
    const state = result['state'];
    if (typeof state === 'number' && state !== 0) {
      w('设备拒绝配网凭据 state=' + state);
      reply.reject(new Error('DeviceRejectedCredentials'));
      return;
    }
    let uid = (typeof result['uid'] === 'string' ? result['uid'] : '').trim();
    const wifiName = AppWifiNet.wifiName;
    if (uid === '') {
      const hotspot = Config.deviceHotspotName(wifiName);
      if (hotspot !== null) {
        uid = Config.deviceIdOfHotspot(hotspot);
        w('没有获取到设备 ID, 需要重新获取 设置为当前设备 WiFi: ' + uid);
      } else {
        w('回包 UID 为空且当前不在设备热点 ssid=' + wifiName + '，放弃 SSID 兜底');
      }
    }
    if (uid === '') {
      reply.reject(new Error('DeviceUIDNotFound'));
      return;
    }
    if (!this._isChosenDevice(uid)) {
      w(`回包设备与所选设备不一致 chosen=${this.controller.deviceUID} reply=${uid}`);
      reply.reject(new Error('DeviceUIDMismatch'));
      return;
    }
    reply.resolve(uid);
  }

  /** True when the user chose no device by id, or chose this one. */
  private _isChosenDevice(uid: string): boolean {
    const chosen = this.controller.deviceUID.trim().toUpperCase();
    return chosen === '' || chosen === uid.trim().toUpperCase();
  }

  private async _handBack(
    sockets: ApDeviceSocketService,
    socket: SocketHandler,
    token: number,
    reuse: boolean,
    freshConnection: boolean,
    notedMode: ApSocketMode,
  ): Promise<void> {
    if (!sockets.isCurrent(token, ApSocketMode.provisioning)) return;
    if (!reuse || freshConnection) {
      d('SoftAP 自建 socket，发凭据结束，断开连接');
      await socket.disconnectSocket();
      sockets.release(token);
      return;
    }
    await socket.releaseDataListener();
    sockets.release(token);
    d(
      `SoftAP 复用 AP socket，发凭据后保留 TCP，已解除配网监听，释放配网 owner（原 mode=${apSocketModeText(notedMode)}）`,
    );
  }
}

// The cloud calls about one camera: commands with the poll for the camera's answer, live-event notices, the
// SD-card playback notice, the address exchange, relay and signalling addresses, binding, firmware versions
// with the upgrade progress watch, and the doorbell's push switch. Each section lives in its own file; this
// object holds the request state they share and is what callers make and call.
import { registerReset } from '../../../base/singleton.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import type { CameraCMDType, CameraEventType } from '../../config/camera_types.ts';
import type { DeviceSendStunInfo, DeviceStunItem } from '../../request/device_stun_info.ts';
import type { CancelHandle } from '../../request/http_types.ts';
import { LogD } from '../../utils/src/log/com_log_utils.ts';
import { type ApiReply, BaseAPI } from './base_api.ts';
import {
  deviceRelayIP,
  latestStunAddress,
  registerStunAddress,
  registerStunAddressWithID,
  sigIPAddress,
} from './camera_address_api.ts';
import { CameraAPISettings, type FirmwareProgressCallback, resetCameraAPISettings, seg } from './camera_api_support.ts';
import { type AddDeviceOptions, addDevice } from './camera_binding_api.ts';
import {
  type LiveEventOptions,
  type SendCommandOptions,
  sendCommand,
  sendLiveEvent,
  sendSdPlayback,
} from './camera_command_api.ts';
import { latestFirmwareVersion } from './camera_firmware_api.ts';
import { getPushSwitch, postPushSwitch } from './camera_push_switch_api.ts';
import { FirmwareProgressWatch } from './firmware_progress_watch.ts';

export { CameraAPISettings, type FirmwareProgressCallback };

export class CameraAPI extends BaseAPI {
  /** Tests: a fresh process state and the default waits. */
  static resetForTests(): void {
    FirmwareProgressWatch.resetForTests();
    resetCameraAPISettings();
  }

  readonly appId: string;
  uid: string;
  private _firmwareWatch: FirmwareProgressWatch | null = null;

  constructor() {
    super();
    this.appId = Application.appUuid;
    this.uid = Prefs.getText(PrefKeys.currentDeviceUID).toUpperCase();
  }

  setupParam(options: { deviceUID?: string | null } = {}): void {
    const given = options.deviceUID;
    if (given !== undefined && given !== null && given !== '') this.uid = given;
    if (this.uid === '') {
      this.uid = (Application.getCurrentCamera.uid ?? '').toUpperCase();
      LogD('设置设备 UID: ' + this.uid);
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Device commands, live events and SD-card playback control

  /** Returns at once; the callback gets true when the command is done, false when it failed. */
  requestSendCmd(command: CameraCMDType, callback: (ok: boolean) => void, options: SendCommandOptions = {}): void {
    sendCommand(this, command, callback, options);
  }

  requestSendEvent(
    event: CameraEventType,
    callback: (reply: ApiReply) => void,
    options: LiveEventOptions = {},
  ): Promise<void> {
    return sendLiveEvent(this, event, callback, options);
  }

  /** Sends a playback control; fails when the parameters are not a JSON object or no reply came. */
  requestSdPlayback(appId: string, cancelToken: CancelHandle | null, paramText: string, uid: string): Promise<void> {
    return sendSdPlayback(this, appId, cancelToken, paramText, uid);
  }

  // -------------------------------------------------------------------------------------------------------
  // Address exchange, relay and signalling

  /** Registers the phone's addresses for the live view, up to 3 times; the callback gets the address to punch. */
  requestStunAddress(
    publicIp: string,
    publicPort: number,
    privateIp: string,
    privatePort: number,
    callback: (address: string) => void,
    uid: string,
  ): Promise<DeviceSendStunInfo | null> {
    const latest = (id: string) => CameraAPI._getLatestStunAddr(id);
    return registerStunAddress(this, latest, publicIp, publicPort, privateIp, privatePort, callback, uid);
  }

  /** The lease manager's registration: one request, cancellable, for the given device. */
  requestStunAddressWithID(
    publicIp: string,
    publicPort: number,
    privateIp: string,
    privatePort: number,
    callback: (address: string) => void,
    uid: string,
    requestId: number,
    options: { cancelToken?: CancelHandle | null } = {},
  ): Promise<DeviceSendStunInfo | null> {
    return registerStunAddressWithID(
      this,
      publicIp,
      publicPort,
      privateIp,
      privatePort,
      callback,
      uid,
      requestId,
      options,
    );
  }

  requestLatestStunAddress(uid: string, cancelToken: CancelHandle | null = null): Promise<DeviceStunItem | null> {
    return latestStunAddress(this, uid, cancelToken);
  }

  static _getLatestStunAddr(uid: string, cancelToken: CancelHandle | null = null): Promise<DeviceStunItem | null> {
    return new CameraAPI().requestLatestStunAddress(uid, cancelToken);
  }

  requestDeviceRelayIP(uid: string): Promise<string | null> {
    return deviceRelayIP(this, uid);
  }

  /** The signalling-server address handed to cameras; stored when the cloud gives one, empty otherwise. */
  requestSigIPAddress(): Promise<string> {
    return sigIPAddress(this);
  }

  // -------------------------------------------------------------------------------------------------------
  // Binding and firmware

  /** Binds a device to the signed-in account; fails with the request's `ErrorEntity`. */
  requestAddDevice(uid: string, regCode: number, options: AddDeviceOptions = {}): Promise<ApiReply> {
    return addDevice(this, uid, regCode, options);
  }

  /** The newest firmware version of a device type, empty when unknown. */
  requestGetFirmwareVersion(deviceType: string): Promise<string> {
    return latestFirmwareVersion(this, deviceType);
  }

  /** Stops every firmware-progress watch; pending steps end at their next check. */
  static cancelFirmware(): void {
    FirmwareProgressWatch.cancelAll();
  }

  /**
   * Watches a firmware upgrade. The callback gets the progress payload with signal 1 (go on) or -1 (the watch
   * gave up: "_otaTimeoutReason" and "_otaTimeoutPhase" say why).
   */
  requestFirmwareProgress(
    callback: FirmwareProgressCallback,
    budget: number,
    options: { inRetry?: boolean; pollingGeneration?: number | null } = {},
  ): Promise<void> {
    const api = this;
    this._firmwareWatch ??= new FirmwareProgressWatch({
      // Read at each step, as the device's number may be set after the watch started.
      get uid() {
        return api.uid;
      },
      request: (handle, onError) => {
        this.params = {};
        return this.getMethod('/v1/firmware-version/progress?uid=' + seg(this.uid), () => {}, {
          showLoading: false,
          cancelToken: handle,
          options: {
            connectTimeoutMs: CameraAPISettings.otaConnectTimeoutMs,
            sendTimeoutMs: CameraAPISettings.otaSendTimeoutMs,
            receiveTimeoutMs: CameraAPISettings.otaReceiveTimeoutMs,
          },
          errorCallback: onError,
        });
      },
    });
    return this._firmwareWatch.run(callback, budget, options);
  }

  // -------------------------------------------------------------------------------------------------------
  // Doorbell push switch

  /** The doorbell's push switch as a text map; a failure goes to the callback. */
  getPushSwitch(callback: (error: unknown) => void, uid: string): Promise<Record<string, string> | null> {
    return getPushSwitch(this, callback, uid);
  }

  postPushSwitch(errorCallback: (error: unknown) => void, pushSwitch: string, uid: string): Promise<ApiReply | null> {
    return postPushSwitch(this, errorCallback, pushSwitch, uid);
  }
}

registerReset('CameraAPI', () => CameraAPI.resetForTests());

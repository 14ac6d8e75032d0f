// The hotspot command gateway of the live view: screens and controllers reach the hotspot live session only
// through these forwards to the service bound to the registered add-device controller, which keeps the
// session id, the generation that makes stale work harmless and the socket's serial queue.
import type { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import type {
  ApDirectStartResult,
  ApPostRtpDeviceStatusResult,
} from '../../../services/device/ap_direct_start_result.ts';
import type { DualLensPreparer, StartConnectArgs } from '../../../services/device/ap_live_session_service.ts';
import { DeviceServiceRegistry } from '../../../services/device/device_service_registry.ts';
import type { DeviceAddController } from './device_add_controller.ts';

export interface ApCommandOptions {
  motorDirection?: string;
  voiceList?: Uint8Array;
  /** True by default: a socket that is down is connected again before the command goes. */
  reconnectIfDisconnected?: boolean;
}

const service = (controller: DeviceAddController) => DeviceServiceRegistry.ensureApLive(controller);

export const DevicePhoneBindController = {
  /** 1 written, 0 write failed, -1 not sent (the live operation is over, bad motor arguments, socket down). */
  sendApCmd2Device(
    controller: DeviceAddController,
    cmd: CmdAPType,
    value: string,
    options: ApCommandOptions = {},
  ): Promise<number> {
    return service(controller).sendApCmd2Device(cmd, value, {
      ...options,
      reconnectIfDisconnected: options.reconnectIfDisconnected ?? true,
    });
  },

  /** Connects, identifies the camera and sends the pull-video request. */
  startConnectDevice(controller: DeviceAddController, args: StartConnectArgs): Promise<ApDirectStartResult> {
    return service(controller).startConnectDevice(args);
  },

  /** True when a new pull-video request was written. */
  retryApDirectPullVideo(
    controller: DeviceAddController,
    uid: string,
    prepareDualLens: DualLensPreparer,
  ): Promise<boolean> {
    return service(controller).retryApDirectPullVideo(uid, prepareDualLens);
  },

  /** Phone time, device type and switch status, 200 ms apart; the replies come through the reply callback. */
  requestGetDeviceStatus(controller: DeviceAddController, onDone: () => void): Promise<void> {
    return service(controller).requestGetDeviceStatus(onDone);
  },

  /** Asks the camera to push RTP to the hotspot RTP port; the command result of that request. */
  requestGetDeviceStatusRtpPush(controller: DeviceAddController, onDone: () => void): Promise<number> {
    return service(controller).requestGetDeviceStatusRtpPush(onDone);
  },

  requestApPostRtpDeviceStatus(controller: DeviceAddController): Promise<ApPostRtpDeviceStatusResult> {
    return service(controller).requestApPostRtpDeviceStatus();
  },

  /** -1 for a session that is no longer current; a stop already queued for the generation is shared. */
  stopApPushVideo(controller: DeviceAddController, reason: string, sessionId: number): Promise<number> {
    return service(controller).stopApPushVideo(reason, sessionId);
  },

  /** Stops the push, ends the session and closes the socket, only for the current session. */
  closeApDirectSocketOnly(controller: DeviceAddController, sessionId: number): Promise<void> {
    return service(controller).closeApDirectSocketOnly({ sessionId });
  },
};

// The hotspot side of the add-device controller that the live view uses. Least form until hotspot-direct live
// takes its commands over: a command goes to the hotspot live service, which writes it to the camera's socket.
import type { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import { DeviceServiceRegistry } from '../../../services/device/device_service_registry.ts';
import type { DeviceAddController } from './device_add_controller.ts';

export interface ApCommandOptions {
  motorDirection?: string;
  voiceList?: Uint8Array;
  /** True by default: a socket that is down is connected again before the command goes. */
  reconnectIfDisconnected?: boolean;
}

export const DevicePhoneBindController = {
  /** 1 written, 0 write failed, -1 not sent (the live operation is over, bad motor arguments, socket down). */
  sendApCmd2Device(
    controller: DeviceAddController,
    cmd: CmdAPType,
    value: string,
    options: ApCommandOptions = {},
  ): Promise<number> {
    return DeviceServiceRegistry.ensureApLive(controller).sendApCmd2Device(cmd, value, {
      ...options,
      reconnectIfDisconnected: options.reconnectIfDisconnected ?? true,
    });
  },
};

// Creates and finds the hotspot services, registered permanently with the service locator.
import { registerReset } from '../../../base/singleton.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { ApDeviceSocketService } from './ap_device_socket_service.ts';
import type { ApLiveHost } from './ap_direct_start_result.ts';
import { ApLiveSessionService } from './ap_live_session_service.ts';

/** The live service made here, so a test reset closes its pauses even after the locator forgot it. */
let madeLive: ApLiveSessionService | null = null;
registerReset('ApLiveSessionService', () => {
  madeLive?.dispose();
  madeLive = null;
});

export class DeviceServiceRegistry {
  static ensureApSocket(): ApDeviceSocketService {
    if (Get.isRegistered(ApDeviceSocketService)) return Get.find(ApDeviceSocketService);
    return Get.put(new ApDeviceSocketService(), { permanent: true });
  }

  /** Later callbacks of the live service reach the newest controller. */
  static ensureApLive(host: ApLiveHost): ApLiveSessionService {
    const sockets = DeviceServiceRegistry.ensureApSocket();
    if (Get.isRegistered(ApLiveSessionService)) {
      const live = Get.find(ApLiveSessionService);
      live.bindHost(host);
      return live;
    }
    madeLive = Get.put(new ApLiveSessionService(host, sockets), { permanent: true });
    return madeLive;
  }

  static get apLive(): ApLiveSessionService {
    return Get.find(ApLiveSessionService);
  }
}

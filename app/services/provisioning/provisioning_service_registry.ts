// Creates the provisioning services once, in the order they need each other, and binds them to the newest
// add-device controller as their host; a later controller takes the services over with their state.
import { registerReset } from '../../../base/singleton.ts';
import { DeviceServiceRegistry } from '../device/device_service_registry.ts';
import { BindPipelineService } from './bind/bind_pipeline_service.ts';
import { BindSessionService } from './bind/bind_session_service.ts';
import type { ProvisioningHost } from './bind/provisioning_host.ts';
import { BleLifecycleService } from './ble/ble_lifecycle_service.ts';
import type { BleProvisioningServices } from './ble/ble_provisioning_services.ts';
import { ProvisioningSession } from './core/provisioning_session.ts';
import { ProvisioningCoordinatorService } from './provisioning_coordinator_service.ts';
import { RouterWifiService } from './wifi/router_wifi_service.ts';
import { WifiProvisionService } from './wifi/wifi_provision_service.ts';
import { WifiSessionService } from './wifi/wifi_session_service.ts';

/**
 * `ble` is the load in progress or finished, `loadedBle` its result for callers that cannot wait.
 * `host` is kept so that a load finishing later gets the controller of that moment.
 */
interface ProvisioningServices {
  bindSession: BindSessionService;
  wifiSession: WifiSessionService;
  routerWifi: RouterWifiService;
  wifiProvision: WifiProvisionService;
  bindPipeline: BindPipelineService;
  coordinator: ProvisioningCoordinatorService;
  host: ProvisioningHost;
  ble: Promise<BleProvisioningServices> | null;
  loadedBle: BleProvisioningServices | null;
}

const NOT_READY = 'ProvisioningServiceRegistry.ensureFor() not called';

export class ProvisioningServiceRegistry {
  /**
   * Null until the first ensureFor() and again after a reset; the getters that need services throw
   * in that state.
   */
  private static _made: ProvisioningServices | null = null;

  /** The services for `controller`: made on the first call, rebound to the newest controller on later ones. */
  static ensureFor(controller: ProvisioningHost): BindSessionService {
    // Comes before the check for existing services, so it happens on every call, not just the
    // first.
    DeviceServiceRegistry.ensureApSocket();
    const made = ProvisioningServiceRegistry._made;
    if (made !== null) {
      // Each service keeps its own host reference, so all of them must be rebound; one left out
      // would go on calling the previous controller. The session object stays the same, and with
      // it any run in progress.
      made.bindSession.bindHost(controller);
      made.wifiSession.bind(controller, made.bindSession);
      made.routerWifi.bindHost(controller);
      made.wifiProvision.bindHost(controller);
      made.bindPipeline.bindHost(controller);
      made.coordinator.bindHost(controller);
      made.host = controller;
      // Services still loading need no rebinding, since they read made.host when they are built.
      made.loadedBle?.fallback.bindHost(controller);
      BleLifecycleService.instance.bindHost(made.bindSession.session);
      return made.bindSession;
    }
    // The order follows the constructors: the session service goes into all the others, the Wi-Fi
    // session into the Wi-Fi provisioning, and the coordinator takes four of them.
    const bindSession = new BindSessionService(controller, new ProvisioningSession());
    const wifiSession = new WifiSessionService(controller, bindSession);
    const routerWifi = new RouterWifiService(controller, bindSession);
    const wifiProvision = new WifiProvisionService(controller, bindSession, wifiSession);
    const bindPipeline = new BindPipelineService(controller, bindSession);
    const coordinator = new ProvisioningCoordinatorService(
      controller,
      bindSession,
      routerWifi,
      wifiProvision,
      bindPipeline,
    );
    // The Wi-Fi session exists before the coordinator, so its way back is assigned afterwards.
    // Arguments are not passed on, which leaves showResultPage at false.
    wifiSession.startWifiProvisioning = () => coordinator.startWifiProvisioning();
    BleLifecycleService.instance.bindHost(bindSession.session);
    // Published last, so isReady cannot be true while only some of the services exist.
    ProvisioningServiceRegistry._made = {
      host: controller,
      ble: null,
      loadedBle: null,
      bindSession,
      wifiSession,
      routerWifi,
      wifiProvision,
      bindPipeline,
      coordinator,
    };
    return bindSession;
  }

  static get isReady(): boolean {
    return ProvisioningServiceRegistry._made !== null;
  }

  /**
   * Single place for the readiness check: a getter used before ensureFor() throws a clear message
   * instead of failing on null.
   */
  private static _services(): ProvisioningServices {
    const made = ProvisioningServiceRegistry._made;
    if (made === null) throw new Error(NOT_READY);
    return made;
  }

  static get bindSession(): BindSessionService {
    return ProvisioningServiceRegistry._services().bindSession;
  }

  static get wifiSession(): WifiSessionService {
    return ProvisioningServiceRegistry._services().wifiSession;
  }

  static get coordinator(): ProvisioningCoordinatorService {
    return ProvisioningServiceRegistry._services().coordinator;
  }

  static get bindPipeline(): BindPipelineService {
    return ProvisioningServiceRegistry._services().bindPipeline;
  }

  static get routerWifi(): RouterWifiService {
    return ProvisioningServiceRegistry._services().routerWifi;
  }

  static get wifiProvision(): WifiProvisionService {
    return ProvisioningServiceRegistry._services().wifiProvision;
  }

  /** The Bluetooth LE services, loaded and made on the first call. */
  static bleServices(): Promise<BleProvisioningServices> {
    const made = ProvisioningServiceRegistry._services();
    // The promise is stored at once rather than its result, so calls made during the load share
    // one import and one set of services.
    made.ble ??= import('./ble/ble_provisioning_services.ts').then((m) => {
      made.loadedBle = m.makeBleProvisioningServices({
        bindSession: made.bindSession,
        wifiSession: made.wifiSession,
        lifecycle: BleLifecycleService.instance,
        binding: made.coordinator,
        host: made.host,
      });
      return made.loadedBle;
    });
    return made.ble;
  }

  /** The Bluetooth LE services once loaded (a Bluetooth LE run has them), else null. */
  static get loadedBleServices(): BleProvisioningServices | null {
    // Answers null instead of throwing when nothing has been made yet, so it can be asked at any
    // time.
    return ProvisioningServiceRegistry._made?.loadedBle ?? null;
  }

  static get bleLifecycle(): BleLifecycleService {
    // Called just for its readiness check; the lifecycle object is a singleton of its own and does
    // not belong to the made set.
    ProvisioningServiceRegistry._services();
    return BleLifecycleService.instance;
  }

  /**
   * Works whether or not services were made. The pipeline is stopped and the monitor and step
   * stream are ended while _made can still be reached; clearing it comes last, and the next
   * ensureFor() then builds a new session.
   */
  static resetForTests(): void {
    const made = ProvisioningServiceRegistry._made;
    made?.coordinator.stopPipeline();
    void BleLifecycleService.instance.cancelBleTransportSubscription();
    made?.wifiSession.stopAddDeviceNetMonitor();
    made?.bindSession.session.stepStream.complete();
    ProvisioningServiceRegistry._made = null;
  }
}

// Registered as the module loads, so the shared reset covers these services without the callers
// knowing of them.
registerReset('ProvisioningServiceRegistry', () => ProvisioningServiceRegistry.resetForTests());

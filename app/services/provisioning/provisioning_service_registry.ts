// Creates the provisioning services once, in the order they need each other, and binds them to the newest
// add-device controller as their host; a later controller takes the services over with their state.
import { registerReset } from '../../../base/singleton.ts';
import { DeviceServiceRegistry } from '../device/device_service_registry.ts';
import { BindPipelineService } from './bind/bind_pipeline_service.ts';
import { BindSessionService } from './bind/bind_session_service.ts';
import type { ProvisioningHost } from './bind/provisioning_host.ts';
import { BleLifecycleService } from './ble/ble_lifecycle_service.ts';
import { BleWifiFallbackService } from './ble/fallback/ble_wifi_fallback_service.ts';
import { BleProtocolService } from './ble/gatt/ble_protocol_service.ts';
import { BleTransportService } from './ble/gatt/ble_transport_service.ts';
import { ProvisioningSession } from './core/provisioning_session.ts';
import { ProvisioningCoordinatorService } from './provisioning_coordinator_service.ts';
import { RouterWifiService } from './wifi/router_wifi_service.ts';
import { WifiProvisionService } from './wifi/wifi_provision_service.ts';
import { WifiSessionService } from './wifi/wifi_session_service.ts';

interface ProvisioningServices {
  bindSession: BindSessionService;
  wifiSession: WifiSessionService;
  routerWifi: RouterWifiService;
  wifiProvision: WifiProvisionService;
  bindPipeline: BindPipelineService;
  coordinator: ProvisioningCoordinatorService;
  bleProtocol: BleProtocolService;
  bleTransport: BleTransportService;
  bleFallback: BleWifiFallbackService;
}

const NOT_READY = 'ProvisioningServiceRegistry.ensureFor() not called';

export class ProvisioningServiceRegistry {
  private static _made: ProvisioningServices | null = null;

  /** The services for `controller`: made on the first call, rebound to the newest controller on later ones. */
  static ensureFor(controller: ProvisioningHost): BindSessionService {
    DeviceServiceRegistry.ensureApSocket();
    const made = ProvisioningServiceRegistry._made;
    if (made !== null) {
      made.bindSession.bindHost(controller);
      made.wifiSession.bind(controller, made.bindSession);
      made.routerWifi.bindHost(controller);
      made.wifiProvision.bindHost(controller);
      made.bindPipeline.bindHost(controller);
      made.coordinator.bindHost(controller);
      made.bleFallback.bindHost(controller);
      BleLifecycleService.instance.bindHost(made.bindSession.session);
      return made.bindSession;
    }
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
    wifiSession.startWifiProvisioning = () => coordinator.startWifiProvisioning();
    const lifecycle = BleLifecycleService.instance;
    lifecycle.bindHost(bindSession.session);
    const bleProtocol = new BleProtocolService(bindSession, wifiSession, lifecycle);
    const bleTransport = new BleTransportService(bindSession, lifecycle, bleProtocol, coordinator);
    const bleFallback = new BleWifiFallbackService(controller, bindSession, lifecycle);
    ProvisioningServiceRegistry._made = {
      bleProtocol,
      bleTransport,
      bleFallback,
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

  static get bleProtocol(): BleProtocolService {
    return ProvisioningServiceRegistry._services().bleProtocol;
  }

  static get bleTransport(): BleTransportService {
    return ProvisioningServiceRegistry._services().bleTransport;
  }

  static get bleFallback(): BleWifiFallbackService {
    return ProvisioningServiceRegistry._services().bleFallback;
  }

  static get bleLifecycle(): BleLifecycleService {
    ProvisioningServiceRegistry._services();
    return BleLifecycleService.instance;
  }

  static resetForTests(): void {
    const made = ProvisioningServiceRegistry._made;
    made?.coordinator.stopPipeline();
    void made?.bleTransport.lifecycle.cancelBleTransportSubscription();
    made?.wifiSession.stopAddDeviceNetMonitor();
    made?.bindSession.session.stepStream.complete();
    ProvisioningServiceRegistry._made = null;
  }
}

registerReset('ProvisioningServiceRegistry', () => ProvisioningServiceRegistry.resetForTests());

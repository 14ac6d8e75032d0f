// The Bluetooth LE provisioning services, made together once the flow first needs them: their code loads
// with the first Bluetooth LE run, not with the app's start.
import type { BindSessionService } from '../bind/bind_session_service.ts';
import type { WifiSessionService } from '../wifi/wifi_session_service.ts';
import type { BleLifecycleService } from './ble_lifecycle_service.ts';
import { BleWifiFallbackService, type WifiProvisioningGuide } from './fallback/ble_wifi_fallback_service.ts';
import { BleProtocolService } from './gatt/ble_protocol_service.ts';
import { type BleBindingStarter, BleTransportService } from './gatt/ble_transport_service.ts';

export interface BleProvisioningServices {
  readonly protocol: BleProtocolService;
  readonly transport: BleTransportService;
  readonly fallback: BleWifiFallbackService;
}

export function makeBleProvisioningServices(p: {
  bindSession: BindSessionService;
  wifiSession: WifiSessionService;
  lifecycle: BleLifecycleService;
  binding: BleBindingStarter;
  host: WifiProvisioningGuide;
}): BleProvisioningServices {
  const protocol = new BleProtocolService(p.bindSession, p.wifiSession, p.lifecycle);
  return {
    protocol,
    transport: new BleTransportService(p.bindSession, p.lifecycle, protocol, p.binding),
    fallback: new BleWifiFallbackService(p.host, p.bindSession, p.lifecycle),
  };
}

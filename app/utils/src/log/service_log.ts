import { registerReset } from '../../../../base/singleton.ts';
import { LogD, LogE, LogI, LogW } from './com_log_utils.ts';

/** The named channels of the long-running device services. */
export const ServiceLogChannels = [
  'service_bind_session',
  'service_bind_pipeline',
  'service_ble_transport',
  'service_ble_scan',
  'service_ble_protocol',
  'service_ble_lifecycle',
  'service_ble_fallback',
  'service_wifi_session',
  'service_wifi_provision',
  'service_router_wifi',
  'service_provision_coord',
  'service_provision_phase',
  'service_ap_live',
] as const;

export type ServiceLogChannel = (typeof ServiceLogChannels)[number];

function allOn(): Map<string, boolean> {
  return new Map(ServiceLogChannels.map((channel) => [channel, true]));
}

/** One bracketed prefix per service, each channel with its own switch (all on; unknown names count as on). */
export class ServiceLog {
  private static _switches = allOn();

  /** Callers test this before building an expensive message. */
  static isEnabled(channel: string): boolean {
    return ServiceLog._switches.get(channel) ?? true;
  }

  /** Nothing in the app switches a channel off; this is for tests and local debugging. */
  static setEnabled(channel: string, enabled: boolean): void {
    ServiceLog._switches.set(channel, enabled);
  }

  /** Tests: every channel on again. */
  static reset(): void {
    ServiceLog._switches = allOn();
  }

  static d(channel: string, message: string): void {
    if (ServiceLog.isEnabled(channel)) LogD('[' + channel + ']' + message);
  }

  static i(channel: string, message: string): void {
    if (ServiceLog.isEnabled(channel)) LogI('[' + channel + ']' + message);
  }

  static w(channel: string, message: string): void {
    if (ServiceLog.isEnabled(channel)) LogW('[' + channel + ']' + message);
  }

  static e(channel: string, message: string): void {
    if (ServiceLog.isEnabled(channel)) LogE('[' + channel + ']' + message);
  }
}

registerReset('ServiceLog', () => ServiceLog.reset());

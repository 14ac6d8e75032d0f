// Shared constants, the calendar bounds of the date pickers and the rules that recognise a camera's own Wi-Fi
// hotspot (and read the 12-digit device id out of its name).
import type { Brand } from '../../base/brand.ts';
import { registerReset } from '../../base/singleton.ts';
import { type DeviceId, requireDeviceId } from '../utils/src/text/device_id.ts';
import { session } from './session_source.ts';

/** A device's own hotspot, normalised: a family prefix and the 12-digit device id at the end. */
export type HotspotName = Brand<string, 'HotspotName'>;

/** Hotspot and advertised Bluetooth name prefixes of the device families, longest-first where they overlap. */
export const deviceWiFiPrefixes: readonly string[] = ['VEXO_K_', 'VEXOA_', 'VEXO_', 'RQ-WIFI_', 'Tavrix_', 'HRN_'];

/** The doorbell family's hotspot prefix (names are this, an optional "_", then digits). */
export const doorBellWiFiPrefix = 'VEXO_K';

const unreadableWiFiNames = new Set(['', '<unknown ssid>', 'unknown', 'ssid unavailable']);

/** The build's store channel. */
const storeChannel = 'android';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
}

// ASCII case-insensitive like the confirmed pattern: look-alikes such as a dotless i do not pass for I.
const devicePrefixPattern = new RegExp('^(?:' + deviceWiFiPrefixes.map(escapeRegExp).join('|') + ')', 'i');

export class Config {
  /** Longest doorbell call in seconds; the call screen hangs up when its timer reaches it. */
  static readonly doorBellAnswerCountdown = 180;

  static readonly isHuaWeiStore: boolean = storeChannel.toLowerCase() === 'huawei';

  static readonly storeDescription: string = Config.isHuaWeiStore ? '国内 - 华为商店' : '国内 - 通用 Android';

  private static _showDebugUI: boolean | null = null;
  private static _confirmedPattern: RegExp | null = null;

  /** The app debug mode, read from the store once; the hidden debug switch sets it with the preference. */
  static get showDebugUI(): boolean {
    if (Config._showDebugUI === null) Config._showDebugUI = session().debugMode();
    return Config._showDebugUI;
  }

  static set showDebugUI(value: boolean) {
    Config._showDebugUI = value;
  }

  /** Tests: forget the debug mode read once. */
  static resetForTests(): void {
    Config._showDebugUI = null;
  }

  /** A prefix, then 12 digits at the very end that follow the prefix or a non-digit; group 1 is the device id. */
  static get _confirmedDeviceApPattern(): RegExp {
    if (Config._confirmedPattern === null) {
      const prefixes = deviceWiFiPrefixes.map(escapeRegExp).join('|');
      Config._confirmedPattern = new RegExp('^(?:' + prefixes + ')(?:.*[^0-9])?([0-9]{12})$', 'i');
    }
    return Config._confirmedPattern;
  }

  /** Platforms report the name empty, missing or wrapped in double quotes. */
  static normalizeWiFiName(name: string | null | undefined): string {
    const trimmed = (name ?? '').trim();
    if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) return trimmed.slice(1, -1).trim();
    return trimmed;
  }

  /** The loose test: any of the prefixes, whatever follows (also a hotspot whose id is cut or missing). */
  static isDeviceWiFi(name: string | null | undefined): boolean {
    return devicePrefixPattern.test(Config.normalizeWiFiName(name));
  }

  /** The strict test: a prefix and a 12-digit device id at the end. */
  static isConfirmedDeviceAp(name: string | null | undefined): boolean {
    return Config.deviceHotspotName(name) !== null;
  }

  /** The normalised name when it passes the strict test; null for any other network. */
  static deviceHotspotName(name: string | null | undefined): HotspotName | null {
    const normalized = Config.normalizeWiFiName(name);
    return Config._confirmedDeviceApPattern.test(normalized) ? (normalized as HotspotName) : null;
  }

  /** The 12-digit device id a checked hotspot name ends with. */
  static deviceIdOfHotspot(name: HotspotName): DeviceId {
    return requireDeviceId(name.slice(-12));
  }

  static extractDeviceWiFiUid(name: string | null | undefined): DeviceId | null {
    const hotspot = Config.deviceHotspotName(name);
    return hotspot === null ? null : Config.deviceIdOfHotspot(hotspot);
  }

  /** On the raw name: without its trailing digits it is the doorbell prefix, with or without one "_". */
  static isDoorBellWiFi(name: string | null | undefined): boolean {
    if (!name) return false;
    const stem = name.replace(/[0-9]+$/, '').toUpperCase();
    return stem === doorBellWiFiPrefix || stem === doorBellWiFiPrefix + '_';
  }

  static isUnreadableWiFiName(name: string | null | undefined): boolean {
    return unreadableWiFiNames.has(Config.normalizeWiFiName(name).toLowerCase());
  }

  /** Cameras hand out 192.168.1.x with themselves as the gateway 192.168.1.1. */
  static looksLikeDeviceApNetwork(
    localAddress: string | null | undefined,
    gateway: string | null | undefined,
  ): boolean {
    return (gateway ?? '').trim() === '192.168.1.1' && (localAddress ?? '').trim().startsWith('192.168.1.');
  }
}

/** The local date 120 months before `today`, at midnight; a day missing in that month rolls into the next. */
export function firstCalendarDay(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth() - 120, today.getDate());
}

/** The current local date and time, read at each call. */
export function kToday(): Date {
  return new Date();
}

/**
 * The earliest day the cloud, SD-card and doorbell-record calendars offer, from today's date at each call: an
 * app left running past midnight moves it on with the day.
 */
export function kFirstDay(): Date {
  return firstCalendarDay(kToday());
}

/** Base addresses of the in-app web pages, as the start-up log reports them; settings of the deployment. */
export const WebPageSettings = {
  productionBase: 'https://h5.tavrix.cn/',
  developmentBase: 'http://dev.tavrix.cn/h5/',
};

registerReset('Config', () => Config.resetForTests());

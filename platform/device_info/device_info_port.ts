/** What the installed package says of itself. */
export interface PackageInfo {
  /** Display name. */
  readonly appName: string;
  /** Application id, e.g. "cn.qen.tavrix". */
  readonly packageName: string;
  /** Version name, e.g. "2.3.1". */
  readonly version: string;
  /** Build number (version code), as text. */
  readonly buildNumber: string;
}

export type DevicePlatform = 'android' | 'ios' | 'web' | 'node';

/** The phone the app runs on. */
export interface DeviceInfo {
  readonly model: string;
  readonly manufacturer: string;
  /** The brand the phone is sold under (a maker's sub-brand, e.g. Redmi); empty where the platform does not tell. */
  readonly brand: string;
  readonly osVersion: string;
  /** Android API level; null elsewhere. */
  readonly sdkInt: number | null;
  readonly platform: DevicePlatform;
  /** An emulator or simulator. */
  readonly isVirtual: boolean;
}

export interface DeviceInfoPort {
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<DeviceInfo>;
}

/** Package information from build-time variables; blanks where the build set none. */
export function packageInfoFromEnv(env: Record<string, unknown> | undefined): PackageInfo {
  const read = (key: string) => (typeof env?.[key] === 'string' ? (env[key] as string) : '');
  return {
    appName: read('VITE_APP_NAME'),
    packageName: read('VITE_APP_ID'),
    version: read('VITE_APP_VERSION'),
    buildNumber: read('VITE_APP_BUILD'),
  };
}

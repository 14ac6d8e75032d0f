/*
 * Gathers the diagnostic context of a report from the phone, the navigator and the installed
 * source. buildCommonContext puts the parts together, and the level decides which ones are read. A
 * failing part gives way to a fallback, so one broken read does not cost the whole report. Package
 * and device information are kept in module variables after the first successful read, while their
 * fallbacks are not kept, so the next report tries again.
 */
import { withTimeout } from '../../../base/completer.ts';
import type { PackageInfo } from '../../../platform/device_info/device_info_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { Navigator } from '../../../toolkit/navigator/navigator.ts';
import { errorText } from '../../utils/src/crash/crash_text.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { maskDeviceUid } from './device_uid_masking.ts';
import type { SentryCollectLevel } from './sentry_collect_level.ts';
import { SentryDiagCode } from './sentry_diag_code.ts';
import { diagnosticSource } from './sentry_diagnostic_source.ts';
import { maskAccount } from './sentry_masking.ts';

/** Each platform read of a report is capped so that the context never holds a report up for long. */
export const SentryContextLimits = { platformReadMs: 400 };

/** A read of the installed source that fails counts as its fallback. */
export function safely<T>(read: () => T, fallback: T): T {
  // Catches only what `read` throws synchronously; a promise it returns can still reject in the
  // caller's hands.
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The value, or null when the read fails or takes longer than the platform cap. */
export async function pluginOrNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    // The await keeps a rejection or timeout inside this try; a bare return would pass it on to
    // the caller. Starting the read within `then` turns a synchronous throw into a rejection as
    // well.
    return await withTimeout(
      Promise.resolve().then(read),
      SentryContextLimits.platformReadMs,
      () => new Error('platform read timed out'),
    );
  } catch {
    return null;
  }
}

export function diagCode(): string {
  return SentryDiagCode.fromAppUuid(safely(() => diagnosticSource().appUuid(), ''));
}

/** The guest account while a guest is signed in, else the stored sign-in account. */
export function currentAccount(): string {
  const source = diagnosticSource();
  // Flag and account are read in one step: if isGuest fails, the result is '' and not the login
  // account.
  return safely(() => (source.isGuest() ? source.guestAccount() : source.loginAccount()), '') ?? '';
}

/**
 * Null means not read successfully yet. Reports that overlap before the first answer may each do
 * their own read.
 */
let packageCache: PackageInfo | null = null;
let deviceCache: Record<string, unknown> | null = null;

export async function readPackageInfo(): Promise<PackageInfo> {
  if (packageCache !== null) return packageCache;
  const read = await pluginOrNull(() => Platform.deviceInfo.packageInfo());
  if (read !== null) {
    packageCache = read;
    return read;
  }
  // Reached on failure and on timeout alike. Nothing is cached here.
  const appName = safely(() => diagnosticSource().startupAppName(), '');
  return { appName, packageName: 'cn.qen.tavrix', version: 'unknown', buildNumber: 'unknown' };
}

export async function readDeviceInfo(): Promise<Record<string, unknown>> {
  if (deviceCache !== null) return deviceCache;
  try {
    const info = await withTimeout(
      Platform.deviceInfo.deviceInfo(),
      SentryContextLimits.platformReadMs,
      () => new Error('device information timed out'),
    );
    // An osVersion of '13' gives 'Android 13'. Later reports get this same object, so callers must
    // not change it.
    deviceCache = {
      brand: info.manufacturer,
      model: info.model,
      os: 'Android ' + info.osVersion,
      sdkInt: info.sdkInt,
      isPhysicalDevice: !info.isVirtual,
    };
    return deviceCache;
  } catch (error) {
    // Has its own try instead of pluginOrNull, which would swallow the error that is logged here.
    LogW('[TavrixSentry] readDeviceInfo failed error=' + errorText(error));
    return { brand: safely(() => diagnosticSource().startupDeviceText(), ''), model: 'unknown', os: 'android' };
  }
}

function routeName(): string {
  return safely(() => Navigator.instance.current?.name ?? '', '');
}

function loginType(): string {
  const source = diagnosticSource();
  // The guest answer wins over the stored sign-in kind. When both reads fail, the result is
  // 'account'.
  if (safely(() => source.isGuest(), false)) return 'guest';
  return safely(() => source.isAccountLogin(), true) ? 'account' : 'device';
}

async function networkContext(level: SentryCollectLevel): Promise<Record<string, unknown>> {
  try {
    // Without the await a rejected read would skip the catch below and fail the whole context.
    return await diagnosticSource().readNetworkContext(level);
  } catch (error) {
    return { netMonitorRegistered: false, error: errorText(error) };
  }
}

/** The context every report carries; richer at the levels above `low`. */
export async function buildCommonContext(level: SentryCollectLevel): Promise<Record<string, unknown>> {
  const source = diagnosticSource();
  const pkg = await readPackageInfo();
  const isGuest = safely(() => source.isGuest(), false);
  // Returns before readDeviceInfo, so at `low` the phone's maker and model are not even read, and
  // the masked account and device id are left out.
  if (level === 'low') {
    const network = await networkContext(level);
    return {
      app: { version: pkg.version, build: pkg.buildNumber, channel: 'android', environment: 'test' },
      user: { loginType: loginType(), isGuest, diag_code: diagCode() },
      network,
      route: routeName(),
      collectLevel: 'low',
    };
  }
  const device = await readDeviceInfo();
  const network = await networkContext(level);
  // The order of keys here and in the `low` map is compared by the tests. An empty package name
  // text falls back to the app name read at start-up.
  return {
    app: {
      name: pkg.appName !== '' ? pkg.appName : safely(() => source.startupAppName(), ''),
      version: pkg.version,
      build: pkg.buildNumber,
      channel: 'android',
      storeDescription: safely(() => source.storeDescription(), ''),
      locale: safely(() => source.languageCode(), ''),
      isChinaLoc: safely(() => source.isChinaLoc(), false),
      environment: 'test',
    },
    device,
    network,
    user: {
      loginType: loginType(),
      accountMasked: maskAccount(currentAccount()),
      isGuest,
      uidMasked: maskDeviceUid(safely(() => source.currentDeviceUid(), '')),
      diag_code: diagCode(),
    },
    route: routeName(),
    collectLevel: level,
  };
}

/** Tests: read package and device information afresh. */
export function resetContextCaches(): void {
  // Without this a later test would see the phone of an earlier one, since successful reads are
  // kept for the life of the module.
  packageCache = null;
  deviceCache = null;
}

// The identification headers of every cloud request: which build, platform, installation and phone it comes
// from. The phone-identifying ones are sent only after the user has accepted the privacy agreement.
import { withTimeout } from '../../base/completer.ts';
import { Platform } from '../../platform/platform.ts';
import { Plugins } from '../../plugins/plugins.ts';
import { session } from '../config/session_source.ts';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** A value read now, or a read under way. */
export type SourceAnswer<T> = Promise<T | null> | T | null;

/**
 * Where the values come from: the platform's package and device information while a binding is installed,
 * null otherwise (the headers then fall back to their defaults). A source without its binding answers null at
 * once, so a request does not wait for it. Tests replace them.
 */
export const RequestIdentitySources: {
  packageInfo: () => SourceAnswer<PackageInfo>;
  appUuid: () => SourceAnswer<string>;
  deviceId: () => SourceAnswer<string>;
  manufacturer: () => SourceAnswer<string>;
  reset(): void;
} = {
  packageInfo: platformPackageInfo,
  appUuid: () => session().ensureAppUuid(),
  deviceId: platformDeviceId,
  manufacturer: platformManufacturer,
  reset() {
    RequestIdentitySources.packageInfo = platformPackageInfo;
    RequestIdentitySources.appUuid = () => session().ensureAppUuid();
    RequestIdentitySources.deviceId = platformDeviceId;
    RequestIdentitySources.manufacturer = platformManufacturer;
  },
};

function isPending<T>(answer: SourceAnswer<T>): answer is Promise<T | null> {
  return typeof (answer as Partial<Promise<T>> | null)?.then === 'function';
}

/** `answer` read by `read`, now or once it comes. */
function mapAnswer<T, R>(answer: SourceAnswer<T>, read: (value: T | null) => R | null): SourceAnswer<R> {
  return isPending(answer) ? answer.then(read) : read(answer);
}

function platformPackageInfo(): SourceAnswer<PackageInfo> {
  if (!Platform.has('deviceInfo')) return null;
  return Platform.deviceInfo.packageInfo().then((info) => ({ version: info.version, buildNumber: info.buildNumber }));
}

/** The phone's own device id through the native facade; unknown (null) before the plug-ins are installed. */
function platformDeviceId(): SourceAnswer<string> {
  if (!Plugins.has('platformApi')) return null;
  return Plugins.platformApi.getAndroidDeviceId();
}

function platformManufacturer(): SourceAnswer<string> {
  if (!Platform.has('deviceInfo')) return null;
  return Platform.deviceInfo.deviceInfo().then(({ manufacturer }) => (manufacturer === '' ? null : manufacturer));
}

const HEADER_VALUE_TIMEOUT_MS = 2000;

export type HeaderValueName = 'packageInfo' | 'appUuid' | 'deviceId' | 'manufacturer';

// Named as the failure log reports it: the type name of the error.
class TimeoutException extends Error {
  constructor(name: string) {
    super(name + ' not read within ' + HEADER_VALUE_TIMEOUT_MS + ' ms');
    this.name = 'TimeoutException';
  }
}

/**
 * A value read lazily, with a time cap on a read that does not answer at once; concurrent reads share one
 * load. A value kept once read is not read again.
 */
export class _HeaderValue<T> {
  private _value: T | null = null;
  private _pending: Promise<T | null> | null = null;

  constructor(
    readonly name: HeaderValueName,
    private readonly _loader: () => SourceAnswer<T>,
    private readonly _keep: boolean,
    private readonly _onFailure: (name: HeaderValueName, error: unknown) => void,
    private readonly _timeoutMs = HEADER_VALUE_TIMEOUT_MS,
  ) {}

  get(): Promise<T | null> {
    if (this._value !== null) return Promise.resolve(this._value);
    if (this._pending !== null) return this._pending;
    let answer: SourceAnswer<T>;
    try {
      answer = this._loader();
    } catch (error) {
      this._onFailure(this.name, error);
      return Promise.resolve(null);
    }
    if (!isPending(answer)) return Promise.resolve(this._take(answer));
    this._pending = this._settle(answer);
    return this._pending;
  }

  private async _settle(answer: Promise<T | null>): Promise<T | null> {
    try {
      return this._take(await withTimeout(answer, this._timeoutMs, () => new TimeoutException(this.name)));
    } catch (error) {
      this._onFailure(this.name, error);
      return null;
    } finally {
      this._pending = null;
    }
  }

  private _take(value: T | null | undefined): T | null {
    if (this._keep && value !== null && value !== undefined) this._value = value;
    return value ?? null;
  }
}

/** Character codes 32 to 126 only. */
export function isSafeHeaderText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c > 126) return false;
  }
  return true;
}

export function _normalizeDeviceId(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const id = raw.trim().toLowerCase();
  return /^[0-9a-f]{16}$/.test(id) && id !== '0000000000000000' ? id : null;
}

export function _normalizeManufacturer(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.replace(/\s+/g, '').toLowerCase();
  if (text === '' || text === 'null' || text === 'unknown' || !isSafeHeaderText(text)) return null;
  return text;
}

function usableAppUuid(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  if (raw.trim() === '' || raw === 'null' || !isSafeHeaderText(raw)) return null;
  return raw;
}

const builtHeaderNames = ['x-app-uuid', 'x-device-id', 'x-platform', 'x-manufacturer', 'x-app-version', 'x-app-build'];

export class AppRequestHeaders {
  readonly platform = 'android';
  private readonly _packageInfo: _HeaderValue<PackageInfo>;
  private readonly _appUuid: _HeaderValue<string>;
  private readonly _deviceId: _HeaderValue<string>;
  private readonly _manufacturer: _HeaderValue<string>;

  constructor(
    private readonly _hasConsent: () => boolean,
    onFailure: (name: HeaderValueName, error: unknown) => void,
  ) {
    this._packageInfo = new _HeaderValue('packageInfo', () => RequestIdentitySources.packageInfo(), true, onFailure);
    // The installation id does not change within a run: once read it is kept, as the other values are, so a
    // request does not wait for its read (and the read's time cap) again.
    this._appUuid = new _HeaderValue(
      'appUuid',
      () => mapAnswer(RequestIdentitySources.appUuid(), usableAppUuid),
      true,
      onFailure,
    );
    this._deviceId = new _HeaderValue('deviceId', () => this._readSystemDeviceId(), true, onFailure);
    this._manufacturer = new _HeaderValue('manufacturer', () => this._readSystemManufacturer(), true, onFailure);
  }

  async build(): Promise<Record<string, string>> {
    const consent = this._consent();
    const [packageInfo, appUuid, deviceId, manufacturer] = await Promise.all([
      this._packageInfo.get(),
      consent ? this._appUuid.get() : Promise.resolve(null),
      consent ? this._deviceId.get() : Promise.resolve(null),
      consent ? this._manufacturer.get() : Promise.resolve(null),
    ]);
    const headers: Record<string, string> = {
      'X-Platform': this.platform,
      'X-Device-Id': 'unknown',
      'X-Manufacturer': 'unknown',
    };
    if (packageInfo !== null) {
      const version = String(packageInfo.version ?? '').trim();
      const build = String(packageInfo.buildNumber ?? '').trim();
      if (version !== '' && isSafeHeaderText(version)) headers['version'] = 'android_' + version;
      if (/^\d+(\.\d+){1,2}$/.test(version)) headers['X-App-Version'] = version;
      if (/^\d+$/.test(build)) headers['X-App-Build'] = build;
    }
    // Consent is asked again: it may have been withdrawn while the values loaded.
    if (consent && this._consent()) {
      if (appUuid !== null) headers['X-App-UUID'] = appUuid;
      headers['X-Device-Id'] = deviceId ?? 'unknown';
      headers['X-Manufacturer'] = manufacturer ?? 'unknown';
    }
    return headers;
  }

  /** Replaces the request's identification headers (any case) with the built ones. */
  async applyTo(headers: Record<string, string>): Promise<void> {
    const built = await this.build();
    const replaceVersion = 'version' in built;
    for (const name of Object.keys(headers)) {
      const lower = name.toLowerCase();
      if (builtHeaderNames.includes(lower) || (replaceVersion && lower === 'version')) delete headers[name];
    }
    Object.assign(headers, built);
  }

  private _consent(): boolean {
    try {
      return this._hasConsent();
    } catch {
      return false;
    }
  }

  private _readSystemDeviceId(): SourceAnswer<string> {
    return mapAnswer(RequestIdentitySources.deviceId(), _normalizeDeviceId);
  }

  private _readSystemManufacturer(): SourceAnswer<string> {
    return mapAnswer(RequestIdentitySources.manufacturer(), _normalizeManufacturer);
  }
}

// Started when a sign-in, registration, code or password request starts: reads the phone's network and probes
// the public internet and the app's server in parallel, so that a failing request can say whether the phone is
// offline, on a camera's hotspot, or simply cannot reach the server.
import { nullAfter } from '../../base/completer.ts';
import type { Disposable } from '../../base/lifecycle.ts';
import type { ConnectivityKind } from '../../platform/connectivity/connectivity_port.ts';
import { Platform } from '../../platform/platform.ts';
import { Config } from '../config/config.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { AccountNetworkDiagSettings } from './account_network_diag_settings.ts';
import { cappedRead } from './capped_read.ts';
import { CertificateTimeException, type ErrorEntity } from './error_entity.ts';
import { RequestUtil } from './request_util.ts';
import { maskSsid } from './sentry_network_masking.ts';
import { WifiSensitiveAccess, WifiSensitiveAccessSettings } from './wifi_sensitive_access.ts';

export { AccountNetworkDiagSettings } from './account_network_diag_settings.ts';

/**
 * An error with one of these codes does not show its own message; the snapshot picks the tip.
 */
const NETWORK_ERROR_CODES: ReadonlySet<number> = new Set([0, 1, 2, 3, 6]);

export const AccountNetworkTips = {
  certificateTime:
    '安全连接失败，可能与手机日期和时间有关。请在系统设置中开启日期和时间的自动设置后重试；若时间正确，请稍后重试。',
  deviceWifi: '当前链接的是设备WiFi, 请切换网络',
  offline: '无网络连接',
  server: '无法连接服务器，请重试',
} as const;

/**
 * `copyWith` reads these with `??`, so a null field and a missing one mean the same.
 */
interface ProbeFields {
  publicProbeOk?: boolean | null;
  bizProbeOk?: boolean | null;
  bizProbeUrl?: string | null;
  publicProbeError?: string | null;
  bizProbeError?: string | null;
}

/**
 * A session makes two of these: one from the phone's own state, with both results null because the
 * probes are not done, and a second with true or false filled in. The fields are read-only, so a
 * snapshot already handed out does not change when the second one arrives.
 */
export class AccountNetworkDiagSnapshot {
  constructor(
    readonly stage: string,
    readonly transports: readonly string[],
    readonly wifiName: string,
    readonly confirmedDeviceAp: boolean,
    readonly preLoginState: string,
    readonly publicProbeOk: boolean | null = null,
    readonly bizProbeOk: boolean | null = null,
    readonly bizProbeUrl: string | null = null,
    readonly publicProbeError: string | null = null,
    readonly bizProbeError: string | null = null,
  ) {}

  /**
   * An empty list counts as no transport, just like a list holding only `none`.
   */
  get hasTransport(): boolean {
    return this.transports.some((t) => t !== 'none');
  }

  /** The texts keep their values when not given; the two results are always replaced. */
  copyWith(fields: ProbeFields): AccountNetworkDiagSnapshot {
    // A null text cannot clear an earlier one. A result left out does not survive: copying with
    // only `publicProbeOk: true` sets `bizProbeOk` to null even if it was false.
    return new AccountNetworkDiagSnapshot(
      this.stage,
      this.transports,
      this.wifiName,
      this.confirmedDeviceAp,
      this.preLoginState,
      fields.publicProbeOk ?? null,
      fields.bizProbeOk ?? null,
      fields.bizProbeUrl ?? this.bizProbeUrl,
      fields.publicProbeError ?? this.publicProbeError,
      fields.bizProbeError ?? this.bizProbeError,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      stage: this.stage,
      transports: [...this.transports],
      wifiName: this.wifiName,
      confirmedDeviceAp: this.confirmedDeviceAp,
      preLoginState: this.preLoginState,
      publicProbeOk: this.publicProbeOk,
      bizProbeOk: this.bizProbeOk,
      bizProbeUrl: this.bizProbeUrl,
      publicProbeError: this.publicProbeError,
      bizProbeError: this.bizProbeError,
    };
  }

  /** Offline only when no transport is there and both probes ran and failed. */
  get looksOffline(): boolean {
    // Comparing with `=== false` keeps null out, so a snapshot taken before the probes finish
    // never looks offline.
    return !this.hasTransport && this.publicProbeOk === false && this.bizProbeOk === false;
  }
}

/**
 * Probes report failure through this value and do not reject, so `Promise.all` in the session
 * waits for both results.
 */
interface ProbeResult {
  ok: boolean;
  error: string | null;
  url?: string | null;
}

/** The server probe's address: the base, then "v1/ipc-function" with exactly one slash between. */
export function serverProbeUrl(base: string): string {
  return base.endsWith('/') ? base + 'v1/ipc-function' : base + '/v1/ipc-function';
}

const CLOSED: ProbeResult = { ok: false, error: 'closed' };

/** `closed` ends the probe at once: its session was disposed. */
async function publicProbe(closed: AbortSignal): Promise<ProbeResult> {
  const { publicProbeEndpoints: endpoints, publicProbeTimeoutMs: limit } = AccountNetworkDiagSettings;
  // An abort event is not repeated for listeners added later, so a signal that has already fired
  // must be checked here.
  if (closed.aborted) return CLOSED;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onClosed = () => {};
  try {
    // The first 200 settles this as true. It becomes false when every endpoint has failed, when
    // the limit passes or when the session closes. Only the first `resolve` counts, so answers
    // that come later change nothing.
    const ok = await new Promise<boolean>((resolve) => {
      let pending = endpoints.length;
      const failOne = () => {
        pending--;
        if (pending <= 0) resolve(false);
      };
      timer = setTimeout(() => resolve(false), limit);
      onClosed = () => {
        clearTimeout(timer);
        resolve(false);
      };
      closed.addEventListener('abort', onClosed);
      // With no endpoints `failOne` would never run, and the probe would wait out the whole limit.
      if (pending === 0) resolve(false);
      for (const url of endpoints) {
        fetch(url, { signal: abort.signal, cache: 'no-store' }).then((response) => {
          // Only the status matters, so the body is dropped; the empty `catch` keeps a failing
          // cancel from becoming an unhandled rejection.
          void response.body?.cancel().catch(() => {});
          if (response.status === 200) resolve(true);
          else failOne();
        }, failOne);
      }
    });
    // Closing also resolves with false, so the signal has to tell it apart from a real failure.
    if (closed.aborted) return CLOSED;
    return { ok, error: ok ? null : 'public_probe_failed' };
  } catch (error) {
    return { ok: false, error: String(error) };
  } finally {
    closed.removeEventListener('abort', onClosed);
    clearTimeout(timer);
    // Stops the requests that lost the race. Their rejections still reach `failOne`, but the
    // promise is settled by then.
    abort.abort();
  }
}

/**
 * Asks whether the server can be reached, not whether it is well: any status counts once the body
 * has been read, even a 500.
 */
async function serverProbe(closed: AbortSignal): Promise<ProbeResult> {
  const base = (AccountNetworkDiagSettings.appBaseUrl?.() ?? RequestUtil.appBaseURL).trim();
  // Checked before the closed signal, so an empty base is reported as such even in a disposed
  // session.
  if (base === '') return { ok: false, error: 'empty_app_base_url', url: null };
  const url = serverProbeUrl(base);
  if (closed.aborted) return { ...CLOSED, url };
  const abort = new AbortController();
  // Connecting, opening and the response head share one deadline of the three steps; the body has none.
  const timer = setTimeout(
    () => abort.abort(new Error('server probe timed out')),
    AccountNetworkDiagSettings.serverProbeStepMs * 3,
  );
  const onClosed = () => {
    clearTimeout(timer);
    abort.abort(new Error('closed'));
  };
  closed.addEventListener('abort', onClosed);
  try {
    const response = await fetch(url, { signal: abort.signal, cache: 'no-store' });
    // `fetch` resolves when the response head arrives, so the deadline, 3 × 500 = 1500 ms by
    // default, ends here. After this only disposal aborts the read.
    clearTimeout(timer);
    await response.arrayBuffer();
    return { ok: true, error: null, url };
  } catch (error) {
    // Disposal makes the fetch reject as well; the signal separates that from a timeout or a
    // network error.
    return closed.aborted ? { ...CLOSED, url } : { ok: false, error: String(error), url };
  } finally {
    closed.removeEventListener('abort', onClosed);
    clearTimeout(timer);
    abort.abort();
  }
}

/** Dispose it once its request has ended: probes still running stop, and the diagnosis ends as "closed". */
export class AccountNetworkDiagSession implements Disposable {
  /**
   * Null until the phone's network has been read, then the local snapshot, and at the end the full
   * one.
   */
  private _latest: AccountNetworkDiagSnapshot | null = null;
  private readonly _closed = new AbortController();
  private readonly _diagnosis: Promise<AccountNetworkDiagSnapshot>;

  /**
   * The field initialisers have run by now, so `_closed` exists before the diagnosis uses it. The
   * promise is kept, so all callers share one run.
   */
  private constructor(readonly stage: string) {
    this._diagnosis = this._diagnose();
  }

  static start(stage: string): AccountNetworkDiagSession {
    return new AccountNetworkDiagSession(stage);
  }

  /**
   * Does not interrupt the reads of the phone's network: the local snapshot is still stored, and
   * the probes then return without sending a request. A second call has no effect.
   */
  dispose(): void {
    this._closed.abort();
  }

  get latest(): AccountNetworkDiagSnapshot | null {
    return this._latest;
  }

  /** The full diagnosis. */
  get diagnosis(): Promise<AccountNetworkDiagSnapshot> {
    return this._diagnosis;
  }

  private async _diagnose(): Promise<AccountNetworkDiagSnapshot> {
    let kinds: ConnectivityKind[];
    try {
      // The read is capped and its failure becomes `none`, so a stuck or failing platform call
      // does not keep the probes from running.
      kinds = await cappedRead(() => Platform.connectivity.check(), WifiSensitiveAccessSettings.readCapMs);
    } catch (error) {
      LogW('[AccountNetDiag] connectivity read failed: ' + String(error));
      kinds = ['none'];
    }
    // Stays empty without Wi-Fi or when the read fails; the diagnosis goes on either way.
    let wifiName = '';
    if (kinds.includes('wifi')) {
      try {
        wifiName = await WifiSensitiveAccess.readWifiName();
      } catch (error) {
        LogW('[AccountNetDiag] ssid read failed: ' + String(error));
      }
    }
    const confirmed = Config.isConfirmedDeviceAp(wifiName);
    // Wi-Fi is looked at first: `wifi` plus `mobile` on a confirmed hotspot gives `deviceWiFi`,
    // `mobile` alone gives `connected`, and `none` gives `disconnected`.
    const preLoginState = kinds.includes('wifi')
      ? confirmed
        ? 'deviceWiFi'
        : 'connected'
      : kinds.some((k) => k !== 'none')
        ? 'connected'
        : 'disconnected';
    const local = new AccountNetworkDiagSnapshot(this.stage, kinds, wifiName, confirmed, preLoginState);
    // Has to be stored before the probes start, because `snapshotForFailureUi` falls back to it
    // when they take too long.
    this._latest = local;
    LogD(
      `[AccountNetDiag] local stage=${this.stage} transports=[${kinds.join(', ')}] ssid="${maskSsid(wifiName)}" confirmedDeviceAp=${confirmed} preLoginState=${preLoginState}`,
    );
    // Run side by side, the probes cost the longer of the two waits and not their sum.
    const [pub, biz] = await Promise.all([publicProbe(this._closed.signal), serverProbe(this._closed.signal)]);
    const full = local.copyWith({
      publicProbeOk: pub.ok,
      publicProbeError: pub.error,
      bizProbeOk: biz.ok,
      bizProbeError: biz.error,
      bizProbeUrl: biz.url ?? null,
    });
    this._latest = full;
    LogD(
      `[AccountNetDiag] full stage=${this.stage} publicProbeOk=${full.publicProbeOk} bizProbeOk=${full.bizProbeOk} bizProbeUrl=${full.bizProbeUrl}`,
    );
    return full;
  }

  /** The full snapshot when it is ready within 900 ms, else what is known then (possibly nothing). */
  async snapshotForFailureUi(): Promise<AccountNetworkDiagSnapshot | null> {
    // The server probe may take 1500 ms to get a response head while this waits 900 ms by default,
    // so a slow server leads to the local snapshot.
    return (await nullAfter(this._diagnosis, AccountNetworkDiagSettings.failureUiWaitMs)) ?? this._latest;
  }

  async resolveNetworkFailureTip(options: { err: ErrorEntity }): Promise<string> {
    const err = options.err;
    // Comes first because this is an error entity too, and its code or message would otherwise
    // decide the tip.
    if (err instanceof CertificateTimeException) return AccountNetworkTips.certificateTime;
    const message = (err.message ?? '').trim();
    // Trimming serves only the test for blank text; the message is returned as it came.
    if (!NETWORK_ERROR_CODES.has(err.code) && message !== '') return err.message;
    // May be null if even the phone's network has not been read yet; both checks below then fail
    // and the server tip is the answer.
    const snapshot = await this.snapshotForFailureUi();
    if (snapshot?.confirmedDeviceAp === true) return AccountNetworkTips.deviceWifi;
    if (snapshot?.looksOffline === true) return AccountNetworkTips.offline;
    return AccountNetworkTips.server;
  }
}

// What a failed cloud request leaves behind: the clock diagnosis (a wrong phone clock that made the server
// certificate look not yet valid or expired is thrown as `CertificateTimeException`), a quiet line for the
// everyday failures, an error line for the others and, in debug mode, their `ErrorEntity`. Loaded on first use:
// a start whose requests all succeed never runs it.
import { GetxRegistry } from '../base/getx_registry.ts';
import { Config } from '../config/config.ts';
import { LogE, LogW } from '../utils/src/log/com_log_utils.ts';
import { CertificateTimeDiagnostics } from './certificate_time_diagnostics.ts';
import { type CancelHandle, requestHost } from './http_types.ts';
import { NetworkInfoMonitor } from './network_info_monitor.ts';
import { type TransportFailure, TransportFailureKind } from './transport_failure.ts';
import { errorEntityOfFailure } from './transport_failure_errors.ts';

const quietKinds: ReadonlySet<TransportFailureKind> = new Set([
  TransportFailureKind.cancel,
  TransportFailureKind.connectionTimeout,
  TransportFailureKind.connectionError,
  TransportFailureKind.receiveTimeout,
]);

function isDeviceWifi(): boolean {
  return GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false;
}

function localIsoTime(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    date.getFullYear() +
    '-' +
    p(date.getMonth() + 1) +
    '-' +
    p(date.getDate()) +
    'T' +
    p(date.getHours()) +
    ':' +
    p(date.getMinutes()) +
    ':' +
    p(date.getSeconds()) +
    '.' +
    p(date.getMilliseconds(), 3)
  );
}

/** Logs the failure under `line` (the request's own "请求错误" line); null, or the error the caller gets. */
export async function settleTransportFailure(
  failure: TransportFailure,
  line: string,
  handle: CancelHandle,
  ads: boolean,
): Promise<null> {
  const clock = await CertificateTimeDiagnostics.instance.resolve(failure, handle);
  if (clock !== null) {
    LogE(line);
    const now = new Date();
    LogW(
      '[CertificateTime] reason=' +
        clock.diagnosedFailure +
        ' host=' +
        requestHost(failure.request) +
        ' local=' +
        localIsoTime(now) +
        ' utc=' +
        now.toISOString(),
    );
    throw clock;
  }
  const quiet = quietKinds.has(failure.kind) || failure.failureMessage === null || (!ads && isDeviceWifi());
  if (quiet) {
    // Cancels, time-outs and lost connections are everyday events; they never make error lines.
    LogW('[静默] ' + line);
    return null;
  }
  LogE(line);
  if (Config.showDebugUI) throw errorEntityOfFailure(failure);
  return null;
}

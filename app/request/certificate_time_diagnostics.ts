// Decides, for every failed cloud request, whether a wrong phone clock made the server certificate look not yet
// valid or expired. Only requests that carry the clock markers are diagnosed; a cancelled one never is.
import { singleton } from '../../base/singleton.ts';
import { LogI } from '../utils/src/log/com_log_utils.ts';
import { type CertificateTimeException, CertificateTimeMarkers } from './error_entity.ts';
import { type CancelHandle, requestHost } from './http_types.ts';
import {
  errorText,
  errorTypeName,
  rootCause,
  type TransportFailure,
  TransportFailureKind,
} from './transport_failure.ts';
import { certificateTimeExceptionOf } from './transport_failure_errors.ts';

/**
 * Shared through the singleton helper. It sorts out one failure per call and keeps no state
 * between calls.
 */
export class CertificateTimeDiagnostics {
  private static readonly _shared = singleton('CertificateTimeDiagnostics', () => new CertificateTimeDiagnostics());

  static get instance(): CertificateTimeDiagnostics {
    return CertificateTimeDiagnostics._shared.instance;
  }

  async resolve(
    failure: TransportFailure,
    cancelHandle: CancelHandle | null,
  ): Promise<CertificateTimeException | null> {
    // Strict comparison, so a marker holding 1 or 'true' does not count. In this method the flag
    // only decides whether the log line is written.
    const enabled = failure.request.extra[CertificateTimeMarkers.preserve] === true;
    const cause = failure.error;
    // The message and the cause are joined and lower-cased so that the search below finds the
    // marker text in either one and in any casing. The space keeps a match from forming across the
    // join.
    const text =
      (failure.failureMessage ?? '').toLowerCase() +
      ' ' +
      (cause === undefined || cause === null ? '' : errorText(cause)).toLowerCase();
    const verifyFailed =
      failure.kind === TransportFailureKind.badCertificate || text.includes('certificate_verify_failed');
    // Either sign is enough: the failure may carry another kind although the handle has been
    // cancelled. Cancellation wins even over a bad certificate, and the result is then null.
    const cancelled = failure.kind === TransportFailureKind.cancel || cancelHandle?.isCancelled === true;
    const result = cancelled ? null : certificateTimeExceptionOf(failure);
    // An unmarked request that fails for another reason logs nothing, yet its result is still
    // returned.
    if (enabled || verifyFailed) {
      const root = rootCause(cause);
      // The code is read only from a handshake failure; elsewhere, or when it is not a string, the
      // log shows 'null'.
      const code = failure.tlsHandshake ? (root as { code?: unknown } | null)?.code : undefined;
      LogI(
        '[CertificateTime] stage=classify platform=android enabled=' +
          enabled +
          ' host=' +
          requestHost(failure.request) +
          ' kind=' +
          failure.kind +
          ' cause=' +
          (cause === undefined ? 'null' : errorTypeName(root)) +
          ' tls_code=' +
          (typeof code === 'string' ? code : 'null') +
          ' verify_failed=' +
          verifyFailed +
          ' cancelled=' +
          cancelled +
          ' result=' +
          (result?.diagnosedFailure ?? 'unclassified'),
      );
    }
    return result;
  }
}

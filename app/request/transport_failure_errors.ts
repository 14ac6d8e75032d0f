// The error values a transport failure turns into. Apart from error_entity.ts on purpose: only the handling of a
// failed request reads them, and it loads on first use, so a start whose requests all succeed never fetches them.
import {
  CertificateTimeException,
  CertificateTimeFailure,
  CertificateTimeMarkers,
  ErrorCode,
  ErrorEntity,
} from './error_entity.ts';
import { errorText, type TransportFailure, TransportFailureKind } from './transport_failure.ts';

/** The error of a transport failure, by its kind. */
export function errorEntityOfFailure(failure: TransportFailure): ErrorEntity {
  let message: string;
  switch (failure.kind) {
    case TransportFailureKind.connectionTimeout:
      message = 'Connection timeout';
      break;
    case TransportFailureKind.sendTimeout:
      message = 'Send timeout';
      break;
    case TransportFailureKind.receiveTimeout:
      message = 'Receive timeout';
      break;
    case TransportFailureKind.badCertificate:
      message = 'Bad certificate';
      break;
    case TransportFailureKind.badResponse:
      message = 'Bad response: ' + (failure.statusCode ?? 'null');
      break;
    case TransportFailureKind.cancel:
      message = 'Request was cancelled';
      break;
    case TransportFailureKind.connectionError:
      message = 'Connection error';
      break;
    case TransportFailureKind.transformTimeout:
      message = 'Transform timeout';
      break;
    default:
      message = 'Unknown error: ' + (failure.failureMessage ?? 'null');
  }
  if (failure.error !== undefined && failure.error !== null) message += '\n' + errorText(failure.error);
  return new ErrorEntity(errorCodeOfFailure(failure), message);
}

/** The app error code of a transport failure's kind. */
export function errorCodeOfFailure(failure: TransportFailure): number {
  switch (failure.kind) {
    case TransportFailureKind.connectionTimeout:
      return ErrorCode.connectionTimeout;
    case TransportFailureKind.sendTimeout:
      return ErrorCode.sendTimeout;
    case TransportFailureKind.receiveTimeout:
      return ErrorCode.receiveTimeout;
    case TransportFailureKind.badCertificate:
      return ErrorCode.certificate;
    case TransportFailureKind.badResponse:
      return ErrorCode.badResponse;
    case TransportFailureKind.cancel:
      return ErrorCode.notJsonOrCancelled;
    case TransportFailureKind.connectionError:
      return ErrorCode.connection;
    case TransportFailureKind.transformTimeout:
      return ErrorCode.transformTimeout;
    default:
      return ErrorCode.other;
  }
}

/**
 * The clock failure of a transport failure, or null. Only requests that carry the preserve marker are
 * diagnosed; the failure must look like TLS, and its text must say which way the clock is off (else the
 * given `diagnosedFailure`, if any).
 */
export function certificateTimeExceptionOf(
  failure: TransportFailure,
  diagnosedFailure?: CertificateTimeFailure,
): CertificateTimeException | null {
  const extra = failure.request.extra;
  if (extra[CertificateTimeMarkers.preserve] !== true) return null;
  const text = (failure.failureMessage ?? '').toLowerCase() + ' ' + causeText(failure).toLowerCase();
  const qualifies =
    failure.kind === TransportFailureKind.badCertificate ||
    failure.tlsHandshake ||
    text.includes('certificate_verify_failed') ||
    text.includes('sslhandshakeexception') ||
    text.includes('certificatenotyetvalidexception') ||
    text.includes('certificateexpiredexception');
  if (!qualifies) return null;
  let kind: CertificateTimeFailure | undefined;
  if (text.includes('certificate is not yet valid') || text.includes('certificatenotyetvalidexception')) {
    kind = CertificateTimeFailure.notYetValid;
  } else if (text.includes('certificate has expired') || text.includes('certificateexpiredexception')) {
    kind = CertificateTimeFailure.expired;
  } else {
    kind = diagnosedFailure;
  }
  if (kind === undefined) return null;
  const started = extra[CertificateTimeMarkers.startedAt];
  const startedAt =
    typeof started === 'number' && Number.isInteger(started)
      ? started
      : CertificateTimeException._clock.elapsedMicroseconds;
  return new CertificateTimeException(
    failure.toString(),
    kind,
    startedAt,
    extra[CertificateTimeMarkers.originRoute] ?? null,
  );
}

function causeText(failure: TransportFailure): string {
  return failure.error === undefined || failure.error === null ? '' : errorText(failure.error);
}

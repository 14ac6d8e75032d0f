// The error values of cloud calls. Every failed call reaches its caller as an `ErrorEntity`; the two subclasses
// carry what the network preflight and the phone-clock guard need to know.
import { registerReset } from '../../base/singleton.ts';
import { errorText, type TransportFailure, TransportFailureKind } from './transport_failure.ts';

/** App error codes of failures that are not the server's own. */
export const ErrorCode = {
  notJsonOrCancelled: -1,
  other: 0,
  connectionTimeout: 1,
  sendTimeout: 2,
  receiveTimeout: 3,
  certificate: 4,
  badResponse: 5,
  connection: 6,
  transformTimeout: 7,
} as const;

export class ErrorEntity extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'ErrorEntity';
    this.code = code;
  }

  override toString(): string {
    return ' ErrorEntity { code: ' + this.code + ', message: ' + this.message + ' }';
  }

  /** The error of a transport failure, by its kind. */
  static createErrorEntity(failure: TransportFailure): ErrorEntity {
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
    return new ErrorEntity(ErrorEntity._getErrorCode(failure), message);
  }

  static _getErrorCode(failure: TransportFailure): number {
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
}

/** A request refused before it was sent because the network is not usable. */
/** The cloud answered, with a code other than success: its code and message are the server's own. */
export class ReplyCodeError extends ErrorEntity {}

export class NetworkPreflightException extends ErrorEntity {
  /** The network state that refused it: "disconnected", "checking", or empty when unknown. */
  readonly state: string;

  constructor(message: string, state: string) {
    super(ErrorCode.connection, message);
    this.name = 'NetworkPreflightException';
    this.state = state;
  }
}

export const CertificateTimeFailure = {
  notYetValid: 'notYetValid',
  expired: 'expired',
} as const;
export type CertificateTimeFailure = (typeof CertificateTimeFailure)[keyof typeof CertificateTimeFailure];

/** Keys of a request's extra map that ask for, and feed, the phone-clock diagnosis. */
export const CertificateTimeMarkers = {
  preserve: 'preserve_certificate_time_error',
  originRoute: 'certificate_time_origin_route',
  startedAt: 'certificate_time_started_at',
} as const;

/** One process-wide monotonic stopwatch, started at its first reading; readings in whole microseconds. */
export class CertificateTimeClock {
  private _startMs: number | null = null;

  get elapsedMicroseconds(): number {
    const now = performance.now();
    if (this._startMs === null) this._startMs = now;
    return Math.floor((now - this._startMs) * 1000);
  }
}

/** A TLS failure caused by a phone clock that makes the server certificate look not yet valid or expired. */
export class CertificateTimeException extends ErrorEntity {
  private static _clockInstance: CertificateTimeClock | null = null;

  readonly diagnosedFailure: CertificateTimeFailure;
  /** Microseconds on `_clock` when the request was issued. */
  readonly startedAt: number;
  /** The navigator route on top when the request was issued, or null. */
  readonly originRoute: unknown;

  constructor(message: string, diagnosedFailure: CertificateTimeFailure, startedAt: number, originRoute: unknown) {
    super(ErrorCode.certificate, message);
    this.name = 'CertificateTimeException';
    this.diagnosedFailure = diagnosedFailure;
    this.startedAt = startedAt;
    this.originRoute = originRoute ?? null;
  }

  static get _clock(): CertificateTimeClock {
    if (CertificateTimeException._clockInstance === null) {
      CertificateTimeException._clockInstance = new CertificateTimeClock();
    }
    return CertificateTimeException._clockInstance;
  }

  /**
   * The clock failure of a transport failure, or null. Only requests that carry the preserve marker are
   * diagnosed; the failure must look like TLS, and its text must say which way the clock is off (else the
   * given `diagnosedFailure`, if any).
   */
  static fromDio(
    failure: TransportFailure,
    diagnosedFailure?: CertificateTimeFailure,
  ): CertificateTimeException | null {
    const extra = failure.request.extra;
    if (extra[CertificateTimeMarkers.preserve] !== true) return null;
    const text = (failure.failureMessage ?? '').toLowerCase() + ' ' + causeText(failure).toLowerCase();
    const qualifies =
      failure.kind === TransportFailureKind.badCertificate ||
      isTlsHandshakeFailure(failure) ||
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

  /** Tests: a new stopwatch. */
  static resetClockForTests(): void {
    CertificateTimeException._clockInstance = null;
  }
}

function causeText(failure: TransportFailure): string {
  return failure.error === undefined || failure.error === null ? '' : errorText(failure.error);
}

function isTlsHandshakeFailure(failure: TransportFailure): boolean {
  return failure.tlsHandshake;
}

registerReset('CertificateTimeException.clock', () => CertificateTimeException.resetClockForTests());

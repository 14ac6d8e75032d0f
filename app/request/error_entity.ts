// The error values of cloud calls. Every failed call reaches its caller as an `ErrorEntity`; the two subclasses
// carry what the network preflight and the phone-clock guard need to know. What a transport failure turns into
// is in transport_failure_errors.ts.
import { registerReset } from '../../base/singleton.ts';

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
}

/** The cloud answered, with a code other than success: its code and message are the server's own. */
export class ReplyCodeError extends ErrorEntity {}

/** A request refused before it was sent because the network is not usable. */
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

  /** Tests: a new stopwatch. */
  static resetClockForTests(): void {
    CertificateTimeException._clockInstance = null;
  }
}

registerReset('CertificateTimeException.clock', () => CertificateTimeException.resetClockForTests());

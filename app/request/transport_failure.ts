// The one place where what the HTTP binding throws becomes a failure kind. Everything above the client
// (interceptors, the REST client, the error model) reads `TransportFailure.kind`, never a binding's error codes.
import type { HttpReply, HttpRequest } from './http_types.ts';

export const TransportFailureKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
  transformTimeout: 'transformTimeout',
} as const;
export type TransportFailureKind = (typeof TransportFailureKind)[keyof typeof TransportFailureKind];

export interface TransportFailureInit {
  kind: TransportFailureKind;
  request: HttpRequest;
  message?: string | null;
  /** The underlying error (the binding's own, or a cancellation reason). */
  error?: unknown;
  response?: HttpReply | null;
}

/** A request that got no usable reply from the transport. */
export class TransportFailure extends Error {
  readonly kind: TransportFailureKind;
  readonly request: HttpRequest;
  readonly error: unknown;
  readonly response: HttpReply | null;
  /** Null when the failure came without a message (such failures are quiet). */
  readonly failureMessage: string | null;
  /** The underlying error is a failed TLS handshake (certificate or protocol). */
  readonly tlsHandshake: boolean;

  constructor(init: TransportFailureInit) {
    super(init.message ?? '');
    this.name = 'TransportFailure';
    this.kind = init.kind;
    this.request = init.request;
    this.error = init.error;
    this.response = init.response ?? null;
    this.failureMessage = init.message ?? null;
    this.tlsHandshake = isTlsHandshakeError(init.error);
  }

  get statusCode(): number | null {
    return this.response?.status ?? null;
  }

  override toString(): string {
    let text = 'TransportFailure [' + this.kind + ']: ' + (this.failureMessage ?? 'null');
    if (this.error !== undefined && this.error !== null) text += '\nError: ' + errorText(this.error);
    return text;
  }
}

/** Text of any thrown value, for messages and log lines. */
export function errorText(error: unknown): string {
  if (error instanceof TransportFailure) return error.toString();
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const withCode = typeof code === 'string' && !error.message.includes(code) ? code + ': ' : '';
    return (error.name && error.name !== 'Error' ? error.name + ': ' : '') + withCode + error.message;
  }
  return String(error);
}

/** Type name of a thrown value, as report and log lines give it. */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'undefined';
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error;
}

// Node's certificate verification codes. A browser never tells a page why TLS failed (it reports a network
// error), so there a certificate failure is a connection error.
const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_CHAIN_TOO_LONG',
  'INVALID_CA',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ERR_NETWORK',
  'ERR_SOCKET_CLOSED',
  'UND_ERR_SOCKET',
]);

function codeOf(error: unknown): string {
  if (error === null || typeof error !== 'object') return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

function causeOf(error: unknown): unknown {
  if (error === null || typeof error !== 'object') return undefined;
  return (error as { cause?: unknown }).cause;
}

/** The innermost error of a binding error: Node's socket or TLS error under the HTTP library's wrapper. */
export function rootCause(error: unknown): unknown {
  let current = error;
  for (let depth = 0; depth < 4; depth++) {
    const next = causeOf(current);
    if (next === undefined || next === null) break;
    current = next;
  }
  return current;
}

/** True when the binding's error says the TLS handshake failed (certificate or protocol). */
export function isTlsHandshakeError(error: unknown): boolean {
  for (let current = error, depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    const code = codeOf(current);
    if (certificateCodes.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) return true;
    current = causeOf(current);
  }
  return false;
}

/** The failure kind of an error thrown by the HTTP binding (a cancellation or time-out is decided by the client). */
export function classifyBindingError(error: unknown): { kind: TransportFailureKind; cause: unknown } {
  const codes: string[] = [];
  for (let current = error, depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    const code = codeOf(current);
    if (code) codes.push(code);
    current = causeOf(current);
  }
  const cause = rootCause(error);
  if (codes.some((c) => certificateCodes.has(c))) return { kind: TransportFailureKind.badCertificate, cause };
  if (codes.includes('ERR_CANCELED')) return { kind: TransportFailureKind.cancel, cause };
  if (codes.includes('ERR_BAD_RESPONSE') || codes.some((c) => c.startsWith('HPE_'))) {
    return { kind: TransportFailureKind.badResponse, cause };
  }
  if (codes.includes('ETIMEDOUT')) return { kind: TransportFailureKind.connectionTimeout, cause };
  if (codes.some((c) => connectionCodes.has(c) || c.startsWith('ERR_SSL_') || c.startsWith('ERR_TLS_'))) {
    return { kind: TransportFailureKind.connectionError, cause };
  }
  return { kind: TransportFailureKind.unknown, cause };
}

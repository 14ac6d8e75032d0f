import { describe, expect, it } from 'vitest';
import { CertificateTimeDiagnostics } from './certificate_time_diagnostics.ts';
import { CertificateTimeMarkers, ErrorEntity } from './error_entity.ts';
import { CancelHandle, type HttpRequest } from './http_types.ts';
import { TransportFailure, type TransportFailureKind } from './transport_failure.ts';

function failure(kind: TransportFailureKind, message: string, error: unknown, marked = true): TransportFailure {
  const request = {
    method: 'GET',
    path: '/v1/ipc/list',
    baseUrl: 'https://app.example/api',
    query: {},
    extra: marked ? { [CertificateTimeMarkers.preserve]: true } : {},
  } as unknown as HttpRequest;
  return new TransportFailure({ kind, message, error, request });
}

const tls = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('phone-clock diagnosis', () => {
  it.each([
    [
      'an expired certificate',
      failure('badCertificate', 'certificate has expired', tls('CERT_HAS_EXPIRED', 'certificate has expired')),
      'expired',
    ],
    [
      'a not yet valid one',
      failure('badCertificate', 'x', tls('CERT_NOT_YET_VALID', 'certificate is not yet valid')),
      'notYetValid',
    ],
    [
      'a platform text naming the kind',
      failure('connectionError', 'CertificateExpiredException: NotAfter', null),
      'expired',
    ],
    [
      'a certificate failure without a date',
      failure(
        'badCertificate',
        'self signed certificate',
        tls('DEPTH_ZERO_SELF_SIGNED_CERT', 'self signed certificate'),
      ),
      null,
    ],
    [
      'an unmarked request',
      failure('badCertificate', 'certificate has expired', tls('CERT_HAS_EXPIRED', 'certificate has expired'), false),
      null,
    ],
    ['a failure that is not TLS', failure('connectionError', 'certificate has expired', null), null],
    [
      'a cancelled request',
      failure('cancel', 'certificate has expired', tls('CERT_HAS_EXPIRED', 'certificate has expired')),
      null,
    ],
  ])('%s gives %s', async (_name, f, kind) => {
    const result = await CertificateTimeDiagnostics.instance.resolve(f, null);
    expect(result?.diagnosedFailure ?? null).toBe(kind);
    if (result !== null) expect(result).toBeInstanceOf(ErrorEntity);
  });

  it('never classifies a request whose handle was cancelled', async () => {
    const handle = new CancelHandle();
    handle.cancel();
    const f = failure('badCertificate', 'certificate has expired', tls('CERT_HAS_EXPIRED', 'certificate has expired'));
    expect(await CertificateTimeDiagnostics.instance.resolve(f, handle)).toBeNull();
  });

  it('writes the error text form with a leading blank', () => {
    expect(String(new ErrorEntity(6, '网络异常'))).toBe(' ErrorEntity { code: 6, message: 网络异常 }');
  });
});

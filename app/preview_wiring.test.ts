/*
 * Checks that a preview configuration reaches the shared settings objects, and through them the
 * addresses the app builds for policy pages and the talk socket. The settings are module-wide, so
 * a value changed by one test would still be there in the next; the tests therefore save fields
 * first and put them back in `finally`. The port tests also cover input that has to leave a
 * setting as it is.
 */
import { expect, it } from 'vitest';
import { HTTPNet, HttpNetSettings } from './config/http_net.ts';
import { applyPreviewConfig } from './preview_wiring.ts';
import { AccountNetworkDiagSettings } from './request/account_network_diag_session.ts';
import { NetworkProbeSettings } from './request/network_probe_settings.ts';
import { SentrySettings } from './services/sentry/sentry_collect_level.ts';

it('points the cloud, both probes, the crash reports, the log upload and the policy documents where the preview says', () => {
  // Keeping references to the two endpoint lists is enough here: the wiring assigns new arrays and
  // never changes the old ones in place.
  const saved = {
    origin: HttpNetSettings.productionOrigin,
    policy: HttpNetSettings.policyPageBase,
    logUpload: HttpNetSettings.logUploadUrl,
    http: NetworkProbeSettings.httpEndpoints,
    diag: AccountNetworkDiagSettings.publicProbeEndpoints,
  };
  try {
    applyPreviewConfig({
      serverBase: 'http://127.0.0.1:7780',
      probeEndpoints: ['http://127.0.0.1:7780/devkit/probe'],
      crashReportDsn: 'http://d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f@127.0.0.1:7780/1',
      logUploadUrl: 'http://127.0.0.1:5173/api/app-log/up',
      policyPageBase: 'http://127.0.0.1:5173/devkit/policy/',
    });
    expect(HttpNetSettings.productionOrigin).toBe('http://127.0.0.1:7780');
    // One `probeEndpoints` field feeds both probe lists, each with its own copy, so contents are
    // compared and not identity.
    expect(NetworkProbeSettings.httpEndpoints).toEqual(['http://127.0.0.1:7780/devkit/probe']);
    expect(AccountNetworkDiagSettings.publicProbeEndpoints).toEqual(['http://127.0.0.1:7780/devkit/probe']);
    expect(SentrySettings.dsn).toBe('http://d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f@127.0.0.1:7780/1');
    expect(HttpNetSettings.logUploadUrl).toBe('http://127.0.0.1:5173/api/app-log/up');
    // The language suffix is left open, so the check holds for either one; the anchored pattern
    // still fails on a doubled or missing slash after the base.
    expect(HTTPNet._tavrixPolicyDocumentUrl('user_agreement')).toMatch(
      /^http:\/\/127\.0\.0\.1:5173\/devkit\/policy\/user_agreement_(zh|en)\.html$/,
    );
  } finally {
    HttpNetSettings.productionOrigin = saved.origin;
    HttpNetSettings.policyPageBase = saved.policy;
    HttpNetSettings.logUploadUrl = saved.logUpload;
    NetworkProbeSettings.httpEndpoints = saved.http;
    AccountNetworkDiagSettings.publicProbeEndpoints = saved.diag;
  }
});

it('dials the talk socket on the port the preview names', () => {
  const saved = HttpNetSettings.talkSocketPort;
  try {
    applyPreviewConfig({ talkSocket: 'ws://127.0.0.1:41234' });
    expect(HTTPNet.webSocketVoiceFor('100000000001', '127.0.0.1')).toMatch(/^ws:\/\/127\.0\.0\.1:41234\/ws\?/);
    // A socket without a port leaves the built-in one.
    applyPreviewConfig({ talkSocket: 'ws://127.0.0.1' });
    // 41234 comes from the first call: a URL without a port gives `''`, `Number('')` is 0, and the
    // wiring assigns only ports above 0.
    expect(HttpNetSettings.talkSocketPort).toBe(41234);
  } finally {
    HttpNetSettings.talkSocketPort = saved;
  }
});

it('moves the device signalling socket to the port the preview serves it on, and keeps the built-in one otherwise', () => {
  const saved = HttpNetSettings.signallingSocketPort;
  try {
    // With no `signallingSocket` the port counts as 0, so nothing is assigned.
    applyPreviewConfig({});
    expect(HttpNetSettings.signallingSocketPort).toBe(saved);
    applyPreviewConfig({ signallingSocket: 'ws://127.0.0.1:41080' });
    expect(HttpNetSettings.signallingSocketPort).toBe(41080);
  } finally {
    HttpNetSettings.signallingSocketPort = saved;
  }
});

/*
 * Calls the domain reporters of TavrixSentryBinding against the recording client and checks the
 * events and log lines they produce. The table feeds two tests: one calls each reporter twice at
 * the same instant, so that the first call shows the event and the second shows which guard
 * refuses a repeat; the other calls them all with a source that throws. The remaining tests cover
 * masking, the remembered login failure, the device a report names, and consent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpSentry } from './sentry.test_support.ts';
import { SentryManualReportResult } from './sentry_service.ts';
import { TavrixSentryBinding as B } from './tavrix_sentry_binding.ts';

/**
 * Goes into the login reports as it stands, so a test can tell whether the source's
 * maskNetworkDiag was applied before sending.
 */
const diag = { ssid: 'Home', stage: 'local' };
/**
 * Fixed here because the table is built when the module loads, before any test sets the clock; the
 * test then sets the clock to this same instant.
 */
const now = new Date(2025, 2, 7, 12, 0, 30);
/**
 * Whole minutes since the epoch, with the 30 seconds rounded away. Two once-keys in the table end
 * in this number, so the same failure in the next minute has a different key.
 */
const minute = Math.floor(now.getTime() / 60_000);

// reporter, type, path, level, error code (null: none), once-key (null: none), a context the event carries
const table: [
  string,
  () => Promise<unknown>,
  string,
  'plain' | 'once' | 'manual',
  string,
  string | null,
  string | null,
][] = [
  [
    'provision',
    () =>
      B.reportProvisionFailed({
        errorCode: 'timeout',
        failureKind: 'timeout',
        isBleProvisioning: false,
        phase: 'wifi',
        runId: 'r1',
      }),
    'provision_failed',
    'once',
    'warning',
    'timeout',
    'provision_r1_timeout',
  ],
  [
    'bind',
    () =>
      B.reportProvisionFailed({
        errorCode: 'bindApiFailed',
        failureKind: 'bindApiFailed',
        isBleProvisioning: true,
        phase: 'bind',
        runId: 'r2',
      }),
    'bind_api_failed',
    'once',
    'warning',
    'bindApiFailed',
    'provision_r2_bindApiFailed',
  ],
  [
    'ble twice',
    () => B.reportBleProvisionFailedTwice({ failCount: 2, kinds: ['bleAck', 'bleAck'], phase: 'ble', runId: 'r3' }),
    'ble_provision_failed_twice',
    'once',
    'warning',
    'ble_fail_x2',
    'ble_fail_x2_r3',
  ],
  [
    'ble fallback',
    () => B.reportBleFallbackToAp({ runId: 'r4', isBleProvisioning: true }, 'r4'),
    'ble_fallback_to_ap',
    'once',
    'warning',
    'ble_ack_timeout_or_retry_exhausted',
    'ble_fallback_r4',
  ],
  [
    'token',
    () => B.reportTokenRefreshFailed(null, 'boom'),
    'token_refresh_failed',
    'plain',
    'warning',
    'unknown',
    null,
  ],
  [
    'login api',
    () =>
      B.recordLoginApiError({
        account: 'alice@example.com',
        apiErrCount: 2,
        apiPath: '/v1/login',
        error: { code: 7, message: 'net' },
        isAccountLogin: true,
        isGuestLogin: false,
        networkDiag: diag,
      }),
    'login_api_failed',
    'plain',
    'warning',
    '7',
    null,
  ],
  [
    'login reply',
    () =>
      B.recordLoginFailure({
        apiPath: '/v1/login',
        isAccountLogin: true,
        isGuestLogin: false,
        businessCode: 1002,
        errorCode: 5,
      }),
    'login_api_failed',
    'plain',
    'warning',
    '1002',
    null,
  ],
  [
    'register',
    () => B.recordRegisterFailure({ email: 'bob@example.com', errorMessage: 'x' }),
    'register_api_failed',
    'plain',
    'warning',
    'unknown',
    null,
  ],
  [
    'register code',
    () => B.recordRegisterCodeFailed({ account: '13812345678', apiPath: '/v1/code', isEmail: false, businessCode: 3 }),
    'register_code_failed',
    'plain',
    'warning',
    '3',
    null,
  ],
  [
    'live p2p',
    () =>
      B.reportLiveP2pFailed({
        connectType: 'relay',
        stableCode: 'P2P_TIMEOUT',
        failureText: '',
        sessionId: '9',
        deviceUid: '100000000001',
      }),
    'live_p2p_failed',
    'once',
    'warning',
    'P2P_TIMEOUT',
    'live_p2p_9_P2P_TIMEOUT',
  ],
  [
    'live ap',
    () =>
      B.reportApSocketFailed({
        stableCode: 'AP_SOCK',
        failureText: 'y'.repeat(70),
        pullVideoRetryCount: 3,
        sessionId: '4',
        deviceUid: '100000000001',
      }),
    'ap_socket_failed',
    'once',
    'warning',
    'y'.repeat(64),
    'live_ap_4_AP_SOCK',
  ],
  [
    'firmware',
    () => B.reportFirmwareUpgradeFailed({ errorCode: 'device_offline', fromVersion: '1.0' }),
    'firmware_upgrade_failed',
    'plain',
    'warning',
    'device_offline',
    null,
  ],
  [
    'login diagnostic',
    () =>
      B.reportLoginDiagnostic({
        account: 'alice@example.com',
        isAccountLogin: true,
        isChoiceAgreePrivacy: true,
        loginSubmitAttempted: false,
      }),
    'login_diagnostic_manual',
    'manual',
    'info',
    '',
    null,
  ],
  [
    'lang pack',
    () => B.recordLangPackFallback('no_remote_map_after_retry_attempt', 'de'),
    'lang_pack_fallback',
    'plain',
    'warning',
    '',
    null,
  ],
  [
    'local net',
    () => B.recordLocalNetUnavailable('home', 'tip'),
    'local_net_unavailable',
    'once',
    'warning',
    'local_net',
    `net_home_c3d4e5f6_${minute}`,
  ],
  [
    'log upload',
    () => B.reportLogUploadFailed('Server Error', { httpStatus: 500, errorType: null }),
    'log_upload_failed',
    'once',
    'warning',
    '500',
    `log_up_c3d4e5f6_${minute}`,
  ],
  [
    'app log',
    () => B.reportAppLogDiagnostic('feedback_today_log', true),
    'app_log_diagnostic',
    'manual',
    'info',
    '',
    null,
  ],
  [
    'policy',
    () => B.recordPolicyH5Failed({ description: 'd', errorCode: '-2', url: 'https://p' }),
    'policy_h5_failed',
    'plain',
    'warning',
    '-2',
    null,
  ],
];

/**
 * Types the service refuses with reason=not_allowed. For these the table test returns early, so
 * the level, error code and once-key in their rows are not compared; taking a type out of this set
 * brings those checks into play.
 */
const notAllowed = new Set([
  'lang_pack_fallback',
  'local_net_unavailable',
  'log_upload_failed',
  'app_log_diagnostic',
  'policy_h5_failed',
]);

afterEach(() => {
  // Several tests fix or move the clock, which would otherwise carry over into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('domain reporters', () => {
  it.each(table)(
    '%s: type, path, level, error code and once-key',
    async (_name, call, type, path, level, code, onceKey) => {
      // Only these three are faked, so promises still settle by themselves. Nothing advances the
      // timers, so a timeout set during the test does not fire.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      vi.setSystemTime(now);
      // Comes after the clock is set, so that the service starts at `now` too.
      const env = await setUpSentry();
      const first = await call();
      if (notAllowed.has(type)) {
        // Most reporters answer with a boolean and the manual ones with a
        // SentryManualReportResult, so either form of refusal is accepted.
        expect(first === false || first === SentryManualReportResult.failed).toBe(true);
        expect(env.client.sent).toEqual([]);
        expect(env.lines.some((l) => l.includes(`tags[event_type]=${type}`) && l.includes('reason=not_allowed'))).toBe(
          true,
        );
        return;
      }
      expect(first === true || first === SentryManualReportResult.sent).toBe(true);
      const [event] = env.client.sent;
      expect(event.tags['event_type']).toBe(type);
      expect(event.level).toBe(level);
      // An event without the tag matches the empty text in the table. The 'live ap' row passes 70
      // characters of failure text and expects 64, and the 'live p2p' row has an empty failure
      // text and expects the stable code. In 'login reply' the business code 1002 is used, not the
      // error code 5.
      expect(event.tags['error_code'] ?? '').toBe(code);
      // The clock has not moved, so the repeat falls within every window and must be refused.
      const again = await call();
      // The path in the row names the guard expected to refuse: the once-key, the rate limit or
      // the cooldown of manual reports.
      const reason = { once: 'reason=once_key', plain: 'reason=rate_limited', manual: 'reason=manual_cooldown' }[path];
      expect(again === false || again === SentryManualReportResult.cooldown).toBe(true);
      const skip = env.lines.find((l) => l.includes(`tags[event_type]=${type}`) && l.includes(reason));
      expect(skip).toBeDefined();
      // The once-key is checked in the log line of the refused repeat. For the 'provision' row it
      // joins run id and error code: provision_r1_timeout.
      if (onceKey !== null) expect(skip).toContain('onceKey=' + onceKey);
    },
  );

  it('masks accounts and device ids, and the login failure comes back as lastFailure until cleared', async () => {
    // Only the ssid is replaced, so the stage 'local' has to come through unchanged. The default
    // source would return an empty map here.
    const env = await setUpSentry({
      source: { currentDeviceUid: () => 'ABCDEF123456', maskNetworkDiag: (d) => ({ ...d, ssid: 'masked' }) },
    });
    await B.recordLoginApiError({
      account: 'alice@example.com',
      apiErrCount: 1,
      apiPath: '/v1/login',
      error: { code: 7, message: 'net' },
      isAccountLogin: true,
      isGuestLogin: false,
      networkDiag: diag,
    });
    // The live report names the failed session's device, not the stored current one.
    await B.reportLiveP2pFailed({
      connectType: 'relay',
      stableCode: 'S',
      failureText: 'f',
      sessionId: '1',
      deviceUid: '100000000007',
    });
    await B.reportLoginDiagnostic({
      account: '13812345678',
      isAccountLogin: true,
      isChoiceAgreePrivacy: true,
      loginSubmitAttempted: true,
    });
    // Three different event types, sent in the order of the calls above.
    const [login, live, manual] = env.client.sent;
    expect(login.contexts['login']).toMatchObject({
      accountMasked: 'a***e@example.com',
      networkDiag: { ssid: 'masked' },
    });
    expect(login.contexts['account_net_diag']).toEqual({ ssid: 'masked', stage: 'local' });
    // The last four characters of 100000000007; the stored current device would have given
    // ***3456.
    expect(live.contexts['device']).toEqual({ uidMasked: '***0007' });
    const loginCtx = manual.contexts['login'] as Record<string, unknown>;
    expect(loginCtx['accountMasked']).toBe('138****5678');
    // The failure remembered from recordLoginApiError keeps its code as the number 7, whereas the
    // event tag carries it as text.
    expect(loginCtx['lastFailure']).toMatchObject({ errorCode: 7, recordedAt: expect.any(String) });
    B.clearLoginFailure();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves past the cooldown of manual reports; without the jump the second login diagnostic
    // would be refused and sent[3] would not exist.
    vi.setSystemTime(Date.now() + 30_000);
    await B.reportLoginDiagnostic({
      account: 'a',
      isAccountLogin: true,
      isChoiceAgreePrivacy: true,
      loginSubmitAttempted: true,
    });
    // Index 3 is the second login diagnostic. After clearing, the key is still there and holds
    // null.
    expect((env.client.sent[3].contexts['login'] as Record<string, unknown>)['lastFailure']).toBeNull();
  });

  it('the firmware report names the upgraded device when given one, else the stored current one', async () => {
    // Faked from the start, so that the first report and the later jump are measured on the same
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const env = await setUpSentry({ source: { currentDeviceUid: () => 'ABCDEF123456' } });
    await B.reportFirmwareUpgradeFailed({
      errorCode: 'no_progress',
      fromVersion: 'W8_V1.0',
      deviceUid: '100000000007',
    });
    // Past the reporter's rate window.
    vi.setSystemTime(Date.now() + 16 * 60_000);
    // Passes no deviceUid, so the stored ABCDEF123456 is named, masked as ***3456.
    await B.reportFirmwareUpgradeFailed({ errorCode: 'empty_data', fromVersion: 'W8_V1.0', toVersion: 'W8_V1.1' });
    expect(env.client.sent.map((e) => e.contexts['device'])).toEqual([
      { uidMasked: '***0007' },
      { uidMasked: '***3456' },
    ]);
    // toEqual skips undefined properties, so the first entry matches whether toVersion is missing
    // or undefined.
    expect(env.client.sent.map((e) => e.contexts['firmware'])).toEqual([
      { fromVersion: 'W8_V1.0', errorCode: 'no_progress', channel: 'android' },
      { fromVersion: 'W8_V1.0', toVersion: 'W8_V1.1', errorCode: 'empty_data', channel: 'android' },
    ]);
  });

  it('a manual reporter with consent starts the service first; without consent it answers notInitialized', async () => {
    // Consent is given by default and only the start is held back, so the one init call counted
    // below comes from the reporter itself.
    const env = await setUpSentry({ start: false });
    expect(
      await B.reportLoginDiagnostic({
        account: '',
        isAccountLogin: false,
        isChoiceAgreePrivacy: true,
        loginSubmitAttempted: false,
      }),
    ).toBe(SentryManualReportResult.sent);
    expect(env.client.initCalls).toBe(1);
  });

  it('without consent a manual reporter answers notInitialized and starts nothing', async () => {
    const env = await setUpSentry({ start: false, consent: false });
    expect(await B.reportAppLogDiagnostic('feedback_today_log_missing', false)).toBe(
      SentryManualReportResult.notInitialized,
    );
    expect(env.client.initCalls).toBe(0);
    expect(
      env.lines.some((l) =>
        l.includes('skip tags[event_type]=app_log_diagnostic reason=not_initialized privacy=false'),
      ),
    ).toBe(true);
  });

  it('no reporter throws when its source throws', async () => {
    const boom = () => {
      throw new Error('source broken');
    };
    // The other reads, consent among them, still work, so the service starts and the reporters run
    // with only these four failing.
    await setUpSentry({
      source: { currentDeviceUid: boom, netInfo: boom, hasLoginToken: boom, maskNetworkDiag: boom },
    });
    // All rows share one service, so some calls may be refused as repeats, such as the second
    // login_api_failed. Any defined answer will do; a rejection fails the test.
    for (const [, call] of table) await expect(call()).resolves.toBeDefined();
  });
});

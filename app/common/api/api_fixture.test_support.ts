// The set-up the API tests share: a devkit cloud, the app log caught in memory, and a session on that cloud (signed in as the demo user unless told otherwise) with a network
// monitor that reports a usable network. Test files only; it registers Vitest hooks where it is called.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { DevkitCloud } from '../../../devkit/cloud/cloud_server.ts';
import { DEFAULT_DEMO_PASSWORD } from '../../../devkit/cloud/demo_account.ts';
import { NodeConnectWatch } from '../../../platform/connect_watch/connect_watch_node.ts';
import { Platform } from '../../../platform/platform.ts';
import { FakePreferencesBackend } from '../../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../../../platform/secure_store/secure_store_fake.ts';
import { FakePhoneNetwork } from '../../../platform/shared/phone_network_fake.ts';
import { FakeSystemUi } from '../../../platform/system_ui/system_ui_fake.ts';
import { installAppWiring } from '../../app_wiring.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import type { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import {
  HOME_WIFI,
  installPhoneNetwork,
  type NetworkMonitors,
  registerNetworkMonitors,
} from '../../request/network_monitors.test_support.ts';
import { NetworkProbeSettings } from '../../request/network_probe_settings.ts';
import { appLogWriter } from '../../utils/src/log/com_log_utils.ts';
import { LogSecrets } from '../../utils/src/log/log_text_mask.ts';

export { CAMERA_HOTSPOT, HOME_WIFI } from '../../request/network_monitors.test_support.ts';

import { ComLoading } from '../../utils/src/ui/com_loading.ts';

type PrefValue = string | boolean | number | readonly string[];

/** The demo user of the devkit account. */
export const DEMO_USER_ID = '1001';

export interface ApiTestEnv {
  /** The cloud of the running test. */
  readonly cloud: DevkitCloud;
  /** The app log lines of the running test. */
  readonly lines: string[];
  /** The registered network monitor, reporting "connected" at the start of each test. */
  readonly monitor: NetworkInfoMonitor;
  /** Both registered monitors, to classify again after a change of `network`. */
  readonly monitors: NetworkMonitors;
  /** The phone's networks; on the home Wi-Fi at the start of each test. */
  readonly network: FakePhoneNetwork;
  /** The log lines that hold `part`. */
  logged(part: string): string[];
  /** Leaves every network and lets the monitors find the phone disconnected. */
  goOffline(): Promise<void>;
  /**
   * Opens the preferences on the cloud with `prefs` over the defaults (signed in, privacy accepted) and, when
   * signed in, stores a fresh login token of the demo user.
   */
  install(options?: { signedIn?: boolean; prefs?: Record<string, PrefValue> }): Promise<void>;
}

/**
 * The clock (Date only, held still; timers run as they do) stands at noon of today while the file's tests run,
 * for tests that read today's part of data seeded in the hours before now, which just after midnight is empty.
 * Call it before `setUpApiTestEnv`, so that the cloud is seeded at that noon too.
 */
export function readTodayAtNoon(): void {
  beforeAll(() => {
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    vi.setSystemTime(noon);
  });
  afterAll(() => {
    vi.useRealTimers();
  });
}

/**
 * Registers the hooks in the calling scope. `cloudPerTest` starts a new cloud for every test, for tests that
 * change the demo account; otherwise one cloud serves the scope and only its scripts are reset between tests.
 */
export function setUpApiTestEnv(
  options: { cloudPerTest?: boolean; prefs?: Record<string, PrefValue> } = {},
): ApiTestEnv {
  const perTest = options.cloudPerTest ?? false;
  let cloud: DevkitCloud | null = null;
  let monitors: NetworkMonitors | null = null;
  let network = new FakePhoneNetwork();
  const lines: string[] = [];
  const issuedTokens: string[] = [];

  const env: ApiTestEnv = {
    get cloud() {
      if (cloud === null) throw new Error('the API test cloud runs only inside a test');
      return cloud;
    },
    lines,
    get monitor() {
      return env.monitors.info;
    },
    get monitors() {
      if (monitors === null) throw new Error('the network monitors are registered only inside a test');
      return monitors;
    },
    get network() {
      return network;
    },
    logged: (part) => lines.filter((line) => line.includes(part)),
    async goOffline() {
      // Offline: every HTTP attempt of the probe fails at once, so the probe ends without waiting out its schedule.
      network.leave();
      const saved = { ...NetworkProbeSettings };
      Object.assign(NetworkProbeSettings, { httpEndpoints: [], httpAttemptLimitMs: 1, httpRetryBaseMs: 0 });
      try {
        await env.monitors.reclassify('disconnected');
      } finally {
        Object.assign(NetworkProbeSettings, saved);
      }
    },
    async install(install = {}) {
      const signedIn = install.signedIn ?? true;
      Platform.install({
        preferences: await PreferencesStore.open(
          FakePreferencesBackend.withValues({
            [PrefKeys.customServerIP]: env.cloud.apiBase,
            [PrefKeys.isLogin]: signedIn,
            [PrefKeys.choiceAgreePrivacy]: true,
            ...options.prefs,
            ...install.prefs,
          }),
        ),
        secureStore: new FakeSecureStore(),
        systemUi: new FakeSystemUi(),
        connectWatch: new NodeConnectWatch(),
      });
      installPhoneNetwork(network);
      if (signedIn) {
        const token = env.cloud.issueToken(DEMO_USER_ID);
        issuedTokens.push(token);
        await Application.setLoginToken(token);
        // A phone signed in to the demo account keeps the account's record, whose phone number the app masks
        // from its first read; only the token is stored here, so the number is held as that read holds it.
        LogSecrets.hold('account', env.cloud.account!.phone);
      }
    },
  };

  const startCloud = async () => {
    cloud = new DevkitCloud();
    await cloud.start();
  };
  const stopCloud = async () => {
    await cloud?.stop();
    cloud = null;
  };
  if (!perTest) {
    beforeAll(startCloud);
    afterAll(stopCloud);
  }

  beforeEach(async () => {
    // The unit setup returned every process-wide instance to its first-use form after the last test.
    if (perTest) await startCloud();
    new ComLoading();
    installAppWiring();
    lines.length = 0;
    vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
      lines.push(line);
    });
    env.cloud.resetScripts();
    network = new FakePhoneNetwork();
    network.join(HOME_WIFI);
    await env.install();
    monitors = await registerNetworkMonitors('connected');
  });

  afterEach(async () => {
    // Tapped at the log sink: no line of the test holds the session token or the demo password.
    const secrets = [...issuedTokens, DEFAULT_DEMO_PASSWORD];
    issuedTokens.length = 0;
    const leaked = lines.filter((line) => secrets.some((secret) => line.includes(secret)));
    vi.restoreAllMocks();
    monitors?.dispose();
    monitors = null;
    if (perTest) await stopCloud();
    if (leaked.length > 0) throw new Error('the log holds a secret of the test: ' + leaked[0]);
  });

  return env;
}

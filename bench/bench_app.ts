// The app's platform in a Node bench: real files in a scratch folder, the fake preferences of a signed-in user
// who agreed to the privacy terms and points at the given cloud, and the undoing of it all.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PrefKeys } from '../app/application/pref_keys.ts';
import { Application } from '../app/application.ts';
import { RequestUtil } from '../app/request/request_util.ts';
import { AppDocumentsDirectory } from '../app/utils/src/files/app_documents_directory.ts';
import { flushAppLogs, resetAppLogForTests } from '../app/utils/src/log/com_log_utils.ts';
import { NodeConnectWatch } from '../platform/connect_watch/connect_watch_node.ts';
import { NodeFiles } from '../platform/files/files_node.ts';
import { Platform, type PlatformPorts } from '../platform/platform.ts';
import { FakePreferencesBackend } from '../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../platform/secure_store/secure_store_fake.ts';

export interface BenchApp {
  /** Undoes the install and removes the scratch folder. */
  dispose(): Promise<void>;
}

export async function installBenchApp(
  apiBase: string,
  options: { prefs?: Record<string, unknown>; ports?: Partial<PlatformPorts> } = {},
): Promise<BenchApp> {
  const root = await mkdtemp(join(tmpdir(), 'bench-app-'));
  Platform.install({
    preferences: await PreferencesStore.open(
      FakePreferencesBackend.withValues({
        [PrefKeys.customServerIP]: apiBase,
        [PrefKeys.isLogin]: true,
        [PrefKeys.choiceAgreePrivacy]: true,
        [PrefKeys.languageCode]: 'zh',
        ...options.prefs,
      }),
    ),
    secureStore: new FakeSecureStore(),
    connectWatch: new NodeConnectWatch(),
    files: new NodeFiles(root),
    ...options.ports,
  });
  return {
    async dispose() {
      RequestUtil.resetForTests();
      await flushAppLogs().catch(() => {});
      resetAppLogForTests();
      AppDocumentsDirectory.reset();
      Application.resetForTests();
      Platform.reset();
      await rm(root, { recursive: true, force: true });
    },
  };
}

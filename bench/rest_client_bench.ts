// Cost of the REST client per request (gate, headers, interceptors, masked logs, phase timers, decoding) against
// a bare axios request to the same devkit endpoint, sequentially and 8 at a time, measured in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { PrefKeys } from '../app/application/pref_keys.ts';
import { Application } from '../app/application.ts';
import { RequestUtil } from '../app/request/request_util.ts';
import { AppDocumentsDirectory } from '../app/utils/src/files/app_documents_directory.ts';
import { flushAppLogs, resetAppLogForTests } from '../app/utils/src/log/com_log_utils.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { NodeConnectWatch } from '../platform/connect_watch/connect_watch_node.ts';
import { NodeFiles } from '../platform/files/files_node.ts';
import { Platform } from '../platform/platform.ts';
import { FakePreferencesBackend } from '../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../platform/preferences/preferences_port.ts';
import { FakeSecureStore } from '../platform/secure_store/secure_store_fake.ts';

const PARAMS = { uid: '100000000001', name: 'Front door', password: 'not-logged', page: 1, size: 20 };
const TOKEN = 'bench-token-0123456789';

async function timeEach(count: number, parallel: number, send: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < count) {
      next++;
      await send();
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  return (performance.now() - t0) / count;
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'rest-bench-'));
  const cloud = new DevkitCloud({ account: null });
  await cloud.start();
  cloud.route('POST', '/api/v1/bench', () => ({ list: [{ uid: '100000000001', onlineState: '1' }] }));
  Platform.install({
    preferences: await PreferencesStore.open(
      FakePreferencesBackend.withValues({
        [PrefKeys.customServerIP]: cloud.apiBase,
        [PrefKeys.isLogin]: true,
        [PrefKeys.choiceAgreePrivacy]: true,
        [PrefKeys.languageCode]: 'zh',
      }),
    ),
    secureStore: new FakeSecureStore(),
    connectWatch: new NodeConnectWatch(),
    files: new NodeFiles(root),
  });
  await Application.setLoginToken(TOKEN);
  const client = RequestUtil.instance;
  const bare = axios.create({ baseURL: cloud.apiBase });
  const headers = {
    'Content-Type': 'application/json',
    Authorization: 'Bearer ' + TOKEN,
    APPID: 'tavrix',
    Language: 'zh',
  };
  const viaClient = () => client.post('/v1/bench', { params: PARAMS });
  const viaBare = () => bare.post('/v1/bench', JSON.stringify(PARAMS), { headers }).then((r) => r.data);

  try {
    // Warm-up of both paths (connections, optimised code).
    await timeEach(300, 4, viaClient);
    await timeEach(300, 4, viaBare);
    cloud.takeRequests();
    for (const parallel of [1, 8]) {
      const count = 2000;
      // Interleaved rounds, so that a slow moment of the machine falls on both.
      let clientMs = 0;
      let bareMs = 0;
      for (let round = 0; round < 4; round++) {
        bareMs += await timeEach(count / 4, parallel, viaBare);
        clientMs += await timeEach(count / 4, parallel, viaClient);
        cloud.takeRequests();
        await flushAppLogs();
      }
      clientMs /= 4;
      bareMs /= 4;
      console.log(
        `parallel=${parallel}: RequestUtil ${(clientMs * 1000).toFixed(0)} µs/request, bare axios ${(bareMs * 1000).toFixed(0)} µs/request, ` +
          `overhead ${((clientMs - bareMs) * 1000).toFixed(0)} µs/request, ratio ${(clientMs / bareMs).toFixed(2)}`,
      );
    }
  } finally {
    RequestUtil.resetForTests();
    await flushAppLogs().catch(() => {});
    resetAppLogForTests();
    AppDocumentsDirectory.reset();
    Application.resetForTests();
    Platform.reset();
    await cloud.stop();
    await rm(root, { recursive: true, force: true });
  }
}

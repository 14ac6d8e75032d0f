// One tick of the tab page's device-list poll (the bound list and the shared list through the app's REST client,
// decoded into device records, its log lines written to the day file) against the same two requests made bare
// with axios, at 1, 50 and 500 devices: main-thread time and bytes allocated per tick. The cloud runs in its
// own process, so only this process's side of each request is counted.
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { PrefKeys } from '../app/application/pref_keys.ts';
import { Application } from '../app/application.ts';
import { AccountModel } from '../app/models/account_model.ts';
import { TabDevicePolling } from '../app/pages/tabbar/tab_device_polling.ts';
import { AppLogSettings, flushAppLogs } from '../app/utils/src/log/com_log_utils.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ms, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost } from './bench_verdict.ts';
import { startDeviceListCloud } from './device_list_cloud.ts';

const ROUNDS = 7;
const TICKS_PER_ROUND: Record<number, number> = { 1: 60, 50: 40, 500: 12 };

/** Bytes allocated while `work` runs, collected or not, from V8's sampling heap profiler. */
class AllocationMeter {
  private readonly _session = new Session();

  async open(): Promise<void> {
    this._session.connect();
    await this._session.post('HeapProfiler.enable');
  }

  async measure(work: () => Promise<void>): Promise<number> {
    // Collected objects count too: a tick's allocation, not what it leaves behind.
    const sampling = {
      samplingInterval: 512,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    };
    await this._session.post('HeapProfiler.startSampling', sampling);
    await work();
    const { profile } = await this._session.post('HeapProfiler.stopSampling');
    let total = 0;
    const walk = (node: { selfSize: number; children: unknown[] }) => {
      total += node.selfSize;
      for (const child of node.children) walk(child as typeof node);
    };
    walk(profile.head as unknown as { selfSize: number; children: unknown[] });
    return total;
  }

  close(): void {
    this._session.disconnect();
  }
}

/**
 * Main-thread milliseconds per call of `tick` (the event loop's active time, which leaves out the waits for the
 * cloud and the work of other threads), over `count` calls one after the other.
 */
async function mainThreadPerTick(count: number, tick: () => Promise<void>): Promise<number> {
  const before = performance.eventLoopUtilization();
  for (let i = 0; i < count; i++) await tick();
  return performance.eventLoopUtilization(before).active / count;
}

const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(2) + ' MB';

export async function run({ short }: BenchRun): Promise<void> {
  const meter = new AllocationMeter();
  await meter.open();
  try {
    for (const devices of short ? [1, 50] : [1, 50, 500]) await benchAt(devices, meter, short);
  } finally {
    meter.close();
  }
}

async function benchAt(devices: number, meter: AllocationMeter, short: boolean): Promise<void> {
  const cloud = await startDeviceListCloud(devices);
  const app = await installBenchApp(cloud.apiBase, { prefs: { [PrefKeys.loginType]: true } });
  try {
    // As on a user's phone: the day file gets every line, the console none.
    AppLogSettings.developmentBuild = false;
    await Application.setLoginToken(cloud.token);
    await Application.saveLoginModel(
      new AccountModel(0, '', Number(cloud.userId), '演示用户', 2, cloud.userId, '13800138000'),
    );
    const polling = new TabDevicePolling();
    const appTick = async () => {
      await polling.queryInterface();
      await flushAppLogs();
    };
    const bare = axios.create({ baseURL: cloud.apiBase });
    const headers = { Authorization: 'Bearer ' + cloud.token, APPID: 'tavrix', Language: 'zh' };
    const bareTick = async () => {
      await bare.get('/v1/ipc/', { params: { terminalFamilyId: cloud.userId }, headers });
      await bare.get('/v1/share-list', { headers });
    };
    const count = short ? 3 : TICKS_PER_ROUND[devices];
    // Warm-up: connections and optimised code on both paths.
    await mainThreadPerTick(count, appTick);
    await mainThreadPerTick(count, bareTick);

    const samples = await interleaved(short ? 1 : ROUNDS, {
      bareCpu: () => mainThreadPerTick(count, bareTick),
      appCpu: () => mainThreadPerTick(count, appTick),
      bareAlloc: async () => (await meter.measure(() => mainThreadPerTick(count, bareTick).then(() => {}))) / count,
      appAlloc: async () => (await meter.measure(() => mainThreadPerTick(count, appTick).then(() => {}))) / count,
    });
    const [bareCpu, appCpu, bareAlloc, appAlloc] = [
      spread(samples.bareCpu),
      spread(samples.appCpu),
      spread(samples.bareAlloc),
      spread(samples.appAlloc),
    ];
    console.log(
      `${devices} device(s): poll tick main thread ${spreadText(appCpu, ms)} (min / median / max), bare requests ` +
        `${spreadText(bareCpu, ms)}; ×${(appCpu.median / bareCpu.median).toFixed(2)} ` +
        ratioAtMost(`${devices} device(s): poll tick main thread`, appCpu.median / bareCpu.median, 2.5, short),
    );
    console.log(
      `${devices} device(s): poll tick allocation ${spreadText(appAlloc, mb)}, bare requests ` +
        `${spreadText(bareAlloc, mb)}; ×${(appAlloc.median / bareAlloc.median).toFixed(2)} ` +
        ratioAtMost(`${devices} device(s): poll tick allocation`, appAlloc.median / bareAlloc.median, 2.5, short),
    );
  } finally {
    await app.dispose();
    await cloud.stop();
  }
}

// The device-list polls at 2,000 devices (the demo account seeded to 2,000 by its setting): one tick of the home
// tab's 10 s poll (both lists through the app's REST client, decoded, merged with what the home shows, the
// doorbell and push checks after it, its log lines written) and one tick of the tab page's doorbell poll, each
// against the same two requests made bare with axios: main-thread milliseconds per tick, interleaved rounds of
// the same run. The cloud runs in its own process, so only this process's side of each request is counted.
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import { PrefKeys } from '../app/application/pref_keys.ts';
import { Application } from '../app/application.ts';
import { AppRoutes } from '../app/config/app_routes.ts';
import { AccountModel } from '../app/models/account_model.ts';
import { HomeController } from '../app/pages/home/controller/home_controller.ts';
import { TabDevicePolling } from '../app/pages/tabbar/tab_device_polling.ts';
import { StunManager } from '../app/request/stun_manager.ts';
import { AppLogSettings, flushAppLogs } from '../app/utils/src/log/com_log_utils.ts';
import { toDisposable } from '../base/lifecycle.ts';
import { Navigator } from '../toolkit/navigator/index.ts';
import { bindLocatorToNavigator, Get } from '../toolkit/state/index.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost } from './bench_verdict.ts';
import { startDeviceListCloud } from './device_list_cloud.ts';

/** Main-thread milliseconds per call of `tick` (the event loop's active time), over `count` calls in turn. */
async function mainThreadPerTick(count: number, tick: () => Promise<void>): Promise<number> {
  const before = performance.eventLoopUtilization();
  for (let i = 0; i < count; i++) await tick();
  return performance.eventLoopUtilization(before).active / count;
}

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 7;
  const ticks = short ? 1 : 6;
  const DEVICES = short ? 200 : 2000;
  const cloud = await startDeviceListCloud(DEVICES, { seeded: true });
  const app = await installBenchApp(cloud.apiBase, { prefs: { [PrefKeys.loginType]: true } });
  // The pre-punch of the first online device (a peer-to-peer lease over UDP) is not part of a poll.
  const releaseLease = StunManager.holdSdPlaybackMedia();
  let home: HomeController | null = null;
  try {
    // As on a user's phone: the day file gets every line, the console none.
    AppLogSettings.developmentBuild = false;
    await Application.setLoginToken(cloud.token);
    await Application.saveLoginModel(
      new AccountModel(0, '', Number(cloud.userId), '演示用户', 2, cloud.userId, '13800138000'),
    );
    // The tab page on top, as when the home tab shows; its pages are empty, only the routes count.
    Navigator.instance.setRoutes([{ name: AppRoutes.tab, page: () => null }]);
    bindLocatorToNavigator(Navigator.instance);
    void Navigator.instance.toNamed(AppRoutes.tab);
    // Made by hand and never made ready: the first-ready start (the poll timer, the permission guide and its
    // sheets) is not part of a poll; each tick below is one poll tick.
    const controller = new HomeController();
    home = controller;
    controller.onInit();
    await controller.handleRequestDeviceList();
    await controller.whenDeviceListIdle();
    const pollTimer = toDisposable(() => {}, 'bench poll tick');
    const homeTick = async () => {
      await controller.handleRequestDeviceList({ timer: pollTimer });
      await controller.whenDeviceListIdle();
      await flushAppLogs();
    };
    const tab = new TabDevicePolling();
    const tabTick = async () => {
      await tab.queryInterface();
      await flushAppLogs();
    };
    const bare = axios.create({ baseURL: cloud.apiBase });
    const headers = { Authorization: 'Bearer ' + cloud.token, APPID: 'tavrix', Language: 'zh' };
    const bareTick = async () => {
      await Promise.all([
        bare.get('/v1/ipc/', { params: { terminalFamilyId: cloud.userId }, headers }),
        bare.get('/v1/share-list', { headers }),
      ]);
    };
    if (controller.bindList.length < DEVICES)
      throw new Error(`the home lists ${controller.bindList.length} bound devices`);
    // Warm-up: connections and optimised code on every path.
    for (const tick of [homeTick, tabTick, bareTick]) await mainThreadPerTick(ticks, tick);

    const samples = await interleaved(rounds, {
      bare: () => mainThreadPerTick(ticks, bareTick),
      home: () => mainThreadPerTick(ticks, homeTick),
      tab: () => mainThreadPerTick(ticks, tabTick),
    });
    const [bareCpu, homeCpu, tabCpu] = [spread(samples.bare), spread(samples.home), spread(samples.tab)];
    console.log(
      `${DEVICES} devices: bare requests of both lists, main thread ${spreadText(bareCpu, ms)} (min / median / max)`,
    );
    console.log(
      `${DEVICES} devices: home tab's poll tick, main thread ${spreadText(homeCpu, ms)}; ` +
        `${ratioText(homeCpu, bareCpu)} the bare requests ` +
        ratioAtMost(`${DEVICES} devices: home tab's poll tick`, homeCpu.median / bareCpu.median, 2.5, short),
    );
    console.log(
      `${DEVICES} devices: tab page's doorbell poll tick, main thread ${spreadText(tabCpu, ms)}; ` +
        `${ratioText(tabCpu, bareCpu)} the bare requests`,
    );
  } finally {
    releaseLease();
    home?.onClose();
    Get.reset();
    await app.dispose();
    await cloud.stop();
  }
}

// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { Navigator, NavigatorView, preloadRoutePage } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { bindLocatorToNavigator, Get } from '../../../toolkit/state/index.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AppPages, AppRoutes } from '../../router/app_pages.tsx';
import { CameraPageController } from './controller/camera_page_controller.ts';
import { deviceRecord, queueDeviceAnswers, until } from './controller/live_start.test_support.ts';
import { livePageHandle } from './controller/session/live_page_handle.ts';
import { forceLandscape } from './controller/view_state/live_view_actions.ts';

const env = setUpApiTestEnv();
let nav: Navigator;

// The live page's code is a large module graph; its first load in a full parallel run on a loaded machine can
// take longer than the waits of a test, so it is loaded once, before them, with a hook time of its own.
beforeAll(async () => {
  const route = AppPages.routes.find((r) => r.name === AppRoutes.camera);
  if (route === undefined) throw new Error('no live page route');
  await preloadRoutePage(route.page);
}, 60_000);

beforeEach(async () => {
  installFakePlugins();
  ScreenFit.reset();
  nav = Navigator.instance;
  nav.transitionDuration = 0;
  // A plain page below the live page: the real tab page would poll the cloud while the test runs.
  nav.setRoutes([...AppPages.routes, { name: AppRoutes.tab, page: () => <p>tab</p> }], AppPages.unknownRoute);
  bindLocatorToNavigator(nav);
  const decoded = CameraInfoModel.decode(env.cloud.account!.devices[0]);
  if (!decoded.ok) throw new Error(decoded.error);
  await Application.saveCurrentDevices([decoded.value]);
  act(() => void AppPages.on(nav).toNamed(AppRoutes.tab));
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  cleanup();
});

const camera = () => env.cloud.account!.devices[0] as { uid: string; name: string };

/** Opens the live page; the cloud answers its device as offline, so the session ends at the device check. */
async function open(uid: string): Promise<CameraPageController> {
  if (uid === camera().uid) queueDeviceAnswers(env.cloud, uid, deviceRecord(env.cloud, uid, { onlineState: '0' }));
  act(() => void AppPages.on(nav).toNamed(AppRoutes.camera, { uid, isShare: false }));
  await screen.findByTestId('camera_live_back', undefined, { timeout: 5000 });
  return Get.find(CameraPageController);
}

async function leaveBySystemBack(): Promise<void> {
  let popped = true;
  await act(async () => {
    popped = nav.systemBack();
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(popped).toBe(false);
}

const title = () => document.querySelector('[data-camera-live-title]')?.textContent;
const lineIndex = (part: string) => env.lines.findIndex((l) => l.includes(part));

describe('CameraPage', () => {
  it('registers its controller with the route, starts a session, and closes it in order when left', async () => {
    const c = await open(camera().uid);
    expect(title()).toBe(camera().name);
    expect(livePageHandle()).toBe(c);
    // The page starts its session in its mount effect, which may run after its back button shows.
    await vi.waitFor(() => expect(c.liveSessionEpoch).toBe(1));
    expect(c.infoModel.uid).toBe(camera().uid);
    expect(env.logged(`[LIVE_CONNECT] event=stage_start session=1 stage=session uid=${camera().uid}`)[0]).toContain(
      'detail=reason=camera_page_init',
    );
    // The page made its player, so the device check ran.
    await until(() => env.logged('LiveSession tryEnterFailed reason=设备离线请检查网络连接').length === 1);
    await until(() => !c.liveClosing);

    await leaveBySystemBack();
    expect(nav.topPage?.name).toBe(AppRoutes.tab);
    expect(Get.isRegistered(CameraPageController)).toBe(false);
    expect(livePageHandle()).toBeNull();
    // Leaving forgets the failure and queues the page's one exit; the controller closes, and the exit (the
    // failure exit released everything, so it only closes talk) still runs after it.
    await until(() => lineIndex('exitLive step=taskFinished reason=pageDispose') >= 0);
    const order = [
      'resetLiveSessionFailure',
      'exitLive step=enqueue reason=pageDispose fastExit=true',
      'CameraPageController onClose 已经被移除 <---',
      'exitLive step=skipIdle reason=pageDispose',
    ].map(lineIndex);
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    await until(() => lineIndex('CameraPage 执行了这里 dispose') > lineIndex('CameraPage 执行了这里 vlc initState'));
    // The session's connect stage ended once, with the failure.
    expect(env.logged('event=stage_cancel session=1 stage=session').map((l) => l.split('detail=')[1].trim())).toEqual([
      'reason=close_and_exit:设备离线请检查网络连接',
    ]);
  });

  it.each([
    { case: 'an empty uid', uid: '', title: '智能摄像机', startLine: 'CameraPage 设备 uid 为空，不启动直播' },
    {
      case: 'an unknown uid',
      uid: '999999999999',
      title: '999999999999',
      startLine: 'requestCurrentDeviceInfo 请求异常, 退出直播间 deviceUID=999999999999',
      requests: ['/api/v1/ipc/999999999999'],
    },
  ])('with $case shows the title fallback, asks at most for the device, and leaves nothing registered', async (row) => {
    const before = env.cloud.requests.length;
    const c = await open(row.uid);
    expect(title()).toBe(row.title);
    expect(c.infoModel.uid ?? '').toBe('');
    await until(() => env.logged(row.startLine).length === 1);
    expect(env.cloud.requests.slice(before).map((r) => r.path)).toEqual(row.requests ?? []);
    await leaveBySystemBack();
    expect([Get.isRegistered(CameraPageController), livePageHandle()]).toEqual([false, null]);
  });

  it('shows the app bar in portrait only, following the screen, logging the build line once per refresh', async () => {
    const c = await open(camera().uid);
    // The failed start's exit turns the page back to portrait; the full-screen button turns it over again.
    await until(() => c.liveConnectFailed && !c.liveClosing);
    const builds = () => env.logged('CameraPage 执行了这里 build').length;
    const start = builds();
    const layout = () => document.querySelector('[data-camera-live-layout]')?.getAttribute('data-camera-live-layout');
    act(() => {
      forceLandscape(c);
      ScreenFit.instance.setMetrics({ width: 812, height: 375 });
    });
    expect([title(), layout()]).toEqual([undefined, 'landscape']);
    const turned = builds() - start;
    // Back in landscape returns the page to portrait, even on the wide screen.
    await leaveBySystemBack();
    expect([title(), layout(), nav.topPage?.name]).toEqual([camera().name, 'portrait', AppRoutes.camera]);
    act(() => c.update(['CameraVLCFocusDirection']));
    expect(builds() - start).toBe(turned + 2);
    await leaveBySystemBack();
  });
});

/*
 * Checks how the home controller behaves when two modules it loads on demand fail to import. The
 * module mocks throw, so the device list reply and the tab change both reach code that never
 * arrives. The test stores one device, opens the tab, and follows the log lines to know when each
 * failure has happened before it looks at the controller's state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { DEMO_USER_ID, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { ChangeTabEvent } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { StunManager } from '../../../request/stun_manager.ts';
import { AppPages } from '../../../router/app_pages.tsx';
import { HomeController } from './home_controller.ts';

// The code the home loads after its start cannot be fetched (an update replaced the chunks, the disk failed).
vi.mock('./home_device_list_reply.ts', () => {
  // Throwing inside the factory makes the import itself reject, which stands for a failed fetch
  // rather than a faulty function in a loaded module.
  throw new Error('chunk gone');
});
vi.mock('./home_event_answers.ts', () => {
  throw new Error('chunk gone');
});

const env = setUpApiTestEnv({ cloudPerTest: true });

beforeEach(async () => {
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, DEMO_USER_ID, '13800138000'));
});

describe('code loaded after the start that cannot load', () => {
  it('leaves the stored lists on screen and logs the answers it could not give', async () => {
    const release = StunManager.holdSdPlaybackMedia();
    // Saved before the tab opens, so the controller has a stored list to fall back on; uid
    // 100000000077 is what must still be in bindList afterwards.
    await Application.saveCurrentDevices([
      CameraInfoModel.fromJson({ uid: '100000000077', name: '存储', onlineState: '1' }),
    ]);
    Navigator.instance.setRoutes(
      AppPages.routes.map((r) => ({ ...r, page: () => null })),
      AppPages.unknownRoute,
    );
    bindLocatorToNavigator(Navigator.instance);
    void AppPages.navigator.toNamed(AppRoutes.tab);
    const home = HomeController.ensureRegistered();
    await vi.waitFor(() => expect(env.logged('设备列表结果处理未能加载')).toHaveLength(1), { timeout: 10_000 });
    expect(home.bindList.map((d) => d.uid)).toEqual(['100000000077']);
    await vi.waitFor(() => expect(home.pollRunning).toBe(true), { timeout: 10_000 });
    RxBus.instance.fire(new ChangeTabEvent(1));
    await vi.waitFor(() => expect(env.logged('[HomeController] ChangeTabEvent failed')).toHaveLength(1));
    // The handler that would stop the poll never loaded, so the tab change leaves it running.
    expect(home.pollRunning).toBe(true);
    await home.whenDeviceListIdle();
    release();
  });
});

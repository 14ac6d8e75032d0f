import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { DEMO_USER_ID, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { ChangeTabEvent, PageNavigationEvent } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { StunManager } from '../../../request/stun_manager.ts';
import { AppPages } from '../../../router/app_pages.tsx';
import { HomeController, homeEventAnswersLoaded } from './home_controller.ts';

// The event answers' code is held back until a test lets it arrive, as a slow chunk would be.
let arrive: () => void = () => {};
const arrived = new Promise<void>((resolve) => {
  arrive = resolve;
});
vi.mock('./home_event_answers.ts', async (importOriginal) => {
  await arrived;
  return importOriginal();
});

const env = setUpApiTestEnv({ cloudPerTest: true });
let home: HomeController;
let releaseLeaseHold = () => {};

beforeEach(async () => {
  releaseLeaseHold = StunManager.holdSdPlaybackMedia();
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, DEMO_USER_ID, '13800138000'));
  Navigator.instance.setRoutes(
    AppPages.routes.map((r) => ({ ...r, page: () => null })),
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.tab);
  home = HomeController.ensureRegistered();
  await vi.waitFor(() => expect(home.pollRunning).toBe(true), { timeout: 10_000 });
});

afterEach(async () => {
  await home.whenDeviceListIdle();
  releaseLeaseHold();
});

describe('events that come while their answers load', () => {
  it('are answered in the order they came, with the time and state of when they came', async () => {
    const cameAt = Date.now();
    RxBus.instance.fire(new PageNavigationEvent(AppRoutes.deviceAdd, AppRoutes.tab, true));
    RxBus.instance.fire(new ChangeTabEvent(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nothing is answered before the code arrived.
    expect([home.leftDeviceAddAt, home.pollRunning]).toEqual([null, true]);
    const arrivedAt = Date.now();
    arrive();
    await homeEventAnswersLoaded();
    // The return from the add page is stamped when it came, not when it was answered.
    expect(home.leftDeviceAddAt).toBeGreaterThanOrEqual(cameAt);
    expect(home.leftDeviceAddAt).toBeLessThan(arrivedAt);
    // The poll the return starts is stopped by the later change to another tab, not the other way round.
    await home.whenDeviceListIdle();
    await vi.waitFor(() => expect(env.logged('停止创建 Timer')).toHaveLength(1), { timeout: 10_000 });
    expect(home.pollRunning).toBe(false);
  });
});

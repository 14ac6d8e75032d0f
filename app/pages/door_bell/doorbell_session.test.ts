import { beforeEach, expect, it, vi } from 'vitest';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../toolkit/state/index.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { PushModel } from '../../utils/src/push_utils/push_model.ts';
import { loadedDoorbellPushCtrl } from './doorbell_push_ctrl_presence.ts';
import { DoorbellSession } from './doorbell_session.ts';

setUpApiTestEnv();
const top = () => Navigator.instance.topPage?.name;

beforeEach(() => {
  Navigator.instance.setRoutes(
    [...AppPages.routes.filter((r) => r.name !== AppRoutes.tab), { name: AppRoutes.tab, page: () => null }],
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  void AppPages.navigator.toNamed(AppRoutes.tab);
});

it("answers the call slot's checks without the call screen's code, and the first call loads it", async () => {
  expect(loadedDoorbellPushCtrl()).toBeNull();
  expect([DoorbellSession.hasActiveDoorbellSession, DoorbellSession.findCtrl()]).toEqual([false, null]);
  await DoorbellSession.closeIfActive();
  expect(loadedDoorbellPushCtrl()).toBeNull();

  const push = PushModel.fromMap({ type: 'doorbell', uid: '100000000004', time: '0', name: '前门门铃', relayUrl: '' });
  expect(await DoorbellSession.prepareBeforeOpen(push.time, 's1', push.uid)).toBe(true);
  const closed = DoorbellSession.openCallScreen({ pushModel: push, device: null, sessionId: 's1' });
  // While the code loads, the claim holds the slot: a second ring is refused.
  expect(DoorbellSession.hasActiveDoorbellSession).toBe(true);
  expect(await DoorbellSession.prepareBeforeOpen(push.time, 's2', push.uid)).toBe(false);

  await vi.waitFor(() => expect(top()).toBe(AppRoutes.doorBell));
  expect(DoorbellSession.findCtrl()?.sessionId).toBe('s1');
  await DoorbellSession.exitByPop('s1');
  await closed;
  expect([top(), DoorbellSession.hasActiveDoorbellSession, DoorbellSession.findCtrl()]).toEqual([
    AppRoutes.tab,
    false,
    null,
  ]);
});

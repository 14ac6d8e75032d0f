// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { Navigator } from '../toolkit/navigator/index.ts';
import { Controller, Get } from '../toolkit/state/index.ts';
import { prepareNavigator } from './my_app.tsx';

/**
 * Counts the closings instead of noting one, so a controller closed twice would show as 2.
 */
class PageCtrl extends Controller {
  closed = 0;
  override onClose(): void {
    this.closed++;
  }
}
class CameraPage {}
class SettingPage {}

// The controller registered as permanent outlives its route, so the locator has to be emptied
// between tests.
afterEach(() => Get.reset());

it('opens the splash route and deletes the controllers a route registered when the route goes', () => {
  const nav = prepareNavigator(new Navigator({ transitionDuration: 0 }));
  // The second call finds a route already open and must not push another splash page.
  prepareNavigator(nav);
  expect(nav.routes.map((r) => r.name)).toEqual(['/SplashPage']);

  void nav.to(new CameraPage());
  const camera = Get.put(new PageCtrl(), { routeId: nav.current!.id });
  // The tag lets a second PageCtrl stand beside the untagged one; permanent exempts it from
  // deletion with its route.
  const kept = Get.put(new PageCtrl(), { routeId: nav.current!.id, tag: 'kept', permanent: true });
  void nav.to(new SettingPage());
  const setting = Get.put(new PageCtrl(), { routeId: nav.current!.id, tag: 'setting' });

  // Covered by another page, the camera page's controller keeps running.
  expect(camera.isClosed).toBe(false);
  nav.back();
  expect([setting.closed, Get.isRegistered(PageCtrl, 'setting')]).toEqual([1, false]);
  expect(camera.isClosed).toBe(false);

  // Removes the camera page too: its plain controller closes once, while the permanent one on the
  // same route stays registered.
  void nav.offAllNamed('/SplashPage');
  expect([camera.closed, Get.isRegistered(PageCtrl)]).toEqual([1, false]);
  expect([kept.isClosed, Get.isRegistered(PageCtrl, 'kept')]).toEqual([false, true]);
  nav.dispose();
});

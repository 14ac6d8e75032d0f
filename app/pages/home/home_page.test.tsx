// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hanleAdEvent } from '../../../plugins/plux_unad_ads/ad_event.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { bindLocatorToNavigator } from '../../../toolkit/state/index.ts';
import { Application } from '../../application.ts';
import { DEMO_USER_ID, setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { PageNavigationEvent } from '../../config/event_bus.ts';
import { RxBus } from '../../config/rx_bus.ts';
import { AccountModel } from '../../models/account_model.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { StunManager } from '../../request/stun_manager.ts';
import { AppPages } from '../../router/app_pages.tsx';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import { AdsConfig } from '../../utils/widgets/ads/ads_config.ts';
import { AdsFeedData, AdsFeedKind, AdsService } from '../../utils/widgets/ads/ads_widget.ts';
import { layOutLists } from '../../utils/widgets/list/list_layout.test_support.ts';
import { HomeController, homeEventAnswersLoaded } from './controller/home_controller.ts';
import { HomeActionSettings } from './controller/home_page_action.ts';
import * as Data from './controller/home_page_data.ts';
import { HomeListWidget } from './widgets/home_list_widget.tsx';

/**
 * Runs the real home controller and list widget against the test cloud account and checks card
 * drawing, ad placement and navigation. A test first edits the account's records, then openHome
 * installs blank routes, registers the controller and waits for its first fetch; edits must come
 * before that call to be part of it. Results are read from the DOM, from home.sectionData or from
 * the navigator's route names. `home` is shared by the whole module, and time moves only when a
 * test advances the fake clock.
 */
const env = setUpApiTestEnv({ cloudPerTest: true });
let home: HomeController;

/**
 * Looked up at call time, not at module load, so edits land on the account that env.cloud holds at
 * that moment.
 */
const account = () => env.cloud.account!;
/**
 * Searches the bound devices only, not sharedDevices. An unknown uid yields undefined despite the
 * `!`, and the Object.assign calls on it would then throw.
 */
const device = (uid: string) => account().devices.find((d) => d.uid === uid)!;
const DOORBELL = '100000000004';

/**
 * Moves the fake clock, then waits for the list work this set off, all inside act so React applies
 * the resulting updates before assertions. It reads `home`, so openHome must have assigned it.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await home.whenDeviceListIdle();
  });
}

/** The tab page with the home controller's first fetch done; every route an empty page. */
async function openHome(): Promise<void> {
  // Route names and other fields stay real while each page renders nothing, so navigation can be
  // counted by name without mounting other screens.
  Navigator.instance.setRoutes(
    AppPages.routes.map((r) => ({ ...r, page: () => null })),
    AppPages.unknownRoute,
  );
  bindLocatorToNavigator(Navigator.instance);
  // The push is not awaited; the zero advance after it lets pending promise work run before the
  // controller is registered.
  void AppPages.navigator.toNamed(AppRoutes.tab);
  await vi.advanceTimersByTimeAsync(0);
  home = HomeController.ensureRegistered();
  await settle(20);
}

const routeNames = () => Navigator.instance.routes.map((r) => r.name);
/**
 * Finds a card by its position, e.g. row(0, 1) looks for "0_1", and throws with that position so a
 * missing card is named in the failure.
 */
const row = (section: number, index: number) => {
  const el = document.querySelector(`[data-home-row="${section}_${index}"]`);
  if (el === null) throw new Error('no row ' + section + '_' + index);
  return el as HTMLElement;
};
/**
 * Takes the first row whose text contains the title, so a title that is part of an earlier card's
 * text would match that card instead.
 */
const rowOf = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-home-row]')].find((el) => el.textContent?.includes(title))!;

// The cards here are about drawing and taps: the pre-punch of the first online device is held off (its own
// tests run it against a camera on loopback).
let releaseLeaseHold = () => {};
// The list builds the rows on screen: a phone-tall screen holds every card of the demo account.
let undoLayout = () => {};
// The home's answers to a list fetch and to bus events load with their first use: loaded here on the real clock.
beforeAll(async () => {
  await import('./controller/home_device_list_reply.ts');
  await homeEventAnswersLoaded();
});
beforeEach(async () => {
  // At 100 per row, a list 812 tall has room for eight whole rows, more than the six cameras the
  // first test counts.
  undoLayout = layOutLists({ list: 812, row: 100 });
  releaseLeaseHold = StunManager.holdSdPlaybackMedia();
  // Only these timers and Date are faked. Promises and other scheduling stay real, which lets
  // awaited work finish between advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A retried request waits 1 ms instead of its usual delay, so a short advance of the fake clock
  // is enough to get past it.
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, DEMO_USER_ID, '13800138000'));
});

afterEach(async () => {
  cleanup();
  undoLayout();
  // `home` is undefined if the first test failed before assigning it, hence the `?.`. Real timers
  // come back last, so this wait still runs under the test's fake clock.
  await home?.whenDeviceListIdle();
  releaseLeaseHold();
  vi.useRealTimers();
});

describe('device cards', () => {
  it('show the fallbacks of a record with no name, an empty signal or a bad battery, never NaN or undefined', async () => {
    // Each record covers different bad input: empty strings, a name of spaces with valid readings,
    // and a doorbell with unparsable signal and a battery value above 100.
    Object.assign(device('100000000001'), { name: '', signal: '', power: '' });
    Object.assign(device('100000000002'), { name: '   ', signal: '33%', power: '85' });
    Object.assign(device(DOORBELL), {
      name: '  ',
      onlineState: '0',
      signal: 'abc',
      power: '120',
      unReadEventCount: 12,
    });
    await openHome();
    render(<HomeListWidget controller={home} />);

    const noName = row(0, 0);
    // An empty name falls back to the uid, whereas the name of three spaces below is shown as it
    // is. Empty signal and battery values read as wifi3 and 100%, not as unknown.
    expect(noName.querySelector('[data-card-title]')?.textContent).toBe('100000000001');
    expect(noName.querySelector('[data-signal-icon]')?.getAttribute('data-signal-icon')).toBe('home_icon_wifi3');
    expect(noName.querySelector('[data-power-text]')?.textContent).toBe('100%');
    const blank = row(0, 1);
    expect(blank.querySelector('[data-card-title]')?.textContent).toBe('   ');
    expect(blank.querySelector('[data-signal-icon]')?.getAttribute('data-signal-icon')).toBe('home_icon_wifi2');
    expect(blank.querySelector('[data-power-text]')?.textContent).toBe('85%');

    // The stored name is two spaces, so the text that finds this row comes from somewhere other
    // than the name.
    const doorbell = rowOf('可视门铃');
    expect(doorbell.querySelector('[data-home-badge]')?.getAttribute('data-home-badge')).toBe('standby');
    expect(within(doorbell).queryByText('离线')).toBeNull();
    // Unlike empty values, "abc" and "120" are present but unusable: both texts become "--", and
    // the signal icon drops to wifi1.
    expect(doorbell.querySelector('[data-signal-icon]')?.getAttribute('data-signal-icon')).toBe('home_icon_wifi1');
    expect(doorbell.querySelector('[data-signal-text]')?.textContent).toBe('--');
    expect(doorbell.querySelector('[data-power-text]')?.textContent).toBe('--');
    expect(within(doorbell).getByTestId('home-doorbell-unread-badge').textContent).toBe('...');
    expect(within(doorbell).queryByRole('button', { name: 'standby-help' })).not.toBeNull();
    expect(document.body.textContent).not.toMatch(/NaN|undefined/);

    // Camera counts: the doorbell on standby counts as offline beside the offline camera.
    expect(screen.getByTestId('home-online-count').textContent).toBe('在线x4');
    expect(screen.getByTestId('home-offline-count').textContent).toBe('离线x2');

    // Rows are looked up again after each toggle, since an element found earlier may not belong to
    // the new layout. The standby badge survives the compact layout, but its help button does not.
    act(() => home.toggleCardLayout());
    const compact = rowOf('可视门铃');
    expect(compact.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('compact');
    expect(compact.querySelector('[data-home-badge]')?.getAttribute('data-home-badge')).toBe('standby');
    expect(within(compact).queryByRole('button', { name: 'standby-help' })).toBeNull();
    act(() => home.toggleCardLayout());
    expect(rowOf('可视门铃').querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('full');
  });

  it('offer the cloud action only where the device type supports cloud storage', async () => {
    await openHome();
    render(<HomeListWidget controller={home} />);
    for (const entry of home.sectionData.flat()) {
      const record = entry.data as CameraInfoModel;
      if (record.isDoorbellDevice) continue;
      const card = rowOf(record.name ?? '');
      const cloud = within(card).queryByRole('button', { name: '云录像' });
      // Pairing the result with the uid makes a failure name the device concerned.
      expect([record.uid, cloud !== null]).toEqual([record.uid, record.isCloudStorageSupported]);
      expect(within(card).queryByRole('button', { name: '设置' })).not.toBeNull();
    }
    // Requires at least one listed record without cloud storage, so the loop is not run over
    // supporting devices alone.
    expect(home.sectionData.flat().some((e) => !(e.data as CameraInfoModel).isCloudStorageSupported)).toBe(true);
  });

  it('an ad entry or an empty place reads as an empty camera record titled "智能摄像头"', async () => {
    await openHome();
    expect(Data.deviceTitle(home, 1, 9)).toBe('智能摄像头');
    expect(Data.deviceOnline(home, 1, 9)).toBe(false);
  });
});

describe('feed ads between the cards', () => {
  // The SDK stood in for here would have loaded its events' handling at its start.
  beforeEach(() => AdsService.prepareEventHandling());

  // Keeps counting across the tests of this group, so no two ads share a view id.
  let nextView = 100;
  const adNow = (viewId: number) =>
    new AdsFeedData(AdsFeedKind.ad, viewId, AdsConfig.configChangeCount, AdsService.adConfigurationRevision);
  // Call before openHome, whose first fetch may already ask for ads. Each request gets `count` new
  // ads, stamped with the configuration values current at that request; the first script(3)
  // request yields views 100, 101 and 102. The returned spy lets tests count requests.
  const script = (count: number) => {
    vi.spyOn(AdsService, 'canLoadFeedAds', 'get').mockReturnValue(true);
    return vi
      .spyOn(AdsService, 'getFeedAdList')
      .mockImplementation(async () => Array.from({ length: count }, () => adNow(nextView++)));
  };
  const event = (adId: string, viewId: string, action: string) => hanleAdEvent({ adId, viewId, action });
  const kinds = (section: number) =>
    home.sectionData[section].map((e) => (e.kind === AdsFeedKind.ad ? 'ad' : (e.data as CameraInfoModel).uid));

  // Ads follow cards one by one, from the first section that has devices. Five bound cards with
  // three ads get one after B1, B2 and B3; a single bound card takes one ad, and the other two do
  // not move on to the shared section.
  it.each([
    // bound, shared, ads: where the ads stand
    [['B1', 'B2', 'B3', 'B4', 'B5'], [], 3, [['B1', 'ad', 'B2', 'ad', 'B3', 'ad', 'B4', 'B5'], []]],
    [
      ['B1'],
      ['S1', 'S2', 'S3'],
      3,
      [
        ['B1', 'ad'],
        ['S1', 'S2', 'S3'],
      ],
    ],
    [[], ['S1', 'S2', 'S3'], 3, [[], ['S1', 'ad', 'S2', 'ad', 'S3', 'ad']]],
  ])('bound %j and shared %j with %i ads', async (bound, shared, count, expected) => {
    // Copied before the lists are emptied, because the lookup needs the record. All generated
    // devices are online and differ only in uid and name.
    const device0 = { ...device('100000000003'), onlineState: '1' };
    account().devices.splice(0);
    for (const uid of bound) account().devices.push({ ...device0, uid, name: uid });
    account().sharedDevices.splice(0);
    for (const uid of shared) account().sharedDevices.push({ ...device0, uid, name: uid });
    script(count);
    await openHome();
    expect([kinds(0), kinds(1)]).toEqual(expected);
  });

  it('a closed ad goes and no new one loads on the next poll; an event for another view or unit changes nothing', async () => {
    const fetch = script(3);
    await openHome();
    const ads = home.adsList.map((ad) => ad.key);
    expect(ads).toHaveLength(3);
    // The first event has the right unit but a view no ad holds; the second has a real view but a
    // foreign unit. Both parts must match before an ad is removed.
    event(AdsConfig.feedId, '999', 'onAdError');
    event('another_unit', ads[0]!, 'onAdClosed');
    expect(home.adsList.map((ad) => ad.key)).toEqual(ads);
    event(AdsConfig.feedId, ads[1]!, 'onAdClosed');
    expect(home.adsList.map((ad) => ad.key)).toEqual([ads[0], ads[2]]);
    // The count is taken after the close, so the ten seconds that follow show whether polling asks
    // for a replacement.
    const calls = fetch.mock.calls.length;
    await settle(10_000);
    expect(fetch.mock.calls.length).toBe(calls);
    expect(home.adsList).toHaveLength(2);
  });

  it('no ad loads while no device is listed', async () => {
    account().devices.splice(0);
    account().sharedDevices.splice(0);
    // Loading is allowed and ads are on offer, so the empty device list is what keeps the request
    // from being made.
    const fetch = script(3);
    await openHome();
    expect(fetch).not.toHaveBeenCalled();
    expect(home.sectionData.flat()).toEqual([]);
  });
});

describe('card and add actions', () => {
  it('the add entry opens the add page once for two taps 200 ms apart, and not within 450 ms of leaving it', async () => {
    await openHome();
    // Counts add pages now on the stack, not openings so far, so it falls back to 0 once the page
    // is left.
    const adds = () => routeNames().filter((name) => name === AppRoutes.deviceAdd).length;
    void home.handleActionPageToAdd();
    await vi.advanceTimersByTimeAsync(200);
    void home.handleActionPageToAdd();
    await vi.advanceTimersByTimeAsync(0);
    expect(adds()).toBe(1);

    Navigator.instance.back();
    // The leave event is fired by hand, and the cool-down is measured from it. With 450 ms, the
    // tap at 400 ms is refused and the one at exactly 450 ms opens the page.
    RxBus.instance.fire(new PageNavigationEvent(AppRoutes.deviceAdd, AppRoutes.tab, true));
    await vi.advanceTimersByTimeAsync(HomeActionSettings.addPageCoolDownMs - 50);
    void home.handleActionPageToAdd();
    await vi.advanceTimersByTimeAsync(0);
    expect(adds()).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    void home.handleActionPageToAdd();
    await vi.advanceTimersByTimeAsync(0);
    expect(adds()).toBe(1);
    Navigator.instance.back();
    await settle();
  });

  it.each([
    ['a camera card', 0, '100000000001'],
    ['a doorbell card', 0, DOORBELL],
  ])('a double tap on %s opens one live page', async (_name, section, uid) => {
    await openHome();
    // The index is searched by uid because sorting or ads can shift a card's place.
    const index = home.sectionData[section].findIndex((e) => (e.data as CameraInfoModel).uid === uid);
    const record = home.deviceInfoModel(section, index);
    const tap = () =>
      record.isDoorbellDevice
        ? home.handleActionPageToDoor(section, index)
        : home.handleActionPageToCameraDetail(section, index);
    // Both taps happen with nothing awaited between them, so the second arrives while the first
    // jump is still under way.
    tap();
    tap();
    await vi.advanceTimersByTimeAsync(0);
    await act(() => home.jump.whenIdle());
    expect(routeNames().filter((name) => name === AppRoutes.camera)).toHaveLength(1);
    const live = Navigator.instance.routes.find((r) => r.name === AppRoutes.camera)!;
    expect((live.arguments as { uid: string }).uid).toBe(uid);
    Navigator.instance.back();
    await vi.advanceTimersByTimeAsync(0);
    // After going back, another tap must open the page again: the double-tap guard may last only
    // as long as the jump.
    tap();
    await vi.advanceTimersByTimeAsync(0);
    await act(() => home.jump.whenIdle());
    expect(routeNames().filter((name) => name === AppRoutes.camera)).toHaveLength(1);
    await settle();
  });

  it('an offline doorbell shows "设备待机中" and opens nothing', async () => {
    device(DOORBELL).onlineState = '0';
    await openHome();
    const index = home.sectionData[0].findIndex((e) => (e.data as CameraInfoModel).uid === DOORBELL);
    const toasts: string[] = [];
    // Listening starts before the tap to catch its toast, and stops before the assertions so a
    // failing one leaves no listener behind.
    const stop = ToastSink.listen((text) => toasts.push(text));
    home.handleActionPageToDoor(0, index);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(routeNames()).not.toContain(AppRoutes.camera);
    expect(toasts).toEqual(['设备待机中']);
  });
});

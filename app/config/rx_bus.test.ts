import { config as rxConfig } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../toolkit/navigator/navigator.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { GetxRegistry } from '../base/getx_registry.ts';
import { RouteAwareController } from '../base/route_aware_controller.ts';
import { CameraInfoModel } from '../models/camera_info_model.ts';
import { resetAppLogForTests } from '../utils/src/log/com_log_utils.ts';
import {
  AddDeviceEvent,
  type AppEvent,
  ApSDInfoEvent,
  ChangeTabEvent,
  DeviceListCacheUpdatedEvent,
  DoorbellStatusRefreshEvent,
  HomeReloadEvent,
  MyEventBus,
  PageNavigationEvent,
  ResetStunStateEvent,
  RestartBluetoothScanEvent,
  SsidChangedEvent,
  StunHeartTimeoutEvent,
} from './event_bus.ts';
import { RxBus } from './rx_bus.ts';

/** Lets queued microtasks (bus delivery) and one timer turn run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function openPage(name: string): void {
  void Navigator.instance.to({}, undefined, { name, transition: 'none' });
}

function record<T extends AppEvent>(events: T[]) {
  return (event: T) => {
    events.push(event);
  };
}

beforeEach(() => {
  RxBus.resetForTests();
  Navigator.resetInstance();
  Get.reset();
});

afterEach(() => {
  RxBus.resetForTests();
  Navigator.resetInstance();
  Get.reset();
  resetAppLogForTests();
  rxConfig.onUnhandledError = null;
});

describe('RxBus', () => {
  it('delivers after fire has returned, in publishing order, and only to listeners that were there', async () => {
    const seen: string[] = [];
    const early = RxBus.instance.on().subscribe((event) => seen.push('early ' + event.toString()));
    RxBus.instance.fire(new ChangeTabEvent(1));
    RxBus.instance.fire(ResetStunStateEvent.instance);
    const late = RxBus.instance.on().subscribe((event) => seen.push('late ' + event.toString()));
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['early ChangeTabEvent(index=1)', 'early ResetStunStateEvent()']);
    early.unsubscribe();
    late.unsubscribe();
  });

  it('filters by event type', async () => {
    const tabs: ChangeTabEvent[] = [];
    const sub = RxBus.instance.on(ChangeTabEvent).subscribe(record(tabs));
    RxBus.instance.fire(new HomeReloadEvent(1, null));
    RxBus.instance.fire(new ChangeTabEvent(2));
    await settle();
    expect(tabs.map((e) => e.index)).toEqual([2]);
    sub.unsubscribe();
  });

  it('judges the page of onActivePageOnly at delivery, not at publishing', async () => {
    openPage('/TabPage');
    const got: ChangeTabEvent[] = [];
    const sub = RxBus.instance.onActivePageOnly(ChangeTabEvent, new Set(['/TabPage'])).subscribe(record(got));

    RxBus.instance.fire(new ChangeTabEvent(0));
    openPage('/CameraPage'); // on top before delivery: dropped
    await settle();
    expect(got).toEqual([]);

    RxBus.instance.fire(new ChangeTabEvent(1));
    Navigator.instance.back(); // back on the tab page before delivery: delivered
    await settle();
    expect(got.map((e) => e.index)).toEqual([1]);
    sub.unsubscribe();
  });

  it('keeps delivering to the others when one handler throws', async () => {
    const reported: unknown[] = [];
    rxConfig.onUnhandledError = (error) => reported.push(error);
    const got: AppEvent[] = [];
    const failing = RxBus.instance.on().subscribe(() => {
      throw new Error('handler failed');
    });
    const healthy = RxBus.instance.on().subscribe(record(got));
    RxBus.instance.fire(SsidChangedEvent.instance);
    RxBus.instance.fire(RestartBluetoothScanEvent.instance);
    await settle();
    await settle(); // the bus reports handler errors on a timer of their own
    expect(got).toHaveLength(2);
    expect(reported.map(String)).toEqual(['Error: handler failed', 'Error: handler failed']);
    failing.unsubscribe();
    healthy.unsubscribe();
  });
});

describe('event text forms', () => {
  const device = new CameraInfoModel({ uid: '240615080930' });
  it.each([
    [new AddDeviceEvent(device), 'AddDeviceEvent', 'AddDeviceEvent(device=240615080930)'],
    [new ChangeTabEvent(2), 'ChangeTabEvent', 'ChangeTabEvent(index=2)'],
    [
      new PageNavigationEvent('/TabPage', null, true),
      'PageNavigationEvent',
      'PageNavigationEvent(pageFrom=/TabPage, pageTo=null, isPop=true)',
    ],
    [new HomeReloadEvent(1, null), 'HomeReloadEvent', 'HomeReloadEvent(reason=1, pageFrom=null)'],
    [DeviceListCacheUpdatedEvent.instance, 'DeviceListCacheUpdatedEvent', 'DeviceListCacheUpdatedEvent()'],
    [ResetStunStateEvent.instance, 'ResetStunStateEvent', 'ResetStunStateEvent()'],
    [new StunHeartTimeoutEvent('u1', 'key', 'secret-token'), 'StunHeartTimeoutEvent', 'StunHeartTimeoutEvent(uid=u1)'],
    [new ApSDInfoEvent({ sdState: '1' }), 'ApSDInfoEvent', 'ApSDInfoEvent(sdInfo={"sdState":"1"})'],
    [RestartBluetoothScanEvent.instance, 'RestartBluetoothScanEvent', 'RestartBluetoothScanEvent()'],
    [new DoorbellStatusRefreshEvent('d1'), 'DoorbellStatusRefreshEvent', 'DoorbellStatusRefreshEvent(sourceUid=d1)'],
    [SsidChangedEvent.instance, 'SsidChangedEvent', 'SsidChangedEvent()'],
  ])('%s', (event, typeName, text) => {
    expect(event.typeName).toBe(typeName);
    expect(event.toString()).toBe(text);
  });
});

describe('MyEventBus', () => {
  async function published(action: () => void): Promise<AppEvent[]> {
    const got: AppEvent[] = [];
    const sub = RxBus.instance.on().subscribe(record(got));
    action();
    await settle();
    sub.unsubscribe();
    return got;
  }

  it.each([
    [{ homeReload: 'abc' }, 1, null],
    [{}, 1, null],
    [{ homeReload: '1', pageFrom: 'camera_cloud_page_doorbell_read' }, 1, 'camera_cloud_page_doorbell_read'],
    [{ homeReload: 3 }, 3, null],
    [{ homeReload: null }, 1, null],
  ])('reloadHomeList(%j) publishes reason %j, pageFrom %j', async (map, reason, pageFrom) => {
    const [event] = await published(() => MyEventBus.reloadHomeList(map));
    expect(event).toBeInstanceOf(HomeReloadEvent);
    expect((event as HomeReloadEvent).reason).toBe(reason);
    expect((event as HomeReloadEvent).pageFrom).toBe(pageFrom);
  });

  it.each([
    [{ page: '/CameraPage', pageTo: '/TabPage', is_pop: true }, '/CameraPage', true],
    [{ page: null, pageTo: '/TabPage', isPop: true }, '/TabPage', true],
    [{ pageFrom: '/A', pageTo: '/B', is_pop: 'true' }, '/B', false],
  ])('handlePageAction(%j)', async (map, pageTo, isPop) => {
    const [event] = (await published(() => MyEventBus.handlePageAction(map))) as PageNavigationEvent[];
    expect(event.pageTo).toBe(pageTo);
    expect(event.isPop).toBe(isPop);
  });

  it('publishes AddDeviceEvent only for a device record', async () => {
    expect(await published(() => MyEventBus.addDevice({ addDevice: { uid: 'x' } }))).toEqual([]);
    const device = new CameraInfoModel({ uid: 'x1' });
    const [event] = await published(() => MyEventBus.addDevice({ addDevice: device }));
    expect((event as AddDeviceEvent).device).toBe(device);
  });

  it('wraps hotspot SD information and the STUN reset', async () => {
    const events = await published(() => {
      MyEventBus.reloadApSDInfo({ sd: 1 });
      MyEventBus.resetStunSate();
    });
    expect((events[0] as ApSDInfoEvent).sdInfo).toEqual({ sd: 1 });
    expect(events[1]).toBe(ResetStunStateEvent.instance);
  });
});

class HomeLikeController extends RouteAwareController {
  readonly tabs: number[] = [];
  readonly resets: AppEvent[] = [];
  override get activeRoutes(): ReadonlySet<string> {
    return new Set(['/HomePage', '/TabPage']);
  }
  override onInit(): void {
    this.listenUI(ChangeTabEvent, (e) => this.tabs.push(e.index));
    this.listenState(ResetStunStateEvent, (e) => this.resets.push(e));
  }
}

class MineLikeController extends RouteAwareController {
  readonly tabs: number[] = [];
  override onInit(): void {
    this.listenState(ChangeTabEvent, (e) => this.tabs.push(e.index));
  }
}

describe('RouteAwareController', () => {
  it('drops page-only events while another page is on top; plain listening gets them', async () => {
    openPage('/TabPage');
    const home = Get.put(new HomeLikeController());
    const mine = Get.put(new MineLikeController());
    openPage('/CameraPage');
    RxBus.instance.fire(new ChangeTabEvent(1));
    await settle();
    expect(home.tabs).toEqual([]);
    expect(mine.tabs).toEqual([1]);

    Navigator.instance.back();
    RxBus.instance.fire(new ChangeTabEvent(2));
    await settle();
    expect(home.tabs).toEqual([2]);
  });

  it('cancels every subscription on close', async () => {
    const home = Get.put(new HomeLikeController());
    expect(home.subscriptionCount).toBe(2);
    RxBus.instance.fire(ResetStunStateEvent.instance); // still queued for delivery when the page closes
    Get.delete(HomeLikeController);
    expect(home.subscriptionCount).toBe(0);
    RxBus.instance.fire(ResetStunStateEvent.instance);
    await settle();
    expect(home.resets).toEqual([]);
    // A listen after close keeps nothing open.
    const late = home.listenState(ResetStunStateEvent, () => {});
    expect(late.closed).toBe(true);
  });
});

class LivePageController extends RouteAwareController {}

describe('GetxRegistry', () => {
  it('finds nothing without failing, and an older page never removes a newer controller', () => {
    expect(GetxRegistry.findOrNull(LivePageController)).toBeNull();
    const first = GetxRegistry.resetPut(LivePageController, () => new LivePageController());
    const second = GetxRegistry.resetPut(LivePageController, () => new LivePageController());
    expect(first.isClosed).toBe(true);
    GetxRegistry.deleteIfSame(LivePageController, first);
    expect(GetxRegistry.findOrNull(LivePageController)).toBe(second);
    GetxRegistry.deleteIfSame(LivePageController, second);
    expect(GetxRegistry.findOrNull(LivePageController)).toBeNull();
    expect(second.isClosed).toBe(true);
  });

  it('replaces and deletes a permanent registration', () => {
    const permanent = Get.put(new LivePageController(), { permanent: true });
    const fresh = GetxRegistry.resetPut(LivePageController, () => new LivePageController());
    expect(permanent.isClosed).toBe(true);
    expect(Get.find(LivePageController)).toBe(fresh);
    // The replacement is not permanent: an ordinary delete removes it.
    expect(Get.delete(LivePageController)).toBe(true);
    const again = Get.put(new LivePageController(), { permanent: true });
    GetxRegistry.deleteIfSame(LivePageController, again);
    expect(Get.isRegistered(LivePageController)).toBe(false);
  });
});

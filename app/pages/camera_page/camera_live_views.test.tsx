// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../../platform/clipboard/clipboard_fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { KwipPlayer } from '../../../plugins/kwip_player/kwip_player.ts';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { bindLocatorToNavigator, Get } from '../../../toolkit/state/index.ts';
import { Application } from '../../application.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { Config } from '../../config/config.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { AppPages, AppRoutes } from '../../router/app_pages.tsx';
import { CameraPageController } from './controller/camera_page_controller.ts';
import { showScreenshotFeedback } from './controller/features/snapshot/live_screenshot_feedback.ts';
import { deviceRecord, queueDeviceAnswers, until } from './controller/live_start.test_support.ts';
import { forceLandscape } from './controller/view_state/live_view_actions.ts';
import { CameraDeviceSelectSheet, canSwitchDevice, switchableDevices } from './views/camera_device_select_sheet.tsx';
import { showCameraDeviceSwitchWaitingDialog } from './views/camera_device_switch_waiting_dialog.tsx';
import { resolveLiveTitle } from './views/camera_live_app_bar.tsx';
import { copyLiveDebugText } from './views/camera_live_debug_panel.tsx';

/**
 * Checks the live page's views on a simulated DOM, some as bare components and the rest by opening
 * the real route over a fake cloud. In the route tests the device is answered as offline, so the
 * start always fails. Each test waits until that failure has finished closing before it changes
 * controller state and asks for a redraw by update id. Where a player or a playing phase is
 * needed, it is put in by hand after the failure exit. Route tests end by going back, so that the
 * page runs its own leave path.
 */
const env = setUpApiTestEnv();
let nav: Navigator;

const CAMERA = '100000000001';
const DUAL = '100000000002';
const DOORBELL = '100000000004';

/**
 * Unwraps the decode result and throws on an error, so a broken fixture stops the test at its
 * cause instead of passing an unusable record on to the views.
 */
function record(fields: Record<string, unknown>): CameraInfoModel {
  const decoded = CameraInfoModel.decode(fields);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

const demo = (uid: string, change: Record<string, unknown> = {}) => record(deviceRecord(env.cloud, uid, change));

// The navigator and the screen fit are shared instances that tests change, for example to a
// landscape size, so both are prepared again here before each test. With a transition duration of
// 0, pages change without an animation to wait for.
beforeEach(() => {
  installFakePlugins();
  ScreenFit.reset();
  nav = Navigator.instance;
  nav.transitionDuration = 0;
  // The plain tab page takes the place of the real one below the live page, which would otherwise
  // poll the cloud during the tests.
  nav.setRoutes([...AppPages.routes, { name: AppRoutes.tab, page: () => <p>tab</p> }], AppPages.unknownRoute);
  bindLocatorToNavigator(nav);
});

// Testing Library unmounts by itself only where afterEach is a global. The tests look elements up
// in the whole document, so a tree left over from an earlier test would be found by the next one.
afterEach(() => cleanup());

/**
 * Writes both lists on each call, the shared one as empty unless it is given. A second call within
 * a test therefore describes the complete set of cameras and needs no knowledge of the first.
 */
async function cache(own: CameraInfoModel[], shared: CameraInfoModel[] = []): Promise<void> {
  await Application.saveCurrentDevices(own);
  await Application.saveSharedDevices(shared);
}

/** Opens the live page over the tab page; the cloud answers the device as offline, so the start fails. */
async function open(uid: string): Promise<CameraPageController> {
  // The tab page goes on the stack first, so the live page has a route below it to return to when
  // a test leaves.
  act(() => void AppPages.on(nav).toNamed(AppRoutes.tab));
  render(<NavigatorView navigator={nav} />);
  // The answers must be queued before the route opens: the page starts its live session on mount
  // and soon asks the cloud for the device.
  queueDeviceAnswers(env.cloud, uid, deviceRecord(env.cloud, uid, { onlineState: '0' }));
  act(() => void AppPages.on(nav).toNamed(AppRoutes.camera, { uid, isShare: false }));
  // The page's code may still have to load on the first opening, hence the long limit. The back
  // button belongs to the app bar, so finding it also shows that the page stands in portrait.
  await screen.findByTestId('camera_live_back', undefined, { timeout: 5000 });
  // The page registers its controller while it is being built, so this lookup works only after the
  // wait above.
  return Get.find(CameraPageController);
}

/**
 * Goes through the page's system back guard, which in portrait starts the leave path but in
 * landscape only turns the page back to portrait. The zero timer lets work queued by the leave run
 * inside act, before the test ends.
 */
async function leave(): Promise<void> {
  await act(async () => {
    nav.systemBack();
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('the live title', () => {
  it.each([
    { case: 'the cached name', page: CAMERA, record: null, own: [{ uid: CAMERA, name: '客厅' }], title: '客厅' },
    { case: 'the id for an empty name', page: CAMERA, record: null, own: [{ uid: CAMERA, name: '  ' }], title: CAMERA },
    { case: 'an id missing from the caches', page: '999', record: null, own: [], title: '999' },
    {
      case: "the record's id without a page id",
      page: '',
      record: { uid: CAMERA },
      own: [{ uid: CAMERA, name: '客厅' }],
      title: '客厅',
    },
    { case: 'nothing anywhere', page: '', record: null, own: [], title: null },
  ])('takes $case', async (row) => {
    // Each row is laid over the demo camera and cached before the title is resolved. The record
    // row carries an id but no name, so its expected title can come only from the cache, looked up
    // by that id.
    await cache(row.own.map((d) => demo(CAMERA, d)));
    const rec = row.record === null ? null : record(row.record);
    expect(resolveLiveTitle(row.page, rec)).toBe(row.title);
  });
});

describe('the device switch', () => {
  it('lists bound then shared cameras without doorbells, and needs two of them', async () => {
    await cache([demo(CAMERA), demo(DOORBELL)]);
    expect(switchableDevices().map((d) => d.uid)).toEqual([CAMERA]);
    expect(canSwitchDevice()).toBe(false);
    // The doorbell now stands first among the bound devices and must still be dropped without
    // disturbing the order. The shared entry borrows the dual-lens record under another id, which
    // makes two switchable cameras and so allows the switch.
    await cache([demo(DOORBELL), demo(CAMERA)], [demo(DUAL, { uid: '200000000011', name: 'A shared one' })]);
    expect(switchableDevices().map((d) => d.uid)).toEqual([CAMERA, '200000000011']);
    expect(canSwitchDevice()).toBe(true);
  });

  // Four rows take 304 px, that is 76 px a row. The list grows up to that height; a fifth device
  // leaves it at 304 px and turns scrolling on, while all five rows are still in the document.
  it.each([
    { count: 0, scrolls: 'false', height: '0px' },
    { count: 4, scrolls: 'false', height: '304px' },
    { count: 5, scrolls: 'true', height: '304px' },
  ])('sizes the list for $count devices', ({ count, scrolls, height }) => {
    const devices = Array.from({ length: count }, (_, i) => demo(CAMERA, { uid: `10000000010${i}` }));
    render(<CameraDeviceSelectSheet devices={devices} liveUid="" onPick={() => {}} />);
    const list = document.querySelector<HTMLElement>('[data-device-list]')!;
    expect([list.dataset.scrollable, list.style.height, list.querySelectorAll('[data-device-row]').length]).toEqual([
      scrolls,
      height,
      count,
    ]);
    expect(document.querySelectorAll('[data-device-selected="true"]')).toHaveLength(0);
  });

  it('names a nameless device, marks the one on screen and hands a tapped row over', () => {
    const picked: string[] = [];
    const devices = [demo(CAMERA, { name: undefined }), demo(DUAL, { onlineState: '0' })];
    render(<CameraDeviceSelectSheet devices={devices} liveUid={DUAL} onPick={(d) => picked.push(d.uid ?? '')} />);
    const rows = [...document.querySelectorAll<HTMLElement>('[data-device-row]')];
    const text = (row: HTMLElement, part: string) => row.querySelector(`[data-${part}]`)?.textContent;
    expect(rows.map((r) => [text(r, 'device-name'), text(r, 'device-uid'), text(r, 'device-online')])).toEqual([
      ['智能摄像头', CAMERA, '在线'],
      ['门口双摄', DUAL, '离线'],
    ]);
    expect(rows.map((r) => r.querySelector('[data-device-selected]')?.getAttribute('data-device-selected'))).toEqual([
      'false',
      'true',
    ]);
    // This row is offline and also the one on screen, yet it is handed over. The sheet filters
    // neither case: the page's own pick callback refuses offline devices, and the page ignores a
    // pick of the camera already shown.
    fireEvent.click(rows[1]);
    expect(picked).toEqual([DUAL]);
  });
});

describe('the live page views', () => {
  it('offers the chevron only with two switchable cameras and opens the sheet from the title', async () => {
    await cache([demo(CAMERA), demo(DOORBELL)]);
    const c = await open(CAMERA);
    const chevron = () => document.querySelector<HTMLElement>('[data-camera-live-switch]');
    expect(chevron()).toBeNull();
    // The page ignores a tap on the title while its controller is closing, so the sheet could not
    // open before the failure exit is through.
    await until(() => c.liveConnectFailed && !c.liveClosing);
    await cache([demo(CAMERA), demo(DUAL), demo(DOORBELL)]);
    // Changing the cached lists is followed by an explicit update of the app bar's id, so the
    // title is drawn again with two switchable cameras.
    act(() => c.update(['CameraLiveAppBarUpdateID']));
    expect(chevron()?.textContent).toBe('客厅摄像头');
    act(() => fireEvent.click(chevron()!));
    await until(() => document.querySelector('[data-sheet="camera_device_select"]') !== null);
    const uids = [...document.querySelectorAll('[data-device-row]')].map((r) => r.getAttribute('data-device-row'));
    expect(uids).toEqual([CAMERA, DUAL]);
    // The device on screen closes the sheet and changes nothing.
    await act(async () => {
      fireEvent.click(document.querySelector('[data-device-row]')!);
      await new Promise((r) => setTimeout(r, 0));
    });
    await until(() => document.querySelector('[data-sheet="camera_device_select"]') === null);
    expect(nav.topPage?.name).toBe(AppRoutes.camera);
    await leave();
  });

  it('shows the failure overlay after a failed start, with the overlay dimmed and both zoom ends shut', async () => {
    // The record lacks signal, power and name on purpose: the check near the end of the test looks
    // for the words undefined or NaN anywhere on the page, which is how an unguarded missing field
    // would show.
    await cache([demo(CAMERA, { signal: undefined, power: undefined, name: undefined })]);
    const c = await open(CAMERA);
    await until(() => c.liveConnectFailed && !c.liveClosing);
    await until(() => document.querySelector('[data-camera-live-failure]') !== null);
    const failure = document.querySelector('[data-camera-live-failure]')!;
    expect(failure.textContent).toContain('连接失败');
    expect(screen.getByTestId('camera_live_reconnect').textContent).toBe('重新连接');
    expect(document.querySelector('[data-camera-live-loading]')).toBeNull();
    const zoom = () => [...document.querySelectorAll('[data-live-zoom]')].map((z) => z.getAttribute('data-enabled'));
    // The failure exit released the player: no picture, no overlay over it.
    expect([c.player._player, zoom()]).toEqual([null, []]);
    // With a player again (a reconnect makes one first) the overlay stays dimmed while the session has failed.
    act(() => {
      c.player.attach(new KwipPlayer(), null);
      c.update(['CameraVideoUpdateID']);
    });
    expect(zoom()).toEqual(['false', 'false']);
    expect(document.body.textContent).not.toMatch(/undefined|NaN/);
    await leave();
  });

  it('steps the zoom once live plays and stops at both ends', async () => {
    await cache([demo(CAMERA)]);
    const c = await open(CAMERA);
    await until(() => c.liveConnectFailed && !c.liveClosing);
    // The failed start left no player and a failed phase. Both are replaced by hand, the player
    // first and then the phase, and one update draws the result; without the playing phase both
    // zoom buttons would stay shut.
    act(() => {
      c.player.attach(new KwipPlayer(), null);
      c.livePhase.apply('play');
      c.update(['CameraVideoUpdateID']);
    });
    const button = (id: string) => document.querySelector<HTMLElement>(`[data-live-zoom="${id}"]`)!;
    const state = () => [button('out').dataset.enabled, button('in').dataset.enabled, c.videoZoomLevel];
    expect(state()).toEqual(['false', 'true', 0]);
    // The levels run from 0 to 4, so of the six taps four step the zoom and the last two must
    // change nothing. Each tap has its own act, so the next one meets the redrawn button.
    for (let i = 0; i < 6; i++) act(() => fireEvent.click(button('in')));
    expect(state()).toEqual(['true', 'false', 4]);
    expect(document.querySelector('[data-zoom-dot="current"]')).not.toBeNull();
    act(() => fireEvent.click(button('out')));
    expect(state()).toEqual(['true', 'true', 3]);
    await leave();
  });
});

describe('the debug panel', () => {
  // The debug switch is static state, so it is reset here to keep it from showing the panel in
  // later tests.
  afterEach(() => Config.resetForTests());

  it('draws and copies nothing with the debug switch off; with it on copies its whole text', async () => {
    const clipboard = new FakeClipboard();
    Platform.install({ clipboard });
    Config.showDebugUI = false;
    await cache([demo(CAMERA)]);
    const c = await open(CAMERA);
    await until(() => c.liveConnectFailed && !c.liveClosing);
    expect(document.querySelector('[data-camera-live-debug]')).toBeNull();
    Config.showDebugUI = true;
    // Turning the switch on does not by itself redraw the page in this test; the update of the
    // video part makes the panel appear.
    act(() => c.update(['CameraVideoUpdateID']));
    const panel = document.querySelector<HTMLElement>('[data-camera-live-debug]')!;
    expect(panel.textContent).toContain('Trace ID: ');
    await act(async () => {
      fireEvent.doubleClick(panel);
      await until(() => clipboard.copied.length === 1);
    });
    expect(clipboard.copied[0]).toBe(panel.textContent);
    // A refusing clipboard is not reported as copied; with the switch off nothing is even tried.
    clipboard.refuse = true;
    expect(await copyLiveDebugText(c)).toBe(false);
    clipboard.refuse = false;
    Config.showDebugUI = false;
    expect(await copyLiveDebugText(c)).toBe(false);
    // The count is still one after both calls: the refused copy added nothing, and neither did the
    // one made with the switch off, although the clipboard was accepting again by then.
    expect(clipboard.copied).toHaveLength(1);
    await leave();
  });
});

describe('the switch waiting dialog', () => {
  it('stands through the back gesture, answers true on cancel after calling it, false when the run ends', async () => {
    act(() => void AppPages.on(nav).toNamed(AppRoutes.tab));
    render(<NavigatorView navigator={nav} />);
    let cancels = 0;
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // The second argument is the run the dialog waits for. This promise never settles, so the
      // run cannot end the dialog, and the answer below must come from the cancel button.
      answer = showCameraDeviceSwitchWaitingDialog(() => (cancels += 1), new Promise(() => {}));
    });
    const dialog = () => document.querySelector('[data-dialog="camera_device_switch_waiting"]');
    await until(() => dialog() !== null);
    // The back gesture must neither close the dialog nor count as a cancel, so the dialog is still
    // there and the callback has not run.
    act(() => void nav.systemBack());
    expect([dialog() !== null, cancels]).toEqual([true, 0]);
    act(() => fireEvent.click(screen.getByText('取消')));
    expect([await answer, cancels]).toEqual([true, 1]);

    let finish: () => void = () => {};
    act(() => {
      // A promise runs its executor at once, so finish already holds the real resolver when this
      // act returns, and the test can end the run whenever it wants.
      answer = showCameraDeviceSwitchWaitingDialog(() => (cancels += 1), new Promise<void>((r) => (finish = r)));
    });
    await until(() => dialog() !== null);
    await act(async () => finish());
    // The cancel count stays at 1 from the first half of the test: a run that ends by itself
    // answers false and does not call the cancel callback.
    expect([await answer, cancels]).toEqual([false, 1]);
    await until(() => dialog() === null);
  });
});

describe('the live layout', () => {
  // Every event has the same clientY, so the distance between two fingers is simply the difference
  // of their x values, which keeps the scales below easy to work out.
  const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number) =>
    fireEvent[type](document.querySelector('[data-live-zoom-view]')!, { pointerId: id, clientX: x, clientY: 100 });

  it('pinches the picture: 1.6 shows the 1.5 dot, 1.005 snaps back with no zoom; the boundary is the key', async () => {
    await cache([demo(CAMERA)]);
    const c = await open(CAMERA);
    await until(() => c.liveConnectFailed && !c.liveClosing);
    // The failure exit released the player; the zoom view stands over a player again.
    act(() => {
      c.player.attach(new KwipPlayer(), null);
      c.update(['CameraVideoUpdateID']);
    });
    expect(c.videoSnapshotKey.current).toBe(document.querySelector('[data-video-snapshot-boundary]'));
    const dots = () => [...document.querySelectorAll('[data-zoom-dot]')].map((d) => d.getAttribute('data-zoom-dot'));
    // The fingers start 100 px apart and end 160 px apart, which gives 160 / 100 = 1.6.
    act(() => {
      pointer('pointerDown', 1, 100);
      pointer('pointerDown', 2, 200);
      pointer('pointerMove', 2, 260);
    });
    expect(c.videoTransformController.scale).toBeCloseTo(1.6, 9);
    act(() => {
      pointer('pointerUp', 2, 260);
      pointer('pointerUp', 1, 100);
    });
    expect([c.videoZoomLevel, dots().indexOf('current')]).toEqual([2, 2]);

    act(() => {
      pointer('pointerDown', 1, 100);
      pointer('pointerDown', 2, 200);
      // A new pinch multiplies the scale it starts from, here 1.6. The fingers go from 100 px
      // apart to 100 × 1.005 / 1.6 = 62.8125 px, and 1.6 × 0.628125 = 1.005. That is close enough
      // to 1 for the release to snap back to the identity.
      pointer('pointerMove', 2, 100 + (100 * 1.005) / 1.6);
    });
    expect(c.videoTransformController.scale).toBeCloseTo(1.005, 9);
    act(() => {
      pointer('pointerUp', 2, 0);
      pointer('pointerUp', 1, 0);
    });
    expect([c.videoZoomLevel, c.videoTransformController.isIdentity]).toEqual([0, true]);
    await leave();
  });

  it('stacks two lens cells for a dual-lens camera and traces each new layout once', async () => {
    await cache([demo(CAMERA)]);
    const c = await open(CAMERA);
    await until(() => c.liveConnectFailed && !c.liveClosing);
    const traces = () => env.logged('[CameraLiveLayout] ');
    expect(traces().at(-1)).toContain('mode=single');
    // The number of layout traces so far is the baseline: a redraw that keeps the same layout must
    // not add a line.
    const singles = traces().length;
    act(() => c.update(['CameraVideoUpdateID']));
    expect(traces()).toHaveLength(singles);

    // Overrides the getter on this controller's own object, so the dual layout can be tested with
    // an ordinary demo camera and no real second lens.
    Object.defineProperty(c.dualLens, 'usesDualLensPresentation', { get: () => true, configurable: true });
    act(() => c.update(['CameraVideoUpdateID']));
    const layout = document.querySelector('[data-camera-live-layout]');
    expect(layout?.getAttribute('data-camera-live-layout')).toBe('dual');
    const cells = [...document.querySelectorAll('[data-dual-lens-cell]')].map((e) =>
      e.getAttribute('data-dual-lens-cell'),
    );
    expect(cells).toEqual(['main', 'secondary']);
    // The session failed: no picture overlay, so each cell carries its own lens badge.
    const badges = [...document.querySelectorAll('[data-dual-lens-badge]')].map((e) =>
      e.getAttribute('data-dual-lens-badge'),
    );
    expect(badges).toEqual(['1', '2']);
    expect(traces().at(-1)).toContain('mode=dual');
    expect(document.querySelector('[data-camera-control-area]')?.getAttribute('data-dual-video-height')).not.toBe('');
    await leave();
  });

  it('covers a landscape picture whose second lens is still being prepared, unless the session failed', async () => {
    await cache([demo(CAMERA)]);
    const c = await open(CAMERA);
    await until(() => c.liveConnectFailed && !c.liveClosing);
    Object.defineProperty(c.dualLens, 'usesDualLensPresentation', { get: () => true, configurable: true });
    Object.defineProperty(c.dualLens, 'isLiveLayoutPreparing', { get: () => true, configurable: true });
    act(() => {
      forceLandscape(c);
      ScreenFit.instance.setMetrics({ width: 812, height: 375 });
    });
    const cover = () => document.querySelector('[data-camera-live-cover="preparing"]');
    // Both conditions for the cover hold here, landscape and a layout in preparation, but the
    // failed session keeps it away. Resetting the session below removes just that obstacle, and
    // the cover appears.
    expect(cover()).toBeNull();
    act(() => {
      c._liveSession?.reset();
      c.update(['CameraVideoUpdateID']);
    });
    expect(cover()?.textContent).toBe('正在连接设备');
    // No overlay bars or zoom view in landscape.
    expect(document.querySelector('[data-camera-video-overlay], [data-live-zoom-view]')).toBeNull();
    act(() => ScreenFit.instance.setMetrics({ width: 375, height: 812 }));
    await leave();
  });
});

describe('the landscape overlay', () => {
  it('shows its controls on entry, a tap on the picture hides and shows them, and its back button returns to portrait', async () => {
    await cache([demo(CAMERA)]);
    const c = await open(CAMERA);
    await until(() => c.liveConnectFailed && !c.liveClosing);
    // The failed start turned the page back to portrait; the full-screen button turns it over again.
    act(() => {
      forceLandscape(c);
      ScreenFit.instance.setMetrics({ width: 812, height: 375 });
    });
    const overlay = () => document.querySelector<HTMLElement>('[data-live-landscape-overlay]');
    const controls = () => document.querySelector<HTMLElement>('[data-landscape-controls]');
    expect([overlay()?.dataset.liveLandscapeOverlay, controls()?.style.opacity]).toEqual(['shown', '1']);
    // Before live plays the top bar has no bitrate or clock.
    expect(document.querySelector('[data-landscape-bitrate], [data-landscape-clock]')).toBeNull();
    const tapArea = document.querySelector('[data-landscape-tap-area]')!;
    act(() => fireEvent.click(tapArea));
    // Hidden controls are faded to opacity 0 but stay in the document, which is why the lookup
    // still finds them.
    expect([overlay()?.dataset.liveLandscapeOverlay, controls()?.style.opacity]).toEqual(['hidden', '0']);
    act(() => fireEvent.click(tapArea));
    expect(overlay()?.dataset.liveLandscapeOverlay).toBe('shown');
    // The screen is still 812 by 375 at this point, so the return to portrait comes from the
    // controller's view state and not from the shape of the screen.
    act(() => fireEvent.click(screen.getByLabelText('back to portrait')));
    expect([
      overlay(),
      document.querySelector('[data-camera-control-area]')?.getAttribute('data-camera-control-area'),
    ]).toEqual([null, 'portrait']);
    act(() => ScreenFit.instance.setMetrics({ width: 375, height: 812 }));
    await leave();
  });
});

describe('the snapshot feedback card', () => {
  it('stands for 2 s above the tool bar, and its album button ends it early', async () => {
    await cache([demo(CAMERA)]);
    const c = await open(CAMERA);
    await until(() => c.liveConnectFailed && !c.liveClosing);
    const card = () => document.querySelector<HTMLElement>('[data-screenshot-feedback]');
    act(() => showScreenshotFeedback(c, ''));
    // The text is the message followed directly by the label of the album button, since
    // textContent joins them without a space.
    expect(card()?.textContent).toBe('截屏已保存到相册进入相册');
    expect(card()?.querySelector('[data-screenshot-thumb]')?.getAttribute('data-screenshot-thumb')).toBe('empty');
    expect(card()?.style.bottom).toBe(`${83.6 + 4 + 12}px`);
    act(() => fireEvent.click(screen.getByText('进入相册')));
    expect([card(), c.screenshotFeedback.screenshotFeedbackVisible]).toEqual([null, false]);

    act(() => showScreenshotFeedback(c, '/nowhere/shot.png'));
    expect(card()).not.toBeNull();
    // The card ends by its own timer after 2 s, so this wait gets a limit of 3000, longer than
    // that.
    await until(() => card() === null, 3000);
    await leave();
  });

  it('sits near the lower middle in landscape and goes with the return to portrait', async () => {
    await cache([demo(CAMERA)]);
    const c = await open(CAMERA);
    await until(() => c.liveConnectFailed && !c.liveClosing);
    // The failed start turned the page back to portrait; the full-screen button turns it over again.
    act(() => {
      forceLandscape(c);
      ScreenFit.instance.setMetrics({ width: 812, height: 375 });
    });
    act(() => showScreenshotFeedback(c, ''));
    const card = () => document.querySelector<HTMLElement>('[data-screenshot-feedback]');
    expect([card()?.style.top, card()?.style.width]).toEqual(['224px', '400px']);
    // In landscape the first back only turns the page to portrait, and the card must go with that
    // turn while the page stays open. The second leave below is the one that really closes the
    // page.
    await leave();
    expect([card(), c.screenshotFeedback.screenshotFeedbackVisible]).toEqual([null, false]);
    await leave();
  });
});

/*
 * Follows a device share code from scanned text to an accepted invitation. The first group feeds
 * texts and pixels to the pure parsers; the later groups build the page logic by hand on top of
 * the shared Navigator, with a fake scanner in place of the camera. Results are read from three
 * places: the route on top, the requests the test cloud recorded, and the toast lines in the log.
 * Navigator.instance and the installed Platform are shared state, so each page test prepares the
 * routes and installs its scanner before it opens a page.
 */
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_FRIEND_SHARE_CODE } from '../../../../devkit/cloud/demo_account.ts';
import { Platform } from '../../../../platform/platform.ts';
import { decodeQrPixels } from '../../../../platform/qr_scanner/qr_decode.ts';
import { FakeQrScanner, type FakeQrScannerSession } from '../../../../platform/qr_scanner/qr_scanner_fake.ts';
import { endOfFrame } from '../../../../toolkit/frame/frame_scheduler.ts';
import { Navigator, type Route } from '../../../../toolkit/navigator/index.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { routeContext } from '../../../services/permission/app_permission_guide_sheet.tsx';
import { DeviceShareQrPayload } from '../../camera_page/sub_pages/controller/device_share_qr_payload.ts';
import { AFTER_TAB_DELAY_MS } from '../../home/controller/home_list_refresh_scheduler.ts';
import { DeviceQrAddLogic, DeviceQrAddTiming, QR_NOT_A_SHARE_CODE, shareScanTarget } from './device_qr_add_logic.ts';
import { DeviceScanSharedLogic, DeviceScanSharedTiming } from './device_scan_shared_logic.ts';

/**
 * The device and code of the accepted paths. The refused counterparts further down are
 * 999999999999 for a device and EXPIRED01 for a code.
 */
const FRIEND_CAMERA = '200000000012';
const SHARE_TEXT = JSON.stringify({ uid: FRIEND_CAMERA, code: DEMO_FRIEND_SHARE_CODE });

describe('the share payload of a scanned text', () => {
  // Two notations are read: JSON with uid and code, and uid|code. Both parts are trimmed, a
  // numeric uid becomes a string, and the short form splits at its first bar, so "200000000012 |
  // a|b" yields the code "a|b". An empty part on either side gives null, as does valid JSON
  // without the two keys, such as [1,2].
  it.each([
    ['{"uid":" 200000000012 ","code":"DEMO2SHARE"}', { uid: '200000000012', code: 'DEMO2SHARE' }],
    ['{"uid":200000000012,"code":"X1"}', { uid: '200000000012', code: 'X1' }],
    ['200000000012|DEMO2SHARE', { uid: '200000000012', code: 'DEMO2SHARE' }],
    ['  200000000012 | a|b  ', { uid: '200000000012', code: 'a|b' }],
    ['{"uid":"200000000012","code":""}', null],
    ['|DEMO2SHARE', null],
    ['200000000012|', null],
    ['200000000012', null],
    ['   ', null],
    ['[1,2]', null],
  ])('%s', (text, payload) => {
    expect(DeviceShareQrPayload.tryParse(text)).toEqual(payload);
  });

  // This reading is wider than tryParse in one case: a bare device number passes with an empty
  // code, while JSON whose code is empty still gives null. The uid becomes part of a request path
  // under /api/v1/ipc/, so texts with slashes, dots or blanks have to end as null here.
  it.each([
    [SHARE_TEXT, { uid: FRIEND_CAMERA, code: DEMO_FRIEND_SHARE_CODE }],
    ['200000000012', { uid: '200000000012', code: '' }],
    ['{"uid":"200000000012","code":""}', null],
    ['https://example.com/share?x=1', null],
    ['../../v1/user/delete', null],
    ['200000000012|../x', null],
    ['a b', null],
  ])('names a device to ask about, or nothing: %s', (text, target) => {
    expect(shareScanTarget(text)).toEqual(target);
  });

  it('reads a share code out of a PNG the qrcode package drew, and nothing out of a blank one', async () => {
    // The code is drawn and decoded in memory: PNG.sync.read gives RGBA bytes, which is the layout
    // decodeQrPixels takes together with width and height.
    const png = PNG.sync.read(await QRCode.toBuffer(SHARE_TEXT, { margin: 2, scale: 6 }));
    const found = await decodeQrPixels(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(found).toEqual({ text: SHARE_TEXT, format: 'qrCode' });
    // Four bytes for each pixel, all 255, make an opaque white picture of the same size.
    const blank = new Uint8ClampedArray(png.width * png.height * 4).fill(255);
    expect(await decodeQrPixels(blank, png.width, png.height)).toBeNull();
  });
});

/**
 * Polls every 5 ms, at most 400 times by default, so about 2 s. Running out does not throw; the
 * expectation after the call is what fails then.
 */
async function until(check: () => boolean, tries = 400): Promise<void> {
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

function Page(): null {
  return null;
}

/**
 * The pages draw nothing, because the tests construct the logic classes themselves from the
 * route's context. Only the names matter: they are the ones the logic navigates to, and the
 * transition time is zero so that route changes do not wait for an animation.
 */
function prepareNavigator(): void {
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes(
    [AppRoutes.tab, AppRoutes.deviceQrAdd, AppRoutes.deviceScanShared].map((name) => ({
      name,
      page: () => createElement(Page),
    })),
  );
}

/**
 * Puts the tab page at the bottom of an empty stack first, so that leaving a page has somewhere to
 * land. The push is not awaited; the helper polls until the named route is on top and hands that
 * route back.
 */
async function open(name: string, args?: unknown): Promise<Route> {
  const nav = Navigator.instance;
  if (nav.routes.length === 0) void nav.toNamed(AppRoutes.tab);
  void nav.toNamed(name, args);
  await until(() => nav.current?.name === name);
  return nav.current!;
}

const top = () => Navigator.instance.current;

describe('the share-code scan page', () => {
  const env = setUpApiTestEnv();
  let scanner: FakeQrScanner;
  let page: DeviceQrAddLogic;
  let camera: FakeQrScannerSession;

  // Counts by path prefix, so passing a uid counts the requests made about that device.
  const cloudAsked = (path: string) =>
    env.cloud.requests.filter((r) => r.path.startsWith('/api/v1/ipc/' + path)).length;
  // The marker "loading toast -> " is 17 characters long; cutting there drops whatever the logger
  // put before it and leaves the bare message.
  const toasts = () => env.logged('loading toast -> ').map((l) => l.slice(l.indexOf('loading toast -> ') + 17).trim());

  // The scanner has to be installed before start(), which opens the camera session through it;
  // scanner.current is read only after that.
  beforeEach(async () => {
    prepareNavigator();
    scanner = new FakeQrScanner();
    Platform.install({ qrScanner: scanner });
    const route = await open(AppRoutes.deviceQrAdd);
    page = new DeviceQrAddLogic(routeContext(route));
    await page.start({ left: 40, top: 91, width: 294, height: 294 });
    camera = scanner.current!;
  });
  // The first test has already disposed its page, so dispose() runs twice there and must tolerate
  // it.
  afterEach(() => page.dispose());

  it('opens the camera over the scan window, and closes it with the page', () => {
    expect(camera.options).toEqual({
      rect: { left: 40, top: 91, width: 294, height: 294 },
      formatMask: 8191,
      continuous: true,
    });
    page.dispose();
    expect(camera.disposed).toBe(true);
  });

  it('a share code seen continuously is handled once and opens the invitation with both parts', async () => {
    // Three sightings of the same code stand for a camera that keeps reporting it. One request and
    // one invitation route show that the repeats were dropped before the cloud was asked, not
    // merely before the navigation.
    camera.show(SHARE_TEXT);
    camera.show(SHARE_TEXT);
    camera.show(SHARE_TEXT);
    await until(() => top()?.name === AppRoutes.deviceScanShared);
    expect(top()?.arguments).toEqual({ uid: FRIEND_CAMERA, code: DEMO_FRIEND_SHARE_CODE });
    expect(cloudAsked(FRIEND_CAMERA)).toBe(1);
    expect(Navigator.instance.routes.filter((r) => r.name === AppRoutes.deviceScanShared)).toHaveLength(1);
  });

  it.each([
    ['its JSON text', SHARE_TEXT],
    ['its short form', `${FRIEND_CAMERA}|${DEMO_FRIEND_SHARE_CODE}`],
  ])('a share code read as %s never reaches the log, only its length', async (_, text) => {
    await page.onScanResult({ text, format: 'qrCode' });
    await until(() => top()?.name === AppRoutes.deviceScanShared);
    expect(env.logged(DEMO_FRIEND_SHARE_CODE)).toEqual([]);
    expect(env.logged(`扫描二维码: scanning result:length=${text.length} scanType=qrCode`)).toHaveLength(1);
  });

  it('a bar code, or text that names no share and no device, is refused before any request', async () => {
    const before = env.cloud.requests.length;
    // The text is a valid share, so the refusal can come only from the format "other".
    await page.onScanResult({ text: SHARE_TEXT, format: 'other' });
    expect(toasts()).toEqual(['没有识别到二维码']);
    // The failure stamps the pause: the next scan counts only after 10 s.
    await page.onScanResult({ text: 'https://example.com/x?y=1', format: 'qrCode' });
    expect(toasts()).toEqual(['没有识别到二维码']);
    // Moves the clock 1 ms beyond the pause instead of waiting it out. The finally block puts the
    // real Date.now back even when the scan throws; otherwise later tests would run on the shifted
    // clock.
    const later = Date.now;
    Date.now = () => later() + DeviceQrAddTiming.scanPauseS * 1000 + 1;
    try {
      await page.onScanResult({ text: 'https://example.com/x?y=1', format: 'qrCode' });
    } finally {
      Date.now = later;
    }
    expect(toasts()).toEqual(['没有识别到二维码', QR_NOT_A_SHARE_CODE]);
    expect(env.cloud.requests.length).toBe(before);
    expect(top()?.name).toBe(AppRoutes.deviceQrAdd);
  });

  it('an album picture without a code, or one that cannot be read, says so and stays', async () => {
    // Two queued picker results, taken in order by the two calls below. Both messages appear
    // although the clock is not moved, so a failed album picture does not hold back the next one.
    camera.images.push({ kind: 'noCode' }, { kind: 'unreadable' });
    await page.scanFromAlbum();
    await page.scanFromAlbum();
    expect(toasts()).toEqual(['没有识别到二维码', '图片无法读取，请换一张']);
    expect(top()?.name).toBe(AppRoutes.deviceQrAdd);
  });

  it('a typed entry after a refusal is taken at once, while the camera still waits out its pause', async () => {
    // A bare device number is a valid target, so this entry gets as far as the device check and is
    // refused there.
    await page.onEnteredCode({ text: '999999999999', format: 'qrCode' });
    expect(toasts()).toEqual(['设备暂不可添加，请重新扫码']);
    // The camera sees the right code now: within the pause after the refusal it is dropped.
    camera.show(SHARE_TEXT);
    // The same text is also passed in directly and awaited, so that the zero requests expected
    // next are counted after the scan was handled and not before.
    await page.onScanResult({ text: SHARE_TEXT, format: 'qrCode' });
    expect(cloudAsked(FRIEND_CAMERA)).toBe(0);
    await page.onEnteredCode({ text: `${FRIEND_CAMERA}|${DEMO_FRIEND_SHARE_CODE}`, format: 'qrCode' });
    await until(() => top()?.name === AppRoutes.deviceScanShared);
    expect(top()?.arguments).toEqual({ uid: FRIEND_CAMERA, code: DEMO_FRIEND_SHARE_CODE });
    expect(cloudAsked(FRIEND_CAMERA)).toBe(1);
  });

  it('an unknown device is not offered', async () => {
    // The text has the proper uid|code form, so it is the device check that refuses it, with the
    // same message as for the typed number.
    await page.onScanResult({ text: '999999999999|NOPE', format: 'qrCode' });
    expect(toasts()).toEqual(['设备暂不可添加，请重新扫码']);
    expect(top()?.name).toBe(AppRoutes.deviceQrAdd);
  });
});

describe('the share-code scan page signed in by device number', () => {
  const env = setUpApiTestEnv({ prefs: { loginTypeKey: false } });

  // Two separate gates are tested. The second half opens the invitation directly, without the scan
  // page, to show that accepting has its own check and sends no accept request.
  it('refuses after the eligibility check, and the invitation refuses to accept', async () => {
    prepareNavigator();
    const scanner = new FakeQrScanner();
    Platform.install({ qrScanner: scanner });
    const route = await open(AppRoutes.deviceQrAdd);
    const page = new DeviceQrAddLogic(routeContext(route));
    await page.start({ left: 0, top: 0, width: 100, height: 100 });
    await page.onScanResult({ text: SHARE_TEXT, format: 'qrCode' });
    expect(env.logged('loading toast -> 添加多台设备,需要使用账号登录').length).toBeGreaterThan(0);
    expect(top()?.name).toBe(AppRoutes.deviceQrAdd);
    page.dispose();

    const shared = await open(AppRoutes.deviceScanShared, { uid: FRIEND_CAMERA, code: DEMO_FRIEND_SHARE_CODE });
    const invitation = new DeviceScanSharedLogic(
      { uid: FRIEND_CAMERA, code: DEMO_FRIEND_SHARE_CODE },
      routeContext(shared),
      () => {},
    );
    await invitation.handleAccept();
    expect(env.cloud.requests.filter((r) => r.path === '/api/v1/share/acceptByCode')).toHaveLength(0);
    // The log keeps growing through the test and already holds the refusal from the scan page,
    // hence more than one here.
    expect(env.logged('loading toast -> 添加多台设备,需要使用账号登录').length).toBeGreaterThan(1);
    invitation.dispose();
  });
});

describe('the shared-device invitation', () => {
  // Accepting changes the account's shared devices, and a later test expects the friend's camera
  // to be absent, so each test needs its own cloud.
  const env = setUpApiTestEnv({ cloudPerTest: true });

  beforeEach(() => prepareNavigator());

  // Only builds the logic. Each test calls start() itself, which loads the share information.
  async function invitation(code: string): Promise<{ logic: DeviceScanSharedLogic; route: Route }> {
    const route = await open(AppRoutes.deviceScanShared, { uid: FRIEND_CAMERA, code });
    const logic = new DeviceScanSharedLogic({ uid: FRIEND_CAMERA, code }, routeContext(route), () => {});
    return { logic, route };
  }

  it('shows who shares which device, accepts once and returns to the tab page with the device shared', async () => {
    const { logic } = await invitation(DEMO_FRIEND_SHARE_CODE);
    logic.start();
    await until(() => !logic.loading);
    expect([logic.codeInfo?.account, logic.codeInfo?.deviceName]).toEqual(['13900139000', '书房摄像头']);
    // Two overlapping calls, as from a double tap, must produce a single accept request. The flag
    // stays set after the success, while the page waits to leave.
    await Promise.all([logic.handleAccept(), logic.handleAccept()]);
    expect(env.cloud.requests.filter((r) => r.path === '/api/v1/share/acceptByCode')).toHaveLength(1);
    expect(logic.accepting).toBe(true);
    // The second argument counts polls of 5 ms, not milliseconds, so the upper limit is ten times
    // leaveAfterAcceptMs.
    await until(() => top()?.name === AppRoutes.tab, 2 * DeviceScanSharedTiming.leaveAfterAcceptMs);
    // The whole stack is compared: the invitation has to be gone, not just covered by another tab
    // page.
    expect(Navigator.instance.routes.map((r) => r.name)).toEqual([AppRoutes.tab]);
    expect(env.cloud.account!.sharedDevices.map((d) => d.uid)).toContain(FRIEND_CAMERA);
    logic.dispose();
    // The home lists' refresh is asked for after the tab page's next frame and a pause: waited out, so that
    // none of it outlives the test however late that frame comes.
    await endOfFrame();
    await new Promise((resolve) => setTimeout(resolve, AFTER_TAB_DELAY_MS + 50));
  });

  it('an unknown or spent code shows the server message and adds nothing', async () => {
    const { logic } = await invitation('EXPIRED01');
    logic.start();
    await until(() => !logic.loading);
    expect(logic.codeInfo).toBeNull();
    expect(env.logged('loading toast -> 获取分享信息失败')).toHaveLength(1);
    expect(logic.canAccept).toBe(false);
    // Accepting anyway (a stale button): the cloud's own words, and the list stays as it was.
    await logic.handleAccept();
    expect(env.logged('分享码无效或已过期').length).toBeGreaterThan(0);
    // After a failure the flag is cleared again, in contrast to the success above, so another try
    // is possible.
    expect(logic.accepting).toBe(false);
    expect(env.cloud.account!.sharedDevices.map((d) => d.uid)).not.toContain(FRIEND_CAMERA);
    expect(top()?.name).toBe(AppRoutes.deviceScanShared);
    logic.dispose();
  });

  it('leaving during the pause after a success keeps the app where the user went', async () => {
    const { logic, route } = await invitation(DEMO_FRIEND_SHARE_CODE);
    logic.start();
    await until(() => !logic.loading);
    // Another page is pushed over the invitation while it is accepting. The invitation's route is
    // then removed from beneath it and its logic disposed, all before the delayed return to the
    // tab page is due.
    void open(AppRoutes.deviceQrAdd);
    await logic.handleAccept();
    Navigator.instance.removeRoute(route);
    logic.dispose();
    // Waits 100 ms past the moment of that return. If it still fired, the tab page would be on top
    // instead of the scan page.
    await new Promise((r) => setTimeout(r, DeviceScanSharedTiming.leaveAfterAcceptMs + 100));
    expect(top()?.name).toBe(AppRoutes.deviceQrAdd);
  });
});

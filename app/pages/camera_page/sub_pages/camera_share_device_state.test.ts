// @vitest-environment happy-dom
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_FRIEND_SHARE_CODE } from '../../../../devkit/cloud/demo_account.ts';
import { NodeCanvas } from '../../../../platform/canvas/canvas_node.ts';
import { FakeDeviceInfo } from '../../../../platform/device_info/device_info_fake.ts';
import { FakeFiles } from '../../../../platform/files/files_fake.ts';
import { FakeGallerySave } from '../../../../platform/gallery_save/gallery_save_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { decodeQrPixels } from '../../../../platform/qr_scanner/qr_decode.ts';
import { FakeShare } from '../../../../platform/share/share_fake.ts';
import { installFakePlugins } from '../../../../plugins/fake.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { DeviceShareApi } from '../../../common/api/device_share_api.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';
import { CameraShareDeviceState, formatShareExpiry, shareExpiryOf } from './camera_share_device_state.ts';
import { shareCardPixelSize } from './camera_share_qr_card.ts';
import { DeviceShareQrPayload } from './controller/device_share_qr_payload.ts';

/**
 * OWN is opened as an own device, so the shared list is not consulted for it. FRIEND is the uid
 * under which the demo share code is accepted, and it is opened as shared.
 */
const OWN = '100000000001';
const FRIEND = '200000000012';

/**
 * Reads a PNG back to pixels and runs the QR decoder over them, so the tests compare what a
 * scanner would see. The text is null when no QR is found.
 */
async function qrText(png: Uint8Array): Promise<{ text: string | null; width: number; height: number }> {
  const image = PNG.sync.read(Buffer.from(png));
  const found = await decodeQrPixels(new Uint8ClampedArray(image.data), image.width, image.height);
  return { text: found?.text ?? null, width: image.width, height: image.height };
}

/**
 * Enough of a page context for saving; the null navigator would throw if anything on the way read
 * a member of it.
 */
const openContext: PageContext = { route: null, navigator: null as never, mounted: true, unfocus: () => {} };

describe('share expiry', () => {
  // The expiry is in seconds and the clock in milliseconds. With 0 or -5 the result is 1,000,000 +
  // 604,800,000 = 605,800,000 ms, seven days after the given now.
  it.each([
    ['a given expiry', 1767225599, 0, new Date(1767225599 * 1000)],
    ['0', 0, 1_000_000, new Date(1_000_000 + 604800_000)],
    ['a negative one', -5, 1_000_000, new Date(1_000_000 + 604800_000)],
  ])('%s', (_name, exp, now, expected) => {
    expect(shareExpiryOf(exp, now)).toEqual(expected);
  });

  it('writes the local date-time with two-digit fields', () => {
    // Month 0 is January and must print as 01. The date is built and read in local time, so the
    // result does not depend on the time zone of the machine.
    expect(formatShareExpiry(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026/01/02 03:04:05');
  });
});

describe('the share page against the cloud', () => {
  const env = setUpApiTestEnv({ cloudPerTest: true });
  let toasts: string[];
  let stopToasts: () => void;
  let gallery: FakeGallerySave;
  let share: FakeShare;
  // Every state made by openPage is kept here so that afterEach can close it, even when an
  // assertion failed halfway.
  const states: CameraShareDeviceState[] = [];

  beforeEach(async () => {
    await env.install();
    gallery = new FakeGallerySave();
    share = new FakeShare();
    Platform.install({
      canvas: new NodeCanvas(),
      gallerySave: gallery,
      files: new FakeFiles(),
      share,
      deviceInfo: new FakeDeviceInfo(),
    });
    // The card size expected further down, shareCardPixelSize(3), rests on this ratio.
    installFakePlugins().viewCapture.pixelRatio = 3;
    toasts = [];
    stopToasts = ToastSink.listen((text) => toasts.push(text));
  });
  afterEach(() => {
    // splice(0) empties the list while handing out its items. A disposed state ignores late
    // replies, so a request still running cannot toast into the next test.
    for (const state of states.splice(0)) state.dispose();
    stopToasts();
  });

  // Takes the cached device when there is one, else a bare record with only the uid, and starts
  // it. The first request is under way on return; a refusal has already happened by then.
  function openPage(uid: string, isShared: boolean): CameraShareDeviceState {
    const device = Application.getCameraByUID(uid) ?? CameraInfoModel.fromJson({ uid });
    const state = new CameraShareDeviceState(device, isShared);
    states.push(state);
    state.start();
    return state;
  }

  // The picture is made after refreshShareCode has finished and no method returns a promise for
  // the whole, so the helper polls qrImage.
  async function made(state: CameraShareDeviceState): Promise<Uint8Array> {
    await vi.waitFor(() => expect(state.qrImage?.kind).toBe('made'), { timeout: 5000 });
    return (state.qrImage as { png: Uint8Array }).png;
  }

  it('shows the QR of the device id and the cloud code, and asks for "r" once the switch is off', async () => {
    const state = openPage(OWN, false);
    const png = await made(state);
    const first = env.cloud.requests.filter((r) => r.path === '/api/v1/share/getCode');
    // The switch starts on, hence "ctl" for the first request.
    expect(first.map((r) => r.query.purview)).toEqual(['ctl']);
    const code = DeviceShareQrPayload.tryParse((await qrText(png)).text ?? '');
    expect(code?.uid).toBe(OWN);
    expect(code?.code).toBe(state.shareCode);
    expect(state.expiryText).toMatch(/^有效期至：\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);

    state.onPermissionChanged(false);
    // Holds without waiting because refreshShareCode runs synchronously up to its first await, and
    // by then it has set loading and cleared the old code.
    expect(state.loading).toBe(true);
    expect(state.qrImageFuture).toBeNull();
    state.onPermissionChanged(true); // ignored while the request runs
    await made(state);
    const all = env.cloud.requests.filter((r) => r.path === '/api/v1/share/getCode').map((r) => r.query.purview);
    // Two requests, not three: the change back to true was dropped, which is also why allowControl
    // stays false.
    expect(all).toEqual(['ctl', 'r']);
    expect(state.allowControl).toBe(false);
  });

  it('lets only the newest request change the page', async () => {
    const state = openPage(OWN, false);
    await made(state);
    // Start took request number 1. The older refresh takes 2 and meets this slow reply, the newer
    // takes 3 and is answered normally. When LATEOLD arrives after 300 ms, 2 no longer equals the
    // newest number and the reply is dropped.
    env.cloud.queueReply('/api/v1/share/getCode', {
      delayMs: 300,
      body: { code: 200, msg: 'OK', data: { uid: OWN, purview: 'ctl', code: 'LATEOLD', exp_time: 0 } },
    });
    const older = state.refreshShareCode();
    // Lets the older request reach the cloud first, so that it and not the newer one uses up the
    // queued reply.
    await new Promise((r) => setTimeout(r, 50));
    const newer = state.refreshShareCode();
    await Promise.all([older, newer]);
    expect(state.shareCode).not.toBe('LATEOLD');
    expect(state.shareCode).not.toBeNull();
  });

  it('toasts "获取分享码失败" for a reply without a code and leaves the QR box to retry', async () => {
    // The request itself succeeds; an empty code alone has to count as failure.
    env.cloud.queueReply('/api/v1/share/getCode', { body: { code: 200, msg: 'OK', data: { uid: OWN, code: '' } } });
    const state = openPage(OWN, false);
    await vi.waitFor(() => expect(toasts).toContain('获取分享码失败'));
    // Not loading together with a null image is the combination for which the page shows its retry
    // text.
    expect({ loading: state.loading, code: state.shareCode, image: state.qrImage }).toEqual({
      loading: false,
      code: null,
      image: null,
    });
  });

  it('saves a card at the device pixel ratio whose QR reads back, and shares it through a temporary PNG', async () => {
    const state = openPage(OWN, false);
    const png = await made(state);
    const payload = (await qrText(png)).text;
    await state.saveQrImage(openContext);
    // The catch branch of saveQrImage logs this text, so an empty result shows that nothing was
    // thrown on the way.
    expect(env.logged('二维码保存失败')).toEqual([]);
    expect(toasts).toContain('二维码保存成功');
    expect(gallery.saved).toHaveLength(1);
    expect(gallery.saved[0]?.quality).toBe(80);
    const card = await qrText(gallery.saved[0]?.bytes as Uint8Array);
    // Same text as the QR on the page, in a card of 957 × 1275 pixels at ratio 3.
    expect(card).toEqual({ text: payload, ...shareCardPixelSize(3) });

    await state.handleShare(null);
    expect(share.shared).toHaveLength(1);
    // The digits are the time of sharing in milliseconds.
    expect(share.shared[0]?.path).toMatch(/\/device_share_qr_\d+\.png$/);
    expect(share.shared[0]?.mimeType).toBe('image/png');
    expect(state.sharing).toBe(false);
  });

  it('ends save and share with their failure toasts when the card cannot be drawn', async () => {
    const state = openPage(OWN, false);
    await made(state);
    // Stands in for a picture that failed. The share code stays set, so handleShare gets past its
    // check for a blank code and fails at the card.
    state.qrImageFuture = Promise.reject(new Error('QR_ENCODE_FAILED'));
    // Marks the rejection as handled; otherwise it could be reported as unhandled before the state
    // awaits it.
    state.qrImageFuture.catch(() => {});
    await state.saveQrImage(openContext);
    await state.handleShare(null);
    expect(toasts).toEqual(expect.arrayContaining(['保存失败', '分享失败']));
    expect(gallery.saved).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  // The first half opens a share that is view-only from the start; the second opens one with
  // control and takes the right away while its QR is on show.
  it('asks nothing for a view-only share, and clears an open QR once the share becomes view-only', async () => {
    const api = new DeviceShareApi();
    await api.acceptByCode(DEMO_FRIEND_SHARE_CODE, FRIEND);
    await Application.saveSharedDevices((await api.getShareList()) ?? []);
    const viewOnly = Application.cacheSharedDevices.find((d) => d.purview === 'r');
    expect(viewOnly).toBeDefined();
    const before = env.cloud.requests.length;
    const refused = openPage(viewOnly?.uid ?? '', true);
    expect(toasts).toContain('无操作权限');
    expect(refused.loading).toBe(false);
    // The refusal comes before the API call, so the request count must not move.
    expect(env.cloud.requests.length).toBe(before);

    // The devkit cloud lets only owners make codes; a cloud that lets a "ctl" share pass one on answers this.
    env.cloud.queueReply('/api/v1/share/getCode', {
      body: { code: 200, msg: 'OK', data: { uid: FRIEND, purview: 'r', code: 'PASSON1', exp_time: 0 } },
    });
    const state = openPage(FRIEND, true);
    await made(state);
    // The owner turns the share to view-only; the next list read brings it.
    const received = env.cloud.account?.sharedDevices.find((d) => d.uid === FRIEND);
    if (received === undefined) throw new Error('no shared record');
    // Changes the record held by the test cloud; the app learns of it only through the list read
    // on the next line.
    received.purview = 'r';
    await Application.saveSharedDevices((await api.getShareList()) ?? []);
    // Nothing is called on the state here: the clearing has to come from its subscription to the
    // shared list.
    await vi.waitFor(() => expect(state.qrImageFuture).toBeNull());
    expect({ code: state.shareCode, expiry: state.expiryText, loading: state.loading }).toEqual({
      code: null,
      expiry: '',
      loading: false,
    });
  });
});

// @vitest-environment happy-dom
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { FakeImageCodec } from '../../../../platform/image_codec/image_codec_fake.ts';
import { FakePhotoPicker } from '../../../../platform/photo_picker/photo_picker_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeSystemUi } from '../../../../platform/system_ui/system_ui_fake.ts';
import type { Navigator } from '../../../../toolkit/navigator/index.ts';
import { LoadingOverlay } from '../../../../toolkit/overlay/loading_overlay.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { HttpLimits } from '../../../request/http_client.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { MineFeedbackFormSettings } from './mine_feedback_add_state.ts';
import { drain, mountAppNavigator, preloadPages, routeNames, settle, tap, until } from './mine_pages.test_support.tsx';

// Drives the feedback form through a mounted navigator: fill it in, submit, then check the visible
// steps, the notice, the routes and the request body the test cloud received. Gallery, image codec
// and system UI are fakes, while picture files are real ones in a temporary folder made for the
// test. Delays run on a fake clock, which the tests pass with `settle(ms)` instead of waiting. The
// platform and the login must be in place before the navigator mounts.
vi.hoisted(() => {
  // Removed ahead of the imports, so the requests don't go through happy-dom's implementation.
  Reflect.deleteProperty(globalThis, 'XMLHttpRequest');
});

const env = setUpApiTestEnv({ cloudPerTest: true });
/**
 * Remembered because one test raises this shared limit; the teardown puts it back.
 */
const overallMs = HttpLimits.overallMs;
const CREATE = '/api/v1/feedback-application';
let nav: Navigator;
let root: string;
let picker: FakePhotoPicker;

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Counts nothing but feedback creations, so other requests made by the pages don't disturb the
 * expectations.
 */
const creates = () => env.cloud.requests.filter((r) => r.method === 'POST' && r.path === CREATE);
const progress = () => q('[data-dialog="feedback_submit_loading"]');
const notice = () => LoadingOverlay.instance.current?.status;
/**
 * The attribute holds the picture's path, in display order, so a result can be compared directly
 * with the paths given to the picker.
 */
const pictures = () =>
  [...document.querySelectorAll('[data-feedback-picture]')].map((e) => e.getAttribute('data-feedback-picture'));

/**
 * Writes a real file that the fake codec can read as a 64 by 48 picture; the returned path also
 * identifies it in the form.
 */
async function picture(name: string): Promise<string> {
  const path = join(root, name);
  await writeFile(path, FakeImageCodec.pictureBytes(64, 48));
  return path;
}

function device(uid: string, name: string): CameraInfoModel {
  const decoded = CameraInfoModel.decode({ uid, name });
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

/**
 * Without arguments the form has to settle on a device by itself; with one it starts on that
 * device.
 */
async function openForm(args?: { device?: CameraInfoModel }): Promise<void> {
  void AppNavigator.toNamed(AppRoutes.mineFeedbackAdd, args);
  await until(() => expect(q('[data-page="MineFeedbackAddPage"]')).not.toBeNull());
}

function describeAs(text: string): void {
  fireEvent.change(q('[data-feedback-description]')!, { target: { value: text } });
}

/**
 * The picker is told its answer before the tap that opens it. The wait expects at most the first
 * three paths, since the form keeps no more, and `arrayContaining` allows for pictures already
 * there: adding c to a and b passes with [a, b, c].
 */
async function addPictures(...paths: string[]): Promise<void> {
  picker.willPick(...paths);
  tap(q('[data-feedback-add-picture]')!);
  await until(() => expect(pictures()).toEqual(expect.arrayContaining(paths.slice(0, 3))));
}

/**
 * Taps and lets the page react, but does not wait for the outcome; callers wait for the notice or
 * the request they expect.
 */
async function submit(): Promise<void> {
  tap(q('[data-feedback-submit]')!);
  await settle();
}

preloadPages(AppRoutes.mineFeedback, AppRoutes.mineFeedbackAdd, AppRoutes.mineFeedbackList);

beforeEach(async () => {
  // Leaves `setImmediate` and `nextTick` real, so file access and Node's HTTP client keep working
  // under the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  root = await mkdtemp(join(tmpdir(), 'feedback-form-'));
  picker = new FakePhotoPicker();
  // Installed before the mount, so the form meets the fakes from its first use of the platform.
  Platform.install({
    files: new NodeFiles(root),
    imageCodec: new FakeImageCodec(),
    photoPicker: picker,
    systemUi: new FakeSystemUi(),
  });
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, 'demo', '13800138000'));
  nav = mountAppNavigator();
});

afterEach(async () => {
  // The page goes first and its remaining work is drained while the fake clock still exists. The
  // folder is deleted at the end, when no picture is being read from it.
  cleanup();
  await drain();
  vi.useRealTimers();
  HttpLimits.overallMs = overallMs;
  await rm(root, { recursive: true, force: true });
});

describe('submitting', () => {
  it('sends a fresh form as an issue with the device, steps through 1/3 to 3/3, and closes only itself', async () => {
    await openForm({ device: device('100000000001', '客厅') });
    expect(q('[data-feedback-select="类型"] [data-feedback-select-value]')?.textContent).toBe('问题');
    expect(q('[data-feedback-select="关联设备"] [data-feedback-select-value]')?.textContent).toBe('客厅');
    expect(q('[data-feedback-log]')?.getAttribute('data-feedback-log')).toBe('on');
    // The switch was just seen to be on, so this tap turns it off for the submit.
    tap(q('[data-feedback-log]')!);
    describeAs('  画面卡顿  ');
    const steps: string[] = [];
    // A step may be replaced before a polling check sees it, so DOM changes are recorded as they
    // happen. The observer starts before the submit so as not to miss '1/3', and a text equal to
    // the last one is skipped, because one step can cause several mutations.
    const watch = new MutationObserver(() => {
      const step = q('[data-submit-step]')?.textContent;
      if (step && steps.at(-1) !== step) steps.push(step);
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    await submit();
    await until(() => expect(notice()).toBe('问题反馈成功'));
    watch.disconnect();
    expect(steps).toEqual(['1/3', '2/3', '3/3']);
    expect(progress()).toBeNull();
    const [create] = creates();
    // The description was typed with spaces around it and is expected trimmed; with no pictures
    // the list is sent empty rather than left out.
    expect(create.body).toEqual({
      category: '1',
      imageTextMsg: { imageList: [], title: '画面卡顿' },
      source: '1',
      uid: '100000000001',
    });
    // Success alone does not close the form: it is still on top here and leaves once
    // `closeDelayMs` has passed.
    expect(routeNames(nav).at(-1)).toBe(AppRoutes.mineFeedbackAdd);
    await settle(MineFeedbackFormSettings.closeDelayMs);
    await until(() => expect(routeNames(nav).at(-1)).toBe('/MinePagesTestBase'));
  });

  it('adds the installation code line when the id is known', async () => {
    // The expected line is the id without dashes, cut to its last eight characters and
    // lower-cased: AB12cd34EF567890 gives EF567890, then ef567890.
    Application.appUuid = 'AB12-cd34-EF56-7890';
    await openForm();
    tap(q('[data-feedback-log]')!);
    describeAs('没有声音');
    await submit();
    await until(() => expect(creates()).toHaveLength(1));
    expect((creates()[0].body as { imageTextMsg: { title: string } }).imageTextMsg.title).toBe(
      '没有声音\n[id:ef567890]',
    );
  });

  it('refuses a blank description without the dialog or a request', async () => {
    await openForm();
    // Spaces, a newline and a tab: text that is not empty but has nothing left after trimming.
    describeAs(' \n\t ');
    await submit();
    expect(progress()).toBeNull();
    await until(() => expect(notice()).toBe('问题描述不能为空'));
    expect(creates()).toHaveLength(0);
  });

  it('ignores the back key while the dialog is up, and does not close what the user went on to', async () => {
    // Raised so that the form's own limit, `createCapMs`, is what ends the hanging request, not
    // the HTTP client's overall one.
    HttpLimits.overallMs = 120_000;
    await openForm();
    tap(q('[data-feedback-log]')!);
    describeAs('返回键');
    // Hangs a single request, so the second submit further down can succeed.
    env.cloud.injectFault(CREATE, 'hang', { times: 1 });
    await submit();
    await until(() => expect(progress()).not.toBeNull());
    // The back press must be refused and leave both the dialog and the form in place while the
    // request is pending.
    expect(nav.systemBack()).toBe(false);
    expect(progress()).not.toBeNull();
    expect(routeNames(nav).at(-1)).not.toBe('/MinePagesTestBase');
    await settle(MineFeedbackFormSettings.createCapMs);
    await until(() => expect(progress()).toBeNull());

    // A success, then the user opens the list before the delayed close: the list stays.
    await settle(3_000);
    await submit();
    await until(() => expect(notice()).toBe('问题反馈成功'));
    void AppNavigator.toNamed(AppRoutes.mineFeedbackList);
    await until(() => expect(routeNames(nav).at(-1)).toBe(AppRoutes.mineFeedbackList));
    // Goes 100 ms past the delay, so a wrong close would have happened by now. The last two routes
    // are compared to show that neither the list nor the form beneath it was removed.
    await settle(MineFeedbackFormSettings.closeDelayMs + 100);
    expect(routeNames(nav).slice(-2)).toEqual([AppRoutes.mineFeedbackAdd, AppRoutes.mineFeedbackList]);
  });
});

describe('pictures', () => {
  it('asks the picker for what is left, one as a single pick, and keeps at most three', async () => {
    const [a, b, c, d] = [
      await picture('a.png'),
      await picture('b.png'),
      await picture('c.png'),
      await picture('d.png'),
    ];
    await openForm();
    await addPictures(a, b);
    // The limit is three less what is there: with no pictures it is 3 and a multiple pick, with
    // two it is 3 - 2 = 1 and a single pick.
    expect(picker.calls.at(-1)).toEqual({ kind: 'several', limit: 3 });
    const fits = () =>
      [...document.querySelectorAll<HTMLElement>('[data-feedback-picture] img')].map((i) => i.style.objectFit);
    // The `img` elements may come later than the tiles, so the style is polled for.
    await until(() => expect(fits()).toEqual(['cover', 'cover']));
    await addPictures(c);
    expect(picker.calls.at(-1)).toEqual({ kind: 'one', limit: 1 });
    // At three pictures the add tile disappears; removing the middle one leaves a and c in order
    // and brings it back.
    expect(q('[data-feedback-add-picture]')).toBeNull();
    tap(document.querySelectorAll('[data-feedback-picture-remove]')[1]);
    await settle();
    expect(pictures()).toEqual([a, c]);
    expect(q('[data-feedback-add-picture]')).not.toBeNull();

    // A picker that ignores the limit still leaves three.
    tap(document.querySelectorAll('[data-feedback-picture-remove]')[0]);
    // Index 0 again, because the list has moved up: [a, c] becomes [c] and then empty, leaving
    // room for a full pick.
    tap(document.querySelectorAll('[data-feedback-picture-remove]')[0]);
    await settle();
    picker.ignoresLimit = true;
    // Four pictures are answered although three were asked for; the form must keep the first three
    // in the picker's order.
    picker.willPick(a, b, c, d);
    tap(q('[data-feedback-add-picture]')!);
    await until(() => expect(pictures()).toEqual([a, b, c]));
  });

  it('opens the gallery once while it is open', async () => {
    await openForm();
    // Keeps the first pick pending, so the second tap falls while the gallery is open.
    picker.holdOpen = true;
    tap(q('[data-feedback-add-picture]')!);
    tap(q('[data-feedback-add-picture]')!);
    await settle();
    expect(picker.calls).toHaveLength(1);
    picker.holdOpen = false;
    // Lets the pending pick finish before the test ends, so it does not reach into the teardown.
    picker.release();
    await settle();
  });
});

describe('without any device', () => {
  it('the help page stores an empty current device and the form sends an empty uid', async () => {
    // A current camera is saved but no device list, so there is an old selection that the help
    // page has to replace.
    await Application.saveCurrentCamera(device('100000000001', '客厅'));
    void AppNavigator.toNamed(AppRoutes.mineFeedback);
    await until(() => expect(q('[data-help-row="新增问题/建议"]')).not.toBeNull());
    tap(q('[data-help-row="新增问题/建议"]')!);
    await until(() => expect(q('[data-page="MineFeedbackAddPage"]')).not.toBeNull());
    expect(Prefs.getText(PrefKeys.currentDeviceUID)).toBe('');
    expect(q('[data-feedback-select="关联设备"] [data-feedback-select-value]')?.textContent).toBe('');
    // No device to choose: the row does nothing.
    tap(q('[data-feedback-select="关联设备"]')!);
    await settle();
    expect(q('[data-sheet="select_option"]')).toBeNull();
    tap(q('[data-feedback-log]')!);
    describeAs('没有设备');
    await submit();
    await until(() => expect(creates()).toHaveLength(1));
    expect((creates()[0].body as { uid: string }).uid).toBe('');
  });

  it('with a device the form opens on the current one', async () => {
    // Here the list holds the device as well, which is the difference from the test above: the
    // current selection is kept and the form shows its name.
    await Application.saveCurrentDevices([device('100000000001', '客厅')]);
    await Application.saveCurrentCamera(device('100000000001', '客厅'));
    void AppNavigator.toNamed(AppRoutes.mineFeedback);
    await until(() => expect(q('[data-help-row="新增问题/建议"]')).not.toBeNull());
    tap(q('[data-help-row="新增问题/建议"]')!);
    await until(() => expect(q('[data-page="MineFeedbackAddPage"]')).not.toBeNull());
    expect(q('[data-feedback-select="关联设备"] [data-feedback-select-value]')?.textContent).toBe('客厅');
  });
});

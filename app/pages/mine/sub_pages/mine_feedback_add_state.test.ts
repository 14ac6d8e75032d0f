/*
 * Runs whole submissions of the feedback form against a test cloud and checks what the user is
 * told, what is sent and what the form still holds afterwards. A recording host takes the page's
 * place, so the order of progress steps and closings can be compared as plain arrays. Pictures are
 * real files in a temporary folder made for each test. Settings and limits are module-wide objects
 * that tests change in place, so they are put back after each one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackCloudState } from '../../../../devkit/cloud/feedback_endpoints.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { FakeImageCodec } from '../../../../platform/image_codec/image_codec_fake.ts';
import { NodeImageCodec } from '../../../../platform/image_codec/image_codec_node.ts';
import { FakePhotoPicker } from '../../../../platform/photo_picker/photo_picker_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { FakeSystemUi } from '../../../../platform/system_ui/system_ui_fake.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { HttpLimits } from '../../../request/http_client.ts';
import { RequestUtil } from '../../../request/request_util.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { MineController } from '../mine_controller.ts';
import {
  type FeedbackFormHost,
  MineFeedbackForm,
  MineFeedbackFormSettings,
  MineFeedbackSubmitLoadingController,
  MineFeedbackSubmitType,
} from './mine_feedback_add_state.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
const CREATE = '/api/v1/feedback-application';
const UPLOAD = '/api/v1/ipc-function/upload-file';
/**
 * A copy, since the tests write to the settings object itself; a mere reference would change along
 * with it and restore nothing.
 */
const saved = { ...MineFeedbackFormSettings };
const overallMs = HttpLimits.overallMs;

let root: string;
let errors: string[];

/** The page around the form: what it showed and closed. */
class PageStandIn implements FeedbackFormHost {
  /**
   * Writable here, so a test can make the page go away in the middle of the flow.
   */
  shown = true;
  rebuilds = 0;
  readonly steps: number[] = [];
  readonly events: string[] = [];
  rebuild(): void {
    this.rebuilds++;
  }
  showProgress(): MineFeedbackSubmitLoadingController {
    const progress = new MineFeedbackSubmitLoadingController();
    // The listener is added after construction, so the initial step of 1 is not recorded; the
    // first entry comes from the form's own `setStep(1)`.
    progress.listen(() => this.steps.push(progress.step));
    this.events.push('progress shown');
    return progress;
  }
  dismissProgress(): void {
    this.events.push('progress closed');
  }
  closeOwnPage(): void {
    this.events.push('page closed');
  }
}

/**
 * Writes bytes in the form `FakeImageCodec` produces for a 64 by 48 picture and returns the full
 * path, ready to be pushed into `form.pictures`.
 */
async function picture(name: string): Promise<string> {
  const path = join(root, name);
  await writeFile(path, FakeImageCodec.pictureBytes(64, 48));
  return path;
}

function device(uid: string): CameraInfoModel {
  const decoded = CameraInfoModel.decode({ uid, name: '客厅' });
  // Throws so that a bad fixture stops the test here rather than surfacing later as an odd
  // submission result.
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

/**
 * Both helpers read the request log when called, so they count everything up to that point in the
 * test, across several submissions.
 */
const creates = () => env.cloud.requests.filter((r) => r.method === 'POST' && r.path === CREATE);
const uploads = () => env.cloud.requests.filter((r) => r.path === UPLOAD).length;

function newForm(page: PageStandIn): MineFeedbackForm {
  const form = new MineFeedbackForm(Get.put(new MineController()), page, device('100000000001'));
  // The log box is on by default; turning it off keeps step 3 visible but without an upload, so
  // only the test that cares about the log has to handle it.
  form.uploadLog = false;
  return form;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'feedback-state-'));
  Platform.install({ files: new NodeFiles(root), imageCodec: new FakeImageCodec(), systemUi: new FakeSystemUi() });
  vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
  // Down from 1500 ms, so the closing of the page can be awaited for real without slowing the
  // tests.
  MineFeedbackFormSettings.closeDelayMs = 30;
  errors = [];
  // Messages are collected in place of the overlay. The promise resolves at once because
  // `submit()` awaits the notice before it finishes.
  vi.spyOn(ComLoading, 'showLoadingError').mockImplementation(async (text) => {
    errors.push(text);
  });
  vi.spyOn(ComLoading, 'showLoadingSuccess').mockImplementation(async () => {});
});

afterEach(async () => {
  Object.assign(MineFeedbackFormSettings, saved);
  HttpLimits.overallMs = overallMs;
  await rm(root, { recursive: true, force: true });
});

describe('a failed submission keeps the whole form', () => {
  // Columns: title, the fault to set up, the expected message and the expected number of create
  // requests. The count is 0 for the unreadable picture because the form gives up before step 2.
  it.each([
    ['a picture that cannot be read', 'picture', '问题反馈失败,请重试', 0],
    ['the connection error (code 6)', 'reset', '问题反馈失败,请检查网络后重试', 1],
    ['another failure', 'code', '问题反馈失败,请重试', 1],
    ['an answer after the cap', 'late', '问题反馈失败,请检查网络后重试', 1],
  ])('on %s', async (_name, fault, message, createCalls) => {
    // For the late answer the order matters: cap 300 ms, reply after 500 ms, HTTP limit 20,000 ms.
    // The form's own cap therefore fires first, not the HTTP client's limit.
    MineFeedbackFormSettings.createCapMs = 300;
    HttpLimits.overallMs = 20_000;
    const page = new PageStandIn();
    const form = newForm(page);
    // Pushed straight into the form, because `pickPictures()` would already have refused the file
    // that does not exist.
    const pictures = [await picture('a.png'), fault === 'picture' ? join(root, 'missing.png') : await picture('b.png')];
    form.pictures.push(...pictures);
    form.description = '夜里看不清';
    form.category = MineFeedbackSubmitType.suggestion;
    // Only one request is reset, so a silent retry would succeed; the single create call expected
    // below shows that none is made.
    if (fault === 'reset') env.cloud.injectFault(CREATE, 'reset', { times: 1 });
    // Answered, with a ticket number, but only after the cap.
    if (fault === 'late') env.cloud.queueReply(CREATE, { body: { code: 200, data: '9' }, delayMs: 500 });
    if (fault === 'code') env.cloud.queueReply(CREATE, { body: { code: 500, msg: 'busy' } });
    await form.submit();
    expect(errors).toEqual([message]);
    expect(page.events).toEqual(['progress shown', 'progress closed']);
    expect(creates()).toHaveLength(createCalls);
    expect([form.description, form.pictures, form.category, form.device.uid, form.submitting]).toEqual([
      '夜里看不清',
      pictures,
      MineFeedbackSubmitType.suggestion,
      '100000000001',
      false,
    ]);
    form.dispose();
    // The late answer comes in before the test ends.
    if (fault === 'late')
      await vi.waitFor(() => expect(env.lines.some((l) => l.includes('createNew 成功'))).toBe(true));
  });

  it('and submitting again uploads only the picture that failed', async () => {
    const page = new PageStandIn();
    const form = newForm(page);
    form.pictures.push(await picture('a.png'), await picture('b.png'), await picture('c.png'));
    form.description = '三张图';
    // One queued reply fails one of the three uploads. Two keys for three paths stop the first
    // submission before any ticket; the second sends only the missing picture, taking the upload
    // count from 3 to 4.
    env.cloud.queueReply(UPLOAD, { body: { code: 500, msg: 'full' } });
    await form.submit();
    expect(errors).toEqual(['问题反馈失败,请重试']);
    expect(creates()).toHaveLength(0);
    expect(uploads()).toBe(3);
    await form.submit();
    expect(uploads()).toBe(4);
    const [create] = creates();
    const sent = (create.body as { imageTextMsg: { imageList: string[] } }).imageTextMsg.imageList;
    expect(sent).toHaveLength(3);
    expect(new Set(sent)).toEqual(new Set(feedbackCloudState(env.cloud).images.keys()));
    // The first submission ends at step 1, the second runs through 1, 2 and 3.
    expect(page.steps).toEqual([1, 1, 2, 3]);
    form.dispose();
  });
});

describe('picking pictures', () => {
  it('refuses at once a picked file that is no picture, keeping the rest, and the ticket then goes through', async () => {
    const picker = new FakePhotoPicker();
    // The real codec is needed because the files below must be judged by their content. The file
    // access installed in `beforeEach` stays in use.
    Platform.install({ imageCodec: new NodeImageCodec(), photoPicker: picker });
    const tips = vi.spyOn(ComLoading, 'showLoadingToast').mockResolvedValue();
    const png = new PNG({ width: 4, height: 3 });
    png.data.fill(0x80);
    // One true picture and three that only have a picture's name: text, SVG markup and noise. The
    // noise comes from a formula (7, 158, 53, ...), so it is the same on every run.
    const files: Array<[string, Uint8Array | string]> = [
      ['night.png', PNG.sync.write(png)],
      ['notes.png', '夜里画面有雪花点\n'],
      ['door.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"><rect width="4" height="3"/></svg>'],
      ['noise.jpg', Uint8Array.from({ length: 256 }, (_, i) => (i * 151 + 7) & 0xff)],
    ];
    for (const [name, bytes] of files) await writeFile(join(root, name), bytes);
    const [good, ...bad] = files.map(([name]) => join(root, name));
    const page = new PageStandIn();
    const form = newForm(page);
    form.description = '夜里看不清';
    picker.willPick(good, ...bad.slice(0, 2));
    await form.pickPictures();
    // Two files are refused in one pick, yet the tip appears once.
    expect([form.pictures, tips.mock.calls]).toEqual([[good], [['请选择图片', { isTip: true }]]]);
    picker.willPick(bad[2]);
    await form.pickPictures();
    expect([form.pictures, tips.mock.calls.length, form.description]).toEqual([[good], 2, '夜里看不清']);
    await form.submit();
    expect(errors).toEqual([]);
    const sent = creates().map((r) => (r.body as { imageTextMsg: { imageList: string[] } }).imageTextMsg.imageList);
    expect(sent.map((keys) => keys.length)).toEqual([1]);
    form.dispose();
  });
});

describe('a successful submission', () => {
  it('uploads the log, then closes its own page after the delay unless the page went', async () => {
    const page = new PageStandIn();
    const form = newForm(page);
    form.uploadLog = true;
    // Resolves to false on purpose: the form does not look at the result, so the submission still
    // counts as successful.
    const logUpload = vi.spyOn(form['_controller'] as MineController, 'uploadTodayAppLog').mockResolvedValue(false);
    form.description = '好了';
    await form.submit();
    expect(logUpload).toHaveBeenCalledOnce();
    expect(page.steps).toEqual([1, 2, 3]);
    // `submit()` returns before the closing timer fires, so the last event has to be waited for.
    await vi.waitFor(() => expect(page.events).toEqual(['progress shown', 'progress closed', 'page closed']));

    const gone = new PageStandIn();
    const other = newForm(gone);
    other.description = '再来一个';
    await other.submit();
    // Same order as the page's own cleanup: hidden first, then disposed, which clears the pending
    // closing timer.
    gone.shown = false;
    other.dispose();
    // Three times the delay, 90 ms here, so a timer that was still alive would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, MineFeedbackFormSettings.closeDelayMs * 3));
    expect(gone.events).not.toContain('page closed');
    form.dispose();
  });
});

/*
 * Drives the controller of the user centre end to end against a local fake cloud, with real files
 * in a temporary folder and fakes for the codec, the crash reports and the device data. A test
 * calls a method of `mine` and then looks at what reached the cloud, what was logged or toasted,
 * and what came back. Replies queued on the cloud stand in for its failures and take the place of
 * its normal answer to the next matching request. The groups cover picture uploads, today's log,
 * tickets and their closing, the unread mark, and the account, cache and version texts.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackCloudState } from '../../../devkit/cloud/feedback_endpoints.ts';
import { logUploadState, logUploadUrlFor } from '../../../devkit/cloud/log_upload_endpoints.ts';
import { FakeCrashReportClient } from '../../../platform/crash_report/crash_report_fake.ts';
import { FakeDeviceInfo } from '../../../platform/device_info/device_info_fake.ts';
import { NodeFiles } from '../../../platform/files/files_node.ts';
import { FakeImageCodec } from '../../../platform/image_codec/image_codec_fake.ts';
import { NodeImageCodec } from '../../../platform/image_codec/image_codec_node.ts';
import { Platform } from '../../../platform/platform.ts';
import { Navigator, type Route } from '../../../toolkit/navigator/index.ts';
import { Get } from '../../../toolkit/state/index.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { setUpApiTestEnv } from '../../common/api/api_fixture.test_support.ts';
import { FeedbackAPI } from '../../common/api/feedback_api.ts';
import { Config } from '../../config/config.ts';
import { HttpNetSettings } from '../../config/http_net.ts';
import { FeedbackItem } from '../../models/feedback_models.ts';
import { SentrySettings } from '../../services/sentry/sentry_collect_level.ts';
import { TavrixSentryBinding } from '../../services/sentry/tavrix_sentry_binding.ts';
import { FileUtils } from '../../utils/src/files/file_utils.ts';
import { appLogWriter } from '../../utils/src/log/com_log_utils.ts';
import { ToastSink } from '../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { MineController, MineControllerSettings, MineUpdateTags } from './mine_controller.ts';
import { todayAppLogPath } from './mine_feedback.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
const UPLOAD = '/api/v1/ipc-function/upload-file';

let root: string;
let codec: FakeImageCodec;
let crash: FakeCrashReportClient;
let mine: MineController;
let toasts: string[];
let stopToasts: () => void;

// The ports, the intake URL and the toast listener are in place before the controller is made, so
// nothing in a test can reach the settings of the test before. The folder is new for each test, so
// a log or picture file left by another one cannot be found.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'mine-controller-'));
  codec = new FakeImageCodec();
  crash = new FakeCrashReportClient();
  Platform.install({
    files: new NodeFiles(root),
    imageCodec: codec,
    crashReport: crash,
    deviceInfo: new FakeDeviceInfo({ version: '2.3.1', buildNumber: '231' }),
  });
  HttpNetSettings.logUploadUrl = logUploadUrlFor(env.cloud.baseUrl);
  toasts = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  mine = Get.put(new MineController());
});

// The intake URL is global state and outlives the test, so it is put back here. The folder goes
// last, with `force` so that a folder already gone is no error.
afterEach(async () => {
  stopToasts();
  HttpNetSettings.logUploadUrl = 'https://log.tavrix.cn/up';
  await rm(root, { recursive: true, force: true });
});

/**
 * The bytes are the fake codec's own form of a picture, whatever the extension says. A test that
 * installs the Node codec has to write a real PNG instead.
 */
async function picture(name: string, width: number, height: number): Promise<string> {
  const path = join(root, name);
  await writeFile(path, FakeImageCodec.pictureBytes(width, height));
  return path;
}

/**
 * Counts the requests that reached the cloud, refused ones included, so it tells a repeated
 * attempt from a key answered out of memory.
 */
const uploads = () => env.cloud.requests.filter((r) => r.path === UPLOAD).length;

it('is one in the locator: a second registration keeps the first', () => {
  // Because `put` answers the instance already registered, the object made here is dropped and the
  // keys kept in the first one stay in use.
  expect(Get.put(new MineController())).toBe(mine);
});

describe('feedback pictures', () => {
  it('uploads each new path once, in order, and answers the kept key for a path seen before', async () => {
    const a = await picture('a.png', 800, 600);
    const b = await picture('b.png', 640, 480);
    const keys = await mine.feedbackImagesFromPaths([a, b]);
    const stored = [...feedbackCloudState(env.cloud).images.keys()];
    expect(keys).toEqual(stored);
    expect(keys).toHaveLength(2);
    expect(uploads()).toBe(2);

    // The answer follows the paths asked for, not the order of upload, and a path given twice gets
    // its key twice: [b, a, b] gives three keys while the upload count stays at 2.
    expect(await mine.feedbackImagesFromPaths([b, a, b])).toEqual([keys[1], keys[0], keys[1]]);
    expect(uploads()).toBe(2);
    expect(await mine.feedbackImagesFromPaths([])).toEqual([]);
    // The 3/3 belongs to the call with [b, a, b]: a key answered from memory counts as a success
    // although nothing was sent for it.
    expect(env.logged('批量上传完成(路径): 成功 3/3')).toHaveLength(1);
    // What went up is the compressed JPEG of the fake codec: the picture's size at quality 82.
    expect(codec.encodes.map((e) => [e.width, e.height, e.quality])).toEqual([
      [800, 600, 82],
      [640, 480, 82],
    ]);
    expect(codec.heldCount).toBe(0);
  });

  it.each([
    ['an upload the cloud refuses', { body: { code: 400, msg: 'no file' } }],
    ['an upload answer without a key', { body: { code: 200, data: null } }],
    ['an upload answer that is not JSON', { raw: '<html>502</html>' }],
  ])('leaves out a picture on %s, without a gap and without remembering it', async (_, reply) => {
    const a = await picture('a.png', 300, 300);
    const b = await picture('b.png', 300, 300);
    const c = await picture('c.png', 300, 300);
    // The queued reply is used up by the first upload. Pictures go up in the order given, so it
    // hits `a`, and `b` and `c` get the cloud's normal answer.
    env.cloud.queueReply(UPLOAD, reply);
    const keys = await mine.feedbackImagesFromPaths([a, b, c]);
    expect([...mine.uploadedImages.keys()]).toEqual([b, c]);
    // Three paths give two keys, so a key's index need not be its path's index. Code that has to
    // match them goes through `uploadedImages`.
    expect(keys).toEqual([mine.uploadedImages.get(b), mine.uploadedImages.get(c)]);
    // The next call tries the failed picture again.
    expect(await mine.feedbackImagesFromPaths([a])).toHaveLength(1);
    // Three attempts in the first call, the refused one among them, and one more for `a`: 3 + 1 =
    // 4.
    expect(uploads()).toBe(4);
  });

  it("names a real picture's upload for the JPEG it went up as: its file name, its type and its key", async () => {
    Platform.install({ imageCodec: new NodeImageCodec() });
    const image = new PNG({ width: 64, height: 48 });
    // Fills the alpha bytes too, so the source is a flat picture in a format that JPEG cannot hold
    // as it is.
    image.data.fill(200);
    const path = join(root, 'shot.png');
    await writeFile(path, PNG.sync.write(image));
    const [key] = await mine.feedbackImagesFromPaths([path]);
    const [sent] = env.cloud.requests.filter((r) => r.path === UPLOAD).map((r) => r.parts[0]);
    // A JPEG begins with these three bytes and a PNG does not, so this shows that the converted
    // picture went up and not the file from the disk.
    expect(Array.from(sent.data.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    expect([sent.filename, sent.contentType]).toEqual([expect.stringMatching(/^\d{13}\.jpg$/), 'image/jpeg']);
    expect(key).toMatch(/\.jpg$/);
  });

  it('leaves out a file that is missing or no picture, silently, and keeps the others in order', async () => {
    const good = await picture('good.png', 400, 300);
    const text = join(root, 'notes.txt');
    await writeFile(text, 'not a picture');
    // The two bad paths come first, so the good one is reached only if neither a failed read nor a
    // failed decode ends the whole batch.
    const keys = await mine.feedbackImagesFromPaths([join(root, 'missing.png'), text, good]);
    expect(keys).toHaveLength(1);
    expect(uploads()).toBe(1);
    expect(toasts).toEqual([]);
  });
});

describe("today's log upload", () => {
  // The log diagnostic is built and handed to the crash-report service, which keeps it on the phone: its type
  // is not among those allowed to leave.
  const stages = () =>
    vi.mocked(TavrixSentryBinding.reportAppLogDiagnostic).mock.calls.map(([stage, ok]) => [stage, String(ok)]);

  // The spy has to be there before the first report; it still calls the real method, so the report
  // runs its full way to the fake client. The DSN is set before the binding starts.
  beforeEach(async () => {
    vi.spyOn(TavrixSentryBinding, 'reportAppLogDiagnostic');
    SentrySettings.dsn = 'http://d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f@127.0.0.1:9/1';
    await TavrixSentryBinding.initAfterPrivacyConsent();
  });

  afterEach(() => {
    // Checked after each test of this group: reports are built in all of them, and none may have
    // reached the client's sent list.
    expect(crash.sent).toEqual([]);
    SentrySettings.dsn = '';
  });

  it("uploads today's day file to the log intake and reports the stage", async () => {
    const path = await todayAppLogPath();
    // Only the path is computed by `todayAppLogPath`; the folder may not exist yet in the fresh
    // root, and writing the file would then fail.
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, 'APP 2.3.1 Level.info  line one\n');
    expect(await mine.uploadTodayAppLog()).toBe(true);
    const [upload] = logUploadState(env.cloud).uploads;
    expect(upload.text).toBe('APP 2.3.1 Level.info  line one\n');
    expect(upload.fileName).toMatch(/^tavrix_.*\.txt$/);
    // Polled, since the report may be made after the upload has already given its answer.
    await vi.waitFor(() => expect(stages()).toEqual([['feedback_today_log', 'true']]));

    env.cloud.queueReply('/api/app-log/up', { status: 500, raw: 'no' });
    expect(await mine.uploadTodayAppLog()).toBe(false);
    // The spy still holds the call of the first upload, so this looks for the new entry among them
    // instead of comparing the whole list.
    await vi.waitFor(() => expect(stages()).toContainEqual(['feedback_today_log', 'false']));
  });

  it('without a day file for today sends nothing, reports the missing file and answers false', async () => {
    expect(await mine.uploadTodayAppLog()).toBe(false);
    expect(logUploadState(env.cloud).uploads).toEqual([]);
    expect(env.logged('uploadTodayAppLog: no log file at ')).toHaveLength(1);
    // A missing file has a stage name of its own, which keeps it apart from an upload that was
    // tried and failed; both carry false.
    await vi.waitFor(() => expect(stages()).toEqual([['feedback_today_log_missing', 'false']]));
  });

  it('a flush that fails answers false and uploads nothing', async () => {
    const path = await todayAppLogPath();
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, 'line\n');
    // The day file exists, so the failed flush is the only thing that can stop the upload. The
    // error ends as a false answer and a log line, and does not reach the caller.
    vi.spyOn(appLogWriter(), 'flush').mockRejectedValue(new Error('disk full'));
    expect(await mine.uploadTodayAppLog()).toBe(false);
    expect(env.logged('uploadTodayAppLog: flush failed error=')).toHaveLength(1);
    expect(logUploadState(env.cloud).uploads).toEqual([]);
  });
});

describe('feedback tickets', () => {
  // Leaves the `id` key out altogether when none is given, instead of setting it to undefined.
  const ticket = (id?: number) => new FeedbackItem(id === undefined ? {} : { id });

  it('lists the tickets and a conversation newest first, and sends text and picture messages', async () => {
    for (const title of ['第二个', '第三个']) await new FeedbackAPI().createNewWithResult('1', '', [], title);
    // The cloud starts with three tickets, so the two created here get 4 and 5, and 4 is the one
    // created first.
    expect((await mine.getFeedbackList())?.map((item) => item.fields.id)).toEqual([5, 4, 3, 2, 1]);
    expect((await mine.getFeedbackChat(ticket(4)))?.fields.imageTextMsg?.title).toBe('第二个');

    const [key] = await mine.feedbackImagesFromPaths([await picture('p.png', 200, 200)]);
    // The flag chooses the kind of message: true sends text and is stored as type '1', false sends
    // the key of an uploaded picture and is stored as type '2'.
    expect(await mine.submitFeedbackChat(ticket(1), true, '还是很暗')).toBe(true);
    expect(await mine.submitFeedbackChat(ticket(1), false, key)).toBe(true);
    const chat = await mine.getFeedbackChatSession(ticket(1));
    expect(chat?.map((m) => [m.id, m.msgType, m.msg])).toEqual([
      [4, '2', key],
      [3, '1', '还是很暗'],
      [1, '1', '您好，请尝试开启红外夜视后再观察。'],
    ]);
    // The cloud refuses a picture it never stored.
    expect(await mine.submitFeedbackChat(ticket(1), false, 'feedback/1001/other.png')).toBe(false);
  });

  it('answers nothing for an unknown ticket, a ticket without id or a list the cloud fails', async () => {
    expect(await mine.getFeedbackChat(ticket(99))).toBeNull();
    const before = env.cloud.requests.length;
    expect(await mine.getFeedbackChat(ticket())).toBeNull();
    // The null for a ticket without id comes from the phone itself: the request count has not
    // moved, unlike for ticket 99, which the cloud was asked about.
    expect(env.cloud.requests.length).toBe(before);
    expect(await mine.getFeedbackChatSession(ticket(99))).toBeNull();
    env.cloud.queueReply('/api/v1/feedback-application', { body: { code: 500, msg: 'busy' } });
    expect(await mine.getFeedbackList()).toBeNull();
    env.cloud.queueReply('/api/v1/feedback-application', { body: { code: 200, data: {} } });
    expect(await mine.getFeedbackList()).toBeNull();
    env.cloud.queueReply('/api/v1/feedback-application', { body: { code: 200, data: { list: [] } } });
    // An empty list is a valid answer and stays apart from null, which stands for a refused
    // request or an answer without a list. A caller can so tell "no tickets" from "could not
    // load".
    expect(await mine.getFeedbackList()).toEqual([]);
  });

  it('skips the tickets and messages of the wrong types and keeps the rest', async () => {
    const good = { id: 7, status: '2', imageTextMsg: { imageList: [], title: '好的' } };
    env.cloud.queueReply('/api/v1/feedback-application', {
      body: { code: 200, data: { list: [{ id: 'x' }, good, 'text', { id: 8, imageTextMsg: { imageList: [1] } }] } },
    });
    // Ticket 8 has a good id but a number in its `imageList`; a wrong type deep inside drops the
    // whole ticket, not just that field.
    expect((await mine.getFeedbackList())?.map((item) => item.fields.id)).toEqual([7]);
    const at = '2024-05-01T08:00:00.000Z';
    const message = (id: unknown) => ({
      id,
      applicationId: 1,
      msg: 'm',
      msgType: '1',
      msgDirection: '2',
      createdAt: at,
      updatedAt: at,
      createBy: 0,
      updateBy: 0,
    });
    env.cloud.queueReply('/api/v1/feedback-session/', {
      body: { code: 200, data: { list: [message(1), message('2'), { ...message(3), createdAt: 'soon' }, message(4)] } },
    });
    // Message '2' falls out for its text id and 3 for its unreadable time. The two left share one
    // `createdAt`, so 4 before 1 cannot come from comparing times.
    expect((await mine.getFeedbackChatSession(ticket(1)))?.map((m) => m.id)).toEqual([4, 1]);
    env.cloud.queueReply('/api/v1/feedback-session/', { body: { code: 200, data: { list: 'none' } } });
    // Skipping works on single entries. When `list` itself is no array there is nothing to keep,
    // and the answer is null instead of an empty list.
    expect(await mine.getFeedbackChatSession(ticket(1))).toBeNull();
  });
});

/**
 * The pages draw nothing and serve for their names: a route is called "/" plus the name of its
 * function, so renaming one changes the stacks expected below.
 */
function TicketListPage() {
  return null;
}
function ConversationPage() {
  return null;
}
function ImagePage() {
  return null;
}

describe('closing a ticket', () => {
  let stack: Navigator;
  let conversation: Route;
  let page: PageContext;

  beforeEach(async () => {
    // The wait before leaving the page is really waited out in these tests, so it is cut from
    // 1,500 ms to 60; `afterEach` restores it because the settings object is shared.
    MineControllerSettings.closeChatBackDelayMs = 60;
    stack = new Navigator({ transitionDuration: 0 });
    void stack.to(TicketListPage);
    void stack.to(ConversationPage);
    // Read directly after the push, which therefore has to put the route on the stack
    // synchronously. The results of `to` are not awaited.
    conversation = stack.current!;
    page = {
      route: conversation,
      navigator: stack,
      // A getter, so that it is answered from the stack at the moment it is read. A plain value
      // would still say true after the user has gone back.
      get mounted() {
        return stack.routes.includes(conversation);
      },
      unfocus() {},
    };
  });

  afterEach(() => {
    MineControllerSettings.closeChatBackDelayMs = 1_500;
    stack.dispose();
  });

  const names = () => stack.routes.map((route) => route.name);

  it('sends the close, shows the notice and then leaves the conversation page', async () => {
    const closing = mine.closeChat(new FeedbackItem({ id: 1 }), page);
    // Looks at the cloud while `closing` is still pending. Awaiting it first would also wait out
    // the delay and the step back.
    await vi.waitFor(() => expect(feedbackCloudState(env.cloud).tickets[0].status).toBe('3'));
    const [put] = env.cloud.requests.filter((r) => r.method === 'PUT');
    expect([put.path, put.body]).toEqual(['/api/v1/feedback-application/changed/1', { id: 1, status: '3' }]);
    await closing;
    expect(names()).toEqual(['/TicketListPage']);
    await vi.waitFor(() => expect(env.logged('loading success: 问题关闭成功')).toHaveLength(1));
  });

  it('leaves nothing else when the user went back, or on to another page, before the delay', async () => {
    const closing = mine.closeChat(new FeedbackItem({ id: 1 }), page);
    // The page is gone before the delay ends. A further step back at that point would hit the
    // ticket list, which has to stay.
    stack.back();
    await closing;
    expect(names()).toEqual(['/TicketListPage']);

    void stack.to(ConversationPage);
    const again = stack.current!;
    // The spread copies the getter's present value, which `mounted: true` then replaces. With the
    // page still mounted, only the check that its route is on top can hold back the step, which
    // would otherwise close the picture page.
    const onTop = { ...page, route: again, mounted: true };
    const second = mine.closeChat(new FeedbackItem({ id: 1 }), onTop);
    void stack.to(ImagePage);
    await second;
    expect(names()).toEqual(['/TicketListPage', '/ConversationPage', '/ImagePage']);
  });

  it('a refused close shows the failure notice and stays; a ticket without id fails at once', async () => {
    await mine.closeChat(new FeedbackItem({ id: 42 }), page);
    await vi.waitFor(() => expect(env.logged('loading error: 问题关闭失败')).toHaveLength(1));
    expect(names()).toEqual(['/TicketListPage', '/ConversationPage']);
    const before = env.cloud.requests.length;
    // Here a missing id rejects, while `getFeedbackChat` answers null for one. No request goes out
    // in either case.
    await expect(mine.closeChat(new FeedbackItem({}), page)).rejects.toThrow('Feedback ticket without id');
    expect(env.cloud.requests.length).toBe(before);
  });
});

describe('the unread mark', () => {
  it.each([
    ['a number', { number: 3 }, true],
    ['decimal text', { number: '2' }, true],
    ['one', { number: 1 }, true],
    ['zero', { number: 0 }, false],
    ['no count', {}, false],
  ])('reads the count given as %s', async (_, data, unread) => {
    let badges = 0;
    mine.addUpdateListener(() => badges++, MineUpdateTags.refreshNotificationBadge);
    env.cloud.queueReply('/api/v1/system-message/unread', { body: { code: 200, data } });
    await mine.refreshSystemMessageUnreadBadge();
    expect(mine.unreadMark).toBe(unread);
    // The mark starts off, so a count of 0 or none changes nothing and the listener is not called.
    // Clearing follows the same rule: with 3 unread the listener hears 1 + 1 = 2 calls, with 0
    // unread it hears none.
    expect(badges).toBe(unread ? 1 : 0);
    mine.clearSystemMessageUnreadBadge();
    expect([mine.unreadMark, badges]).toEqual([false, unread ? 2 : 0]);
  });

  it('a guest asks nothing and the mark goes off', async () => {
    // Set by hand so that the guest's refresh has a mark to take off; starting from false the test
    // would pass without any work done.
    mine.unreadMark = true;
    await env.install({ prefs: { [PrefKeys.isGuestLogin]: true } });
    const before = env.cloud.requests.length;
    await mine.refreshSystemMessageUnreadBadge();
    expect(mine.unreadMark).toBe(false);
    expect(env.cloud.requests.length).toBe(before);
  });

  it('passes a message page through', async () => {
    const first = await mine.fetchSystemMessagePage(null, false);
    expect(first).not.toBeNull();
    expect(env.cloud.requests.at(-1)?.path).toBe('/api/v1/system-message');
  });
});

describe('account, cache and versions', () => {
  it('a device-number sign-in waits 1.5 s, is refused with a toast and sends nothing; export sends nothing', async () => {
    await env.install({ prefs: { [PrefKeys.loginType]: false } });
    // Only these two functions are faked, so the clock and the other timers go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = env.cloud.requests.length;
      // A text that the method cannot answer, since null is the real outcome of a refusal and
      // would not show whether the promise has settled.
      let outcome: unknown = 'pending';
      const deleting = mine.submitDeleteAccount().then((value) => {
        outcome = value;
      });
      await vi.advanceTimersByTimeAsync(1_499);
      expect([outcome, toasts]).toEqual(['pending', []]);
      // The refusal waits 1,500 ms: at 1,499 nothing has happened, and this one millisecond brings
      // both the toast and the null.
      await vi.advanceTimersByTimeAsync(1);
      await deleting;
      expect([outcome, toasts]).toEqual([null, ['设备号登录,无删除权限,请使用账号登录']]);
      expect(await mine.submitExportPersonalData('me@example.com')).toBeNull();
      expect(env.cloud.requests.length).toBe(before);
      // Runs out the timers still waiting on the fake clock before the real one returns.
      await vi.runAllTimersAsync();
    } finally {
      // In the `finally`, so that a failed expectation does not leave the following tests on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  it('an account sign-in sends the deletion and the export and passes their outcomes on', async () => {
    expect(await mine.submitExportPersonalData('me@example.com')).toMatchObject({ success: true });
    // No sign-in kind is set in this test, and an absent one counts as an account, so the deletion
    // is sent at once without the wait.
    expect(await mine.submitDeleteAccount()).toEqual({ message: '账号删除成功', success: true });
    const paths = env.cloud.requests.map((r) => r.path);
    expect(paths).toContain('/api/v1/user/export-data');
    expect(paths).toContain('/api/v1/user/delete');
  });

  it('a cache that cannot be cleared is logged and shown as a failure', async () => {
    vi.spyOn(FileUtils, 'clearAppCacheOnly').mockRejectedValue(new Error('read-only folder'));
    // Resolves although the clearing failed: the error is caught inside, logged and shown. The
    // notice is not awaited there, hence the polling below.
    await mine.clearAppCache();
    expect(env.logged('clearAppCache: failed error=')).toHaveLength(1);
    await vi.waitFor(() => expect(env.logged('loading error: 操作失败')).toHaveLength(1));
  });

  it('gives the cache of a temporary folder holding 3 MiB as 3, and clears it', async () => {
    const tmp = await Platform.files.temporaryDir();
    await mkdir(join(tmp, 'thumbs'), { recursive: true });
    await writeFile(join(tmp, 'a.bin'), new Uint8Array(2 * 1_048_576));
    // 2 MiB and 1 MiB less 1,000 bytes are 3,144,728 bytes, or 2.999 MiB, which rounds to 3;
    // cutting off the fraction would give 2. The second file also shows that subfolders are
    // counted.
    await writeFile(join(tmp, 'thumbs', 'b.bin'), new Uint8Array(1_048_576 - 1000));
    expect(await mine.getCacheSize()).toBe(3);
    await mine.clearAppCache();
    // A 0 means less than half a MiB, 524,288 bytes, so a small remainder would not show here.
    expect(await mine.getCacheSize()).toBe(0);
  });

  it('gives the version with its build number for the About page, and for the update check only in debug mode', async () => {
    expect(await mine.getAboutAppVersion()).toBe('2.3.1-231');
    expect(await mine.getAppVersion()).toBe('2.3.1');
    // The flag is read at each call, so the same controller changes its answer at once.
    Config.showDebugUI = true;
    expect(await mine.getAppVersion()).toBe('2.3.1-231');
  });
});

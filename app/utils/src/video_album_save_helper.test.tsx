// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../../platform/fake.ts';
import { GalleryPlatformError } from '../../../platform/gallery_save/gallery_save_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { Navigator, NavigatorView } from '../../../toolkit/navigator/index.ts';
import { ScreenFit } from '../../../toolkit/screen/index.ts';
import { appLogWriter } from './log/com_log_utils.ts';
import { MediaShareHelper } from './media_share_helper.ts';
import { ToastSink } from './ui/com_loading.ts';
import type { PageContext } from './ui/page_context.tsx';
import { VideoAlbumSaveHelper } from './video_album_save_helper.ts';
import { installGallerySavePermission } from './video_album_save_permission.ts';
import { VideoAlbumSaveTask, VideoShareTask } from './video_album_save_task.ts';

let fake: FakePlatform;
let nav: Navigator;
let context: PageContext;
let toasts: string[];
let lines: string[];
let stopToasts: () => void;
let granted: boolean;
let asked: number;
let video: string;
let tmp: string;
const ORIGIN = { left: 10, top: 700, width: 40, height: 40 };

// The progress card's code loads with the first export; loaded here, a test's short waits never cover a module load.
beforeAll(() => import('./video_album_save_dialog.tsx'), 60_000);

beforeEach(async () => {
  fake = await installFakePlatform();
  ScreenFit.reset();
  Navigator.resetInstance();
  // The save asks for its permission over the top route of `Navigator.instance`, not over the
  // context it is given, so the page has to be shown on this very navigator. With no route there,
  // a save stops with a "保存失败" toast.
  nav = Navigator.instance;
  // The helper waits until the card's route has left before it shows its final toast, so a
  // transition time would lengthen each of these tests.
  nav.transitionDuration = 0;
  nav.setRoutes([{ name: '/PhotosPage', page: () => <p>album</p> }]);
  act(() => {
    nav.toNamed('/PhotosPage');
  });
  render(<NavigatorView navigator={nav} />);
  const route = nav.current!;
  context = { route, navigator: nav, mounted: true, unfocus() {} };
  granted = true;
  asked = 0;
  // `granted` is read when the question is asked, not here, so a test can still refuse after this
  // setup. `asked` shows whether a save got as far as the permission at all.
  installGallerySavePermission(async () => {
    asked++;
    return granted;
  });
  toasts = [];
  lines = [];
  stopToasts = ToastSink.listen((text) => toasts.push(text));
  // Replaces the log writer's `add`, so lines are collected for `logged` instead of being written.
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
  const dir = (await fake.files.documentsDir()) + '/media';
  await fake.files.mkdir(dir, { recursive: true });
  // The name without its extension returns at the start of the MP4's name, which the first test
  // checks.
  video = dir + '/20261227101010.mkv';
  await fake.files.write(video, new Uint8Array(32));
  tmp = await fake.files.temporaryDir();
});

afterEach(() => {
  stopToasts();
  cleanup();
  Navigator.resetInstance();
  Platform.reset();
  vi.restoreAllMocks();
});

/**
 * Built on each call, so it picks up a `video` path that a test changed after the setup.
 */
const request = () => ({ flipHorizontal: true, flipVertical: false, videoPath: video, interpolation: null });
/**
 * Reads the navigator's stack, while `card` reads the document: one tells whether the route is
 * there, the other what is drawn.
 */
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
const card = () => document.querySelector<HTMLElement>('[data-dialog="video_transcode_progress"]');
const logged = (text: string) => lines.some((line) => line.includes(text));
/**
 * An empty list means that the transcoded MP4 was deleted, or never made.
 */
const tmpFiles = async () => (await fake.files.list(tmp)).map((e) => e.name);

describe('saving a video to the gallery', () => {
  it('transcodes under the progress card, saves the MP4, deletes it and says saved', async () => {
    // `held` keeps the session open after its statistics, so the card can be examined half way.
    // The last statistic, 500 ms, against a duration of 1.000000 s gives 500 / 1000 = 0.5, hence
    // "正在保存 50%" and a `data-progress` of "0.50".
    fake.mediaTool.script({ statistics: [0, 500], held: true });
    fake.mediaTool.setDuration(video, '1.000000');
    const task = new VideoAlbumSaveTask();
    const saving = VideoAlbumSaveHelper.runWithProgressDialog(() => true, context, request(), task);
    await vi.waitFor(() => expect(fake.mediaTool.sessions).toHaveLength(1));
    await vi.waitFor(() => expect(card()?.querySelector('[data-progress-message]')?.textContent).toBe('正在保存 50%'));
    expect(card()!.dataset.progress).toBe('0.50');
    expect(card()!.querySelector('[data-progress-elapsed]')!.textContent).toBe('0s');
    // Neither the barrier nor the back action closes it.
    act(() => {
      fireEvent.click(document.querySelector('[data-route-kind="dialog"] [data-navigator-mask]')!);
      nav.systemBack();
    });
    expect(dialogs()).toHaveLength(1);
    // Ending the session sets off the state changes that close the card, so it happens inside
    // `act` to let React apply them.
    await act(async () => fake.mediaTool.sessions[0].release());
    expect(await saving).toBe(true);
    expect(toasts).toEqual(['保存成功']);
    // No waiting is needed: `runWithProgressDialog` awaits the card's `closed` before it returns.
    expect(dialogs()).toEqual([]);
    expect(task.message.value).toBe('已保存到相册');
    expect(task.progress.value).toBe(1);
    expect(task.timerRunning).toBe(false);
    const [saved] = fake.gallerySave.savedFiles;
    expect(saved.fileName).toMatch(/^20261227101010_h264_\d+_\d+_[0-9a-f]+\.mp4$/);
    // Follows from `flipHorizontal: true` in `request`.
    expect(fake.mediaTool.sessions[0].request.arguments).toContain('hflip');
    // The `finally` block deletes the MP4 after a successful save too; the gallery call has
    // completed by then.
    expect(await tmpFiles()).toEqual([]);
    expect(VideoAlbumSaveHelper.isSaving).toBe(false);
  });

  it('cancel closes the card with one toast and leaves no MP4 behind', async () => {
    fake.mediaTool.script({ held: true });
    const task = new VideoAlbumSaveTask();
    const saving = VideoAlbumSaveHelper.runWithProgressDialog(() => true, context, request(), task);
    await vi.waitFor(() => expect(fake.mediaTool.sessions).toHaveLength(1));
    await act(async () => {
      // The button's handler cancels the task, closes the card and shows the toast at once. It
      // also sets `cancelToastShown`, which keeps the code after the run from showing "取消保存" a
      // second time.
      fireEvent.click(document.querySelector('[data-progress-cancel]')!);
    });
    expect(await saving).toBe(false);
    expect(toasts).toEqual(['取消保存']);
    expect(dialogs()).toEqual([]);
    expect(fake.mediaTool.sessions[0].cancelled).toBe(true);
    expect(task.message.value).toBe('取消保存');
    expect(fake.gallerySave.savedFiles).toEqual([]);
    expect(await tmpFiles()).toEqual([]);
  });

  it.each([
    [
      'denied',
      () => {
        // Two toasts follow: the inner save names the cause, then `runWithProgressDialog` adds
        // "保存失败" because the result is false and the task was not cancelled.
        granted = false;
      },
      ['请授予存储权限', '保存失败'],
      1,
    ],
    [
      'a missing file',
      () => {
        // The file is checked before the permission, so this row expects no question to the user.
        video += '.gone';
      },
      ['视频文件不存在', '保存失败'],
      0,
    ],
  ])('%s: a toast and no transcode', async (_name, prepare, expected, asks) => {
    // Must come before `request()` is called below, since that copies the current `video` path.
    prepare();
    expect(
      await VideoAlbumSaveHelper.runWithProgressDialog(() => true, context, request(), new VideoAlbumSaveTask()),
    ).toBe(false);
    expect(toasts).toEqual(expected);
    expect(asked).toBe(asks);
    expect(fake.mediaTool.sessions).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  // Both calls start in the same turn. The first sets `isSaving` before its first await, so the
  // second leaves at the guard, ahead of the `try`; its exit therefore cannot clear the flag or
  // the token of the first. The success toast belongs to `runWithProgressDialog`, so calling the
  // inner method directly shows none.
  it('runs one of two saves started together; the other returns false without a toast', async () => {
    const first = VideoAlbumSaveHelper.transcodeAndSaveMp4ToAlbum({ ...request(), onProgress: () => {} });
    const second = VideoAlbumSaveHelper.transcodeAndSaveMp4ToAlbum({ ...request(), onProgress: () => {} });
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(fake.mediaTool.sessions).toHaveLength(1);
    expect(fake.gallerySave.savedFiles).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  // An empty identifier counts as a failure even though `isSuccess` is true. Where the gallery
  // gives no error text, the log line falls back to "unknown error"; a platform error brings its
  // own message.
  it.each([
    ['no reply', { none: true } as const, '保存视频到相册失败: unknown error'],
    ['an empty identifier', { reply: { isSuccess: true, mediaIdentifier: '' } }, '保存视频到相册失败: unknown error'],
    [
      'a platform error',
      { throws: new GalleryPlatformError('E_SAVE', 'denied by gallery') },
      '保存视频到相册失败: denied by gallery',
    ],
  ])('a gallery answering %s fails the save and deletes the MP4', async (_name, reply, warning) => {
    fake.gallerySave.scriptFileReplies(reply);
    expect(
      await VideoAlbumSaveHelper.runWithProgressDialog(() => true, context, request(), new VideoAlbumSaveTask()),
    ).toBe(false);
    expect(toasts).toEqual(['保存失败']);
    expect(logged(warning)).toBe(true);
    expect(await tmpFiles()).toEqual([]);
  });

  it('says nothing when the page went during the transcode', async () => {
    fake.mediaTool.script({ held: true });
    let open = true;
    const saving = VideoAlbumSaveHelper.runWithProgressDialog(() => open, context, request(), new VideoAlbumSaveTask());
    await vi.waitFor(() => expect(fake.mediaTool.sessions).toHaveLength(1));
    // Changed only once the transcode is under way, so the check at the start has already passed.
    // The later checks see false: the finished MP4 is not given to the gallery, and both result
    // toasts are skipped.
    open = false;
    await act(async () => fake.mediaTool.sessions[0].release());
    expect(await saving).toBe(false);
    expect(toasts).toEqual([]);
    expect(fake.gallerySave.savedFiles).toEqual([]);
    expect(await tmpFiles()).toEqual([]);
  });
});

describe('sharing a video', () => {
  it('hands the transcoded MP4 to the share sheet and gives it to the caller', async () => {
    const task = new VideoShareTask();
    const messages: string[] = [];
    // Subscribed before the share starts, so that the first message is not missed.
    const stop = task.message.subscribe((m) => messages.push(m));
    const out = await MediaShareHelper.shareVideoFile(() => true, context, request(), ORIGIN, task);
    stop();
    expect(out).not.toBeNull();
    expect(fake.share.shared).toEqual([{ path: out, mimeType: 'video/mp4', origin: ORIGIN }]);
    // Unlike a gallery save, a share leaves its MP4 in place: the caller receives the path and the
    // file with it.
    expect(await fake.files.exists(out!)).toBe(true);
    expect(task.outputPath).toBe(out);
    // Only the first two messages are fixed here; later ones may change without breaking the test.
    expect(messages.slice(0, 2)).toEqual(['正在转码...', '正在保存...']);
    expect(toasts).toEqual([]);
    expect(MediaShareHelper.isSharing).toBe(false);
  });

  it('cancel closes the card with one toast and deletes the MP4', async () => {
    fake.mediaTool.script({ held: true });
    const sharing = MediaShareHelper.shareVideoFile(() => true, context, request(), ORIGIN, new VideoShareTask());
    // Waits for the card and not for a session, so the cancel may arrive before the transcode has
    // begun. The outcome has to be the same either way.
    await vi.waitFor(() => expect(card()).not.toBeNull());
    await act(async () => {
      fireEvent.click(document.querySelector('[data-progress-cancel]')!);
    });
    expect(await sharing).toBeNull();
    expect(toasts).toEqual(['转码已取消']);
    expect(fake.share.shared).toEqual([]);
    expect(await tmpFiles()).toEqual([]);
  });

  it('leaving the page during the transcode: no sheet, no toast, no MP4 left', async () => {
    fake.mediaTool.script({ held: true });
    let open = true;
    const sharing = MediaShareHelper.shareVideoFile(() => open, context, request(), ORIGIN, new VideoShareTask());
    await vi.waitFor(() => expect(fake.mediaTool.sessions).toHaveLength(1));
    // The caller gets null here and so has no path to clean up with, which is why the share itself
    // must remove the MP4.
    open = false;
    await act(async () => fake.mediaTool.sessions[0].release());
    expect(await sharing).toBeNull();
    expect(toasts).toEqual([]);
    expect(fake.share.shared).toEqual([]);
    expect(await tmpFiles()).toEqual([]);
  });

  it('skips while a save runs, and runs one of two shares started together', async () => {
    fake.mediaTool.script({ held: true });
    // `isSaving` is set before this call returns, so the share below meets it without any waiting.
    // The share ends while the save is still held, which shows that it is dropped and not queued.
    const saving = VideoAlbumSaveHelper.transcodeAndSaveMp4ToAlbum({ ...request(), onProgress: () => {} });
    expect(
      await MediaShareHelper.shareVideoFile(() => true, context, request(), ORIGIN, new VideoShareTask()),
    ).toBeNull();
    expect(logged('[MediaShare] skip reason=saving')).toBe(true);
    await vi.waitFor(() => expect(fake.mediaTool.sessions).toHaveLength(1));
    await act(async () => fake.mediaTool.sessions[0].release());
    expect(await saving).toBe(true);

    // The save has finished, so only the two shares compete now. They run to their end without a
    // release, and the one started first wins.
    const first = MediaShareHelper.shareVideoFile(() => true, context, request(), ORIGIN, new VideoShareTask());
    const second = MediaShareHelper.shareVideoFile(() => true, context, request(), ORIGIN, new VideoShareTask());
    const outs = await Promise.all([first, second]);
    expect(outs[1]).toBeNull();
    expect(outs[0]).not.toBeNull();
    expect(logged('[MediaShare] skip reason=sharing')).toBe(true);
    expect(fake.share.shared).toHaveLength(1);
  });

  it.each([
    ['a failed transcode', () => fake.mediaTool.script({ returnCode: 'failure', logs: ['boom'] }), '转码失败', false],
    [
      'a failing share sheet',
      () => {
        fake.share.failure = new Error('sheet broke');
      },
      '分享失败',
      true,
    ],
  ])('%s ends in one toast', async (_name, prepare, expected, kept) => {
    prepare();
    const out = await MediaShareHelper.shareVideoFile(() => true, context, request(), ORIGIN, new VideoShareTask());
    expect(toasts).toEqual([expected]);
    // A share sheet that failed still leaves the made MP4 to its caller.
    expect(out !== null).toBe(kept);
    // A failed transcode leaves nothing behind, while a failed sheet leaves one file, the one
    // whose path was returned. A path in the answer thus means that an MP4 exists, not that it was
    // shared.
    expect((await tmpFiles()).length).toBe(kept ? 1 : 0);
    // Both failures must give the flag back, or later shares would be skipped as "sharing".
    expect(MediaShareHelper.isSharing).toBe(false);
  });
});

// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../platform/platform.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { Controller } from '../../../toolkit/state/index.ts';
import { Application } from '../../application.ts';
import { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { MediaShareHelper } from '../../utils/src/media_share_helper.ts';
import type { PageContext } from '../../utils/src/ui/page_context.tsx';
import { VideoAlbumSaveHelper } from '../../utils/src/video_album_save_helper.ts';
import { installGallerySavePermission } from '../../utils/src/video_album_save_permission.ts';
import { CAM_A, recording, sdDownload, setUpAlbumPhone } from './photos_controller.test_support.ts';
import type { PhotosController } from './photos_controller.ts';

/**
 * Set up at module level, so both groups of tests below use the same fakes for files, media tool,
 * share sheet and gallery.
 */
const phone = setUpAlbumPhone({ fakeFiles: true });
const ORIGIN = { left: 10, top: 700, width: 40, height: 40 };
const EARLY = Date.UTC(2025, 2, 7, 2, 0);
let context: PageContext;

// The progress card's code loads with the first export; loaded here, so a test never waits on a module load.
beforeAll(() => import('../../utils/src/video_album_save_dialog.tsx'), 60_000);

// Each test gets its own route and a mounted page context. The export code returns early when the
// context is null or no longer mounted, so without this nothing would be exported.
beforeEach(async () => {
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  // The result of the navigation is dropped on purpose; the new route is read from the navigator
  // on the next line.
  void nav.to(() => null, undefined, { name: '/PhotoPage' });
  const route = nav.current!;
  context = { route, navigator: nav, mounted: true, unfocus() {} };
  // Grants the gallery permission, so a save reaches the gallery fake without asking.
  installGallerySavePermission(async () => true);
});

/**
 * Stores one recording with a horizontal flip and loads a controller that lists it. The check on
 * localSource stops a test early with a clear error, since the share calls pass that source to the
 * access test.
 */
async function album(): Promise<{ c: PhotosController; video: string }> {
  const video = await recording(CAM_A, EARLY, { flips: [true, false] });
  const c = phone.controller();
  await c.setupData(false);
  const item = c.videoGroups[0].list[0];
  if (item.localSource === null) throw new Error('no folder');
  return { c, video };
}

/**
 * Builds display settings with the horizontal flip first and the vertical one second. An explicit
 * false counts as a setting: the export falls back to the camera's own flips only when there is no
 * value.
 */
const info = (h: boolean, v: boolean) => new RecordedVideoDisplayInfo(CAM_A, h, v);
const exists = (path: string) => Platform.files.exists(path);

describe('sharing a recording', () => {
  it('reuses the first export for the same flips and interpolation, and makes another for other flips', async () => {
    const { c, video } = await album();
    const source = c.videoGroups[0].list[0].localSource;
    // Makes the MP4 and remembers it under a key of path, flips and interpolation, here with
    // hflip=true and vflip=false.
    await c.handleShareVideo(video, CAM_A, source, info(true, false), null, ORIGIN, context);
    expect(phone.fake.mediaTool.sessions).toHaveLength(1);
    expect(phone.fake.mediaTool.sessions[0].request.arguments.join(' ')).toContain('hflip');
    const [first] = phone.fake.share.shared;
    expect(first.mimeType).toBe('video/mp4');
    expect(await exists(first.path)).toBe(true);

    // The same key finds the remembered file, which still exists, so it is shared directly: still
    // one media tool session, but two shares of one path.
    await c.handleShareVideo(video, CAM_A, source, info(true, false), null, ORIGIN, context);
    expect(phone.fake.mediaTool.sessions).toHaveLength(1);
    expect(phone.fake.share.shared.map((s) => s.path)).toEqual([first.path, first.path]);

    // Now hflip=false changes the key, so a second MP4 is made; the first stays remembered, which
    // gives two entries.
    await c.handleShareVideo(video, CAM_A, source, info(false, false), null, ORIGIN, context);
    expect(phone.fake.mediaTool.sessions).toHaveLength(2);
    expect(c.exports.shareExportPaths.size).toBe(2);
    expect(phone.toasts).toEqual([]);
  });

  it('sign-out deletes the exports once the running share has ended, and invalidates both tasks', async () => {
    const { c, video } = await album();
    const source = c.videoGroups[0].list[0].localSource;
    const sd = await sdDownload(CAM_A, 1_741_000_000, EARLY);
    await c.handleShareVideo(video, CAM_A, source, null, null, ORIGIN, context);
    const exported = phone.fake.share.shared[0].path;
    // A save left without a page still made its task.
    await c.handleSaveVideoToAlbum(sd.target.videoPath, CAM_A, null, sd, null);
    // The save task is created before the missing page is noticed, so it exists although nothing
    // was saved. It is held here to check this same object after the sign-out.
    const saveTask = c.exports.saveTask!;

    // Keeps the next share open. The clean-up waits as long as a share is running, so this decides
    // when it may delete.
    phone.fake.share.holdOpen = true;
    const sharing = c.handleShareVideo(video, CAM_A, source, null, null, ORIGIN, context);
    await vi.waitFor(() => expect(phone.fake.share.shared).toHaveLength(2));
    await Application.saveLoginState(false);
    // The share task is the one from the first share, because sharing a remembered copy creates no
    // new task.
    expect([saveTask.isCancelled, c.exports.shareTask?.isCancelled]).toEqual([true, true]);
    // The open share is still using this file, so it must survive the sign-out itself.
    expect(await exists(exported)).toBe(true);
    phone.fake.share.finish();
    await sharing;
    // The clean-up looks only every 200 ms whether the share has ended, so the file goes a little
    // later than the share does.
    await vi.waitFor(async () => expect(await exists(exported)).toBe(false));
    expect(c.exports.shareExportPaths.size).toBe(0);
  });

  it('closing deletes the exports', async () => {
    const { c, video } = await album();
    await c.handleShareVideo(video, CAM_A, c.videoGroups[0].list[0].localSource, null, null, ORIGIN, context);
    const exported = phone.fake.share.shared[0].path;
    // Here no share is running, so the clean-up has nothing to wait for, but it is still
    // asynchronous and has to be polled for.
    Controller.close(c);
    await vi.waitFor(async () => expect(await exists(exported)).toBe(false));
  });
});

describe('saving to the gallery', () => {
  it('saves a downloaded SD clip with its flips; a local recording does nothing', async () => {
    const { c, video } = await album();
    const sd = await sdDownload(CAM_A, 1_741_000_000, EARLY, { settings: { flipVertical: true } });
    // Without a download record the access test fails before a task is made, hence no session and
    // a null saveTask, even though flips were passed.
    await c.handleSaveVideoToAlbum(video, CAM_A, info(true, true), null, context);
    expect([phone.fake.mediaTool.sessions.length, c.exports.saveTask]).toEqual([0, null]);

    // No display settings are passed, so the vertical flip seen in the arguments can only come
    // from the download's record.
    await c.handleSaveVideoToAlbum(sd.target.videoPath, CAM_A, null, sd, context);
    expect(phone.fake.gallerySave.savedFiles).toHaveLength(1);
    expect(phone.fake.mediaTool.sessions[0].request.arguments.join(' ')).toMatch(/vflip/);
    expect(phone.fake.mediaTool.sessions[0].request.arguments.join(' ')).not.toMatch(/hflip/);
    expect(phone.logged(`[Photos] export video interpolation=null source=${sd.target.videoPath}`)).toBe(true);
    expect(phone.toasts).toEqual(['保存成功']);
  });

  it('share and save stay silent while either export runs', async () => {
    const { c, video } = await album();
    const source = c.videoGroups[0].list[0].localSource;
    const sd = await sdDownload(CAM_A, 1_741_000_000, EARLY);
    // Set by hand to stand for a running export. The flag is static and shared with later tests,
    // so it is reset as soon as the calls are done.
    VideoAlbumSaveHelper.isSaving = true;
    await c.handleShareVideo(video, CAM_A, source, null, null, ORIGIN, context);
    await c.handleSaveVideoToAlbum(sd.target.videoPath, CAM_A, null, sd, context);
    VideoAlbumSaveHelper.isSaving = false;
    // The same two calls with the other flag: either kind of export blocks both sharing and
    // saving.
    MediaShareHelper.isSharing = true;
    await c.handleShareVideo(video, CAM_A, source, null, null, ORIGIN, context);
    await c.handleSaveVideoToAlbum(sd.target.videoPath, CAM_A, null, sd, context);
    MediaShareHelper.isSharing = false;
    expect([phone.fake.mediaTool.sessions, phone.fake.share.shared, phone.toasts]).toEqual([[], [], []]);
    // Both handlers return before creating a task, so the tasks of a running export are not
    // replaced or disposed.
    expect([c.exports.saveTask, c.exports.shareTask]).toEqual([null, null]);
  });
});

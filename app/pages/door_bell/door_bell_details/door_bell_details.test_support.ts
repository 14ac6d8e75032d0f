// The set-up the details tests share: the devkit cloud with the doorbell's visits, the real canvas, downloads
// and files of a temporary folder, a recording gallery, and the toasts shown. Test files only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { seedDoorbellVisits } from '../../../../devkit/cloud/doorbell_visits.ts';
import { cloudEvents } from '../../../../devkit/cloud/event_endpoints.ts';
import { NodeCanvas } from '../../../../platform/canvas/canvas_node.ts';
import { FakeDeviceInfo } from '../../../../platform/device_info/device_info_fake.ts';
import { NodeDownload } from '../../../../platform/download/download_node.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { FakeGallerySave } from '../../../../platform/gallery_save/gallery_save_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Get } from '../../../../toolkit/state/index.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { ComLoading, ToastSink } from '../../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';
import { accountDevice } from '../../camera_page/sub_pages/controller/cloud_playback.test_support.ts';
import { CloudVideoEventModel } from '../../camera_page/sub_pages/controller/cloud_video_event_model.ts';
import { DOOR_BELL_DETAILS_TAG, DoorBellDetailsCtrl } from './door_bell_details_ctrl.ts';

export { decodeCameraRecord as record } from '../../camera_page/sub_pages/controller/cloud_playback.test_support.ts';

export const DOORBELL = '100000000004';
export const SHARED_VIEW_ONLY = '200000000011';
export const SIGN = '/api/v1/ipc-event/batch-oss-signed-url';
export const DELETE = '/api/v1/ipc-event/soft-delete';
export const READ = '/api/v1/event-read-record/changed/';
export const openContext: PageContext = { route: null, navigator: null as never, mounted: true, unfocus: () => {} };

/** Registers the hooks in the calling file. */
export function setUpDetails() {
  const env = setUpApiTestEnv({ cloudPerTest: true });
  const state = { toasts: [] as string[], gallery: new FakeGallerySave() };
  let stopToasts = () => {};
  let root = '';
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'doorbell-details-'));
    state.gallery = new FakeGallerySave();
    Platform.install({
      canvas: new NodeCanvas(),
      gallerySave: state.gallery,
      files: new NodeFiles(root),
      download: new NodeDownload(),
      deviceInfo: new FakeDeviceInfo(),
    });
    seedDoorbellVisits(env.cloud);
    state.toasts = [];
    stopToasts = ToastSink.listen((text) => state.toasts.push(text));
    await ComLoading.loaded();
  });
  afterEach(() => {
    stopToasts();
    Get.delete(DoorBellDetailsCtrl, DOOR_BELL_DETAILS_TAG, { force: true });
    rmSync(root, { recursive: true, force: true });
  });
  const device = (uid: string) => accountDevice(env.cloud, uid);
  const requestsTo = (path: string) => env.cloud.requests.filter((r) => r.path === path);
  /** A visit of the doorbell without a video, as the records page hands it over (read on the phone). */
  const pictureVisit = (): CloudVideoEventModel => {
    const seeded = cloudEvents(env.cloud).find((e) => e.uid === DOORBELL && e.videoKey === '' && !e.read)!;
    return new CloudVideoEventModel({ ...seeded, status: '0', readStatus: '1' });
  };
  const opened = (event: CloudVideoEventModel, imagePath: string, uid = DOORBELL): DoorBellDetailsCtrl => {
    const c = Get.put(new DoorBellDetailsCtrl(event, imagePath, device(uid)), { tag: DOOR_BELL_DETAILS_TAG });
    // The preview on screen: 343 × 210 layout pixels.
    c.repaintKey = { size: () => ({ width: 343, height: 210 }) };
    return c;
  };
  /** The read mark sent on opening has had its answer (it is not waited for by the page). */
  const readMarkAnswered = () =>
    vi.waitFor(() =>
      expect(
        env.lines.some((l) => l.includes('/v1/event-read-record/changed/') && /请求成功|请求错误|响应为空/.test(l)),
      ).toBe(true),
    );
  /** Opened with the picture key only, resolved and shown. */
  const shown = async (): Promise<DoorBellDetailsCtrl> => {
    const c = opened(pictureVisit(), pictureVisit().thumbKey);
    await vi.waitFor(() => expect(c.displayImageUrl).not.toBe(''));
    await readMarkAnswered();
    c.onImageLoaded(c.displayImageUrl, true);
    return c;
  };
  return { env, state, device, requestsTo, pictureVisit, opened, shown, readMarkAnswered };
}

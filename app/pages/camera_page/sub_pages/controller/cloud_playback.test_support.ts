// For the cloud playback and doorbell record tests against the devkit cloud: the demo account's devices and cloud
// events as the app models them, the page to stand on, and the controller's close after a test. Test files only.
import { expect, vi } from 'vitest';
import type { DevkitCloud } from '../../../../../devkit/cloud/cloud_server.ts';
import type { DemoCloudEvent } from '../../../../../devkit/cloud/event_endpoints.ts';
import { Navigator } from '../../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../../toolkit/state/index.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { CameraCloudController } from './camera_cloud_controller.ts';
import { CloudVideoEventModel } from './cloud_video_event_model.ts';

/** A device record of the cloud's account list, decoded as the app does. */
export function decodeCameraRecord(json: unknown): CameraInfoModel {
  const decoded = CameraInfoModel.decode(json);
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

/** The device `uid` among the demo user's own and shared devices. */
export function accountDevice(cloud: DevkitCloud, uid: string): CameraInfoModel {
  return [...cloud.account!.devices, ...cloud.account!.sharedDevices]
    .map(decodeCameraRecord)
    .find((d) => d.uid === uid)!;
}

/** The event as the app lists it: active, with its read mark; `fields` over that. */
export function cloudEventModel(e: DemoCloudEvent, fields: Record<string, unknown> = {}): CloudVideoEventModel {
  return CloudVideoEventModel.fromJson({ ...e, status: '0', readStatus: e.read ? '1' : '0', ...fields });
}

/** Stands on the cloud playback page above the tab page, with no transitions; the navigator. */
export async function standOnCloudPlaybackPage(): Promise<Navigator> {
  Navigator.resetInstance();
  const nav = Navigator.instance;
  nav.transitionDuration = 0;
  nav.setRoutes([
    { name: '/TabPage', page: () => null },
    { name: '/CameraCloudPlaybackPage', page: () => null },
  ]);
  void nav.toNamed('/TabPage');
  void nav.toNamed('/CameraCloudPlaybackPage');
  await vi.waitFor(() => expect(nav.current?.name).toBe('/CameraCloudPlaybackPage'));
  return nav;
}

/**
 * After a test: the controller's video stopped and the controller gone (when it is registered), `disposePlugins`
 * (the Node plugins of a test that installed them), then every singleton reset.
 */
export async function closeCloudController(
  c: CameraCloudController,
  disposePlugins: () => Promise<void> = async () => {},
): Promise<void> {
  if (Get.isRegistered(CameraCloudController)) {
    await c.stopCloudVideo();
    Get.delete(CameraCloudController, undefined, { force: true });
  }
  await disposePlugins();
  const { resetAllSingletons } = await import('../../../../../base/singleton.ts');
  resetAllSingletons();
}

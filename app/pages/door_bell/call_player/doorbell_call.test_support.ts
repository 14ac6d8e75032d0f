// A doorbell call's player controller for tests: registered under the device id as the call screen registers
// it, on the call screen's route, with its exits counted.
import { afterEach, beforeEach } from 'vitest';
import { FakeAudioSession } from '../../../../platform/audio_session/audio_session_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import type { KwipPlugin } from '../../../../plugins/kwip_player/kwip_plugin.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { DoorbellPlayerSettings } from './doorbell_player_settings.ts';
import { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

export const DOORBELL = '100000000004';

export interface CallUnderTest {
  readonly c: VideoByIJKPlayerController;
  readonly exits: string[];
  readonly errors: string[];
  readonly unavailable: number[];
}

export function openCall(
  plugin: KwipPlugin,
  options: { uid?: string; record?: CameraInfoModel | null; connectType?: CameraConnectState } = {},
): CallUnderTest {
  const exits: string[] = [];
  const errors: string[] = [];
  const unavailable: number[] = [];
  const uid = options.uid ?? DOORBELL;
  const c = new VideoByIJKPlayerController({
    uid,
    cameraInfo: options.record ?? null,
    connectType: options.connectType ?? CameraConnectState.relay,
    deviceAddController: null,
    onExit: (text) => exits.push(text),
    onError: (text) => errors.push(text),
    onPreviewUnavailable: () => unavailable.push(Date.now()),
    plugin,
  });
  Get.put(c, { tag: uid });
  return { c, exits, errors, unavailable };
}

export function showDoorbellRoute(): void {
  void Navigator.instance.to(() => null, undefined, { name: AppRoutes.doorBell });
}

/** Each test: the call screen on top, a fake audio session, and the waits given; all put back afterwards. */
export function setUpDoorbellCallTests(waits: Partial<typeof DoorbellPlayerSettings> = {}): void {
  const saved = { ...DoorbellPlayerSettings };
  beforeEach(() => {
    Object.assign(DoorbellPlayerSettings, waits);
    Platform.install({ audioSession: new FakeAudioSession() });
    showDoorbellRoute();
  });
  afterEach(async () => {
    await closeCalls();
    Object.assign(DoorbellPlayerSettings, saved);
  });
}

/** Ends the calls still registered as the call screen ends them: stopped, then removed. */
export async function closeCalls(): Promise<void> {
  for (const uid of [DOORBELL, '100000000001']) {
    if (!Get.isRegistered(VideoByIJKPlayerController, uid)) continue;
    const c = Get.find(VideoByIJKPlayerController, uid);
    await c.stop();
    // The device-record load of the call's start is not cut short by the end of the call.
    await c._cameraInfoLoad?.catch(() => undefined);
    Get.delete(VideoByIJKPlayerController, uid, { force: true });
  }
}

/** Waits on the real clock until `test` holds. */
export async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  for (let waited = 0; !test(); waited += 5) {
    if (waited >= timeoutMs) throw new Error('condition not met within ' + timeoutMs + ' ms');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A download from the SD card needs the camera to itself: a live view still running on the live page is stopped
// first (its route remembered and its resume armed, as for the SD pages). Needs no SD session state.
import { Get } from '../../../../../toolkit/state/index.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { LogD } from '../../../../utils/src/log/com_log_utils.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import {
  captureLiveRouteForSdPlayback,
  isLiveMediaInUse,
  markLivePausedForSdPlayback,
} from '../../controller/features/sd_handoff/sd_live_handoff.ts';

export async function _ensureLiveStoppedBeforeSdDownload(): Promise<void> {
  if (!Get.isRegistered(CameraPageController)) return;
  const live = Get.find(CameraPageController);
  if (live.isClosed || live._liveClosing || !isLiveMediaInUse(live, false)) return;
  LogD('[CameraSdController] 下载前停止直播 connectType=' + live.connectType.name);
  captureLiveRouteForSdPlayback(live);
  // The exit pipeline loads with its first use: only a download over a running live view needs it.
  const { stopLivePlay } = await import('../../controller/session/live_exit_pipeline.ts');
  await stopLivePlay(live, { keepSocket: live.connectType === CameraConnectState.directConnect });
  markLivePausedForSdPlayback(live);
}

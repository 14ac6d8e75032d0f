// Installs the live page's side of the settings menu's factory reset; loaded with the live page.
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { CameraPageController } from './camera_page_controller.ts';
import { stopLivePlay } from './live_exit_pipeline.ts';
import { installLiveRestoreFinder } from './live_restore_port.ts';
import { isLiveMediaInUse } from './sd_live_handoff.ts';

installLiveRestoreFinder(() => {
  const c = GetxRegistry.findOrNull(CameraPageController);
  if (c === null) return null;
  return {
    get holdsLiveMedia() {
      return isLiveMediaInUse(c, false);
    },
    stopLive: (keepSocket) => stopLivePlay(c, { keepSocket }),
  };
});

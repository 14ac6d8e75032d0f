// Installs the live page's side of the firmware upgrade's hand-over; loaded with the live page.
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { CameraPageController } from './camera_page_controller.ts';
import { ExitLiveReason } from './exit_live_reason.ts';
import { stopLivePlay } from './live_exit_pipeline.ts';
import { installLiveFirmwareFinder, type LiveFirmwareSession } from './live_firmware_port.ts';
import { setIgnoreNetworkExitDuringOta, showLiveReconnectPromptAfterFirmwareOta } from './live_reconnect.ts';

/**
 * The getters read the controller on each access, so a session object that is kept reports current
 * state, not a snapshot.
 */
function sessionOf(c: CameraPageController): LiveFirmwareSession {
  return {
    get liveUid() {
      return c.liveUid();
    },
    // Closing outranks the rest: started but closing gives false, while not started with a player
    // present gives true.
    get sessionActive() {
      if (c.liveClosing) return false;
      return c.liveStarted || c._playerStarting || c._zkMediaStarting || c._player !== null;
    },
    stopForFirmware: () => stopLivePlay(c, { reason: ExitLiveReason.firmwareUpgrade }),
    showReconnectPrompt: () => showLiveReconnectPromptAfterFirmwareOta(c),
    setIgnoreNetworkExit: (value) => setIgnoreNetworkExitDuringOta(c, value),
  };
}

// Registration runs on module load, but the lookup waits until the finder is called, so no
// controller need exist yet.
installLiveFirmwareFinder(() => {
  const c = GetxRegistry.findOrNull(CameraPageController);
  return c === null ? null : sessionOf(c);
});

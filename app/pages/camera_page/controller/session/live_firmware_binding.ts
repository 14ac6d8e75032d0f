// The live page's side of the firmware upgrade's hand-over; the controller installs it with its own finder.

import {
  setIgnoreNetworkExitDuringOta,
  showLiveReconnectPromptAfterFirmwareOta,
} from '../features/reconnect/live_reconnect.ts';
import { ExitLiveReason } from './exit_live_reason.ts';
import type { LiveControllerView } from './live_controller_view.ts';
import { stopLivePlay } from './live_exit_pipeline.ts';
import { installLiveFirmwareFinder, type LiveFirmwareSession } from './live_firmware_port.ts';

function sessionOf(c: LiveControllerView): LiveFirmwareSession {
  return {
    get liveUid() {
      return c.liveUid();
    },
    get sessionActive() {
      if (c.liveClosing) return false;
      return c.liveStarted || c.player._playerStarting || c.nativeEngine._zkMediaStarting || c.player._player !== null;
    },
    stopForFirmware: () => stopLivePlay(c, { reason: ExitLiveReason.firmwareUpgrade }),
    showReconnectPrompt: () => showLiveReconnectPromptAfterFirmwareOta(c),
    setIgnoreNetworkExit: (value) => setIgnoreNetworkExitDuringOta(c, value),
  };
}

/** Lets the firmware upgrade reach the registered live page that `find` returns. */
export function installLiveFirmwareBinding(find: () => LiveControllerView | null): void {
  installLiveFirmwareFinder(() => {
    const c = find();
    return c === null ? null : sessionOf(c);
  });
}

// The live page's side of the settings menu's factory reset; the controller installs it with its own finder.

import { isLiveMediaInUse } from '../features/sd_handoff/sd_live_handoff.ts';
import type { LiveControllerView } from './live_controller_view.ts';
import { stopLivePlay } from './live_exit_pipeline.ts';
import { installLiveRestoreFinder } from './live_restore_port.ts';

/** Lets the factory reset reach the registered live page that `find` returns. */
export function installLiveRestoreBinding(find: () => LiveControllerView | null): void {
  installLiveRestoreFinder(() => {
    const c = find();
    if (c === null) return null;
    return {
      get holdsLiveMedia() {
        return isLiveMediaInUse(c, false);
      },
      stopLive: (keepSocket) => stopLivePlay(c, { keepSocket }),
    };
  });
}
